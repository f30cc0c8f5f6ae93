// A ShopDeck-like fixture shop: a small clothing store with a bag (add and remove), and the
// bag and checkout answers the page scripts read, in the shapes they come in. `?variant=` on
// an address picks another shape.
// Usage: node dev/shops/shopdeck.js [--port N]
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

const { name: SHOP_NAME, accent: ACCENT } = sampleBrand('shopdeck');

// What the shop sells: id, name, address part, price in rupees and picture.
const PRODUCTS = [
  { id: 101, name: 'Linen shirt', slug: 'linen-shirt', price: 1299, icon: 'shirt' },
  { id: 102, name: 'Denim jacket', slug: 'denim-jacket', price: 2499, icon: 'shirt' },
  { id: 103, name: 'Cotton kurta', slug: 'cotton-kurta', price: 1599, icon: 'shirt' },
  { id: 104, name: 'Canvas sneakers', slug: 'canvas-sneakers', price: 1899, icon: 'footprints' },
  { id: 105, name: 'Round sunglasses', slug: 'round-sunglasses', price: 899, icon: 'glasses' },
  { id: 106, name: 'Weekend backpack', slug: 'weekend-backpack', price: 2199, icon: 'backpack' },
];
const NEW_ARRIVALS = [103, 101, 104, 105];

const productById = (id) => PRODUCTS.find((item) => item.id === Number(id));
const urlSuffix = (item) => `${item.slug}/${item.id}`;

function bagLine(item, quantity) {
  return {
    bag_catalogue_id: `bc-${item.id}`,
    url_suffix: urlSuffix(item),
    name: item.name,
    quantity,
    price: item.price,
    image: `/images/${item.id}.svg`,
  };
}

// A new visitor's bag, and the record the shop answers for it.
const CATALOGUES = [bagLine(productById(101), 1), bagLine(productById(102), 2)];
const bagOf = (lines) => ({
  bag_id: 'bag-7',
  bag_total_quantity: lines.reduce((sum, line) => sum + line.quantity, 0),
  catalogues: lines,
});
const BAG = bagOf(CATALOGUES);
const ORDER = {
  order_id: 'SD-10045',
  order_summary: { total: { value: 6297, currency: 'INR' }, items_count: 3 },
  status: 'CONFIRMED',
};
const BAG_VARIANTS = {
  full: (session) => answer.json({ status: 'ok', data: bagOf(session.lines) }),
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

const rupees = (amount) => `₹${amount.toLocaleString('en-IN')}`;

function layout(title, main) {
  return shopPage({
    shop: 'ShopDeck',
    platform: 'shopdeck',
    title,
    css: STYLE,
    name: SHOP_NAME,
    links: [
      ['/', 'Home'],
      ['/collection/all', 'All products'],
      ['/bag', 'Bag (<span class="bag-count">?</span>)'],
    ],
    main,
  });
}

const STYLE = style(ACCENT);

function card(item) {
  return `<article class="product-card" data-catalogue-id="${item.id}"><a class="product-link" href="/catalogue/${urlSuffix(item)}"><img class="product-image" src="/images/${item.id}.svg" alt="${item.name}" width="300" height="300" loading="lazy"><h3 class="product-title">${item.name}</h3></a><p class="price">${rupees(item.price)}</p><button class="add-to-bag" type="button" data-catalogue-id="${item.id}">Add to bag</button></article>`;
}

const grid = (items) => `<section class="product-grid">${items.map(card).join('\n')}</section>`;

function homePage() {
  return layout(
    'Home',
    `<div class="hero"><strong>Festive edit</strong><p>Handloom cottons and easy layers, made to order.</p><a href="/collection/all">Shop all</a></div><h1>New arrivals</h1>${grid(NEW_ARRIVALS.map(productById))}`,
  );
}

function productPage(item) {
  return layout(
    item.name,
    `<article class="product-page"><img class="product-image" src="/images/${item.id}.svg" alt="${item.name}" width="300" height="300"><h1>${item.name}</h1><p class="price">${rupees(item.price)}</p><p>Soft, breathable and cut for everyday wear.</p><button class="add-to-bag" type="button" data-catalogue-id="${item.id}">Add to bag</button></article>`,
  );
}

function bagPage(session) {
  const { lines } = session;
  const rows = lines
    .map(
      (line) =>
        `<li class="line"><img src="${line.image}" alt=""><span class="line-title">${escapeHtml(line.name)} × ${line.quantity}</span><button class="remove-from-bag secondary" type="button" data-bag-catalogue-id="${line.bag_catalogue_id}">Remove</button></li>`,
    )
    .join('\n');
  const total = lines.reduce((sum, line) => sum + line.price * line.quantity, 0);
  return layout(
    'Bag',
    lines.length
      ? `<h1>Your bag</h1><ul class="lines">${rows}</ul><p class="summary"><span>Total ${rupees(total)}</span><button class="place-order" type="button">Place order</button></p><p class="order-note" hidden></p>`
      : '<h1>Your bag</h1><p class="empty">Your bag is empty.</p><a class="button" href="/collection/all">Shop all</a>',
  );
}

function addToBag(session, input) {
  const item = productById(input && input.catalogue_id);
  if (!item) return answer.json({ status: 'error', message: 'no such catalogue' }, 400);
  const quantity = Math.max(1, Number((input && input.quantity) || 1));
  const line = session.lines.find((candidate) => candidate.bag_catalogue_id === `bc-${item.id}`);
  if (line) line.quantity += quantity;
  else session.lines.push(bagLine(item, quantity));
  return answer.json({ status: 'ok', data: bagOf(session.lines) });
}

function removeFromBag(session, input) {
  const id = input && input.bag_catalogue_id;
  session.lines = session.lines.filter((line) => line.bag_catalogue_id !== id);
  return answer.json({ status: 'ok', data: bagOf(session.lines) });
}

function handle(request) {
  const { pathname, searchParams } = request.url;
  const variant = searchParams.get('variant') || 'full';
  if (pathname === '/assets/requests.js' || pathname === '/assets/shopdeck-theme.js') {
    return answer.text(pageScript(pathname.slice('/assets/'.length)), 'text/javascript');
  }
  if (pathname === '/api/bag/bag') return BAG_VARIANTS[variant]?.(request.session);
  if (pathname === '/api/bag/add' && request.method === 'POST') {
    return addToBag(request.session, request.json);
  }
  if (pathname === '/api/bag/remove' && request.method === 'POST') {
    return removeFromBag(request.session, request.json);
  }
  const picture = /^\/images\/(\d+)\.svg$/.exec(pathname);
  if (picture && productById(picture[1])) {
    return answer.svg(productPicture(productById(picture[1]).icon, Number(picture[1])));
  }
  if (ORDER_ROUTES[pathname] && request.method === 'POST') {
    if (variant === 'text') return answer.text('order received', 'text/plain; charset=utf-8');
    return ORDER_ROUTES[pathname][variant]?.();
  }
  if (pathname === '/api/catalogue/list') return answer.json({ data: CATALOGUES });
  if (pathname === '/') return answer.html(homePage());
  if (pathname === '/bag') return answer.html(bagPage(request.session));
  // "/catalogue/<name>" and "/catalogue/<name>/<id>" are product pages; another name under
  // "/catalogue/" shows the whole catalogue.
  const catalogue = /^\/catalogue\/([a-z0-9-]+)(?:\/(\d+))?\/?$/.exec(pathname);
  const item = catalogue && PRODUCTS.find((candidate) => candidate.slug === catalogue[1]);
  if (item) return answer.html(productPage(item));
  if (pathname === '/collection/all' || pathname.startsWith('/catalogue/')) {
    return answer.html(layout('All products', `<h1>All products</h1>${grid(PRODUCTS)}`));
  }
  return undefined;
}

const SHOP = { newSession: () => ({ lines: CATALOGUES.map((line) => ({ ...line })) }), handle };

// { listener, requests }, for mounting the shop in another server.
const createShop = () => createShopListener(SHOP);

function startShop({ port = 0 } = {}) {
  return startShopServer({ port, ...SHOP });
}

if (require.main === module) runFromCommandLine('shopdeck', startShop);

module.exports = { createShop, startShop, BAG, ORDER };
