import type PostHog from 'posthog-react-native';

import type { AppConfig } from '../startup/appConfig';
import { storeModifiedUserAgent } from '../storefront/userAgent';
import { initializePostHog, registerAppId, registerPosthog } from './posthog';

// The flag reload of the launch; only a load that brings flags refreshes the user agent.
// Settles, never failing, once the reload and that refresh are over.
export function setupPosthogFeatureFlag(client: PostHog): Promise<void> {
  const settled = client
    .reloadFeatureFlagsAsync()
    .then((flags) => {
      if (flags) return storeModifiedUserAgent();
    })
    .catch((error: unknown) => console.log('Posthog Error==', error));
  client.on('error', (error: unknown) => {
    if (error) console.log('Posthog Error==', error);
  });
  return settled;
}

/** What the launch's analytics set-up hands back to App. */
// `flagsSettled`: the launch's flags and the user agent are what a web view built at the gate
// would get.
export type LaunchSettings = { flagsSettled: Promise<void> };

const SETTLED: LaunchSettings = { flagsSettled: Promise.resolve() };

/** Sets up analytics for a normal launch from the configuration. */
// The analytics set-up of a normal launch. Without a key and host it stores the user agent
// as a launch without analytics does, and the configuration is set after that. It does not
// wait for the flag reload.
export async function loadSettings(config: AppConfig): Promise<LaunchSettings> {
  const client = initializePostHog(config.posthogApiKey, config.posthogApiHost);
  if (!client) {
    await storeModifiedUserAgent();
    return SETTLED;
  }
  registerAppId(client);
  registerPosthog(config);
  return { flagsSettled: setupPosthogFeatureFlag(client) };
}
