// Past expiry: the cookie store keeps nothing and drops a host-only cookie of the name on "/".
/* global KIVORA_TRACKING_CONSENT_COOKIE, KIVORA_INFORMATION_CONSENT_COOKIE */
document.cookie = KIVORA_TRACKING_CONSENT_COOKIE;
document.cookie = KIVORA_INFORMATION_CONSENT_COOKIE;
