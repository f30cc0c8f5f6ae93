// The analytics feature-flag keys. CommonJS, so that the preview's analytics sink lists the
// flags the app reads from this same table.
const FEATURE_FLAGS = /** @type {const} */ ({
  HIDE_CSS: 'hideCSS',
  CUSTOM_HIDE_CSS: 'customHideCSS',
  LOADER_CONFIG: 'loaderConfig',
  MERCHANT_LOADER_CONFIG: 'merchantLoaderConfig',
  USERAGENT_KEYWORDS: 'userAgentKeywords',
  MERCHANT_USERAGENT_KEYWORDS: 'merchantUserAgentKeywords',
  APP_UPDATE: 'appUpdate',
});

module.exports = { FEATURE_FLAGS };
