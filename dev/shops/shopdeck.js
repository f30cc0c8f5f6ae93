// A ShopDeck-like fixture shop: the bag and checkout answers the page scripts read, in the
// shapes they come in. `?variant=` on an address picks another shape.
// Usage: node dev/shops/shopdeck.js [--port N]
const {
  answer,
  createShopListener,
  pageScript,
  runFromCommandLine,
  startShopServer,
} = require('./shopServer');

const CATALOGUES = [
  {
    bag_catalogue_id: 'bc-101',
    url_suffix: 'linen-shirt/101',
    name: 'Linen shirt',
    quantity: 1,
    price: 1299,
    image: '/images/101.jpg',
  },
  {
    bag_catalogue_id: 'bc-102',
    url_suffix: 'denim-jacket/102',
    name: 'Denim jacket',
    quantity: 2,
    price: 2499,
    image: '/images/102.jpg',
  },
];
const BAG = { bag_id: 'bag-7', bag_total_quantity: 3, catalogues: CATALOGUES };
const ORDER = {
  order_id: 'SD-10045',
  order_summary: { total: { value: 6297, currency: 'INR' }, items_count: 3 },
  status: 'CONFIRMED',
};

const BAG_VARIANTS = {
  full: () => answer.json({ status: 'ok', data: BAG }),
  empty: () => answer.json({ status: 'ok', data: {} }),
  'no-total': () =>
    answer.json({ status: 'ok', data: { bag_id: BAG.bag_id, catalogues: CATALOGUES } }),
  'no-data': () => answer.json({ status: 'ok' }),
  'null-data': () => answer.json({ status: 'ok', data: null }),
  text: () => answer.html('<!doctype html><p>Please sign in</p>'),
  error: () => answer.json({ status: 'error', data: BAG }, 500),
};

// web-order wraps the record in `data`; payment answers with the record itself.
const ORDER_ROUTES = {
  '/api/checkout/checkout/web-order': {
    full: () => answer.json({ status: 'ok', data: ORDER }),
    'no-summary': () => answer.json({ status: 'ok', data: { order_id: ORDER.order_id } }),
  },
  '/api/checkout/payment': {
    full: () => answer.json({ ...ORDER, payment_status: 'PAID' }),
    'no-summary': () => answer.json({ order_id: ORDER.order_id, payment_status: 'PAID' }),
  },
};

const PAGE = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Fixture ShopDeck shop</title>
<script src="/assets/requests.js"></script>
</head>
<body>
<header><a href="/">Home</a> <a href="/bag">Bag (<span class="bag-count">?</span>)</a></header>
<main>
<h1>New arrivals</h1>
<ul class="catalogue">
${CATALOGUES.map((line) => `<li><a href="/catalogue/${line.url_suffix}">${line.name}</a></li>`).join('\n')}
</ul>
<button class="place-order" type="button">Place order</button>
</main>
<script src="/assets/shopdeck-theme.js"></script>
</body>
</html>
`;

function handle(request) {
  const { pathname, searchParams } = request.url;
  const variant = searchParams.get('variant') || 'full';
  if (pathname === '/assets/requests.js' || pathname === '/assets/shopdeck-theme.js') {
    return answer.text(pageScript(pathname.slice('/assets/'.length)), 'text/javascript');
  }
  if (pathname === '/api/bag/bag') return BAG_VARIANTS[variant]?.();
  if (ORDER_ROUTES[pathname] && request.method === 'POST') {
    if (variant === 'text') return answer.text('order received', 'text/plain; charset=utf-8');
    return ORDER_ROUTES[pathname][variant]?.();
  }
  if (pathname === '/api/catalogue/list') return answer.json({ data: CATALOGUES });
  if (pathname === '/' || pathname === '/bag' || pathname.startsWith('/catalogue/')) {
    return answer.html(PAGE);
  }
  return undefined;
}

const SHOP = { newSession: () => ({}), handle };

// { listener, requests }, for mounting the shop in another server.
const createShop = () => createShopListener(SHOP);

function startShop({ port = 0 } = {}) {
  return startShopServer({ port, ...SHOP });
}

if (require.main === module) runFromCommandLine('shopdeck', startShop);

module.exports = { createShop, startShop, BAG, ORDER };
