// The before-load script. Statement placeholders name the pieces that
// scripts/generatePageTexts.js writes in their place; KIVORA_CSS is filled by the web view and
// KIVORA_FETCH_HOOK by the assembler, which keeps the fetch hook as one text of its own.
/* global KIVORA_PLATFORM, KIVORA_CSS, KIVORA_CONSENT_COOKIES, KIVORA_VIEWPORT_STEP, KIVORA_FETCH_HOOK, KIVORA_BIGCOMMERCE_CART_HOOKS, viewportStep */
/* eslint no-unused-expressions: "off" */
console.log('before load - injection work');
window.ReactNativeWebView.postMessage(JSON.stringify({ type: 'url', payload: window.location }));
KIVORA_CSS;
if (KIVORA_PLATFORM === 'shopify' || KIVORA_PLATFORM === 'shopifyapp') {
  KIVORA_CONSENT_COOKIES;
  (function () {
    KIVORA_VIEWPORT_STEP;
    viewportStep(true);
  })();
}
if (KIVORA_PLATFORM === 'bigcommerce') {
  KIVORA_BIGCOMMERCE_CART_HOOKS;
}
// Shopify's fetch hook runs after its cookies and viewport step, as ShopDeck's does alone.
if (
  KIVORA_PLATFORM === 'shopify' ||
  KIVORA_PLATFORM === 'shopifyapp' ||
  KIVORA_PLATFORM === 'shopdeck'
) {
  KIVORA_FETCH_HOOK;
}
// WKWebView reports an error for a completion value that it cannot serialise.
true;
