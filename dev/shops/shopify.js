// A Shopify-like fixture shop, a small home and garden store: the cart endpoints of the Ajax
// cart API, pages with and without the `__st` global (home, new arrivals, product, cart,
// checkout, account, a reviews page with a third party's widget in a frame), and a large
// product listing with infinite scroll and shadow roots.
// Usage: node dev/shops/shopify.js [--port N]
const {
  answer,
  createShopListener,
  pageScript,
  runFromCommandLine,
  startShopServer,
} = require('./shopServer');
const { escapeHtml } = require('../html');
const { productPicture, shopPage, style } = require('./theme');
const { sampleBrand } = require('./sampleBrand');

/** The customer whom the fixture shop's pages report as signed in. */
const CUSTOMER_ID = 4242;
// Who a review widget's frame says is signed in, and the order it reports.
/** Who a review widget's frame says is signed in. */
const WIDGET_CUSTOMER_ID = 6666;
const WIDGET_ORDER = { order_total: 19.99, order_id: 'widget-order-1' };
const SOLD_OUT_VARIANT_ID = 1013;
const LISTING_SIZE = 300;
const { name: SHOP_NAME, accent: ACCENT } = sampleBrand('shopify');
const NEW_ARRIVALS = [21, 22, 23, 24, 5, 6];

// The catalogue repeats these, numbered from the second round on.
const GOODS = [
  ['Terracotta Planter', 'sprout'],
  ['Linen Cushion', 'sofa'],
  ['Ceramic Mug', 'coffee'],
  ['Brass Desk Lamp', 'lamp-desk'],
  ['Wildflower Seeds', 'flower-2'],
  ['Herb Garden Kit', 'leafy-green'],
  ['Beeswax Candle', 'flame'],
  ['Glass Carafe', 'wine'],
  ['Oak Side Chair', 'armchair'],
  ['Cotton Throw', 'bed'],
  ['Stoneware Bowl', 'soup'],
  ['Garden Trowel', 'shovel'],
  ['Watering Can', 'droplet'],
  ['Reading Lamp', 'lamp'],
  ['Bath Salts', 'bath'],
  ['Tea Tin', 'cup-soda'],
  ['Canvas Tote', 'shopping-bag'],
  ['Field Notebook', 'book-open'],
  ['Bonsai Tree', 'trees'],
  ['Sun Hat', 'sun'],
  ['Linen Apron', 'utensils'],
  ['Cast Iron Pot', 'cooking-pot'],
  ['Flower Press', 'flower'],
  ['Gift Card', 'gift'],
];
const GOODS_NAMES = GOODS.map(([name]) => name);

const titleOf = (n) => {
  const round = Math.ceil(n / GOODS.length);
  const name = GOODS[(n - 1) % GOODS.length][0];
  return round > 1 ? `${name} No. ${round}` : name;
};

const product = (n) => ({
  n,
  handle: `product-${n}`,
  title: titleOf(n),
  productId: 500 + n,
  variantId: 1000 + n,
  price: ((n * 37) % 9000) + 999,
});
const productOfVariant = (variantId) => product(Number(variantId) - 1000);
const money = (cents) => `$${(cents / 100).toFixed(2)}`;

const newSession = () => ({
  lines: [
    { variantId: 1001, quantity: 1 },
    { variantId: 1002, quantity: 2 },
  ],
});

function lineJson({ variantId, quantity }) {
  const item = productOfVariant(variantId);
  return {
    id: variantId,
    key: `${variantId}:fixture`,
    variant_id: variantId,
    product_id: item.productId,
    title: item.title,
    handle: item.handle,
    quantity,
    price: item.price,
    line_price: item.price * quantity,
    url: `/products/${item.handle}?variant=${variantId}`,
  };
}

function cartJson(session) {
  const items = session.lines.map(lineJson);
  return {
    token: 'fixture-cart',
    currency: 'USD',
    item_count: items.reduce((sum, line) => sum + line.quantity, 0),
    total_price: items.reduce((sum, line) => sum + line.line_price, 0),
    items,
  };
}

function formOrJson(request) {
  if (request.json !== undefined) return request.json;
  return Object.fromEntries(new URLSearchParams(request.body));
}

function addLine(session, variantId, quantity) {
  const line = session.lines.find((candidate) => candidate.variantId === variantId);
  if (line) line.quantity += quantity;
  else session.lines.push({ variantId, quantity });
  return { variantId, quantity: line ? line.quantity : quantity };
}

function cartAdd(request) {
  const input = formOrJson(request) || {};
  const wanted = Array.isArray(input.items) ? input.items : [input];
  const parsed = wanted.map((item) => ({
    variantId: Number(item.id),
    quantity: Number(item.quantity || 1),
  }));
  const refused = parsed.find(
    ({ variantId }) =>
      !(variantId > 1000) ||
      variantId === SOLD_OUT_VARIANT_ID ||
      request.url.searchParams.has('fail'),
  );
  if (refused) {
    return answer.json(
      { status: 422, message: 'Cart Error', description: 'The product is already sold out.' },
      422,
    );
  }
  const added = parsed.map(({ variantId, quantity }) =>
    lineJson(addLine(request.session, variantId, quantity)),
  );
  return answer.json(Array.isArray(input.items) ? { items: added } : added[0]);
}

// As the shop answers: the whole cart, with what the change added and removed.
function cartChange(request) {
  const input = formOrJson(request) || {};
  const { lines } = request.session;
  const index =
    input.line !== undefined
      ? Number(input.line) - 1
      : lines.findIndex((line) => String(line.variantId) === String(input.id).split(':')[0]);
  const line = lines[index];
  if (!line) return answer.json({ status: 400, message: 'no such line' }, 400);
  const quantity = Number(input.quantity);
  const before = line.quantity;
  const itemsAdded = quantity > before ? [lineJson({ ...line, quantity: quantity - before })] : [];
  const itemsRemoved =
    quantity < before ? [lineJson({ ...line, quantity: before - quantity })] : [];
  if (quantity > 0) line.quantity = quantity;
  else lines.splice(index, 1);
  return answer.json({
    ...cartJson(request.session),
    items_added: itemsAdded,
    items_removed: itemsRemoved,
  });
}

function cartUpdate(request) {
  const input = formOrJson(request) || {};
  for (const [variantId, quantity] of Object.entries(input.updates || {})) {
    const line = request.session.lines.find(
      (candidate) => candidate.variantId === Number(variantId),
    );
    if (line && Number(quantity) > 0) line.quantity = Number(quantity);
    else if (line) request.session.lines.splice(request.session.lines.indexOf(line), 1);
    else if (Number(quantity) > 0) addLine(request.session, Number(variantId), Number(quantity));
  }
  return answer.json(cartJson(request.session));
}

// As the shop answers: the cart, now empty.
function cartClear(request) {
  request.session.lines.splice(0);
  return answer.json(cartJson(request.session));
}

// Keep in step with cardHtml in assets/shopify-listing.js, which renders the later cards.
function cardHtml(n) {
  const item = product(n);
  return `<article class="product-card" data-product-id="${item.productId}">
<a class="product-link" href="/products/${item.handle}"><div class="product-media"><img class="product-image" src="/images/${item.handle}.svg" alt="${item.title}" width="300" height="300" loading="lazy"></div><h3 class="product-title">${item.title}</h3></a>
<p class="price"><span class="amount">${money(item.price)}</span> <span class="currency">USD</span></p>${n % 10 === 1 ? '\n<kv-badge>New</kv-badge>' : ''}
<ul class="swatches"><li class="swatch">S</li><li class="swatch">M</li><li class="swatch">L</li></ul>
<button class="add-to-cart" type="button" data-variant-id="${item.variantId}">Add to cart</button>
</article>`;
}

const STYLE = style(ACCENT);

// `st`: the `__st` global the shop's analytics snippet declares; null leaves it out.
function layout({ title, st, head = '', main }) {
  return shopPage({
    shop: 'Shopify',
    platform: 'shopify',
    title,
    css: STYLE,
    name: SHOP_NAME,
    links: [
      ['/', 'Home'],
      ['/collections/all', 'Catalogue'],
      ['/collections/new-arrivals', 'New'],
      ['/account', 'Account'],
      ['/pages/guest', 'Guest page'],
      ['/cart', 'Cart (<span class="cart-count">?</span>)', ' class="cart-link"'],
    ],
    main,
    globals: st ? `<script>var __st = ${JSON.stringify(st)};</script>\n` : '',
    head,
    top: '<div class="promo-banner">Free shipping over $50</div>\n',
  });
}

const signedIn = (page) => ({ a: 61840179, offset: -18000, p: page, cid: CUSTOMER_ID });
const guest = (page) => ({ a: 61840179, offset: -18000, p: page });

const grid = (numbers) =>
  `<section class="product-grid">${numbers.map(cardHtml).join('\n')}</section>`;

function cartPage(session) {
  const cart = cartJson(session);
  const rows = cart.items
    .map(
      (line, index) =>
        `<li class="line cart-line" data-line="${index + 1}"><img src="/images/${line.handle}.svg" alt=""><span class="line-title">${escapeHtml(line.title)} × ${line.quantity}</span><button class="remove-line secondary" type="button" data-line="${index + 1}">Remove</button></li>`,
    )
    .join('\n');
  const body = cart.items.length
    ? `<ul class="lines cart-lines">${rows}</ul><p class="summary"><span>${cart.item_count} items, ${money(cart.total_price)}</span><a class="button" href="/checkout">Check out</a></p>`
    : '<p class="empty">Your cart is empty.</p><a class="button" href="/collections/all">Shop the catalogue</a>';
  return layout({ title: 'Cart', st: signedIn('cart'), main: `<h1>Cart</h1>${body}` });
}

function checkoutPage(session) {
  const cart = cartJson(session);
  const rows = cart.items
    .map(
      (line) =>
        `<li class="line"><span class="line-title">${escapeHtml(line.title)} × ${line.quantity}</span><span>${money(line.line_price)}</span></li>`,
    )
    .join('');
  return layout({
    title: 'Checkout',
    st: signedIn('checkout'),
    main: `<h1>Checkout</h1><div class="panel"><h2>Delivery</h2><p>Ada Fielding, 12 Orchard Lane, Springfield</p></div><ul class="lines">${rows}</ul><p class="summary"><span>Total ${money(cart.total_price)}</span><button class="pay-now" type="button">Pay now</button></p>`,
  });
}

const PAGES = {
  '/': () =>
    layout({
      title: 'Home',
      st: signedIn('home'),
      main: `<div class="hero"><strong>Slow living, fresh picks</strong><p>Plants, linens and ceramics for a calm home.</p><a href="/collections/new-arrivals">See what's new</a></div><h1>Featured</h1>${grid([1, 2, 3, 13])}`,
    }),
  '/pages/guest': () =>
    layout({
      title: 'Guest',
      st: guest('page'),
      // Links that a browser opens in a new window: one on the shop, one elsewhere.
      main: `<h1>Welcome, guest</h1><p>Sign in to see your orders.</p>
<p><a href="/pages/contact" target="_blank">Contact us in a new window</a> · <a href="https://lookbook.example/spring" target="_blank" rel="noopener">Our lookbook</a></p>`,
    }),
  '/pages/contact': () =>
    layout({
      title: 'Contact',
      st: guest('page'),
      main: '<h1>Contact us</h1><p>Write to help@shop.example.</p><div class="panel"><h2>Opening hours</h2><p>Monday to Saturday, 9:00 to 18:00</p></div>',
    }),
  '/pages/reviews': () =>
    layout({
      title: 'Reviews',
      st: signedIn('page'),
      main: '<h1>What our customers say</h1><iframe class="reviews-widget" src="/apps/reviews/widget" title="Reviews" width="320" height="120"></iframe>',
    }),
  '/pages/plain': () =>
    layout({ title: 'Plain', st: null, main: '<h1>A page without the analytics snippet</h1>' }),
  '/collections/all': () =>
    layout({
      title: 'Catalogue',
      st: signedIn('collection'),
      head: '<script src="/assets/shopify-listing.js"></script>\n',
      main: `<h1>All products</h1>
<section class="product-grid" data-next="${LISTING_SIZE + 1}">
${Array.from({ length: LISTING_SIZE }, (_, i) => cardHtml(i + 1)).join('\n')}
</section>
<button class="load-more" type="button">Load more</button>
<div class="scroll-sentinel"></div>`,
    }),
  '/collections/new-arrivals': () =>
    layout({
      title: 'New arrivals',
      st: signedIn('collection'),
      main: `<h1>New arrivals</h1>${grid(NEW_ARRIVALS)}`,
    }),
  '/account': () =>
    layout({
      title: 'Account',
      st: signedIn('customers/account'),
      main: `<h1>My account</h1><div class="panel"><h2>Ada Fielding</h2><p>Customer ${CUSTOMER_ID} · ada@example.com</p></div><div class="panel"><h2>Orders</h2><p>#1042 · Terracotta Planter, Linen Cushion · ${money(3495)}</p></div>`,
    }),
};

// A third party's widget in a frame of the shop's own host (as a Shopify app proxy serves it
// under /apps/), which posts to whichever bridge a phone gives a frame: Android's object in
// every frame, or iOS's message handler.
const REVIEWS_WIDGET = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Reviews</title></head>
<body>
<p>4.8 out of 5, 112 reviews</p>
<button class="write-review" type="button">Write a review</button>
<script>
document.querySelector('.write-review').addEventListener('click', function () {
  var handlers = window.webkit && window.webkit.messageHandlers;
  var bridge = window.ReactNativeWebView || (handlers && handlers.ReactNativeWebView);
  bridge.postMessage(JSON.stringify({ type: 'customer', payload: { customer_id: ${WIDGET_CUSTOMER_ID} } }));
  bridge.postMessage(JSON.stringify({ type: 'checkout_completed', payload: ${JSON.stringify(WIDGET_ORDER)} }));
});
</script>
</body></html>
`;

// A theme's share button: the page's navigator.share, and what came of it.
const SHARE_BUTTON =
  ' <button class="share-product secondary" type="button">Share</button><p class="share-status" role="status"></p>';

function page(request) {
  const { pathname } = request.url;
  if (Object.hasOwn(PAGES, pathname)) return PAGES[pathname]();
  const productMatch = /^\/products\/product-(\d+)$/.exec(pathname);
  if (productMatch) {
    const item = product(Number(productMatch[1]));
    return layout({
      title: item.title,
      st: signedIn('product'),
      main: `<article class="product-page"><img class="product-image" src="/images/${item.handle}.svg" alt="${item.title}" width="300" height="300"><h1>${item.title}</h1><p class="price">${money(item.price)}</p><p>Made in small batches; every piece is a little different.</p><button class="add-to-cart" type="button" data-variant-id="${item.variantId}">Add to cart</button>${SHARE_BUTTON}</article>`,
    });
  }
  if (pathname === '/cart') return cartPage(request.session);
  if (pathname === '/checkout') return checkoutPage(request.session);
  if (pathname === '/apps/reviews/widget') return REVIEWS_WIDGET;
  return undefined;
}

const CART_ROUTES = {
  '/cart/add': cartAdd,
  '/cart/change': cartChange,
  '/cart/update': cartUpdate,
  '/cart/clear': cartClear,
};

const ASSETS = ['requests.js', 'shopify-theme.js', 'shopify-listing.js'];

function handle(request) {
  const { pathname, searchParams } = request.url;
  const asset = /^\/assets\/([\w.-]+\.js)$/.exec(pathname);
  if (asset && ASSETS.includes(asset[1])) {
    // The listing names its later cards as the shop does.
    const names =
      asset[1] === 'shopify-listing.js'
        ? `var GOODS_NAMES = ${JSON.stringify(GOODS_NAMES)};\n`
        : '';
    return answer.text(names + pageScript(asset[1]), 'text/javascript; charset=utf-8');
  }
  const picture = /^\/images\/product-(\d+)\.svg$/.exec(pathname);
  if (picture && Number(picture[1]) >= 1) {
    const n = Number(picture[1]);
    return answer.svg(productPicture(GOODS[(n - 1) % GOODS.length][1], n));
  }
  if (pathname === '/cart.js') return answer.json(cartJson(request.session));
  const cartRoute = CART_ROUTES[pathname.replace(/\.js$/, '')];
  if (cartRoute && request.method === 'POST') {
    // ?as=html: the shop's HTML answer on a cart address, as themes get without ".js".
    if (searchParams.get('as') === 'html') return answer.html('<!doctype html><p>Cart updated</p>');
    return cartRoute(request);
  }
  const html = page(request);
  return html === undefined ? undefined : answer.html(html);
}

const SHOP = { newSession, handle };

// { listener, requests }, for mounting the shop in another server.
const createShop = () => createShopListener(SHOP);

/** Starts the Shopify fixture shop. */
function startShop({ port = 0 } = {}) {
  return startShopServer({ port, ...SHOP });
}

if (require.main === module) runFromCommandLine('shopify', startShop);

module.exports = {
  createShop,
  startShop,
  CUSTOMER_ID,
  WIDGET_CUSTOMER_ID,
  SOLD_OUT_VARIANT_ID,
  LISTING_SIZE,
};
