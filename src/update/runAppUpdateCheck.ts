import { getFeatureFlagPayload, getPosthog, isFeatureFlagEnabled } from '../analytics/posthog';
import { FEATURE_FLAGS } from '../startup/constants';
import { checkAppUpdate } from './checkAppUpdate';

/** Shows the update or maintenance prompt of the "appUpdate" flag. */
// Once, when the root navigator first shows, with the flag values the client holds then.
export function runAppUpdateCheck(): void {
  if (!getPosthog() || isFeatureFlagEnabled(FEATURE_FLAGS.APP_UPDATE) !== true) return;
  const payload = getFeatureFlagPayload(FEATURE_FLAGS.APP_UPDATE);
  if (payload !== undefined && payload !== null) checkAppUpdate(payload);
}
