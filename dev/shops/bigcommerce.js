// A BigCommerce-like fixture shop: a small furniture store with home, shop, product, cart and
// checkout pages, the storefront cart and cart-summary endpoints, the older "remote" cart
// endpoints and order answers. `?variant=` or `?format=` picks another shape.
// Usage: node dev/shops/bigcommerce.js [--port N]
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

const CART_ID = '3f1c9d2e-5b7a-4c1e-9a0d-6e2b8f4c1a77';
const ORDER_AMOUNT = 84.5;
/**
 * The lookup runs while the module loads and throws when no sample merchant uses this platform, so
 * a missing brand stops the require itself, not a later page.
 */
const { name: SHOP_NAME, accent: ACCENT } = sampleBrand('bigcommerce');
const STYLE = style(ACCENT);
const ORDER_ID = 5150;

/**
 * A slug may hold only lower-case letters, digits and hyphens, the characters that handle's
 * product route matches. Names go into the product markup unescaped, so they must be plain text
 * without HTML special characters.
 */
const PRODUCTS = [
  { id: 77, name: 'Walnut desk', slug: 'walnut-desk', price: 21.125, icon: 'lamp-desk' },
  { id: 78, name: 'Oak bookshelf', slug: 'oak-bookshelf', price: 18.5, icon: 'book-open' },
  { id: 79, name: 'Linen armchair', slug: 'linen-armchair', price: 32, icon: 'armchair' },
  { id: 80, name: 'Brass floor lamp', slug: 'brass-floor-lamp', price: 14.75, icon: 'lamp' },
  { id: 81, name: 'Daybed', slug: 'daybed', price: 45, icon: 'bed' },
  { id: 82, name: 'Ceramic vase', slug: 'ceramic-vase', price: 9.9, icon: 'flower-2' },
];
/**
 * Each id must be in PRODUCTS, since grid hands productById's result straight to card, which would
 * throw on undefined.
 */
const FEATURED = [77, 79, 80, 82];
/**
 * Number() lets an id captured from an address match too: "77" finds the desk. An unknown id gives
 * undefined.
 */
const productById = (id) => PRODUCTS.find((item) => item.id === Number(id));
/**
 * Rounding happens only here, on display. The desk's 21.125 shows as $21.13, while two of them add
 * up to 42.25 and show as $42.25, not $42.26.
 */
const dollars = (amount) => `$${amount.toFixed(2)}`;

/**
 * Returns a fresh array on each call, because addToCart and updateLine change the lines in place
 * and visitors must not share them.
 */
const newSession = () => ({ lines: [{ productId: 77, quantity: 2 }] });
const quantityOf = (session) => session.lines.reduce((sum, line) => sum + line.quantity, 0);

/**
 * Line ids are positions, not lasting names: once the first line is removed, the former "item-2"
 * is "item-1". cartRows numbers its buttons the same way and updateLine turns the number back into
 * an index, so the three must agree.
 */
function cartJson(session) {
  return {
    id: CART_ID,
    currency: { code: 'USD' },
    baseAmount: quantityOf(session) * 21.125,
    lineItems: {
      physicalItems: session.lines.map((line, index) => ({
        id: `item-${index + 1}`,
        productId: line.productId,
        quantity: line.quantity,
      })),
    },
  };
}

/**
 * handle picks an entry by `?variant=`; an unlisted name such as "other" yields no answer and so a
 * 404. Apart from `full`, the entries ignore the session. `text` and `bad-json` still carry status
 * 200, so a client can tell them only by the content type or a failed parse.
 */
const SUMMARY_VARIANTS = {
  full: (session) => answer.json({ id: CART_ID, total_quantity: quantityOf(session) }),
  empty: () => answer.json([]),
  none: () => answer.json({ id: CART_ID, currency: { code: 'USD' } }),
  text: () => answer.html('<!doctype html><p>Session expired</p>'),
  'bad-json': () => answer.text('{"total_quantity": ', 'application/json'),
};

/**
 * Only the id follows the request. The amount is ORDER_AMOUNT whatever the cart holds, so a caller
 * can compare it with the exported constant.
 */
const orderJson = (orderId) => ({
  orderId,
  orderAmount: ORDER_AMOUNT,
  currency: { code: 'USD' },
  status: 'AWAITING_FULFILLMENT',
});

const ORDER_FORMATS = {
  json: (orderId) => answer.json(orderJson(orderId)),
  text: (orderId) => answer.html(`<!doctype html><p>Thank you for order ${orderId}</p>`),
  'bad-json': () => answer.text('{"orderId": ', 'application/json'),
};

function addToCart(session, input) {
  // The || comes before Number(), so a missing product_id or qty becomes 77 or 1. Form fields
  // arrive as strings, and without the conversion the strict comparison below would miss the line
  // and += would join text.
  const productId = Number((input && input.product_id) || 77);
  const quantity = Number((input && input.qty) || 1);
  const line = session.lines.find((candidate) => candidate.productId === productId);
  if (line) line.quantity += quantity;
  else session.lines.push({ productId, quantity });
}

function layout(title, main) {
  return shopPage({
    shop: 'BigCommerce',
    platform: 'bigcommerce',
    title,
    css: STYLE,
    name: SHOP_NAME,
    links: [
      ['/', 'Home'],
      ['/shop-all/', 'Shop all'],
      ['/cart.php', 'Cart (<span class="cart-quantity">?</span>)'],
    ],
    main,
  });
}

function card(item) {
  return `<div class="card product-card" data-product-id="${item.id}"><a class="product-link" href="/products/${item.slug}/"><img class="product-image" src="/images/${item.id}.svg" alt="${item.name}" width="300" height="300" loading="lazy"><h3 class="product-title">${item.name}</h3></a><p class="price">${dollars(item.price)}</p><button class="add-to-cart" type="button" data-product-id="${item.id}">Add to cart</button></div>`;
}

const grid = (ids) =>
  `<section class="product-grid">${ids.map((id) => card(productById(id))).join('\n')}</section>`;

const PAGES = {
  '/': () =>
    layout(
      'Home',
      `<div class="hero"><strong>Made to last</strong><p>Solid wood furniture, built in our own workshop.</p><a href="/shop-all/">Shop all</a></div><h1>Featured products</h1>${grid(FEATURED)}`,
    ),
  '/shop-all/': () =>
    layout('Shop all', `<h1>Shop all</h1>${grid(PRODUCTS.map((item) => item.id))}`),
};

function cartRows(session, { removable }) {
  return session.lines
    .map((line, index) => {
      // addToCart takes any number as a product, so a line may have no match in PRODUCTS. It is
      // then shown as "Product 999", for example, and priced at 0, as in totalOf.
      const item = productById(line.productId);
      const name = item ? item.name : `Product ${line.productId}`;
      const remove = removable
        ? `<button class="remove-line secondary" type="button" data-item-id="item-${index + 1}">Remove</button>`
        : `<span>${dollars((item ? item.price : 0) * line.quantity)}</span>`;
      return `<li class="line"><img src="/images/${line.productId}.svg" alt=""><span class="line-title">${escapeHtml(name)} × ${line.quantity}</span>${remove}</li>`;
    })
    .join('\n');
}

const totalOf = (session) =>
  session.lines.reduce(
    (sum, line) => sum + (productById(line.productId)?.price ?? 0) * line.quantity,
    0,
  );

function cartPage(session) {
  const body = session.lines.length
    ? `<ul class="lines">${cartRows(session, { removable: true })}</ul><p class="summary"><span>Subtotal ${dollars(totalOf(session))}</span><a class="button" href="/checkout">Check out</a></p>`
    : '<p class="empty">Your cart is empty.</p><a class="button" href="/shop-all/">Shop all</a>';
  return layout('Cart', `<h1>Your cart</h1>${body}`);
}

function checkoutPage(session) {
  return layout(
    'Checkout',
    `<h1>Checkout</h1><div class="panel"><h2>Shipping</h2><p>Sam Carter, 400 Market Street, Austin</p></div><ul class="lines">${cartRows(session, { removable: false })}</ul><p class="summary"><span>Total ${dollars(totalOf(session))}</span><button class="place-order" type="button" data-order-id="${ORDER_ID}">Place order</button></p><p class="order-note" hidden></p>`,
  );
}

// A cart line changed by its id ("item-1" is the first line); quantity 0 removes it.
function updateLine(session, input) {
  // String() turns a missing id into "undefined", which the pattern rejects, so such input changes
  // nothing instead of throwing. "item-2" gives index 1; "item-0" gives index -1, which finds no
  // line.
  const at = /^item-(\d+)$/.exec(String(input && input.item_id));
  const line = at ? session.lines[Number(at[1]) - 1] : undefined;
  if (!line) return;
  const quantity = Number(input.qty);
  // qty replaces the old quantity and is not added to it. Zero, negative and non-numeric values
  // all fail this test and drop the line.
  if (quantity > 0) line.quantity = quantity;
  else session.lines.splice(session.lines.indexOf(line), 1);
}

function handle(request) {
  const { pathname, searchParams } = request.url;
  const { session } = request;
  // Only these two exact paths reach pageScript, which reads the file anew for each request, so an
  // edited script shows without a restart.
  if (pathname === '/assets/requests.js' || pathname === '/assets/bigcommerce-theme.js') {
    return answer.text(pageScript(pathname.slice('/assets/'.length)), 'text/javascript');
  }
  if (pathname.endsWith('/cart-summary')) {
    return SUMMARY_VARIANTS[searchParams.get('variant') || 'full']?.(session);
  }
  // The prefix test also takes longer addresses under the cart, such as one ending in "/items". A
  // POST changes the cart first, so the answer already holds the new line.
  if (pathname.startsWith(`/api/storefront/carts/${CART_ID}`)) {
    if (request.method === 'POST') addToCart(session, request.json);
    return answer.json(cartJson(session));
  }
  if (pathname === '/remote/v1/cart/add' && request.method === 'POST') {
    // A body that is not JSON leaves request.json undefined and is read as a form:
    // "product_id=78&qty=2" gives two string fields. An empty body gives {} and adds one desk.
    addToCart(session, request.json || Object.fromEntries(new URLSearchParams(request.body)));
    return answer.json({ data: { cart_id: CART_ID, cart_item: { quantity: 1 } } });
  }
  if (pathname === '/remote/v1/cart/update' && request.method === 'POST') {
    updateLine(session, request.json || Object.fromEntries(new URLSearchParams(request.body)));
    return answer.json({ data: { status: 'succeed', cart_id: CART_ID } });
  }
  const picture = /^\/images\/(\d+)\.svg$/.exec(pathname);
  if (picture && productById(picture[1])) {
    return answer.svg(productPicture(productById(picture[1]).icon, Number(picture[1])));
  }
  // Both "/orders/5150" and "/api/storefront/orders/5150" match, and any number is accepted as an
  // order.
  const order = /^\/(?:api\/storefront\/)?orders\/(\d+)$/.exec(pathname);
  if (order) return ORDER_FORMATS[searchParams.get('format') || 'json']?.(Number(order[1]));
  if (pathname === '/orders' && searchParams.has('id')) {
    return answer.json(orderJson(Number(searchParams.get('id'))));
  }
  if (Object.hasOwn(PAGES, pathname)) return answer.html(PAGES[pathname]());
  const productPage = /^\/products\/([a-z0-9-]+)\/?$/.exec(pathname);
  const item = productPage && PRODUCTS.find((candidate) => candidate.slug === productPage[1]);
  if (item) {
    return answer.html(
      layout(
        item.name,
        `<article class="product-page"><img class="product-image" src="/images/${item.id}.svg" alt="${item.name}" width="300" height="300"><h1>${item.name}</h1><p class="price">${dollars(item.price)}</p><p>Solid wood, finished by hand with natural oils.</p><button class="add-to-cart" type="button" data-product-id="${item.id}">Add to cart</button></article>`,
      ),
    );
  }
  if (pathname === '/cart.php') return answer.html(cartPage(session));
  if (pathname.startsWith('/checkout')) return answer.html(checkoutPage(session));
  return undefined;
}

const SHOP = { newSession, handle };

// { listener, requests }, for mounting the shop in another server.
const createShop = () => createShopListener(SHOP);

function startShop({ port = 0 } = {}) {
  return startShopServer({ port, ...SHOP });
}

if (require.main === module) runFromCommandLine('bigcommerce', startShop);

module.exports = { createShop, startShop, CART_ID, ORDER_AMOUNT };
