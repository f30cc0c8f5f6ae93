// Android "intent:" addresses, which payment pages hand out next to plain "upi:" ones:
// intent:[//]rest#Intent;scheme=upi;package=…;S.browser_fallback_url=…;end
// React Native's Linking cannot open one as it stands; the address of its own scheme can.

export type IntentAddress = {
  // The address of the intent's own scheme ("upi://…"), or null when it names none.
  target: string | null;
  // The http(s) page to show instead when no app takes the target, or null.
  fallback: string | null;
};

const INTENT_PREFIX = /^intent:/i;
const SCHEME = /^[a-z][a-z0-9+.-]*$/i;

export const isIntentAddress = (address: string): boolean => INTENT_PREFIX.test(address);

// Schemes are case-insensitive: "HTTPS://shop.example/" is a web address like any other.
const WEB_SCHEME = /^https?:\/\//i;

/** Whether an address is http(s). */
export const isWebAddress = (address: string): boolean => WEB_SCHEME.test(address);

/** The address with an http(s) scheme in lower case, for comparing addresses. */
export const withLowerCaseScheme = (address: string): string =>
  isWebAddress(address) ? address.replace(WEB_SCHEME, (scheme) => scheme.toLowerCase()) : address;

function decode(text: string): string | null {
  try {
    return decodeURIComponent(text);
  } catch {
    return null;
  }
}

// Null for an address that is not an intent address of the documented form.
export function parseIntentAddress(address: string): IntentAddress | null {
  if (!isIntentAddress(address)) return null;
  const marker = address.indexOf('#Intent;');
  if (marker < 0) return null;
  const rest = address.slice('intent:'.length, marker);
  const extras = address.slice(marker + '#Intent;'.length);
  if (!extras.endsWith('end')) return null;
  const fields = new Map<string, string>();
  for (const pair of extras.slice(0, -'end'.length).split(';')) {
    const split = pair.indexOf('=');
    if (split <= 0) continue;
    const value = decode(pair.slice(split + 1));
    if (value !== null) fields.set(pair.slice(0, split), value);
  }
  const scheme = fields.get('scheme');
  const usable = scheme !== undefined && SCHEME.test(scheme) && !/^intent$/i.test(scheme);
  const fallback = fields.get('S.browser_fallback_url');
  return {
    target: usable ? `${scheme}:${rest}` : null,
    fallback: fallback !== undefined && isWebAddress(fallback) ? fallback : null,
  };
}
