// @ts-check
// The analytics feature-flag keys. CommonJS, so that the preview's analytics sink lists the
// flags the app reads from this same table.
/** The keys of the analytics feature flags that the app reads. */
const FEATURE_FLAGS = /** @type {const} */ ({
  HIDE_CSS: 'hideCSS',
  CUSTOM_HIDE_CSS: 'customHideCSS',
  LOADER_CONFIG: 'loaderConfig',
  MERCHANT_LOADER_CONFIG: 'merchantLoaderConfig',
  USERAGENT_KEYWORDS: 'userAgentKeywords',
  MERCHANT_USERAGENT_KEYWORDS: 'merchantUserAgentKeywords',
  APP_UPDATE: 'appUpdate',
  // On, it turns Apple Pay in checkout off again in builds whose merchant turned it on. (A flag
  // that the project lacks reads as off once any flag has loaded, so only "on" can mean off.)
  DISABLE_APPLE_PAY_CHECKOUT: 'disableApplePayCheckout',
});

module.exports = { FEATURE_FLAGS };
