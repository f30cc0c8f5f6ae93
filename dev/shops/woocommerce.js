// A WooCommerce-like fixture shop of both kinds: classic pages (jQuery, "?wc-ajax=" requests,
// form posts with add-to-cart=<id>) and block cart and checkout pages calling the Store API
// through WordPress's api-fetch, with WordPress's REST nonce and the Store API's Nonce and
// Cart-Token headers. `?variant=` on a Store API address picks another shape. The shop page
// carries the hook of a theme's infinite scroll (`__loadMore`), which the benchmarks scroll by.
// Usage: node dev/shops/woocommerce.js [--port N]
const fs = require('fs');
const {
  answer,
  createShopListener,
  pageScript,
  runFromCommandLine,
  startShopServer,
} = require('./shopServer');
const { escapeHtml, scriptJson } = require('../html');
const { PAGE_TARGET } = require('../../scripts/generatePageTexts');
const { productPicture, shopPage, style } = require('./theme');
const { sampleBrand } = require('./sampleBrand');

const { name: SHOP_NAME, accent: ACCENT } = sampleBrand('woocommerce');
const REST_ROOT = '/wp-json/';
/**
 * handle cuts this prefix off the path to get the route, so "/wp-json/wc/store/v1/cart/add-item"
 * reaches storeApi as "cart/add-item".
 */
const STORE = `${REST_ROOT}wc/store/v1/`;
/**
 * Goes into both nonces, wcSettings.currentUserId and a signed-in checkout's customer_id, which
 * must agree on who the shopper is; a guest is 0 in all of them.
 */
const CUSTOMER_ID = 17;

/**
 * Prices are whole cents. An id also names the picture address and seeds its colours, and a slug
 * must fit the lower-case letters, digits and hyphens that handle matches in a product path.
 */
const PRODUCTS = [
  { id: 31, name: 'Ceramic mug', slug: 'ceramic-mug', price: 1800, icon: 'coffee' },
  { id: 32, name: 'Wool beanie', slug: 'wool-beanie', price: 2400, icon: 'shirt' },
  { id: 33, name: 'Canvas tote', slug: 'canvas-tote', price: 1500, icon: 'shopping-bag' },
  { id: 34, name: 'Desk lamp', slug: 'desk-lamp', price: 5200, icon: 'lamp' },
];
/**
 * Ids come as numbers from JSON and as strings from forms and paths, hence the conversion. An
 * unknown or missing id gives undefined.
 */
const productById = (id) => PRODUCTS.find((item) => item.id === Number(id));
const permalink = (origin, item) => `${origin}/product/${item.slug}/`;
const dollars = (cents) => `$${(cents / 100).toFixed(2)}`;

// The Store API's cart record: the whole cart after every change.
function storeCart(session, origin) {
  // The lookup finds a product for each line because lines enter a session through addLine, which
  // refuses unknown ids, or as the mug a new session starts with.
  const items = session.lines.map((line) => {
    const item = productById(line.id);
    return {
      key: line.key,
      id: item.id,
      quantity: line.quantity,
      name: item.name,
      permalink: permalink(origin, item),
      prices: { price: String(item.price), currency_minor_unit: 2 },
    };
  });
  // In cents: one mug and two beanies make 1800 + 2 × 2400 = 6600, sent as the string "6600",
  // which currency_minor_unit 2 turns into 66.00.
  const total = session.lines.reduce(
    (sum, line) => sum + productById(line.id).price * line.quantity,
    0,
  );
  return {
    items,
    items_count: session.lines.reduce((sum, line) => sum + line.quantity, 0),
    totals: { total_price: String(total), currency_code: 'USD', currency_minor_unit: 2 },
  };
}

/**
 * Shared by the Store API, the AJAX endpoint and the product form. It returns false and leaves the
 * cart alone for an unknown product; callers bring the quantity to at least 1 beforehand.
 */
function addLine(session, id, quantity) {
  const item = productById(id);
  if (!item) return false;
  // Compares with item.id, not the id passed in, which may be a string; lines store the numeric
  // id, so a strict comparison with "32" would miss and make a second line.
  const line = session.lines.find((candidate) => candidate.id === item.id);
  // One line per product: adding it again raises the quantity and keeps the key. A new line takes
  // the next counter value, so a beanie first added is k32x1, and k32x2 if it is removed and then
  // added again.
  if (line) line.quantity += quantity;
  else session.lines.push({ key: `k${item.id}x${(session.nextKey += 1)}`, id: item.id, quantity });
  return true;
}

/**
 * The status goes both into the body and onto the HTTP answer, and the code doubles as the
 * message.
 */
const restError = (code, status) => answer.json({ code, message: code, data: { status } }, status);

// WordPress ties its nonces to the visitor: the shopper's session, and who is signed in.
const visitor = (session) => `${session.signedIn ? CUSTOMER_ID : 0}-${session.id}`;
/**
 * Signing in changes this nonce from wp-rest-0-5 to wp-rest-17-5 for session 5, so a page rendered
 * before that holds one that restUser refuses. The Store API nonce changes the same way.
 */
const wpRestNonce = (session) => `wp-rest-${visitor(session)}`;
const storeNonce = (session) => `wc-store-${visitor(session)}`;
/**
 * Depends on the session alone, so unlike the nonces it stays valid across signing in and out.
 */
const cartToken = (session) => `cart-token-${session.id}`;

// WordPress's cookie check for every REST request: without its nonce the request is a guest's,
// with a wrong one it is refused.
function restUser(request) {
  const nonce = request.headers['x-wp-nonce'];
  // A missing nonce makes a signed-in shopper a guest too: the request goes on with user 0, and a
  // checkout then reports customer_id 0.
  if (nonce === undefined) return { userId: 0 };
  if (nonce !== wpRestNonce(request.session)) {
    return { refused: restError('rest_cookie_invalid_nonce', 403) };
  }
  return { userId: request.session.signedIn ? CUSTOMER_ID : 0 };
}

// A change needs the Store API's nonce, unless the request names the session's cart token. In
// a batch each request brings its own Nonce header; the cart token is the batch's.
function storeNonceCheck(nonce, token, session) {
  // Undefined means accepted. A matching token is enough by itself, so the nonce is not looked at,
  // even a stale one.
  if (token === cartToken(session)) return undefined;
  if (nonce === undefined) return restError('woocommerce_rest_missing_nonce', 401);
  if (nonce !== storeNonce(session)) return restError('woocommerce_rest_invalid_nonce', 403);
  return undefined;
}

// Every Store API answer hands on the current nonce and the session's cart token.
const withStoreHeaders = (result, session) => ({
  ...result,
  headers: { Nonce: storeNonce(session), 'Cart-Token': cartToken(session) },
});

function storeApi(request, route, origin) {
  // Comes before the variant check and the shared headers: a batch passes each entry back through
  // storeApi, where the entry's own address may carry a variant and its answer gets its own
  // headers.
  if (route === 'batch' && request.method === 'POST') return storeBatch(request, origin);
  const variant = request.url.searchParams.get('variant');
  // Answers before the route runs, so the cart stays as it was and no Nonce or Cart-Token header
  // is added.
  if (variant === 'text') return answer.html('<!doctype html><p>Critical error</p>');
  const result = storeRoute(request, route, origin, variant);
  // Undefined for an unknown route must pass through as it is, since storeBatch turns it into a
  // 404. The headers are worked out after the route has run.
  return result && withStoreHeaders(result, request.session);
}

function storeRoute(request, route, origin, variant) {
  const { session, json, method } = request;
  // Answers ahead of the nonce check and of any change to the cart, whatever the route or method.
  if (variant === 'error') return restError('woocommerce_rest_cart_invalid_key', 409);
  if (route === 'cart' && method === 'GET') return answer.json(storeCart(session, origin));
  if (method !== 'POST') return undefined;
  // Guards the POST routes below, so it must stay ahead of them. An unknown POST route without
  // nonce or token therefore gets 401 here, not undefined.
  const refused = storeNonceCheck(request.headers.nonce, request.headers['cart-token'], session);
  if (refused) return refused;
  if (route === 'cart/add-item') {
    // A missing or zero quantity counts as 1 and a negative one is raised to 1; a request without
    // a JSON body ends as an invalid product.
    if (!addLine(session, json && json.id, Math.max(1, Number((json && json.quantity) || 1)))) {
      return restError('woocommerce_rest_cart_invalid_product', 400);
    }
    // An add answers 201 Created.
    return answer.json(storeCart(session, origin), 201);
  } else if (route === 'cart/remove-item' || route === 'cart/update-item') {
    const line = session.lines.find((candidate) => candidate.key === (json && json.key));
    // The key of a line already removed ends here, so removing the same line twice gives a 409 the
    // second time.
    if (!line) return restError('woocommerce_rest_cart_invalid_key', 409);
    // Sets the quantity instead of adding to it, which is why the cart page's plus button carries
    // the current quantity plus one. Zero becomes 1, so an update cannot remove a line.
    if (route === 'cart/update-item') line.quantity = Math.max(1, Number(json.quantity) || 1);
    else session.lines = session.lines.filter((candidate) => candidate !== line);
  } else if (route === 'cart/items' && method === 'POST') {
    session.lines = [];
  } else if (route === 'checkout') {
    // Checkout empties the cart below, so sending the same order again is refused here.
    if (!session.lines.length) return restError('woocommerce_rest_cart_empty', 400);
    // Shares its counter with the line keys: checking out a new session's starting cart gives
    // 1001, but 1002 if one new line was added first.
    const orderId = (session.lastOrder = 1000 + (session.nextKey += 1));
    session.lines = [];
    // The pending variant changes just the payment status; the order number is still used up and
    // the cart still emptied.
    return answer.json({
      order_id: orderId,
      status: 'processing',
      order_key: `wc_order_${orderId}`,
      customer_id: request.userId,
      payment_method: 'cod',
      payment_result: {
        payment_status: variant === 'pending' ? 'pending' : 'success',
        payment_details: [],
        redirect_url: `${origin}/checkout/order-received/${orderId}/?key=wc_order_${orderId}`,
      },
    });
  } else {
    return undefined;
  }
  return answer.json(storeCart(session, origin));
}

// WordPress's batch of REST requests, as the Cart block sends its changes: 207 Multi-Status,
// each request answered in an envelope with its own status and headers. A request of the batch
// has only the headers that its entry names, but the batch's cart token.
function storeBatch(request, origin) {
  // A body without a list of requests is treated as an empty batch and answers 207 with no
  // responses.
  const requests =
    request.json && Array.isArray(request.json.requests) ? request.json.requests : [];
  // Entries run in order on the one session object they share, so a later entry sees the cart as
  // earlier ones left it, and a refused entry does not stop or undo the others.
  const responses = requests.map((entry) => {
    // An entry's path is relative to the REST root, as in "/wc/store/v1/cart/add-item"; the base
    // address is there because URL needs one. The prefix is then cut to leave "cart/add-item".
    const url = new URL(String(entry.path || ''), request.url);
    const route = url.pathname.replace(/^\/wc\/store\/v1\//, '');
    // Node lower-cases the header names of real requests, but these come from JSON, so "Nonce" has
    // to become "nonce" for storeRoute to find it.
    const headers = Object.fromEntries(
      Object.entries(entry.headers || {}).map(([name, value]) => [name.toLowerCase(), value]),
    );
    // Overwrites a token the entry may name itself; without one on the batch, each change depends
    // on its entry's nonce.
    headers['cart-token'] = request.headers['cart-token'];
    const inner =
      storeApi(
        { ...request, headers, json: entry.body, method: entry.method || 'POST', url },
        route,
        origin,
      ) || restError('rest_no_route', 404);
    // The inner answer's body is JSON text; it is parsed so that the batch holds an object, not a
    // string encoded twice.
    return { body: JSON.parse(inner.body), status: inner.status, headers: inner.headers || {} };
  });
  return { ...answer.json({ responses }, 207), headers: { Nonce: storeNonce(request.session) } };
}

// The classic theme's AJAX endpoints; their answers carry fragments of the mini cart.
function wcAjax(request, endpoint) {
  const { session } = request;
  const form = new URLSearchParams(request.body);
  if (endpoint === 'add_to_cart') {
    // A missing, zero or unreadable quantity becomes 1, and so does a negative one.
    if (!addLine(session, form.get('product_id'), Math.max(1, Number(form.get('quantity')) || 1))) {
      return answer.json({ error: true, product_url: '/' });
    }
  } else if (endpoint === 'remove_from_cart') {
    // An unknown key leaves the cart as it is and still gets the normal answer, unlike the Store
    // API's 409.
    session.lines = session.lines.filter((line) => line.key !== form.get('cart_item_key'));
  } else if (endpoint !== 'get_refreshed_fragments') {
    return undefined;
  }
  // Counts pieces, not lines: one mug and two beanies give 3. It is taken after the change, so the
  // fragment shows the new cart.
  const count = session.lines.reduce((sum, line) => sum + line.quantity, 0);
  return answer.json({
    fragments: { 'span.cart-count': `<span class="cart-count">${count}</span>` },
    cart_hash: `hash-${count}`,
  });
}

const STYLE = style(ACCENT);

const API_FETCH_ENTRY =
  "import apiFetch from '@wordpress/api-fetch'; window.wp = window.wp || {}; window.wp.apiFetch = apiFetch;";
let apiFetchScript;
// WordPress loads the package as `wp.apiFetch` (script "wp-api-fetch"); npm ships modules, so
// the fixture bundles them once.
function wpApiFetchScript() {
  // Bundled on the first request and kept for the life of the process; esbuild is required here,
  // not at load. With write off, the result comes back in memory, and resolveDir tells esbuild
  // where to look up the package, since stdin has no folder.
  apiFetchScript ??= require('esbuild').buildSync({
    stdin: { contents: API_FETCH_ENTRY, resolveDir: __dirname },
    bundle: true,
    write: false,
    format: 'iife',
    target: PAGE_TARGET,
    minify: true,
    logLevel: 'silent',
  }).outputFiles[0].text;
  return apiFetchScript;
}

// The scripts a WooCommerce page prints before its own: the api-fetch set-up that WordPress
// adds after "wp-api-fetch", and the Store API nonce of "wc-blocks-middleware". Block pages
// add `wcSettings`.
function headScripts(request, blocks) {
  const { session } = request;
  const root = `${request.origin}${REST_ROOT}`;
  // Order matters: the inline set-up calls wp.apiFetch as soon as it is parsed, so the package's
  // script must come before it. The root is escaped for an attribute in the link and as a script
  // value further down.
  return [
    `<link rel="https://api.w.org/" href="${escapeHtml(root)}">`,
    blocks
      ? `<script>var wcSettings = ${scriptJson({ currentUserId: session.signedIn ? CUSTOMER_ID : 0 })};</script>`
      : '',
    '<script src="/assets/jquery.min.js"></script>',
    '<script src="/assets/wp-api-fetch.js"></script>',
    `<script>
wp.apiFetch.use( wp.apiFetch.createRootURLMiddleware( ${scriptJson(root)} ) );
wp.apiFetch.nonceMiddleware = wp.apiFetch.createNonceMiddleware( ${scriptJson(wpRestNonce(session))} );
wp.apiFetch.use( wp.apiFetch.nonceMiddleware );
</script>`,
    `<script>var wcBlocksMiddlewareConfig = ${scriptJson({ storeApiNonce: storeNonce(session) })};</script>`,
  ]
    .filter(Boolean)
    .map((line) => `${line}\n`)
    .join('');
}

// `listing`: the shop page, with its infinite scroll's hook.
function layout(request, title, main, { blocks = false, listing = false } = {}) {
  // Read while rendering, so handlers change the session before they call layout. The header's
  // span.cart-count is the element that the wcAjax fragment names.
  const count = request.session.lines.reduce((sum, line) => sum + line.quantity, 0);
  const page = shopPage({
    shop: 'WooCommerce',
    platform: 'woocommerce',
    title,
    css: STYLE,
    name: SHOP_NAME,
    links: [
      ['/', 'Home'],
      ['/shop/', 'Shop'],
      ['/cart/', `Cart (<span class="cart-count">${count}</span>)`],
      ['/my-account/', 'Account'],
    ],
    main,
    head:
      headScripts(request, blocks) +
      (listing ? '<script src="/assets/woocommerce-listing.js"></script>\n' : ''),
  });
  // With a string pattern, replace changes the first match alone, which is the page's own tag as
  // long as nothing in the head contains the same text.
  return page.replace(
    '<body>',
    `<body class="woocommerce${request.session.signedIn ? ' logged-in' : ''}">`,
  );
}

/**
 * Used for the listing's grid and again for the PRODUCT_CARDS list, so cards in both have the same
 * markup.
 */
function card(item) {
  return `<article class="product-card"><a class="product-link" href="/product/${item.slug}/"><img class="product-image" src="/images/${item.id}.svg" alt="${item.name}" width="300" height="300" loading="lazy"><h3 class="product-title">${item.name}</h3></a><p class="price">${dollars(item.price)}</p><button class="add_to_cart_button ajax_add_to_cart" type="button" data-product_id="${item.id}">Add to cart</button></article>`;
}
const grid = (items) => `<section class="product-grid">${items.map(card).join('\n')}</section>`;

/**
 * The form posts to the product's own address, where handle adds the product and renders this page
 * again with the new count.
 */
function productPage(request, item) {
  return layout(
    request,
    item.name,
    `<article class="product-page"><img class="product-image" src="/images/${item.id}.svg" alt="${item.name}" width="300" height="300"><h1>${item.name}</h1><p class="price">${dollars(item.price)}</p><form class="cart" method="post" action="/product/${item.slug}/"><input type="hidden" name="add-to-cart" value="${item.id}"><input type="number" name="quantity" value="1" min="1"><button type="submit" class="single_add_to_cart_button">Add to cart</button></form></article>`,
  );
}

function cartPage(request) {
  const rows = request.session.lines
    .map((line) => {
      const item = productById(line.id);
      return `<li class="line wc-block-cart-items__row" data-key="${line.key}"><img src="/images/${item.id}.svg" alt=""><span class="line-title">${escapeHtml(item.name)} × <span class="quantity">${line.quantity}</span></span><button class="increase secondary" type="button" data-key="${line.key}" data-quantity="${line.quantity + 1}">+</button><button class="remove secondary" type="button" data-key="${line.key}">Remove</button></li>`;
    })
    .join('\n');
  return layout(
    request,
    'Cart',
    `<h1>Cart</h1><div class="wp-block-woocommerce-cart"><ul class="lines">${rows}</ul><a class="button" href="/checkout/">Proceed to checkout</a></div>`,
    { blocks: true },
  );
}

/**
 * Takes the total in cents: 4200 is shown as 42.00, with the currency sign in a span of its own.
 */
function orderReceivedPage(request, orderId, total) {
  return layout(
    request,
    'Order received',
    `<h1>Order received</h1><p class="woocommerce-thankyou-order-received">Thank you. Your order has been received.</p><ul class="woocommerce-order-overview"><li class="woocommerce-order-overview__order order">Order number: <strong>${orderId}</strong></li><li class="woocommerce-order-overview__total total">Total: <strong><span class="woocommerce-Price-amount amount"><bdi><span class="woocommerce-Price-currencySymbol">$</span>${(total / 100).toFixed(2)}</bdi></span></strong></li></ul>`,
  );
}

/**
 * Resolved at load, so a missing jquery package fails when this module is required, not at the
 * first page.
 */
const JQUERY = require.resolve('jquery/dist/jquery.min.js');

function handle(request) {
  const { pathname, searchParams } = request.url;
  // Taken from the Host header, so links and the REST root match the address the browser used. It
  // must be set before any page or Store API answer is built, as both read it.
  request.origin = `http://${request.headers.host}`;
  if (pathname === '/assets/jquery.min.js') {
    return answer.text(fs.readFileSync(JQUERY, 'utf8'), 'text/javascript');
  }
  if (pathname === '/assets/wp-api-fetch.js')
    return answer.text(wpApiFetchScript(), 'text/javascript');
  if (pathname === '/assets/requests.js' || pathname === '/assets/woocommerce-theme.js') {
    return answer.text(pageScript(pathname.slice('/assets/'.length)), 'text/javascript');
  }
  if (pathname === '/assets/woocommerce-listing.js') {
    // Put in front of the listing script so that the variable is defined when the script's own
    // code runs.
    const cards = `var PRODUCT_CARDS = ${JSON.stringify(PRODUCTS.map(card))};\n`;
    return answer.text(cards + pageScript('woocommerce-listing.js'), 'text/javascript');
  }
  if (pathname.startsWith(REST_ROOT)) {
    // Checked before the route, so a wrong nonce gets 403 on any address under the REST root, even
    // one the shop does not serve.
    const { refused, userId } = restUser(request);
    if (refused) return refused;
    if (!pathname.startsWith(STORE)) return undefined;
    // The copy adds userId but holds the same session object, so cart changes made through it
    // last.
    return storeApi({ ...request, userId }, pathname.slice(STORE.length), request.origin);
  }
  // Looked for on whatever path was posted to, ahead of the product pages, so such a post is not
  // taken for a product form. A GET with the same parameter falls through to the pages.
  const endpoint = searchParams.get('wc-ajax');
  if (endpoint && request.method === 'POST') return wcAjax(request, endpoint);
  const picture = /^\/images\/(\d+)\.svg$/.exec(pathname);
  if (picture && productById(picture[1])) {
    // The id is the seed for one of six colour pairs: 31 gives index 1, and 32 to 34 give 2 to 4,
    // so the four pictures differ.
    return answer.svg(productPicture(productById(picture[1]).icon, Number(picture[1])));
  }
  const product = /^\/product\/([a-z0-9-]+)\/?$/.exec(pathname);
  const item = product && PRODUCTS.find((candidate) => candidate.slug === product[1]);
  if (item) {
    if (request.method === 'POST') {
      const form = new URLSearchParams(request.body);
      // An unknown id adds nothing and the page is still shown. Adding comes before rendering, so
      // the header counts the new pieces.
      addLine(
        request.session,
        form.get('add-to-cart'),
        Math.max(1, Number(form.get('quantity')) || 1),
      );
    }
    return answer.html(productPage(request, item));
  }
  const received = /^\/checkout\/order-received\/(\d+)\/?$/.exec(pathname);
  // Any order number gets a page, and the total is a fixed 4200 cents, whatever the cart held.
  if (received) return answer.html(orderReceivedPage(request, Number(received[1]), 4200));
  if (pathname === '/cart/') return answer.html(cartPage(request));
  if (pathname === '/checkout/') {
    return answer.html(
      layout(
        request,
        'Checkout',
        '<h1>Checkout</h1><div class="wp-block-woocommerce-checkout"><button class="place-order" type="button">Place order</button></div>',
        { blocks: true },
      ),
    );
  }
  if (pathname === '/my-account/') {
    // Switched before the page is rendered, so its nonces already belong to the new state.
    if (searchParams.get('login') === '1') request.session.signedIn = true;
    if (searchParams.get('logout') === '1') request.session.signedIn = false;
    return answer.html(
      layout(
        request,
        'My account',
        '<h1>My account</h1><p><a href="/my-account/?login=1">Sign in</a> · <a href="/my-account/?logout=1">Sign out</a></p>',
      ),
    );
  }
  if (pathname === '/' || pathname === '/shop/') {
    return answer.html(
      layout(
        request,
        'Shop',
        `<div class="hero"><strong>Made to last</strong><p>Small goods for home and desk.</p><a href="/shop/">Shop all</a></div><h1>Shop</h1>${grid(PRODUCTS)}`,
        { listing: true },
      ),
    );
  }
  return undefined;
}

/**
 * One counter for the whole module, so shops started in the same process never share a session id,
 * and with it a nonce or cart token.
 */
let sessions = 0;
const SHOP = {
  // A new cart already holds one mug. Its key ends in x0 while nextKey starts at 0, so the first
  // line added ends in x1 and cannot clash with it.
  newSession: () => ({
    id: (sessions += 1),
    lines: [{ key: 'k31x0', id: 31, quantity: 1 }],
    nextKey: 0,
    signedIn: false,
  }),
  handle,
};

const createShop = () => createShopListener(SHOP);

function startShop({ port = 0 } = {}) {
  return startShopServer({ port, ...SHOP });
}

// Starts a server when the file is run directly; requiring it, as a test would, just gives the
// exports.
if (require.main === module) runFromCommandLine('woocommerce', startShop);

module.exports = { createShop, startShop, CUSTOMER_ID, LISTING_SIZE: PRODUCTS.length };
