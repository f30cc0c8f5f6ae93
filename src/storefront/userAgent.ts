import { getFeatureFlagPayload } from '../analytics/posthog';
import { getWebUserAgent } from '../platform/deviceInfo';
import { FEATURE_FLAGS } from '../startup/constants';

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

// Each keyword is a case-insensitive pattern; an invalid one makes the whole computation fail.
export async function modifiedUserAgent(): Promise<string> {
  const keywords = keywordText();
  let agent = await getWebUserAgent();
  if (keywords === '') return agent;
  for (const piece of keywords.split(',').map((k) => k.trim())) {
    agent = agent.replace(new RegExp(piece, 'gi'), '');
  }
  return agent;
}

// Fills the registry; a failure leaves it as it was.
export async function storeModifiedUserAgent(): Promise<void> {
  try {
    setUserAgent(await modifiedUserAgent());
  } catch (error) {
    console.log('Could not compute the user agent:', error);
  }
}
