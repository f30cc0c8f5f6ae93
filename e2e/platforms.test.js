// The other builds in Chromium: a ShopDeck and a BigCommerce merchant, each around the fixture
// shop of its platform, and the maker's demo app with its local configuration around the
// fixture Shopify shop. Each build serves the tests of its own describe block.
const assert = require('node:assert/strict');
const { after, before, describe, test } = require('node:test');
const { startPreview } = require('../dev/preview');
const { launchChromium, poll } = require('./helpers');

const LOAD_TIMEOUT_MS = 20000;

describe('other builds', { timeout: 300000 }, () => {
  const previews = {};
  let browser;

  before(async () => {
    browser = await launchChromium();
    // The builds take turns; all are started so that after() can close each one.
    const names = ['sample-shopdeck', 'sample-bigcommerce', 'demo'];
    const started = await Promise.allSettled(
      names.map((merchant) => startPreview({ port: 0, merchant, log: () => {} })),
    );
    started.forEach((result, index) => {
      if (result.status === 'fulfilled') previews[names[index]] = result.value;
    });
    const failed = started.find((result) => result.status === 'rejected');
    if (failed) throw failed.reason;
  });

  after(async () => {
    await browser?.close();
    await Promise.all(Object.values(previews).map((preview) => preview.close()));
  });

  async function openShell(preview) {
    const context = await browser.newContext({ viewport: { width: 400, height: 800 } });
    context.setDefaultTimeout(LOAD_TIMEOUT_MS);
    const page = await context.newPage();
    const problems = [];
    const asked = [];
    page.on('pageerror', (error) => problems.push(`script error: ${error.message}`));
    page.on('requestfailed', (request) => problems.push(`failed: ${request.url()}`));
    page.on('request', (request) => asked.push(new URL(request.url()).pathname));
    await page.goto(preview.url);
    return { page, problems, asked, close: () => context.close() };
  }

  const tab = (page, name) => page.getByRole('tab', { name: new RegExp(`${name}$`) });
  const firstFrame = (page) => page.locator('iframe').first().contentFrame();

  test("a ShopDeck merchant's toolbar shows the bag count of the ShopDeck shop", async () => {
    const { page, problems, close } = await openShell(previews['sample-shopdeck']);
    try {
      await tab(page, 'Home').waitFor();
      await firstFrame(page).getByRole('heading', { name: 'New arrivals' }).waitFor();
      await page.getByTestId('toolbar-cart-count').filter({ hasText: /^3$/ }).first().waitFor();
      assert.deepEqual(problems, []);
    } finally {
      await close();
    }
  });

  test("a BigCommerce merchant's Cart tab counts the shop's cart, and an add is reported", async () => {
    const preview = previews['sample-bigcommerce'];
    const { page, problems, close } = await openShell(preview);
    try {
      const badge = tab(page, 'Cart').getByText(/^\d+$/);
      await badge.filter({ hasText: /^2$/ }).waitFor();
      await firstFrame(page).getByRole('button', { name: 'Add to cart' }).click();
      await badge.filter({ hasText: /^3$/ }).waitFor();
      // Only a "shopify" build filters the add out.
      const added = await poll(
        () => preview.analytics.events.find((event) => event.event === 'product_added_to_cart'),
        Boolean,
        'no "product_added_to_cart" reached the sink',
      );
      assert.equal(added.properties.$screen_name, 'Home');
      assert.deepEqual(problems, []);
    } finally {
      await close();
    }
  });

  test('the demo app shows its own tabs around the fixture Shopify shop, asking no backend', async () => {
    const { page, problems, asked, close } = await openShell(previews.demo);
    try {
      await tab(page, 'Home').waitFor();
      const names = await page.getByRole('tab').allTextContents();
      assert.deepEqual(
        names.map((name) => name.replace(/^\d+/, '')),
        ['Home', 'New Arrival', 'Profile', 'Cart'],
      );
      await firstFrame(page).getByRole('heading', { name: 'Featured' }).waitFor();
      await tab(page, 'Cart').getByText(/^3$/).waitFor();
      // The website's own toolbar: the app draws none.
      assert.equal(await page.getByTestId('toolbar').count(), 0);
      const backendOrAnalytics = asked.filter(
        (pathname) => pathname.startsWith('/tolv/') || pathname.startsWith('/_analytics'),
      );
      assert.deepEqual(backendOrAnalytics, []);
      const icon = await page.evaluate(
        async () => (await fetch('/_app/_cdn/demo/tab-home.png')).status,
      );
      assert.equal(icon, 200);
      assert.deepEqual(problems, []);
    } finally {
      await close();
    }
  });
});
