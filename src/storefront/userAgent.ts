import { getFeatureFlagPayload } from '../analytics/posthog';
import { getWebUserAgent } from '../platform/deviceInfo';
import { FEATURE_FLAGS } from '../startup/constants';
import { applyKeywords } from './userAgentKeywords';

// The device's user agent after keyword removal, without the "-kivora" suffix.
let userAgent = '';

export function getUserAgent(): string {
  return userAgent;
}

export function setUserAgent(text: string): void {
  userAgent = text;
}

// The merchant's keyword list replaces the general one when it is a text, even an empty one.
function keywordText(): string {
  const merchant = getFeatureFlagPayload(FEATURE_FLAGS.MERCHANT_USERAGENT_KEYWORDS);
  if (typeof merchant === 'string') return merchant;
  const general = getFeatureFlagPayload(FEATURE_FLAGS.USERAGENT_KEYWORDS);
  return typeof general === 'string' ? general : '';
}

// Each keyword is a case-insensitive pattern; one that is invalid, or whose matching could
// block the app, is left out (and said once) and the others still apply.
export async function modifiedUserAgent(): Promise<string> {
  const keywords = keywordText();
  const agent = await getWebUserAgent();
  if (keywords === '') return agent;
  const applied = applyKeywords(keywords, agent);
  for (const { keyword, reason } of applied.refused) {
    console.log('Skipped a user-agent keyword:', keyword, `(${reason})`);
  }
  return applied.agent;
}

/** Works out the web views' user agent for this launch. */
// Fills the registry; a failure leaves it as it was.
export async function storeModifiedUserAgent(): Promise<void> {
  try {
    setUserAgent(await modifiedUserAgent());
  } catch (error) {
    console.log('Could not compute the user agent:', error);
  }
}
