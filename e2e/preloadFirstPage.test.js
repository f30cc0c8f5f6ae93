// The merchant's first-page opt-in (`preloadFirstPage` in merchant.json) in Chromium: two
// preview builds of the sample merchant, with it on and off, against the fixture shop and a
// "hideCSS" flag. On, the first tab's page loads during the start-up gate, unseen, with the
// hiding rules it gets at the gate, and the app shows nothing until the gate; off, nothing of
// the shop loads before the gate.
const assert = require('node:assert/strict');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');
const { after, before, describe, test } = require('node:test');
const { startPreview } = require('../dev/preview');
const { launchChromium } = require('../test/browser');
const { GATE_MS, watchStartUp } = require('../test/startUpWatch');

// The browser's rounding of timer and clock readings.
const CLOCK_SLACK_MS = 1;
const FLAGS = {
  hideCSS: {
    enabled: true,
    payload: [{ selector: '.promo-banner', key: 'style', value: 'display: none' }],
  },
};

// Times from navigation start, beside the App's first mount.
function watchPage() {
  if (window.top !== window) return;
  const marks = window.__startUp;
  const { visible, pageLoaded } = window.__startUpChecks;
  new MutationObserver(() => {
    const now = performance.now();
    if (marks.frame === undefined && document.querySelector('iframe')) marks.frame = now;
  }).observe(document, { subtree: true, childList: true });
  const check = () => {
    const now = performance.now();
    const frame = document.querySelector('iframe');
    if (marks.loaded === undefined && pageLoaded(frame)) {
      marks.loaded = now;
      marks.visibleWhenLoaded =
        visible(frame) || visible(document.querySelector('[data-testid="root-window"]'));
    }
    if (
      marks.shown === undefined &&
      visible(document.querySelector('[data-testid="root-window"]'))
    ) {
      marks.shown = now;
      const doc = frame?.contentDocument ?? null;
      const banner = doc?.querySelector('.promo-banner');
      marks.bannerWhenShown = banner ? doc.defaultView.getComputedStyle(banner).display : null;
    }
    if (marks.loaded === undefined || marks.shown === undefined) requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

describe('the first tab page behind the splash screen', { timeout: 400000 }, () => {
  const previews = {};
  let browser;
  let flagsDir;

  before(async () => {
    flagsDir = fs.mkdtempSync(path.join(os.tmpdir(), 'preload-flags-'));
    const flagsFile = path.join(flagsDir, 'flags.json');
    fs.writeFileSync(flagsFile, JSON.stringify(FLAGS));
    const options = { port: 0, flagsFile, log: () => {} };
    // One after the other: the builds share the generated settings file.
    previews.on = await startPreview({ ...options, preloadFirstPage: true });
    previews.off = await startPreview({ ...options, preloadFirstPage: false });
    browser = await launchChromium();
  });

  after(async () => {
    await browser?.close();
    await Promise.all([previews.on?.close(), previews.off?.close()]);
    if (flagsDir) fs.rmSync(flagsDir, { recursive: true, force: true });
  });

  // The marks of one launch, and how many requests the shop had answered 1800 ms after the
  // App mounted (still inside the gate).
  async function launch(preview) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    try {
      await watchStartUp(context, watchPage);
      const page = await context.newPage();
      const before = preview.shop.requests.length;
      await page.goto(preview.url);
      await page.waitForFunction(
        (ms) =>
          window.__startUp.mounted !== undefined &&
          performance.now() > window.__startUp.mounted + ms,
        GATE_MS - 200,
      );
      const shopRequestsInGate = preview.shop.requests.length - before;
      await page.waitForFunction(
        () => window.__startUp.loaded !== undefined && window.__startUp.shown !== undefined,
        null,
        { timeout: 30000 },
      );
      const marks = await page.evaluate(() => window.__startUp);
      assert.ok(marks.shown - marks.mounted > GATE_MS - 200, 'the gate ended before the count');
      return { ...marks, shopRequestsInGate };
    } finally {
      await context.close();
    }
  }

  test('on: the page has loaded, unseen, before the gate ends; the app shows at the gate', async () => {
    const marks = await launch(previews.on);
    assert.ok(marks.shopRequestsInGate > 0);
    assert.ok(
      marks.loaded < marks.shown,
      `page loaded at ${marks.loaded} ms, app shown at ${marks.shown} ms`,
    );
    assert.equal(marks.visibleWhenLoaded, false);
    assert.ok(
      marks.shown - marks.mounted >= GATE_MS - CLOCK_SLACK_MS,
      `app shown ${marks.shown - marks.mounted} ms after the App mounted`,
    );
    // The page carries the hiding rules by the time it is seen.
    assert.equal(marks.bannerWhenShown, 'none');
  });

  test('off: nothing of the shop loads before the gate', async () => {
    const marks = await launch(previews.off);
    assert.equal(marks.shopRequestsInGate, 0);
    assert.ok(
      marks.frame - marks.mounted >= GATE_MS - CLOCK_SLACK_MS,
      `the web view appeared ${marks.frame - marks.mounted} ms after the App mounted`,
    );
    assert.ok(marks.loaded > marks.shown);
  });
});
