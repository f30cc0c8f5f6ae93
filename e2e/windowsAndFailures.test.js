// New windows and failed loads in the preview, as `npm start -- --shop ORIGIN` serves it around
// the fixture Shopify shop run on its own (`node dev/shops/shopify.js --port N`), so that the
// shop can stop and come back while the app runs.
const assert = require('node:assert/strict');
const { after, before, describe, test } = require('node:test');
const { startPreview } = require('../dev/preview');
const { startShop } = require('../dev/shops/shopify');
const { launchChromium, poll } = require('../test/browser');
const { screenShowing } = require('../test/shellChecks');
const { withShell } = require('../test/withShell');

// The system's side of the in-app browser in the preview: a new tab, opened from the app's page.
function recordOpenedTabs() {
  if (window.top !== window) return;
  window.openedTabs = [];
  window.open = (address) => {
    window.openedTabs.push(String(address));
    return null;
  };
}

describe('new windows and failed loads in the preview', { timeout: 300000 }, () => {
  let shop;
  let shopPort;
  let preview;
  let browser;

  before(async () => {
    shop = await startShop({ port: 0 });
    shopPort = Number(new URL(shop.url).port);
    [preview, browser] = await Promise.all([
      startPreview({ port: 0, shop: shop.url, log: () => {} }),
      launchChromium(),
    ]);
  });

  after(async () => {
    await browser?.close();
    await preview?.close();
    await shop?.close();
  });

  // A new visitor with the shell shown.
  const shell = (options = {}) => ({
    browser,
    preview,
    initScripts: [recordOpenedTabs],
    waitForTab: 'Home',
    ...options,
  });

  const frameOf = (page, shopPath) =>
    page.locator(`iframe[src="${preview.origin}${shopPath}"]`).contentFrame();

  test('a target=_blank shop link and window.open open the deep-link screen; back returns to the page', async () => {
    await withShell(shell(), async ({ page }) => {
      const home = frameOf(page, '/');
      await home.getByRole('link', { name: 'Guest page' }).click();
      await home.getByRole('heading', { name: 'Welcome, guest' }).waitFor();

      await home.getByRole('link', { name: 'Contact us in a new window' }).click();
      const contact = screenShowing(page, preview.origin, '/pages/contact');
      await contact
        .locator('iframe')
        .contentFrame()
        .getByRole('heading', { name: 'Contact us' })
        .waitFor();
      // The page that opened it stays as it was, hidden beneath.
      assert.equal(await home.locator('h1').textContent(), 'Welcome, guest');
      await contact.getByTestId('toolbar-back-button').click();
      await page
        .locator(`iframe[src="${preview.origin}/pages/contact"]`)
        .waitFor({ state: 'detached' });
      await home.getByRole('heading', { name: 'Welcome, guest' }).waitFor();

      // A script's window.open: the page gets no window, the app opens the address.
      const opened = await home.locator('html').evaluate(() => window.open('/pages/plain'));
      assert.equal(opened, null);
      await frameOf(page, '/pages/plain')
        .getByRole('heading', { name: 'A page without the analytics snippet' })
        .waitFor();
    });
  });

  test('a target=_blank link elsewhere opens a browser tab, and the page stays', async () => {
    await withShell(shell(), async ({ page }) => {
      const home = frameOf(page, '/');
      await home.getByRole('link', { name: 'Guest page' }).click();
      await home.getByRole('link', { name: 'Our lookbook' }).click();
      const tabs = await poll(
        () => page.evaluate(() => window.openedTabs),
        (list) => list.length > 0,
        'no browser tab was opened',
      );
      assert.deepEqual(tabs, ['https://lookbook.example/spring']);
      await home.getByRole('heading', { name: 'Welcome, guest' }).waitFor();
      assert.equal(await page.locator(`iframe[src^="${preview.origin}/"]`).count(), 1);
    });
  });

  test('with the shop stopped the page shows the failure screen; retry loads it once the shop is back', async () => {
    await shop.close();
    // The failed loads are what this test is about.
    await withShell(shell({ allowProblems: true }), async ({ page }) => {
      await page.getByText("The shop can't be reached").waitFor();
      const retry = page.getByRole('button', { name: 'Try again' });
      await retry.waitFor();
      // Nothing of the relay's own answer shows through.
      assert.equal(await page.getByTestId('load-failure').count(), 1);

      shop = await startShop({ port: shopPort });
      await retry.click();
      await frameOf(page, '/').getByRole('heading', { name: 'Featured' }).waitFor();
      await page.getByTestId('load-failure').waitFor({ state: 'detached' });
    });
  });

  test('offline, a page that cannot load says so, and loads by itself when the connection returns', async () => {
    // Offline, the loads fail: what this test is about.
    await withShell(shell({ allowProblems: true }), async ({ page, context }) => {
      const home = frameOf(page, '/');
      await home.getByRole('heading', { name: 'Featured' }).waitFor();
      await context.setOffline(true);
      await home.getByRole('link', { name: 'Guest page' }).click();
      await page.getByText("You're offline").waitFor();

      await context.setOffline(false);
      await page.getByTestId('load-failure').waitFor({ state: 'detached' });
      await frameOf(page, '/').getByRole('heading', { name: 'Featured' }).waitFor();
    });
  });
});
