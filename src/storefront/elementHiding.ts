import { getFeatureFlagPayload, isFeatureFlagEnabled } from '../analytics/posthog';
import { getHideCSSFromStorage, removeHideCSSFromStorage, storeHideCSS } from '../state/storage';
import { FEATURE_FLAGS } from '../startup/constants';
import { provideCssWithStyle } from './pageScripts';

const isEmptyPayload = (payload: unknown): boolean =>
  payload === undefined ||
  payload === null ||
  payload === '' ||
  (typeof payload === 'object' && Object.keys(payload).length === 0);

// The "hideCSS" rules followed by the "customHideCSS" ones, stored for launches whose flag
// is on but carries no rules.
export function getHideCSSFromPostHog(): string | undefined {
  const base = getFeatureFlagPayload(FEATURE_FLAGS.HIDE_CSS);
  if (isEmptyPayload(base)) return undefined;
  const custom = getFeatureFlagPayload(FEATURE_FLAGS.CUSTOM_HIDE_CSS);
  // A base payload that is not a list counts as one rule when custom rules follow it.
  const baseRules = Array.isArray(base) ? base : [base];
  const combined = Array.isArray(custom) ? [...baseRules, ...custom] : base;
  const text = JSON.stringify(combined);
  void storeHideCSS(text);
  return text;
}

/** Takes the element-hiding script from the "hideCSS" flags. */
// Once, when the root navigator first shows; later flag values wait for the next launch.
export async function checkHideCSSFlag(setHideCSS: (script: string) => void): Promise<void> {
  const enabled = isFeatureFlagEnabled(FEATURE_FLAGS.HIDE_CSS);
  if (enabled === undefined) return;
  if (!enabled) {
    void removeHideCSSFromStorage();
    return;
  }
  const rules = getHideCSSFromPostHog() ?? (await getHideCSSFromStorage());
  if (rules) setHideCSS(provideCssWithStyle(rules));
}
