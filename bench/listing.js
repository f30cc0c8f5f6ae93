// The page under test: a platform's fixture listing (its sample's catalogue page) with the page
// parts a real shop adds around it (banners, popups, chat, footer), and the two rule sets the
// benchmark hides with, which meet those parts and the fixture's own.
const http = require('node:http');
const { Worker, isMainThread, parentPort, workerData } = require('node:worker_threads');
const { SHOP_PLATFORMS } = require('../src/startup/shopPlatforms');

// Static markup, so that both variants parse the same page and the rules meet these parts at
// load, as they would meet a theme's own.
const TOP = `<style>.app-download-banner,.announcement-bar{padding:.25rem 1rem;background:#222;color:#fff}
.cookie-banner{position:fixed;bottom:0;left:0;right:0;padding:1rem;background:#fff;box-shadow:0 -1px 4px #0003}
.modal-overlay{position:fixed;inset:0;background:#0006}#newsletter-popup{position:fixed;top:20%;left:10%;right:10%;padding:1rem;background:#fff}
#chat-widget{position:fixed;right:1rem;bottom:1rem}.wishlist-launcher{position:fixed;left:1rem;bottom:1rem}
.back-to-top{position:fixed;right:1rem;bottom:5rem}.site-footer{padding:2rem 1rem;background:#f4f4f4}</style>
<div class="app-download-banner">Shop faster in our app <a href="#app">Open</a></div>
<div id="shopify-section-announcement"><div class="announcement-bar"><p>Summer sale: 20% off everything</p></div></div>
`;

const recentItems = [7, 21, 42, 99]
  .map((n) => `<li><a href="/products/product-${n}">Product ${n}</a></li>`)
  .join('');
const footerLinks = ['About', 'Shipping', 'Returns', 'Contact', 'Privacy', 'Terms']
  .map((name) => `<li><a href="/pages/${name.toLowerCase()}">${name}</a></li>`)
  .join('');

// The chat widget keeps its parts in an open shadow root, declared in the markup.
const BOTTOM = `
<nav class="breadcrumbs"><a href="/">Home</a> / <span>All products</span></nav>
<section class="recently-viewed"><h2>Recently viewed</h2><ul>${recentItems}</ul></section>
<footer class="site-footer">
<div class="footer-newsletter"><h2>Newsletter</h2><form><input type="email" name="email" placeholder="Email"><button type="submit">Sign up</button></form></div>
<div class="footer-links"><ul>${footerLinks}</ul></div>
<div class="footer-social"><a href="#instagram">Instagram</a> <a href="#facebook">Facebook</a> <a href="#tiktok">TikTok</a></div>
<p class="footer-legal">© Fixture Shop</p>
</footer>
<div class="cookie-banner" role="dialog"><p>We use cookies to improve your visit.</p><button type="button" class="cookie-accept">Accept</button></div>
<div class="modal-overlay"></div>
<div id="newsletter-popup" role="dialog"><h2>10% off your first order</h2><form><input type="email" name="email"><button type="submit">Get my code</button></form><button type="button" class="popup-close">×</button></div>
<div id="chat-widget"><template shadowrootmode="open"><style>.chat-bubble{border-radius:50%}</style><button type="button" class="chat-bubble">Chat</button><div class="chat-window"><p class="chat-greeting">Hi! How can we help?</p></div></template></div>
<button type="button" class="wishlist-launcher">Wishlist</button>
<a class="back-to-top" href="#top">Top</a>
`;

function withPageParts(html) {
  const out = html
    .replace(/<body[^>]*>\n/, (body) => body + TOP)
    .replace('</main>', () => `</main>${BOTTOM}`);
  if (out.length !== html.length + TOP.length + BOTTOM.length) {
    throw new Error(
      'the fixture listing no longer has the <body> and </main> the benchmark extends',
    );
  }
  return out;
}

const fixtureShop = (platform) => require(`../dev/shops/${SHOP_PLATFORMS[platform].fixtureShop}`);
const listingPath = (platform) => SHOP_PLATFORMS[platform].usualPages.catalogue[1];

// The platform's fixture shop behind a server of our own that adds the page parts to its
// listing. `rtt` holds every answer back by that many milliseconds, as a phone's round trip would.
async function startListingShop({ platform, rtt = 0 }) {
  const { listener, requests } = fixtureShop(platform).createShop();
  const path = listingPath(platform);
  const server = http.createServer((req, res) => {
    if (rtt > 0) setTimeout(() => answer(req, res), rtt);
    else answer(req, res);
  });
  function answer(req, res) {
    if (new URL(req.url, 'http://bench.invalid').pathname === path) {
      const end = res.end.bind(res);
      res.end = (body, ...rest) =>
        end(
          typeof body === 'string' && res.statusCode === 200 ? withPageParts(body) : body,
          ...rest,
        );
    }
    listener(req, res);
  }
  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', resolve);
  });
  const close = () =>
    new Promise((resolve) => {
      server.close(resolve);
      server.closeAllConnections();
    });
  return { url: `http://127.0.0.1:${server.address().port}`, close, requests };
}

// The same shop on a thread of its own, so that the benchmark's own work (the browser driver's
// traffic, console messages it receives) never delays the shop's answers.
async function startListingShopThread({ platform, rtt = 0 }) {
  const worker = new Worker(__filename, { workerData: { listingShop: true, platform, rtt } });
  const url = await new Promise((resolve, reject) => {
    worker.once('message', resolve);
    worker.once('error', reject);
  });
  const close = async () => {
    worker.postMessage('close');
    await new Promise((resolve) => worker.once('exit', resolve));
  };
  return { url, close };
}

if (!isMainThread && workerData && workerData.listingShop) {
  startListingShop(workerData).then((shop) => {
    parentPort.postMessage(shop.url);
    parentPort.once('message', () => shop.close().then(() => process.exit(0)));
  });
}

// `every: 'card'` marks a rule that should match one element in every product card; the
// benchmark checks that, and strips the field before the page sees the rules.
const hide = (selector, value, extra = {}) => ({
  selector,
  key: 'data-kv-hide',
  value,
  ...extra,
});

// Each its own attribute: several of these meet the same element.
const heavy = (n, selector, extra = {}) => ({
  selector,
  key: `data-kv-h${String(n).padStart(2, '0')}`,
  value: 'hide',
  ...extra,
});

// The parts of each fixture's listing that the rules meet besides the page parts: its banner,
// its header's cart link and its own shadow roots; for the realistic rules three parts of every
// card, for the heavy ones seventeen card selectors and a rule into a shadow root.
const THEMES = {
  shopify: {
    banner: '.promo-banner',
    cartLink: 'header a.cart-link',
    // The product badges' nested open shadow roots.
    shadowRules: [
      { selector: 'kv-badge', shadowRootSelectors: [hide('.label', 'badge-label')] },
      {
        selector: 'kv-badge',
        shadowRootSelectors: [
          { selector: 'kv-icon', shadowRootSelectors: [hide('.glyph', 'glyph')] },
        ],
      },
    ],
    cardParts: [
      ['.add-to-cart', 'quick-add'],
      ['.swatches', 'swatches'],
      ['.currency', 'currency'],
    ],
    heavyCard: [
      '.product-card',
      '.product-card > .product-link',
      '.product-card .product-media',
      '.product-card .product-image',
      '.product-card .product-title',
      '.product-card .price',
      '.product-card .amount',
      '.product-card .currency',
      '.product-card .swatches',
      '.product-card .swatch:nth-child(1)',
      '.product-card .swatch:nth-child(2)',
      '.product-card .swatch:last-child',
      '.product-card .add-to-cart',
      '.product-grid > article[data-product-id]',
      '.product-card button[data-variant-id]',
      '.product-card p.price > span:first-child',
      '.product-card a[href^="/products/"]',
    ],
    heavyShadow: {
      selector: 'kv-badge',
      shadowRootSelectors: [{ selector: 'kv-icon', shadowRootSelectors: [heavy(18, '.glyph')] }],
    },
  },
  // Its cards hold fewer parts, which several selectors reach; it has no shadow roots of its own,
  // so its heavy rule into one meets the page parts' chat widget.
  woocommerce: {
    banner: '.hero',
    cartLink: 'header a[href="/cart/"]',
    shadowRules: [],
    cardParts: [
      ['.add_to_cart_button', 'quick-add'],
      ['.price', 'price'],
      ['.product-title', 'title'],
    ],
    heavyCard: [
      '.product-card',
      '.product-card > .product-link',
      '.product-card .product-image',
      '.product-card img[loading="lazy"]',
      '.product-card .product-title',
      '.product-card .product-link > h3',
      '.product-card .price',
      '.product-card > p.price',
      '.product-card .add_to_cart_button',
      '.product-card .ajax_add_to_cart',
      '.product-card button[data-product_id]',
      '.product-card button[type="button"]',
      '.product-grid > article.product-card',
      '.product-card a[href^="/product/"]',
      '.product-card > :first-child',
      '.product-card > :last-child',
      '.product-card .product-link > img:first-child',
    ],
    heavyShadow: { selector: '#chat-widget', shadowRootSelectors: [heavy(18, '.chat-bubble')] },
  },
};

// Mostly one or two page parts each, three in every card, the others into open shadow roots.
const realisticRules = (theme) => [
  hide(theme.banner, 'promo'),
  hide('.app-download-banner', 'app-banner'),
  hide('#shopify-section-announcement .announcement-bar', 'announcement'),
  hide('.breadcrumbs', 'breadcrumbs'),
  hide(theme.cartLink, 'cart-link'),
  hide('.recently-viewed', 'recently-viewed'),
  hide('footer.site-footer', 'footer'),
  hide('.site-footer .footer-newsletter', 'footer-newsletter'),
  hide('.site-footer .footer-social', 'footer-social'),
  hide('.cookie-banner', 'cookies'),
  hide('.modal-overlay', 'overlay'),
  hide('#newsletter-popup', 'popup'),
  hide('.back-to-top', 'back-to-top'),
  hide('.wishlist-launcher', 'wishlist'),
  {
    selector: '#chat-widget',
    shadowRootSelectors: [hide('.chat-bubble', 'chat-bubble'), hide('.chat-window', 'chat')],
  },
  ...theme.shadowRules,
  ...theme.cardParts.map(([part, value]) =>
    hide(`.product-card ${part}`, value, { every: 'card' }),
  ),
];

// Mostly an element of every card.
const heavyRules = (theme) =>
  theme.heavyCard
    .map((selector, i) => heavy(i + 1, selector, { every: 'card' }))
    .concat([theme.heavyShadow, heavy(19, theme.banner), heavy(20, 'footer.site-footer')]);

function withoutChecks(rules) {
  return rules.map(({ every, shadowRootSelectors, ...rule }) =>
    shadowRootSelectors
      ? { ...rule, shadowRootSelectors: withoutChecks(shadowRootSelectors) }
      : rule,
  );
}

const rulesText = (rules) => JSON.stringify(withoutChecks(rules));

// What the benchmark needs of a platform's listing: its path, its number of cards and its rules.
const LISTINGS = Object.fromEntries(
  Object.entries(THEMES).map(([platform, theme]) => [
    platform,
    {
      path: listingPath(platform),
      size: fixtureShop(platform).LISTING_SIZE,
      realisticRules: realisticRules(theme),
      heavyRules: heavyRules(theme),
    },
  ]),
);

module.exports = { LISTINGS, rulesText, startListingShop, startListingShopThread };
