import type { AppConfig } from '../startup/appConfig';
import { storeModifiedUserAgent } from '../storefront/userAgent';

// The analytics set-up of a normal launch. Until a client can be created from the
// configuration's key and host, it does what a launch without analytics does: it
// computes and stores the user agent, and the configuration is set after that.
export async function setupAnalytics(_config: AppConfig): Promise<void> {
  await storeModifiedUserAgent();
}
