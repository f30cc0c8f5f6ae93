// The app shell in Chromium around the fixture Shopify shop, as `npm start` serves it: the
// app under /_app/, the shop on the rest of the origin, the app's page scripts running in the
// shop's pages through the browser web view.
const assert = require('node:assert/strict');
const fs = require('node:fs');
const path = require('node:path');
const { after, before, describe, test } = require('node:test');
const { startPreview } = require('../dev/preview');
const { launchChromium, servePlaceholderImages } = require('./helpers');

const ARTIFACTS = path.join(__dirname, 'artifacts');
const TABS = ['Home', 'Collections', 'Cart', 'More'];
// The fixture shop's cart for a new visitor: one of product 1, two of product 2.
const FIRST_COUNT = 3;
const LOAD_TIMEOUT_MS = 20000;

// Runs first in every frame: notes which scripts the page had when the app's bridge appeared.
function watchBridge() {
  if (window.top === window) return;
  let bridge;
  Object.defineProperty(window, 'ReactNativeWebView', {
    configurable: true,
    get: () => bridge,
    set: (value) => {
      bridge = value;
      window.scriptsBeforeBridge = Array.from(
        document.scripts,
        (script) => script.getAttribute('src') || 'inline',
      );
    },
  });
}

// The system's side of a hand-over: the app opens other schemes with window.open.
function recordOpenedAddresses() {
  if (window.top !== window) return;
  window.openedAddresses = [];
  window.open = (address) => {
    window.openedAddresses.push(String(address));
    return null;
  };
}

async function poll(read, accept, what, timeout = LOAD_TIMEOUT_MS) {
  const until = Date.now() + timeout;
  let value = await read();
  while (!accept(value)) {
    if (Date.now() > until) assert.fail(`${what}: last seen ${JSON.stringify(value)}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
    value = await read();
  }
  return value;
}

describe('the app shell around the fixture shop', { timeout: 240000 }, () => {
  let preview;
  let browser;

  before(async () => {
    [preview, browser] = await Promise.all([
      startPreview({ port: 0, log: () => {} }),
      launchChromium(),
    ]);
  });

  after(async () => {
    await browser?.close();
    await preview?.close();
  });

  // A new visitor (own cookies, so a new fixture cart) with the shell shown.
  async function openShell() {
    const context = await browser.newContext({ viewport: { width: 400, height: 800 } });
    context.setDefaultTimeout(LOAD_TIMEOUT_MS);
    await servePlaceholderImages(context);
    await context.addInitScript(watchBridge);
    await context.addInitScript(recordOpenedAddresses);
    const page = await context.newPage();
    const problems = [];
    page.on('pageerror', (error) => problems.push(`script error: ${error.message}`));
    page.on('requestfailed', (request) => problems.push(`failed: ${request.url()}`));
    page.on('response', (response) => {
      if (response.status() >= 400) problems.push(`${response.status()} ${response.url()}`);
    });
    await page.goto(preview.url);
    await page.getByRole('tab', { name: 'Home' }).waitFor();
    return { page, problems, close: () => context.close() };
  }

  const tab = (page, name) => page.getByRole('tab', { name: new RegExp(`${name}$`) });
  const homeFrame = (page) => page.locator('iframe').first().contentFrame();
  const cartBadge = (page) => tab(page, 'Cart').getByText(/^\d+$/);
  // The innermost box holding both this page's frame and a toolbar: one tab's screen.
  const screenShowing = (page, shopPath) =>
    page
      .locator('div')
      .filter({ has: page.locator(`iframe[src="${preview.origin}${shopPath}"]`) })
      .filter({ has: page.getByTestId('toolbar') })
      .last();

  test("shows the merchant's tabs with the shop's home page in the first, its scripts run first", async () => {
    const { page, problems, close } = await openShell();
    try {
      const names = await page.getByRole('tab').allTextContents();
      assert.deepEqual(
        names.map((name) => name.replace(/^\d+/, '')),
        TABS,
      );
      assert.equal(await tab(page, 'Home').getAttribute('aria-selected'), 'true');
      const frame = homeFrame(page);
      await frame.getByRole('heading', { name: 'Featured' }).waitFor();
      await frame.getByRole('heading', { name: 'Product 1', exact: true }).waitFor();
      // The page's cart count reached the app through the bridge.
      await cartBadge(page)
        .filter({ hasText: String(FIRST_COUNT) })
        .waitFor();
      assert.equal(await page.getByTestId('toolbar-cart-count').textContent(), String(FIRST_COUNT));

      const scripts = await frame.locator('html').evaluate(() => window.scriptsBeforeBridge);
      assert.deepEqual(scripts, ['/_app/loader.js']);
      const loaders = await frame.locator('script[src="/_app/loader.js"]').count();
      assert.equal(loaders, 1);

      fs.mkdirSync(ARTIFACTS, { recursive: true });
      await page.screenshot({ path: path.join(ARTIFACTS, 'shell.png') });
      assert.deepEqual(problems, []);
    } finally {
      await close();
    }
  });

  test('adding a product in the page shows the new count on the Cart tab', async () => {
    const { page, problems, close } = await openShell();
    try {
      const frame = homeFrame(page);
      await cartBadge(page)
        .filter({ hasText: String(FIRST_COUNT) })
        .waitFor();
      await frame.locator('.add-to-cart[data-variant-id="1003"]').click();
      await cartBadge(page)
        .filter({ hasText: String(FIRST_COUNT + 1) })
        .waitFor();
      const added = preview.shop.requests.filter(
        (request) => request.path === '/cart/add.js' && request.body.includes('1003'),
      );
      assert.equal(added.length, 1);
      assert.deepEqual(JSON.parse(added[0].body), { id: 1003, quantity: 1 });
      assert.deepEqual(problems, []);
    } finally {
      await close();
    }
  });

  test("the toolbar's cart button opens the cart page, whose removals reach the analytics sink", async () => {
    const { page, problems, close } = await openShell();
    try {
      await cartBadge(page)
        .filter({ hasText: String(FIRST_COUNT) })
        .waitFor();
      await page.getByTestId('toolbar-cart-button').click();
      const cart = page.locator('iframe[src$="/cart"]').contentFrame();
      await cart.getByRole('heading', { name: 'Cart' }).waitFor();
      await cart.getByText('Product 2 × 2').waitFor();

      await cart.locator('.cart-line[data-line="2"] .remove-line').click();
      await cart.getByText('1 items').waitFor();
      // The modal's own toolbar, over the tab's.
      await page.getByTestId('toolbar-cart-count').last().filter({ hasText: /^1$/ }).waitFor();
      // The client sends its queue on its own timer (10 s).
      const removed = await poll(
        () =>
          preview.analytics.events.find(
            (event) =>
              event.event === 'product_removed_from_cart' && event.properties.cart_count === 1,
          ),
        Boolean,
        'no removal event reached the sink',
      );
      assert.equal(removed.properties.cart_removed_item_url, '/products/product-2?variant=1002');
      assert.deepEqual(problems, []);
    } finally {
      await close();
    }
  });

  test("a shop link keeps the tab and brings the toolbar's back button, which goes back", async () => {
    const { page, problems, close } = await openShell();
    try {
      const home = screenShowing(page, '/');
      const frame = home.locator('iframe').contentFrame();
      const back = home.getByTestId('toolbar-back-button');
      await frame.getByRole('heading', { name: 'Featured' }).waitFor();
      assert.equal(await back.count(), 0);

      await frame.getByRole('link', { name: 'Guest page' }).click();
      await frame.getByRole('heading', { name: 'Welcome, guest' }).waitFor();
      await back.waitFor();
      assert.equal(await tab(page, 'Home').getAttribute('aria-selected'), 'true');
      // The arrow the app takes from the asset CDN is the preview's drawing.
      const arrow = fs.readFileSync(path.join(__dirname, '../dev/icons/arrow-left.svg'), 'utf8');
      const firstStroke = /<path d="([^"]+)"/.exec(arrow)[1];
      await back.locator(`svg path[d="${firstStroke}"]`).waitFor({ state: 'attached' });

      // Another tab has a history of its own.
      await tab(page, 'Collections').click();
      const collections = screenShowing(page, '/collections/all');
      await collections
        .locator('iframe')
        .contentFrame()
        .getByRole('heading', { name: 'All products' })
        .waitFor();
      await collections.getByTestId('toolbar').waitFor();
      assert.equal(await collections.getByTestId('toolbar-back-button').count(), 0);
      await tab(page, 'Home').click();

      await back.click();
      await frame.getByRole('heading', { name: 'Featured' }).waitFor();
      await back.waitFor({ state: 'detached' });
      assert.deepEqual(problems, []);
    } finally {
      await close();
    }
  });

  test('a link of another scheme goes to the app, which hands it to the system and keeps the page', async () => {
    const { page, problems, close } = await openShell();
    try {
      const frame = homeFrame(page);
      await frame.getByRole('heading', { name: 'Featured' }).waitFor();
      await frame.locator('main').evaluate((main) => {
        const link = document.createElement('a');
        link.href = 'upi://pay?pa=shop@bank&am=10';
        link.textContent = 'Pay with UPI';
        main.append(link);
        document.addEventListener('click', (event) => {
          window.clickPrevented = event.defaultPrevented;
        });
      });
      await frame.getByRole('link', { name: 'Pay with UPI' }).click();
      const opened = await poll(
        () => page.evaluate(() => window.openedAddresses),
        (list) => list.length > 0,
        'the app opened nothing',
      );
      assert.deepEqual(opened, ['upi://pay?pa=shop@bank&am=10']);
      assert.equal(await frame.locator('html').evaluate(() => window.clickPrevented), true);
      assert.deepEqual(problems, []);
    } finally {
      await close();
    }
  });
});
