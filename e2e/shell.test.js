// The app shell in Chromium around the fixture Shopify shop, as `npm start` serves it: the
// app under /_app/, the shop on the rest of the origin, the app's page scripts running in the
// shop's pages through the browser web view, the flags the analytics sink serves, and the
// notification panel. One build serves every test; each test is a new visitor in a browser
// context of its own.
const assert = require('node:assert/strict');
const fs = require('node:fs');
const path = require('node:path');
const { after, afterEach, before, describe, test } = require('node:test');
const { loadMerchant, ROOT } = require('../scripts/merchantConfig');
const { startPreview } = require('../dev/preview');
const { CUSTOMER_ID, WIDGET_CUSTOMER_ID } = require('../dev/shops/shopify');
const { TOOLBAR_ICONS } = require('../dev/assetHost');
const { launchChromium, poll } = require('../test/browser');
const { withShell } = require('../test/withShell');
const {
  assertBarImagesLoaded,
  assertCartModalLeavesByBack,
  assertEveryTabShowsAPage,
  assertSplashUntilGate,
  assertTabLabelsFit,
  prepareSplashWatch,
  screenShowing,
  tabButton,
} = require('../test/shellChecks');

const ARTIFACTS = path.join(__dirname, 'artifacts');
// The pictures of the preview in README and docs/preview.md, written only when asked, so that CI
// leaves the tree clean.
const README_PICTURES = path.join(ROOT, 'docs');

function keepPicture(name) {
  if (process.env.UPDATE_README_SCREENSHOT !== '1') return;
  fs.mkdirSync(README_PICTURES, { recursive: true });
  fs.copyFileSync(path.join(ARTIFACTS, name), path.join(README_PICTURES, name));
}
const TABS = ['Home', 'Collections', 'Cart', 'More'];
const SHOP = 'https://sample-shop.example';
const DEFAULT_FLAGS = fs.readFileSync(path.join(ROOT, 'dev/flags.json'), 'utf8');
const SAMPLE_CONFIG = JSON.parse(
  fs.readFileSync(path.join(ROOT, 'merchants/sample/backend-config.json'), 'utf8'),
);
// Events a "shopify" build must not send through logEvent.
const SHOPIFY_FILTERED = ['product_added_to_cart', 'checkout_initiated', 'buy_now_clicked'];
// The fixture shop's cart for a new visitor: one of product 1, two of product 2.
const FIRST_COUNT = 3;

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

// Runs first in the app's page: when the page loader's shimmer came and went.
function watchLoader() {
  if (window.top !== window) return;
  window.loaderLog = [];
  let shown = false;
  new MutationObserver(() => {
    const now = Boolean(document.querySelector('[data-testid="loader-shimmer-group"]'));
    if (now !== shown) window.loaderLog.push(now ? 'shown' : 'hidden');
    shown = now;
  }).observe(document, { subtree: true, childList: true });
}

describe('the app shell around the fixture shop', { timeout: 300000 }, () => {
  let preview;
  let browser;
  // The preview's own copy of dev/flags.json, as `npm start` uses it.
  let flagsFile;

  before(async () => {
    [preview, browser] = await Promise.all([
      startPreview({ port: 0, log: () => {} }),
      launchChromium(),
    ]);
    flagsFile = preview.analytics.flagsFile;
  });

  afterEach(() => {
    fs.writeFileSync(flagsFile, DEFAULT_FLAGS);
    preview?.setLaunch();
  });

  after(async () => {
    await browser?.close();
    await preview?.close();
  });

  const writeFlags = (flags) => fs.writeFileSync(flagsFile, JSON.stringify(flags));

  // The shell shown to a new visitor, with the watches every test here reads.
  const shell = (options = {}) => ({
    browser,
    preview,
    initScripts: [watchBridge, recordOpenedAddresses, watchLoader],
    waitForTab: 'Home',
    ...options,
  });

  const eventsSince = (from, name) =>
    preview.analytics.events.slice(from).filter((event) => !name || event.event === name);
  // The client sends its queue on its own timer (10 s), so the sink is polled.
  const awaitEvent = (from, name, accept = () => true) =>
    poll(
      () => eventsSince(from, name).find(accept),
      Boolean,
      `no "${name}" event reached the sink`,
      30000,
    );
  // A removal through the shop's own cart endpoint, from the page in `frame`.
  const removeFirstLine = (frame) =>
    frame
      .locator('html')
      .evaluate(() =>
        window.shopRequest('text', '/cart/change.js', { json: { line: 1, quantity: 0 } }),
      );

  const homeFrame = (page) => page.locator('iframe').first().contentFrame();
  const cartBadge = (page) => tabButton(page, 'Cart').getByText(/^\d+$/);

  test("shows the merchant's tabs with the shop's home page in the first, its scripts run first", async () => {
    const from = preview.analytics.events.length;
    await withShell(shell(), async ({ page, context }) => {
      const names = await page.getByRole('tab').allTextContents();
      assert.deepEqual(
        names.map((name) => name.replace(/^\d+/, '')),
        TABS,
      );
      assert.equal(await tabButton(page, 'Home').getAttribute('aria-selected'), 'true');
      const frame = homeFrame(page);
      await frame.getByRole('heading', { name: 'Featured' }).waitFor();
      await frame.getByRole('heading', { name: 'Terracotta Planter', exact: true }).waitFor();
      // The page's cart count reached the app through the bridge.
      await cartBadge(page)
        .filter({ hasText: String(FIRST_COUNT) })
        .waitFor();
      assert.equal(await page.getByTestId('toolbar-cart-count').textContent(), String(FIRST_COUNT));

      const scripts = await frame.locator('html').evaluate(() => window.scriptsBeforeBridge);
      assert.deepEqual(scripts, ['/_app/loader.js']);
      const loaders = await frame.locator('script[src="/_app/loader.js"]').count();
      assert.equal(loaders, 1);

      await assertBarImagesLoaded(page);
      await frame.locator('img.product-image').first().waitFor();
      await frame
        .locator('img.product-image')
        .first()
        .evaluate((image) => image.decode());
      fs.mkdirSync(ARTIFACTS, { recursive: true });
      await page.screenshot({ path: path.join(ARTIFACTS, 'preview.png') });
      keepPicture('preview.png');

      // The analytics page once the app's first events arrived, as a desktop browser shows it.
      await awaitEvent(from, 'Application Opened');
      const sink = await context.newPage();
      await sink.setViewportSize({ width: 1100, height: 760 });
      await sink.goto(preview.analytics.url);
      await sink.locator('#events summary', { hasText: 'Application Opened' }).first().waitFor();
      await sink.screenshot({ path: path.join(ARTIFACTS, 'analytics.png') });
      keepPicture('analytics.png');
    });
  });

  test('looks as on a phone: the splash screen until the gate, its images, whole labels, every tab a page, and back leaves the cart modal', async () => {
    await withShell(shell({ prepare: prepareSplashWatch }), async ({ page }) => {
      await assertSplashUntilGate(page);
      await assertBarImagesLoaded(page);
      await assertTabLabelsFit(page, TABS);
      await assertEveryTabShowsAPage(page, preview.origin, SAMPLE_CONFIG.bottom_tabs);
      await tabButton(page, 'Home').click();
      await assertCartModalLeavesByBack(page, preview.origin, SAMPLE_CONFIG.toolbar_cart.url);
    });
  });

  test('adding a product in the page shows the new count on the Cart tab, and sends no filtered event', async () => {
    const from = preview.analytics.events.length;
    await withShell(shell(), async ({ page }) => {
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

      // A removal afterwards is sent; the batch that carries it shows what the add sent.
      await removeFirstLine(frame);
      await awaitEvent(from, 'product_removed_from_cart', (e) => e.properties.cart_count === 3);
      const names = new Set(eventsSince(from).map((event) => event.event));
      for (const name of SHOPIFY_FILTERED) assert.ok(!names.has(name), `${name} reached the sink`);
      assert.ok(names.has('Application Opened'), [...names].join(', '));
    });
  });

  test("the toolbar's cart button opens the cart page, whose removals reach the analytics sink", async () => {
    await withShell(shell(), async ({ page }) => {
      await cartBadge(page)
        .filter({ hasText: String(FIRST_COUNT) })
        .waitFor();
      await page.getByTestId('toolbar-cart-button').click();
      const cart = page.locator('iframe[src$="/cart"]').contentFrame();
      await cart.getByRole('heading', { name: 'Cart' }).waitFor();
      await cart.getByText('Linen Cushion × 2').waitFor();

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
    });
  });

  test("a shop link keeps the tab and brings the toolbar's back button, which goes back", async () => {
    await withShell(shell(), async ({ page }) => {
      const home = screenShowing(page, preview.origin, '/');
      const frame = home.locator('iframe').contentFrame();
      const back = home.getByTestId('toolbar-back-button');
      await frame.getByRole('heading', { name: 'Featured' }).waitFor();
      assert.equal(await back.count(), 0);

      await frame.getByRole('link', { name: 'Guest page' }).click();
      await frame.getByRole('heading', { name: 'Welcome, guest' }).waitFor();
      await back.waitFor();
      assert.equal(await tabButton(page, 'Home').getAttribute('aria-selected'), 'true');
      // The arrow the app takes from the asset CDN is the icon set's drawing.
      const arrow = fs.readFileSync(
        TOOLBAR_ICONS['/LIVE/assets/hybrid/arrow-leftarrow-left.svg'],
        'utf8',
      );
      const firstStroke = /<path d="([^"]+)"/.exec(arrow)[1];
      await back.locator(`svg path[d="${firstStroke}"]`).waitFor({ state: 'attached' });

      // Another tab has a history of its own.
      await tabButton(page, 'Collections').click();
      const collections = screenShowing(page, preview.origin, '/collections/all');
      await collections
        .locator('iframe')
        .contentFrame()
        .getByRole('heading', { name: 'All products' })
        .waitFor();
      await collections.getByTestId('toolbar').waitFor();
      assert.equal(await collections.getByTestId('toolbar-back-button').count(), 0);
      await tabButton(page, 'Home').click();

      await back.click();
      await frame.getByRole('heading', { name: 'Featured' }).waitFor();
      await back.waitFor({ state: 'detached' });

      // Escape in the shop page is the hardware back button: the page goes back.
      await frame.getByRole('link', { name: 'Guest page' }).click();
      await frame.getByRole('heading', { name: 'Welcome, guest' }).waitFor();
      await back.waitFor();
      await frame.locator('body').press('Escape');
      await frame.getByRole('heading', { name: 'Featured' }).waitFor();
      await back.waitFor({ state: 'detached' });
    });
  });

  test('a link of another scheme goes to the app, which hands it to the system and keeps the page', async () => {
    await withShell(shell(), async ({ page }) => {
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
    });
  });

  test('a "hideCSS" flag saved in the analytics page hides the elements its rules select in every shop page', async () => {
    const rules = [{ selector: '.promo-banner', key: 'style', value: 'display: none' }];
    const flags = { hideCSS: { enabled: true, payload: rules } };
    // Written from the sink's page, as a person would, before the app starts.
    const saveFlags = async (context) => {
      const sink = await context.newPage();
      await sink.goto(preview.analytics.url);
      await sink.getByLabel('Flags file').fill('{"hideCSS": ');
      await sink.getByRole('button', { name: 'Save flags' }).click();
      await sink.getByText(/^Not saved: .*not valid JSON/).waitFor();
      await sink.getByLabel('Flags file').fill(JSON.stringify(flags));
      await sink.getByRole('button', { name: 'Save flags' }).click();
      await sink.getByText(/^Saved\./).waitFor();
      await sink.close();
    };
    await withShell(shell({ prepare: saveFlags }), async ({ page }) => {
      assert.deepEqual(JSON.parse(fs.readFileSync(flagsFile, 'utf8')), flags);
      const frame = homeFrame(page);
      await frame.getByRole('heading', { name: 'Featured' }).waitFor();
      await frame.locator('.promo-banner').waitFor({ state: 'hidden' });
      await tabButton(page, 'Collections').click();
      const collections = screenShowing(page, preview.origin, '/collections/all')
        .locator('iframe')
        .contentFrame();
      await collections.getByRole('heading', { name: 'All products' }).waitFor();
      await collections.locator('.promo-banner').waitFor({ state: 'hidden' });
    });
    // Without the flag the banner shows.
    fs.writeFileSync(flagsFile, DEFAULT_FLAGS);
    await withShell(shell(), async ({ page }) => {
      const frame = homeFrame(page);
      await frame.getByRole('heading', { name: 'Featured' }).waitFor();
      await frame.locator('.promo-banner').waitFor({ state: 'visible' });
    });
  });

  test('the page loader of the "loaderConfig" flag covers a slow page, then goes', async () => {
    writeFlags({
      loaderConfig: {
        enabled: true,
        payload: {
          show: true,
          color: '#000000',
          size: 'large',
          type: 'SHIMMER',
          backgroundColor: 'transparent',
          loader_progress_threshhold: 0.3,
        },
      },
    });
    // The home page answers late, so that its loading is seen.
    const slowHome = (context) =>
      context.route(`${preview.origin}/`, async (route) => {
        await new Promise((resolve) => setTimeout(resolve, 1500));
        await route.continue();
      });
    await withShell(shell({ prepare: slowHome }), async ({ page }) => {
      await homeFrame(page).getByRole('heading', { name: 'Featured' }).waitFor();
      await page.getByTestId('loader-shimmer-group').first().waitFor({ state: 'detached' });
      const log = await page.evaluate(() => window.loaderLog);
      assert.deepEqual(log.slice(0, 2), ['shown', 'hidden']);
      assert.equal(log.at(-1), 'hidden');
    });
  });

  test('an "appUpdate" flag under maintenance shows its prompt, whose Close leaves the app', async () => {
    const title = 'Down for maintenance';
    const message = 'We are back at noon.';
    writeFlags({
      appUpdate: { enabled: true, payload: { underMaintenance: { enable: true, title, message } } },
    });
    // Leaving the app cuts its page's loads short.
    await withShell(shell({ waitForTab: null, allowProblems: true }), async ({ page, dialogs }) => {
      await page.getByText('closed', { exact: true }).waitFor();
      assert.deepEqual(dialogs, [{ type: 'alert', message: `${title}\n\n${message}` }]);
      assert.equal(await page.getByRole('tab').count(), 0);
    });
  });

  test('an opened campaign notification from the panel opens its tab and tags the following events', async () => {
    const from = preview.analytics.events.length;
    await withShell(shell(), async ({ page, context }) => {
      await homeFrame(page).getByRole('heading', { name: 'Featured' }).waitFor();
      const panel = await context.newPage();
      await panel.goto(preview.notificationsUrl);
      await panel.getByLabel('Opened').check();
      await panel.getByLabel('campaign_id').fill('summer-sale');
      await panel.getByLabel('Link key').selectOption('link');
      await panel.getByLabel('Link (empty: none)').fill(`${SHOP}/collections/all`);
      await panel.getByRole('button', { name: 'Send' }).click();
      await panel.locator('#log li[data-state="delivered"]').waitFor();

      await poll(
        () => tabButton(page, 'Collections').getAttribute('aria-selected'),
        (selected) => selected === 'true',
        'the Collections tab was not opened',
      );
      const collections = screenShowing(page, preview.origin, '/collections/all')
        .locator('iframe')
        .contentFrame();
      await collections.getByRole('heading', { name: 'All products' }).waitFor();

      // A cart change after the opening, sent in the same batch as the opening's events.
      await removeFirstLine(collections);
      const clicked = await awaitEvent(from, 'push_notification_clicked');
      assert.equal(clicked.properties.campaign_id, 'summer-sale');
      assert.equal(clicked.properties.push_notification_type, 'campaign_pn');
      await awaitEvent(from, 'app_opened_from_campaign_notification');
      const removed = await awaitEvent(from, 'product_removed_from_cart');
      assert.equal(removed.properties.campaign_id, 'summer-sale');
    });
  });

  test("a notification's link to a page no tab shows opens the deep-link screen, which Escape and the browser's Back close", async () => {
    await withShell(shell(), async ({ page, context }) => {
      await homeFrame(page).getByRole('heading', { name: 'Featured' }).waitFor();
      const panel = await context.newPage();
      await panel.goto(preview.notificationsUrl);
      await panel.getByLabel('Opened').check();
      await panel.getByLabel('Link key').selectOption('link');
      const deepLinkFrame = page.locator(`iframe[src="${preview.origin}/pages/contact"]`);
      for (const leave of [
        () => page.keyboard.press('Escape'),
        () => page.goBack({ waitUntil: 'commit' }),
      ]) {
        await panel.getByLabel('Link (empty: none)').fill(`${SHOP}/pages/contact`);
        await panel.getByRole('button', { name: 'Send' }).click();
        await deepLinkFrame.contentFrame().getByRole('heading', { name: 'Contact us' }).waitFor();
        await page.bringToFront();
        // A press on the logo: the person has used the app's page, as the browser's Back needs.
        await page.getByTestId('toolbar').last().click();
        await leave();
        await deepLinkFrame.waitFor({ state: 'detached' });
        assert.equal(page.url(), preview.url);
        await tabButton(page, 'Home').waitFor();
      }
    });
  });

  test("the More tab's menu opens a row's page in the tab, and the back button returns to the menu", async () => {
    await withShell(shell(), async ({ page }) => {
      await tabButton(page, 'More').click();
      const menu = page.getByTestId('more-menu');
      await menu.getByText('Help').waitFor();
      await menu.getByText('Delete account').waitFor();
      await menu.getByText('Contact us').click();

      const contact = screenShowing(page, preview.origin, '/pages/contact');
      await contact
        .locator('iframe')
        .contentFrame()
        .getByRole('heading', { name: 'Contact us' })
        .waitFor();
      assert.equal(await tabButton(page, 'More').getAttribute('aria-selected'), 'true');
      await contact.getByTestId('toolbar-back-button').click();
      await page.getByTestId('more-menu').getByText('Contact us').waitFor();
      await contact.locator('iframe').waitFor({ state: 'detached' });
    });
  });

  test('the signed-in customer survives a reload; deleting the account forgets it and resets the analytics identity', async () => {
    const from = preview.analytics.events.length;
    await withShell(shell(), async ({ page, context, dialogs }) => {
      // The home page reports its signed-in customer, whom the app identifies.
      const identified = await awaitEvent(
        from,
        '$identify',
        (event) => event.distinct_id === String(CUSTOMER_ID),
      );
      assert.equal(
        identified.properties.$set?.customer_Id ?? identified.properties.customer_Id,
        String(CUSTOMER_ID),
      );

      // After a reload no page reports the customer: the home page comes without the shop's
      // scripts, so what the app knows is what it kept.
      await context.route(`${preview.origin}/`, (route) =>
        route.fulfill({ contentType: 'text/html', body: '<!doctype html><h1>Offline</h1>' }),
      );
      await page.reload();
      await tabButton(page, 'More').click();
      const menu = page.getByTestId('more-menu');
      await menu.getByText('Delete account').click();
      await poll(
        () => dialogs.length,
        (count) => count === 1,
        'no confirmation was asked',
      );
      assert.deepEqual(dialogs[0], {
        type: 'confirm',
        message:
          'Delete Account\n\nDeleting your account will permanently erase your profile and history. Are you sure vou want to delete vour account?',
      });

      // Accepted: the device forgets the customer and the next events are anonymous again.
      await menu.getByText('Delete account').click();
      await poll(
        () => dialogs.length,
        (count) => count === 2,
        'no second prompt',
      );
      assert.deepEqual(dialogs[1], {
        type: 'alert',
        message: 'Please login to delete your account',
      });
      await menu.getByText('Contact us').click();
      const contact = screenShowing(page, preview.origin, '/pages/contact')
        .locator('iframe')
        .contentFrame();
      await contact.getByRole('heading', { name: 'Contact us' }).waitFor();
      const before = preview.analytics.events.length;
      await removeFirstLine(contact);
      const removed = await awaitEvent(before, 'product_removed_from_cart');
      assert.notEqual(removed.distinct_id, String(CUSTOMER_ID));
      assert.notEqual(removed.distinct_id, identified.properties.$anon_distinct_id);
    });
  });

  test("a product page's share button opens the app's share sheet, and the page learns what came of it", async () => {
    await withShell(
      shell({
        prepare: (context) =>
          context.grantPermissions(['clipboard-read', 'clipboard-write'], {
            origin: preview.origin,
          }),
      }),
      async ({ page }) => {
        const frame = homeFrame(page);
        await frame.getByRole('heading', { name: 'Featured' }).waitFor();
        await frame.getByRole('link', { name: 'Ceramic Mug' }).click();
        await frame.getByRole('heading', { name: 'Ceramic Mug' }).waitFor();
        const status = frame.getByRole('status');
        const sheet = page.getByRole('dialog', { name: 'Share' });
        const address = `${preview.origin}/products/product-3`;

        await frame.getByRole('button', { name: 'Share' }).click();
        await sheet.waitFor();
        assert.deepEqual(await sheet.locator('p').allTextContents(), [
          'Ceramic Mug',
          `Found this at ${loadMerchant('sample').merchant.name}`,
          address,
        ]);
        await sheet.getByRole('button', { name: 'Cancel' }).click();
        await status.filter({ hasText: 'Share canceled' }).waitFor();
        await sheet.waitFor({ state: 'detached' });

        await frame.getByRole('button', { name: 'Share' }).click();
        await sheet.getByRole('button', { name: 'Copy link' }).click();
        await status.filter({ hasText: /^Shared$/ }).waitFor();
        assert.equal(await page.evaluate(() => navigator.clipboard.readText()), address);
      },
    );
  });

  test("a widget's frame in a shop page can neither sign a customer in nor report an order; the page itself still talks to the app", async () => {
    const from = preview.analytics.events.length;
    await withShell(shell(), async ({ page }) => {
      const dropped = [];
      page.on('console', (message) => {
        if (
          message.text().startsWith('A page message from a frame that may not send it was dropped:')
        )
          dropped.push(message.text());
      });
      const frame = homeFrame(page);
      await cartBadge(page)
        .filter({ hasText: String(FIRST_COUNT) })
        .waitFor();
      await frame.locator('html').evaluate(() => window.location.assign('/pages/reviews'));
      await frame.getByRole('heading', { name: 'What our customers say' }).waitFor();
      const widget = frame.locator('iframe.reviews-widget').contentFrame();
      await widget.getByRole('button', { name: 'Write a review' }).click();
      await poll(
        () => dropped.length,
        (count) => count === 2,
        "the widget's customer and order were not dropped",
      );
      assert.equal(await cartBadge(page).textContent(), String(FIRST_COUNT));

      // The page's own scripts still count: a removal is counted and sent as the shop's customer.
      await removeFirstLine(frame);
      await cartBadge(page)
        .filter({ hasText: String(FIRST_COUNT - 1) })
        .waitFor();
      const removed = await awaitEvent(from, 'product_removed_from_cart');
      assert.equal(removed.distinct_id, String(CUSTOMER_ID));
      const identified = eventsSince(from, '$identify').map((event) => event.distinct_id);
      assert.ok(!identified.includes(String(WIDGET_CUSTOMER_ID)), identified.join(', '));
    });
  });

  test('an Appetize launch builds the shell from the configuration it is given, without the backend or analytics', async () => {
    const config = JSON.parse(
      fs.readFileSync(path.join(ROOT, 'merchants/sample/backend-config.json'), 'utf8'),
    );
    config.bottom_tabs[0].title = 'Preview home';
    preview.setLaunch({ appetizeConfig: config });
    await withShell(shell({ waitForTab: null }), async ({ page, asked }) => {
      await tabButton(page, 'Preview home').waitFor();
      await homeFrame(page).getByRole('heading', { name: 'Featured' }).waitFor();
      // The file names the maker's CDN, which the preview answers as for the backend's answer.
      await assertBarImagesLoaded(page);
      await cartBadge(page)
        .filter({ hasText: String(FIRST_COUNT) })
        .waitFor();
      const backendOrAnalytics = asked.filter(
        (pathname) => pathname.startsWith('/tolv/') || pathname.startsWith('/_analytics'),
      );
      assert.deepEqual(backendOrAnalytics, []);
    });
  });
});
