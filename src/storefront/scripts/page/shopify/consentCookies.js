// Past expiry: the cookie store keeps nothing and drops a host-only cookie of the name on "/".
// The two texts are the merchant's, written in when the app assembles the scripts.
/* global KIVORA_TRACKING_CONSENT_COOKIE, KIVORA_INFORMATION_CONSENT_COOKIE */
export function writeConsentCookies() {
  document.cookie = KIVORA_TRACKING_CONSENT_COOKIE;
  document.cookie = KIVORA_INFORMATION_CONSENT_COOKIE;
}
