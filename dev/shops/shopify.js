// A Shopify-like fixture shop: the cart endpoints of the Ajax cart API, pages with and without
// the `__st` global, and a large product listing with infinite scroll and shadow roots.
// Usage: node dev/shops/shopify.js [--port N]
const {
  answer,
  createShopListener,
  pageScript,
  runFromCommandLine,
  startShopServer,
} = require('./shopServer');
const { escapeHtml } = require('../html');

const CUSTOMER_ID = 4242;
const SOLD_OUT_VARIANT_ID = 1013;
const LISTING_SIZE = 300;

const product = (n) => ({
  n,
  handle: `product-${n}`,
  title: `Product ${n}`,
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

// Keep in step with cardHtml in assets/shopify-listing.js, which renders the later cards.
function cardHtml(n) {
  const item = product(n);
  return `<article class="product-card" data-product-id="${item.productId}">
<a class="product-link" href="/products/${item.handle}"><div class="product-media"><span class="product-image" role="img" aria-label="${item.title}"></span></div><h3 class="product-title">${item.title}</h3></a>
<p class="price"><span class="amount">${money(item.price)}</span> <span class="currency">USD</span></p>${n % 10 === 1 ? '\n<kv-badge>New</kv-badge>' : ''}
<ul class="swatches"><li class="swatch">S</li><li class="swatch">M</li><li class="swatch">L</li></ul>
<button class="add-to-cart" type="button" data-variant-id="${item.variantId}">Add to cart</button>
</article>`;
}

const STYLE = `body{font-family:sans-serif;margin:0}header{display:flex;gap:1rem;padding:.5rem 1rem;background:#f4f4f4}
.promo-banner{background:#197dd2;color:#fff;padding:.25rem 1rem}.product-grid{display:grid;grid-template-columns:repeat(auto-fill,minmax(160px,1fr));gap:1rem;padding:1rem}
.product-card{border:1px solid #ddd;padding:.5rem}.product-image{display:block;height:120px;background:#eee}.swatches{display:flex;gap:.25rem;list-style:none;padding:0}`;

// `st`: the `__st` global the shop's analytics snippet declares; null leaves it out.
function layout({ title, st, head = '', main }) {
  const stScript = st ? `<script>var __st = ${JSON.stringify(st)};</script>\n` : '';
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} – Fixture Shopify shop</title>
<style>${STYLE}</style>
${stScript}<script src="/assets/requests.js"></script>
${head}</head>
<body>
<div class="promo-banner">Free shipping over $50</div>
<header><a href="/">Home</a><a href="/collections/all">Catalogue</a><a href="/pages/guest">Guest page</a><a class="cart-link" href="/cart">Cart (<span class="cart-count">?</span>)</a></header>
<main>
${main}
</main>
<script src="/assets/shopify-theme.js"></script>
</body>
</html>
`;
}

const signedIn = (page) => ({ a: 61840179, offset: -18000, p: page, cid: CUSTOMER_ID });
const guest = (page) => ({ a: 61840179, offset: -18000, p: page });

function cartPage(session) {
  const cart = cartJson(session);
  const rows = cart.items
    .map(
      (line, index) =>
        `<li class="cart-line" data-line="${index + 1}">${escapeHtml(line.title)} × ${line.quantity} <button class="remove-line" type="button" data-line="${index + 1}">Remove</button></li>`,
    )
    .join('\n');
  return layout({
    title: 'Cart',
    st: signedIn('cart'),
    main: `<h1>Cart</h1><ul class="cart-lines">${rows}</ul><p>${cart.item_count} items, ${money(cart.total_price)}</p>`,
  });
}

function page(request) {
  const { pathname } = request.url;
  if (pathname === '/') {
    const cards = [1, 2, 3, 13].map(cardHtml).join('\n');
    return layout({
      title: 'Home',
      st: signedIn('home'),
      main: `<h1>Featured</h1><section class="product-grid">${cards}</section>`,
    });
  }
  if (pathname === '/pages/guest') {
    return layout({ title: 'Guest', st: guest('page'), main: '<h1>Welcome, guest</h1>' });
  }
  if (pathname === '/pages/contact') {
    return layout({
      title: 'Contact',
      st: guest('page'),
      main: '<h1>Contact us</h1><p>Write to help@shop.example.</p>',
    });
  }
  if (pathname === '/pages/plain') {
    return layout({
      title: 'Plain',
      st: null,
      main: '<h1>A page without the analytics snippet</h1>',
    });
  }
  if (pathname === '/collections/all') {
    const cards = Array.from({ length: LISTING_SIZE }, (_, i) => cardHtml(i + 1)).join('\n');
    return layout({
      title: 'Catalogue',
      st: signedIn('collection'),
      head: '<script src="/assets/shopify-listing.js"></script>\n',
      main: `<h1>All products</h1>
<section class="product-grid" data-next="${LISTING_SIZE + 1}">
${cards}
</section>
<button class="load-more" type="button">Load more</button>
<div class="scroll-sentinel"></div>`,
    });
  }
  const productMatch = /^\/products\/product-(\d+)$/.exec(pathname);
  if (productMatch) {
    const item = product(Number(productMatch[1]));
    return layout({
      title: item.title,
      st: signedIn('product'),
      main: `<h1>${item.title}</h1><p class="price">${money(item.price)}</p><button class="add-to-cart" type="button" data-variant-id="${item.variantId}">Add to cart</button>`,
    });
  }
  if (pathname === '/cart') return cartPage(request.session);
  return undefined;
}

const CART_ROUTES = {
  '/cart/add': cartAdd,
  '/cart/change': cartChange,
  '/cart/update': cartUpdate,
};

const ASSETS = ['requests.js', 'shopify-theme.js', 'shopify-listing.js'];

function handle(request) {
  const { pathname, searchParams } = request.url;
  const asset = /^\/assets\/([\w.-]+\.js)$/.exec(pathname);
  if (asset && ASSETS.includes(asset[1])) {
    return answer.text(pageScript(asset[1]), 'text/javascript; charset=utf-8');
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

function startShop({ port = 0 } = {}) {
  return startShopServer({ port, ...SHOP });
}

if (require.main === module) runFromCommandLine('shopify', startShop);

module.exports = { createShop, startShop, CUSTOMER_ID, SOLD_OUT_VARIANT_ID, LISTING_SIZE };
