// Store screenshots and listing of one merchant: the preview (dev/preview.js) in Chromium at
// the stores' phone sizes, each shown as the phone would (its CSS viewport, three device pixels
// to the CSS pixel), with the home tab, a product page, the cart and the More menu; and the
// listing texts of merchant.json's `store` block (scripts/storeListing.js).
// Usage: npm run store:screenshots -- <name> [--shop ORIGIN] [--product PATH] [--out DIR]
if (require.main === module) {
  require('./prerequisites').ensureNodeModules({ command: 'npm run store:screenshots' });
}
const fs = require('fs');
const path = require('path');
const { parseArgs: parseNodeArgs } = require('util');
const { PreviewOptionError, startPreview } = require('../dev/preview');
const { launchChromium } = require('./chromium');
const { checkMerchant } = require('./merchantCheck');
const { MerchantConfigError, ROOT, displayPath } = require('./merchantConfig');
const { ensureChromium } = require('./prerequisites');
const { STORE_DIR, writeStoreListing } = require('./storeListing');

const USAGE =
  'usage: npm run store:screenshots -- <name> [--shop ORIGIN] [--product PATH] [--out DIR]';

// The sizes the stores take for phones, in device pixels: the App Store's 6.9" and 6.5"
// displays, and a Google Play phone at 9:16 (Play refuses a side more than twice the other).
/** The phone sizes of the store screenshots. */
const STORE_DEVICES = [
  { name: 'app-store-6.9', store: 'App Store', width: 1320, height: 2868, scale: 3 },
  { name: 'app-store-6.5', store: 'App Store', width: 1284, height: 2778, scale: 3 },
  { name: 'google-play-phone', store: 'Google Play', width: 1080, height: 1920, scale: 3 },
];
/** The screens of the store screenshots. */
const SCREENS = ['home', 'product', 'cart', 'more'];
// Where a shop's home page links to its products, on the platforms' own paths.
const PRODUCT_LINKS = 'a[href*="/products/"], a[href*="/product/"], a[href*="/catalogue/"]';
const SPLASH_ID = require('../src/platform/splashScreen.json').elementId;
const WAIT_MS = 30000;

function parseArgs(argv) {
  let parsed;
  try {
    parsed = parseNodeArgs({
      args: argv,
      options: {
        shop: { type: 'string' },
        product: { type: 'string' },
        out: { type: 'string' },
        help: { type: 'boolean', short: 'h' },
      },
      allowPositionals: true,
      strict: true,
    });
  } catch (error) {
    throw new MerchantConfigError(`${error.message}\n${USAGE}`);
  }
  const { values, positionals } = parsed;
  if (values.help) return { help: true };
  if (positionals.length !== 1) throw new MerchantConfigError(USAGE);
  if (values.product !== undefined && !values.product.startsWith('/')) {
    throw new MerchantConfigError(
      `--product: expected a path such as /products/mug, found "${values.product}"`,
    );
  }
  const [name] = positionals;
  return {
    name,
    shop: values.shop,
    product: values.product,
    outDir: path.resolve(values.out ?? path.join(ROOT, 'build', name, STORE_DIR)),
  };
}

const sameText = (a, b) => String(a ?? '').toLowerCase() === String(b ?? '').toLowerCase();
const tabButton = (page, title) =>
  page.getByRole('tab', { name: new RegExp(`${title.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`) });

// Until the page and its frames have loaded, every image is decoded and the page loader is
// gone: what a person sees once the screen has settled.
async function settle(page) {
  await page.waitForFunction(
    (splashId) => {
      const docs = [document];
      for (const frame of document.querySelectorAll('iframe')) {
        try {
          if (frame.offsetParent !== null && frame.contentDocument)
            docs.push(frame.contentDocument);
        } catch {
          // another origin's frame: not the app's
        }
      }
      return (
        !document.getElementById(splashId) &&
        !document.querySelector('[data-testid="loader-shimmer-group"]') &&
        docs.every(
          (doc) =>
            doc.readyState === 'complete' &&
            Array.from(doc.images).every((image) => image.complete) &&
            doc.fonts.status === 'loaded',
        )
      );
    },
    SPLASH_ID,
    { timeout: WAIT_MS, polling: 100 },
  );
  // The tab bar's and the toolbar's transitions run their course.
  await page.waitForTimeout(400);
}

// The visible web view's frame.
const shownFrame = (page) => page.locator('iframe:visible').last().contentFrame();

// Each screen is reached as a person would reach it; one the configuration lacks is skipped.
const STEPS = {
  async home(page) {
    await page.getByRole('tab').first().click();
    return true;
  },
  async product(page, { product }) {
    const frame = shownFrame(page);
    if (product) {
      await frame.locator('html').evaluate((html, target) => {
        html.ownerDocument.defaultView.location.assign(target);
      }, product);
    } else {
      const link = frame.locator(PRODUCT_LINKS).first();
      if ((await link.count()) === 0)
        return 'the home page links to no product (give --product PATH)';
      await link.click();
    }
    await page.getByTestId('toolbar-back-button').first().waitFor({ timeout: WAIT_MS });
    return true;
  },
  async cart(page, { config }) {
    const cartTab = (config.bottom_tabs ?? []).find((tab) => sameText(tab.title, 'cart'));
    if (cartTab) {
      await tabButton(page, cartTab.title).click();
    } else if (config.toolbar_cart?.enabled) {
      await page.getByTestId('toolbar-cart-button').first().click();
    } else {
      return 'no Cart tab and no toolbar cart';
    }
    return true;
  },
  async more(page, { config }) {
    const moreTab = (config.bottom_tabs ?? []).find((tab) => sameText(tab.type, 'MORE'));
    if (!moreTab) return 'no tab of type MORE';
    await tabButton(page, moreTab.title ?? '').click();
    await page.getByTestId('more-menu').waitFor({ timeout: WAIT_MS });
    return true;
  },
};

async function shootDevice(browser, device, { url, outDir, config, product, log }) {
  const context = await browser.newContext({
    viewport: { width: device.width / device.scale, height: device.height / device.scale },
    deviceScaleFactor: device.scale,
    isMobile: true,
    hasTouch: true,
  });
  context.setDefaultTimeout(WAIT_MS);
  const dir = path.join(outDir, 'screenshots', device.name);
  fs.rmSync(dir, { recursive: true, force: true });
  fs.mkdirSync(dir, { recursive: true });
  const files = [];
  try {
    const page = await context.newPage();
    await page.goto(url);
    await page.getByRole('tab').first().waitFor();
    for (const [index, screen] of SCREENS.entries()) {
      const done = await STEPS[screen](page, { config, product });
      if (done !== true) {
        log(`${device.name}: no ${screen} screenshot: ${done}`);
        continue;
      }
      await settle(page);
      const file = path.join(dir, `${index + 1}-${screen}.png`);
      await page.screenshot({ path: file });
      files.push(file);
    }
  } finally {
    await context.close();
  }
  return files;
}

// The backend configuration the preview's stand-in serves the app.
function readBackendConfig(dir) {
  const file = path.join(dir, 'backend-config.json');
  return fs.existsSync(file) ? JSON.parse(fs.readFileSync(file, 'utf8')) : {};
}

async function takeStoreScreenshots(
  name,
  { outDir, shop, product, chromiumPath, log = console.log } = {},
) {
  const loaded = checkMerchant(name);
  const target = outDir ?? path.join(ROOT, 'build', name, STORE_DIR);
  const config = readBackendConfig(loaded.dir);
  log(`Building the preview of "${name}" ...`);
  const [preview, browser] = await Promise.all([
    startPreview({ port: 0, merchant: name, shop, log: () => {} }),
    launchChromium(chromiumPath),
  ]);
  const written = [];
  try {
    for (const device of STORE_DEVICES) {
      written.push(
        ...(await shootDevice(browser, device, {
          url: preview.url,
          outDir: target,
          config,
          product,
          log,
        })),
      );
    }
  } finally {
    await browser.close();
    await preview.close();
  }
  if (loaded.merchant.store) {
    written.push(...writeStoreListing(target, loaded.merchant.store));
  } else {
    log(
      `${displayPath(path.join(loaded.dir, 'merchant.json'))} has no "store" block: no listing written`,
    );
  }
  return { outDir: target, files: written };
}

if (require.main === module) {
  (async () => {
    let args;
    try {
      args = parseArgs(process.argv.slice(2));
    } catch (error) {
      if (!(error instanceof MerchantConfigError)) throw error;
      console.error(error.message);
      process.exit(1);
    }
    if (args.help) {
      console.log(USAGE);
      return;
    }
    const chromiumPath = ensureChromium({
      command: 'npm run store:screenshots',
    });
    try {
      const { outDir, files } = await takeStoreScreenshots(args.name, { ...args, chromiumPath });
      console.log(`Wrote ${files.length} files under ${displayPath(outDir)}:`);
      for (const file of files) console.log(`  ${path.relative(outDir, file)}`);
      process.exit(0);
    } catch (error) {
      const known = error instanceof MerchantConfigError || error instanceof PreviewOptionError;
      console.error(known ? error.message : error.stack);
      process.exit(1);
    }
  })();
}

module.exports = { STORE_DEVICES, SCREENS, parseArgs, takeStoreScreenshots };
