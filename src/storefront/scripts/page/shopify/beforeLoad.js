// The Shopify branch of the before-load script; the fetch hook runs after it.
/* global KIVORA_SHOPIFY_CONSENT_COOKIES, KIVORA_SHOPIFY_VIEWPORT_STEP, viewportStep */
/* eslint no-unused-expressions: "off" */
KIVORA_SHOPIFY_CONSENT_COOKIES;
(function () {
  KIVORA_SHOPIFY_VIEWPORT_STEP;
  viewportStep(true);
})();
