// The before-load script. Statement placeholders name the pieces that
// scripts/generatePageTexts.js writes in their place; KIVORA_CSS is filled by the web view.
/* global KIVORA_PLATFORM, KIVORA_CSS, KIVORA_CONSENT_COOKIES, KIVORA_VIEWPORT_STEP, KIVORA_FETCH_HOOK, KIVORA_BIGCOMMERCE_CART_HOOKS */
/* eslint no-unused-expressions: "off" */
console.log('before load - injection work');
window.ReactNativeWebView.postMessage(JSON.stringify({ type: 'url', payload: window.location }));
KIVORA_CSS;
if (KIVORA_PLATFORM === 'shopify' || KIVORA_PLATFORM === 'shopifyapp') {
  KIVORA_CONSENT_COOKIES;
  KIVORA_VIEWPORT_STEP;
  KIVORA_FETCH_HOOK;
}
if (KIVORA_PLATFORM === 'bigcommerce') {
  KIVORA_BIGCOMMERCE_CART_HOOKS;
}
if (KIVORA_PLATFORM === 'shopdeck') {
  KIVORA_FETCH_HOOK;
}
// WKWebView reports an error for a completion value that it cannot serialise.
true;
