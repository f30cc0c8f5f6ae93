import type PostHog from 'posthog-react-native';

import { type AppConfig } from '../startup/appConfig';
import { storeModifiedUserAgent } from '../storefront/userAgent';
import { initializePostHog, registerAppId, registerPosthog } from './posthog';

// The flag reload of the launch; only a load that brings flags refreshes the user agent.
export function setupPosthogFeatureFlag(client: PostHog): void {
  client
    .reloadFeatureFlagsAsync()
    .then((flags) => {
      if (flags) return storeModifiedUserAgent();
    })
    .catch((error: unknown) => console.log('Posthog Error==', error));
  client.on('error', (error: unknown) => {
    if (error) console.log('Posthog Error==', error);
  });
}

// The analytics set-up of a normal launch. Without a key and host it stores the user agent
// as a launch without analytics does, and the configuration is set after that.
export async function loadSettings(config: AppConfig): Promise<void> {
  const client = initializePostHog(config.posthog_api_key, config.posthog_api_host);
  if (!client) {
    await storeModifiedUserAgent();
    return;
  }
  registerAppId(client);
  registerPosthog(config);
  setupPosthogFeatureFlag(client);
}
