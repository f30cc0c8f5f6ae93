// @ts-check
// The shop platforms a merchant's build can run on, one row per `ECOMMERCE_PLATFORM` value, with
// everything that differs between them. CommonJS, so that the build scripts, the page-text
// generator, the app and the preview all read this one table; `EcommercePlatform` is its keys.
//
// A new platform needs these files and no others:
// 1. its row here;
// 2. its page folder, src/storefront/scripts/page/<family>/, with the pieces that the row's `page`
//    names, each a module whose default export is the piece: `beforeLoad` and `postLoad` run in
//    the two page scripts, which a build carries for its own family only; `fetchHandlers` sets
//    up the family's part of the common fetch hook (answers of status 200) and returns the
//    function that reads its answers (see shopdeck/fetchHandlers.js); a family that reads other
//    answers hooks them in its `beforeLoad` (bigcommerce/, woocommerce/); and a DESIGN.md of the
//    shapes it relies on;
// 3. its fixture shop, dev/shops/<fixtureShop>.js, with its theme, dev/shops/assets/<name>-theme.js;
// 4. its sample merchant, merchants/sample-<platform>/ (npm run merchant:new makes the folder; its
//    brand images are drawn from the brand block of its merchant.json, whose name and colour the
//    fixture shop shows too);
// 5. its proof: a describe of its pages in e2e/pageScripts.test.js, its badge in
//    e2e/platforms.test.js (whose shell checks run for every sample by themselves), its marks in
//    FAMILY_MARKS of scripts/generatePageTexts.test.js, and its generated visits for the
//    cross-Part properties (src/test/<platform>Page.ts and <platform>Sessions.ts, played in
//    src/storefront/pageMessages.property.test.ts and src/navigation/shellInputs.property.test.tsx).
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
// - `checkoutAddresses`: for Apple Pay in checkout (iOS), the address paths of the shop's checkout
//   pages (`pages`) and of the pages that a completed order reaches (`orderConfirmations`; a
//   named group `orderId` takes the shop's order id from the path, `ref` another part that names
//   the order or its checkout); null where the app knows no order confirmations, so that orders
//   would go unrecorded and merchant.json may not turn it on.
// - `fixtureShop`: the dev/shops/ module that the preview starts for a build of the platform.
// - `pixelSandbox`: the shop's pixel integration may post "analytics" from the platform's pixel
//   sandbox, a frame of the shop's host with an opaque origin (Shopify's custom pixels), which
//   Android reports as the origin "null".
// - `targetUrls`: the address fragments whose fetch answers the common fetch hook reads.
// - `pageViews`: the address fragments of the page-view events: `cartURLs` and `pdpURLs` occur
//   in the address, `checkoutURLs` are whole path segments.
// - `usualPages`: the paths of a shop's usual pages on the platform, as its sample has them,
//   for the tabs of a new merchant (scripts/newMerchant.js): the catalogue with its tab's title,
//   the cart, the contact page and the account.

/**
 * A row's page folder and its pieces.
 * @typedef {object} PlatformPage
 * @property {string} family
 * @property {string} [beforeLoad]
 * @property {string} [postLoad]
 * @property {string} [fetchHandlers]
 */

/**
 * A row's address paths of checkout pages and of order confirmations.
 * @typedef {object} CheckoutAddresses
 * @property {readonly RegExp[]} pages
 * @property {readonly RegExp[]} orderConfirmations
 */

/**
 * What one shop platform does differently (the fields above).
 * @typedef {object} PlatformRow
 * @property {PlatformPage} page
 * @property {boolean} commonEventsOnly
 * @property {'fromCartMessage' | 'byStoredItems'} removedCartItem
 * @property {boolean} buyNowPages
 * @property {boolean} consentCookies
 * @property {CheckoutAddresses | null} checkoutAddresses
 * @property {string} fixtureShop
 * @property {boolean} pixelSandbox
 * @property {readonly string[]} targetUrls
 * @property {PageViews} pageViews
 * @property {UsualPages} usualPages
 */

/**
 * A row's usual pages of a shop.
 * @typedef {object} UsualPages
 * @property {readonly [string, string]} catalogue
 * @property {string} cart
 * @property {string} contact
 * @property {string} account
 */

/**
 * A row's page-view fragments.
 * @typedef {object} PageViews
 * @property {readonly string[]} cartURLs
 * @property {readonly string[]} pdpURLs
 * @property {readonly string[]} checkoutURLs
 */

// The three platforms of the first builds share one list of each, so that each inspects what
// the others' pages send as well.
const TARGET_URLS = [
  '/cart/add',
  '/cart/change',
  '/cart/update',
  '/cart/clear',
  '/api/bag/bag',
  '/api/checkout/checkout/web-order',
  '/api/checkout/payment',
];
/** @satisfies {PageViews} */
const SHARED_PAGE_VIEWS = {
  cartURLs: ['/cart.php', 'cart'],
  pdpURLs: ['/catalogue/', '/products/'],
  checkoutURLs: ['checkout', 'checkouts', 'checkout.php'],
};

/** @satisfies {PlatformPage} */
const SHOPIFY_PAGE = {
  family: 'shopify',
  beforeLoad: 'beforeLoad.js',
  postLoad: 'postLoad.js',
  fetchHandlers: 'fetchHandlers.js',
};

/** @satisfies {UsualPages} */
const SHOPIFY_USUAL_PAGES = {
  catalogue: ['Collections', '/collections/all'],
  cart: '/cart',
  contact: '/pages/contact',
  account: '/account',
};

// Shopify: "/checkout" leads to "/checkouts/cn/<token>" (or "/<shop id>/checkouts/<token>" of
// older checkouts), which ends on ".../thank-you" ("thank_you"); the order status page is
// "/<shop id>/orders/<token>".
/** @satisfies {CheckoutAddresses} */
const SHOPIFY_CHECKOUT = {
  pages: [/^\/checkout(?:\/|$)/, /^\/(?:\d+\/)?checkouts\//],
  orderConfirmations: [
    /^\/(?:\d+\/)?checkouts\/(?:[a-z]{1,2}\/)?(?<ref>[^/]+)\/(?:[^/]+\/)*thank[-_]you\/?$/,
    /^\/\d+\/orders\/(?<ref>[^/]+)(?:\/|$)/,
  ],
};

// Checked row by row against PlatformRow; `as const` keeps each row's own values in its type.
/** @satisfies {Record<string, PlatformRow>} */
const SHOP_PLATFORMS = /** @type {const} */ ({
  shopify: {
    page: SHOPIFY_PAGE,
    commonEventsOnly: true,
    removedCartItem: 'fromCartMessage',
    buyNowPages: false,
    consentCookies: true,
    checkoutAddresses: SHOPIFY_CHECKOUT,
    fixtureShop: 'shopify',
    pixelSandbox: true,
    targetUrls: TARGET_URLS,
    pageViews: SHARED_PAGE_VIEWS,
    usualPages: SHOPIFY_USUAL_PAGES,
  },
  // The same shop and page scripts as "shopify"; only analytics sends every event.
  shopifyapp: {
    page: SHOPIFY_PAGE,
    commonEventsOnly: false,
    removedCartItem: 'fromCartMessage',
    buyNowPages: false,
    consentCookies: true,
    checkoutAddresses: SHOPIFY_CHECKOUT,
    fixtureShop: 'shopify',
    pixelSandbox: true,
    targetUrls: TARGET_URLS,
    pageViews: SHARED_PAGE_VIEWS,
    usualPages: SHOPIFY_USUAL_PAGES,
  },
  bigcommerce: {
    page: { family: 'bigcommerce', beforeLoad: 'cartHooks.js', postLoad: 'orderHooks.js' },
    commonEventsOnly: false,
    removedCartItem: 'fromCartMessage',
    buyNowPages: false,
    consentCookies: false,
    // The one-page checkout ends on "/checkout/order-confirmation", with the order id after it
    // in current themes.
    checkoutAddresses: {
      pages: [/^\/checkout(?:\/|$)/, /^\/checkout\.php$/],
      orderConfirmations: [/^\/checkout\/order-confirmation(?:\/(?<orderId>\d+))?\/?$/],
    },
    fixtureShop: 'bigcommerce',
    pixelSandbox: false,
    targetUrls: TARGET_URLS,
    pageViews: SHARED_PAGE_VIEWS,
    usualPages: {
      catalogue: ['Shop', '/shop-all/'],
      cart: '/cart.php',
      contact: '/',
      account: '/',
    },
  },
  shopdeck: {
    page: { family: 'shopdeck', fetchHandlers: 'fetchHandlers.js' },
    commonEventsOnly: false,
    removedCartItem: 'byStoredItems',
    buyNowPages: true,
    consentCookies: false,
    // Its orders are placed by requests of the bag page (the page scripts read them); no page
    // address of a completed order is known.
    checkoutAddresses: null,
    fixtureShop: 'shopdeck',
    pixelSandbox: false,
    targetUrls: TARGET_URLS,
    pageViews: SHARED_PAGE_VIEWS,
    usualPages: {
      catalogue: ['Catalogue', '/collection/all'],
      cart: '/bag',
      contact: '/',
      account: '/',
    },
  },
  // Classic themes (jQuery and "?wc-ajax=" requests) and block themes (the Store API), both in
  // one page folder; woocommerce/DESIGN.md holds the shapes read.
  woocommerce: {
    page: { family: 'woocommerce', beforeLoad: 'beforeLoad.js', postLoad: 'postLoad.js' },
    commonEventsOnly: false,
    removedCartItem: 'fromCartMessage',
    buyNowPages: false,
    consentCookies: false,
    // "/checkout/" ends on "/checkout/order-received/<order id>/?key=wc_order_...".
    checkoutAddresses: {
      pages: [/^\/checkout(?:\/|$)/],
      orderConfirmations: [/^\/checkout\/order-received\/(?<orderId>\d+)\/?$/],
    },
    fixtureShop: 'woocommerce',
    pixelSandbox: false,
    targetUrls: ['/wc/store/v1/cart', '/wc/store/v1/batch', '/wc/store/v1/checkout'],
    pageViews: { cartURLs: ['/cart/'], pdpURLs: ['/product/'], checkoutURLs: ['checkout'] },
    usualPages: {
      catalogue: ['Shop', '/shop/'],
      cart: '/cart/',
      contact: '/',
      account: '/my-account/',
    },
  },
});

module.exports = { SHOP_PLATFORMS };
