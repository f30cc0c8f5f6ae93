// A BigCommerce-like fixture shop: the storefront cart and cart-summary endpoints, the older
// "remote" cart endpoints and order answers. `?variant=` or `?format=` picks another shape.
// Usage: node dev/shops/bigcommerce.js [--port N]
const {
  answer,
  createShopListener,
  pageScript,
  runFromCommandLine,
  startShopServer,
} = require('./shopServer');

const CART_ID = '3f1c9d2e-5b7a-4c1e-9a0d-6e2b8f4c1a77';
const ORDER_AMOUNT = 84.5;

const newSession = () => ({ lines: [{ productId: 77, quantity: 2 }] });
const quantityOf = (session) => session.lines.reduce((sum, line) => sum + line.quantity, 0);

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

const SUMMARY_VARIANTS = {
  full: (session) => answer.json({ id: CART_ID, total_quantity: quantityOf(session) }),
  empty: () => answer.json([]),
  none: () => answer.json({ id: CART_ID, currency: { code: 'USD' } }),
  text: () => answer.html('<!doctype html><p>Session expired</p>'),
  'bad-json': () => answer.text('{"total_quantity": ', 'application/json'),
};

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
  const productId = Number((input && input.product_id) || 77);
  const quantity = Number((input && input.qty) || 1);
  const line = session.lines.find((candidate) => candidate.productId === productId);
  if (line) line.quantity += quantity;
  else session.lines.push({ productId, quantity });
}

const PAGE = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Fixture BigCommerce shop</title>
<script src="/assets/requests.js"></script>
</head>
<body>
<header><a href="/">Home</a> <a href="/cart.php">Cart (<span class="cart-quantity">?</span>)</a></header>
<main>
<h1>Featured products</h1>
<div class="card" data-product-id="77"><h3>Walnut desk</h3><button class="add-to-cart" type="button">Add to cart</button></div>
</main>
<script src="/assets/bigcommerce-theme.js"></script>
</body>
</html>
`;

function handle(request) {
  const { pathname, searchParams } = request.url;
  const { session } = request;
  if (pathname === '/assets/requests.js' || pathname === '/assets/bigcommerce-theme.js') {
    return answer.text(pageScript(pathname.slice('/assets/'.length)), 'text/javascript');
  }
  if (pathname.endsWith('/cart-summary')) {
    return SUMMARY_VARIANTS[searchParams.get('variant') || 'full']?.(session);
  }
  if (pathname.startsWith(`/api/storefront/carts/${CART_ID}`)) {
    if (request.method === 'POST') addToCart(session, request.json);
    return answer.json(cartJson(session));
  }
  if (pathname === '/remote/v1/cart/add' && request.method === 'POST') {
    addToCart(session, request.json || Object.fromEntries(new URLSearchParams(request.body)));
    return answer.json({ data: { cart_id: CART_ID, cart_item: { quantity: 1 } } });
  }
  if (pathname === '/remote/v1/cart/update' && request.method === 'POST') {
    return answer.json({ data: { status: 'succeed', cart_id: CART_ID } });
  }
  const order = /^\/(?:api\/storefront\/)?orders\/(\d+)$/.exec(pathname);
  if (order) return ORDER_FORMATS[searchParams.get('format') || 'json']?.(Number(order[1]));
  if (pathname === '/orders' && searchParams.has('id')) {
    return answer.json(orderJson(Number(searchParams.get('id'))));
  }
  if (pathname === '/' || pathname === '/cart.php' || pathname.startsWith('/checkout')) {
    return answer.html(PAGE);
  }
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
