// The other builds in Chromium: every sample merchant but the Shopify one (e2e/shell.test.js has
// that), each around the fixture shop of its platform, and the maker's demo app with its local
// configuration around the fixture Shopify shop. Each build serves the tests of its own describe
// block.
const assert = require('node:assert/strict');
const fs = require('node:fs');
const path = require('node:path');
const { after, before, describe, test } = require('node:test');
const { startPreview } = require('../dev/preview');
const { ROOT, SAMPLE_MERCHANTS } = require('../scripts/merchantConfig');
const { launchChromium, poll } = require('../test/browser');
const { withShell } = require('../test/withShell');
const {
  assertBarImagesLoaded,
  assertCartModalLeavesByBack,
  assertEveryTabShowsAPage,
  assertSplashUntilGate,
  assertTabLabelsFit,
  prepareSplashWatch,
} = require('../test/shellChecks');

/**
 * An assertion compares the build with the merchant's own file, so tab titles and addresses are
 * not repeated here. A missing or malformed file throws inside the test that asked for it.
 */
const backendConfig = (merchant) =>
  JSON.parse(
    fs.readFileSync(path.join(ROOT, 'merchants', merchant, 'backend-config.json'), 'utf8'),
  );
// The demo app's own configuration (src/startup/localDemoConfig.ts): its tabs, and no toolbar.
const DEMO_SHOP = 'https://demo-shop.kivoraapps.example';
const BUILDS = [...SAMPLE_MERCHANTS.filter((name) => name !== 'sample'), 'demo'];
/**
 * Each entry has the title, url and type of a `bottom_tabs` entry, so the shared checks take this
 * list in place of a backend configuration.
 */
const DEMO_TABS = [
  { title: 'Home', url: `${DEMO_SHOP}/`, type: 'WEBVIEW' },
  { title: 'New Arrival', url: `${DEMO_SHOP}/collections/new-arrivals`, type: 'WEBVIEW' },
  { title: 'Profile', url: `${DEMO_SHOP}/account`, type: 'WEBVIEW' },
  { title: 'Cart', url: `${DEMO_SHOP}/cart`, type: 'WEBVIEW' },
];

describe('other builds', { timeout: 300000 }, () => {
  const previews = {};
  let browser;

  before(async () => {
    browser = await launchChromium();
    // The builds take turns; all are started so that after() can close each one.
    const started = await Promise.allSettled(
      BUILDS.map((merchant) => startPreview({ port: 0, merchant, log: () => {} })),
    );
    // allSettled keeps the order of its input, so the result at an index belongs to the merchant
    // at the same index of BUILDS. The builds that started are stored before the throw below,
    // because after() closes only what it finds in `previews`.
    started.forEach((result, index) => {
      if (result.status === 'fulfilled') previews[BUILDS[index]] = result.value;
    });
    const failed = started.find((result) => result.status === 'rejected');
    if (failed) throw failed.reason;
  });

  // Also runs when before() failed, so the browser may be unset and `previews` may hold only some
  // of the builds.
  after(async () => {
    await browser?.close();
    await Promise.all(Object.values(previews).map((preview) => preview.close()));
  });

  // A new visitor to one build, its splash screen watched.
  const shell = (preview) => ({ browser, preview, prepare: prepareSplashWatch });

  // Anchored at the end only, because a tab's text can begin with its count: "3Cart" still matches
  // "Cart". The name becomes part of a pattern, so it has to be free of pattern characters.
  const tab = (page, name) => page.getByRole('tab', { name: new RegExp(`${name}$`) });
  // The frame is looked up anew at each use, so a result kept in a variable still works after the
  // frame has loaded another page.
  const firstFrame = (page) => page.locator('iframe').first().contentFrame();

  for (const merchant of BUILDS) {
    test(`${merchant} looks as on a phone: the splash screen, its images, whole labels, every tab a page${merchant === 'demo' ? '' : ', back leaves the cart modal'}`, async () => {
      // Looked up inside the test, since the loop registers the tests before before() has filled
      // `previews`.
      const preview = previews[merchant];
      const config = merchant === 'demo' ? { bottom_tabs: DEMO_TABS } : backendConfig(merchant);
      await withShell(shell(preview), async ({ page }) => {
        await assertSplashUntilGate(page);
        await tab(page, config.bottom_tabs[0].title).waitFor();
        // The demo's shop draws its own header: the app has no toolbar there.
        await assertBarImagesLoaded(page, { toolbar: merchant !== 'demo' });
        await assertTabLabelsFit(
          page,
          config.bottom_tabs.map((entry) => entry.title),
        );
        await assertEveryTabShowsAPage(page, preview.origin, config.bottom_tabs);
        if (merchant !== 'demo') {
          // The check above works through the tabs, so the first one is selected again to give the
          // cart modal a known starting point.
          await tab(page, config.bottom_tabs[0].title).click();
          await assertCartModalLeavesByBack(page, preview.origin, config.toolbar_cart.url);
        }
      });
    });
  }

  test("a ShopDeck merchant's toolbar shows the bag count of the ShopDeck shop, which follows adds and removals", async () => {
    await withShell(shell(previews['sample-shopdeck']), async ({ page }) => {
      // Waits until the count reads as asked instead of reading it once, since it follows the shop
      // with a delay. The patterns are anchored so that 13 does not pass for 3.
      const count = (text) =>
        page.getByTestId('toolbar-cart-count').filter({ hasText: text }).first().waitFor();
      await tab(page, 'Home').waitFor();
      const home = firstFrame(page);
      await home.getByRole('heading', { name: 'New arrivals' }).waitFor();
      // The bag starts at 3 and one add makes 4. Removing the line of two jackets then leaves 4 -
      // 2 = 2, which shows that pieces are counted and not lines.
      await count(/^3$/);
      await home.getByRole('button', { name: 'Add to bag' }).first().click();
      await count(/^4$/);

      await tab(page, 'Cart').click();
      // Found by its exact address, because the first frame on the page need not be the Cart
      // tab's.
      const bag = page
        .locator(`iframe[src="${previews['sample-shopdeck'].origin}/bag"]`)
        .contentFrame();
      await bag.getByText('Cotton kurta × 1').waitFor();
      await bag
        .getByRole('listitem')
        .filter({ hasText: 'Denim jacket × 2' })
        .getByRole('button', { name: 'Remove' })
        .click();
      await count(/^2$/);
      await bag.getByText('Denim jacket').waitFor({ state: 'detached' });
    });
  });

  test("a BigCommerce merchant's Cart tab counts the shop's cart, and an add is reported", async () => {
    const preview = previews['sample-bigcommerce'];
    await withShell(shell(preview), async ({ page }) => {
      // Matches only text made up of digits, which keeps the tab's own label out.
      const badge = tab(page, 'Cart').getByText(/^\d+$/);
      await badge.filter({ hasText: /^2$/ }).waitFor();
      await firstFrame(page).getByRole('button', { name: 'Add to cart' }).first().click();
      await badge.filter({ hasText: /^3$/ }).waitFor();
      // Only a "shopify" build filters the add out.
      const added = await poll(
        () => preview.analytics.events.find((event) => event.event === 'product_added_to_cart'),
        Boolean,
        'no "product_added_to_cart" reached the sink',
      );
      assert.equal(added.properties.$screen_name, 'Home');
    });
  });

  test("a WooCommerce merchant's Cart tab counts the shop's cart, which follows a classic add", async () => {
    await withShell(shell(previews['sample-woocommerce']), async ({ page }) => {
      const badge = tab(page, 'Cart').getByText(/^\d+$/);
      await badge.filter({ hasText: /^1$/ }).waitFor();
      const home = firstFrame(page);
      await home.getByRole('heading', { name: 'Shop' }).waitFor();
      // nth() counts from zero, so this is the second product's button; the count goes from 1 to
      // 2.
      await home.getByRole('button', { name: 'Add to cart' }).nth(1).click();
      await badge.filter({ hasText: /^2$/ }).waitFor();
    });
  });

  test('the demo app shows its own tabs around the fixture Shopify shop, asking no backend', async () => {
    await withShell(shell(previews.demo), async ({ page, asked }) => {
      await tab(page, 'Home').waitFor();
      // Reading the texts does not wait for anything, so the wait for the Home tab has to come
      // first.
      const names = await page.getByRole('tab').allTextContents();
      assert.deepEqual(
        names.map((name) => name.replace(/^\d+/, '')),
        ['Home', 'New Arrival', 'Profile', 'Cart'],
      );
      await firstFrame(page).getByRole('heading', { name: 'Featured' }).waitFor();
      await tab(page, 'Cart').getByText(/^3$/).waitFor();
      // The website's own toolbar: the app draws none.
      assert.equal(await page.getByTestId('toolbar').count(), 0);
      // Looked at only after the shop's page and the cart count have shown, so that the whole
      // start-up is covered.
      const backendOrAnalytics = asked.filter(
        (pathname) => pathname.startsWith('/tolv/') || pathname.startsWith('/_analytics'),
      );
      assert.deepEqual(backendOrAnalytics, []);
      const icon = await page.evaluate(
        async () => (await fetch('/_app/_cdn/demo/tab-home.png')).status,
      );
      assert.equal(icon, 200);
    });
  });
});
