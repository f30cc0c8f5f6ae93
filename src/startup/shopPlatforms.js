// The shop platforms a merchant's build can run on, one row per `ECOMMERCE_PLATFORM` value, with
// everything that differs between them. CommonJS, so that the build scripts, the page-text
// generator, the app and the preview all read this one table; `EcommercePlatform` is its keys.
//
// Adding a fourth platform:
// 1. its row here;
// 2. its page folder, src/storefront/scripts/page/<family>/, with the pieces that the row's `page`
//    names: `beforeLoad` and `postLoad` are written into the two page scripts under a test of
//    the build's platform; `fetchHandlers` joins the common fetch hook and must set
//    `handleResponse` (see shopdeck/fetchHandlers.js);
// 3. its fixture shop, dev/shops/<fixtureShop>.js (with its theme under dev/shops/assets/);
// 4. its sample merchant, merchants/sample-<name>/ (its brand images drawn from the brand block
//    of its merchant.json by scripts/renderBrandAssets.js), named in SAMPLE_MERCHANTS of
//    scripts/merchantConfig.js, and the family's usual pages in scripts/newMerchant.js.
//
// Fields of a row:
// - `page`: the page folder (`family`) and its pieces, by file name within that folder.
// - `commonEventsOnly`: the filtered event call sends only `commonEventNames`.
// - `removedCartItem`: how a lowered count's removed line is found: "fromCartMessage" (the line
//   that the cart message carries) or "byStoredItems" (the stored cart lines that are missing
//   from the new ones).
// - `buyNowPages`: page addresses holding every `shopdeckpPDPBuyNowURLs` entry are buy-now clicks.
// - `consentCookies`: the page scripts write the consent cookies, so merchant.json must hold
//   their settings.
// - `fixtureShop`: the dev/shops/ module that the preview starts for a build of the platform.

const SHOPIFY_PAGE = {
  family: 'shopify',
  beforeLoad: 'beforeLoad.js',
  postLoad: 'postLoad.js',
  fetchHandlers: 'fetchHandlers.js',
};

const SHOP_PLATFORMS = /** @type {const} */ ({
  shopify: {
    page: SHOPIFY_PAGE,
    commonEventsOnly: true,
    removedCartItem: 'fromCartMessage',
    buyNowPages: false,
    consentCookies: true,
    fixtureShop: 'shopify',
  },
  // The same shop and page scripts as "shopify"; only analytics sends every event.
  shopifyapp: {
    page: SHOPIFY_PAGE,
    commonEventsOnly: false,
    removedCartItem: 'fromCartMessage',
    buyNowPages: false,
    consentCookies: true,
    fixtureShop: 'shopify',
  },
  bigcommerce: {
    page: { family: 'bigcommerce', beforeLoad: 'cartHooks.js', postLoad: 'orderHooks.js' },
    commonEventsOnly: false,
    removedCartItem: 'fromCartMessage',
    buyNowPages: false,
    consentCookies: false,
    fixtureShop: 'bigcommerce',
  },
  shopdeck: {
    page: { family: 'shopdeck', fetchHandlers: 'fetchHandlers.js' },
    commonEventsOnly: false,
    removedCartItem: 'byStoredItems',
    buyNowPages: true,
    consentCookies: false,
    fixtureShop: 'shopdeck',
  },
});

module.exports = { SHOP_PLATFORMS };
