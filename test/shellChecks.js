// What a merchant sees of their app in the preview, checked the same way for every build:
// the splash screen until the start-up gate, every tab a real page, every image of the
// toolbar and the tab bar loaded, no tab label cut, and the cart modal left with the stand-ins
// of the hardware back button.
const assert = require('node:assert/strict');
const { poll } = require('./browser');

const START_GATE_MS = 2000;
const SPLASH_ID = require('../src/platform/splashScreen.json').elementId;

// Runs first in the app's page: whether the splash screen was there when the page's document
// was read, and when it went.
function watchSplash(id) {
  if (window.top !== window) return;
  document.addEventListener('DOMContentLoaded', () => {
    window.splashAtStart = Boolean(document.getElementById(id));
  });
  new MutationObserver(() => {
    if (window.splashGoneAt === undefined && window.splashAtStart && !document.getElementById(id))
      window.splashGoneAt = performance.now();
  }).observe(document, { subtree: true, childList: true });
}

/** Notes in each page of a context when the splash screen goes. */
const prepareSplashWatch = (context) => context.addInitScript(watchSplash, SPLASH_ID);

/** Asserts that the splash screen stayed up until the start gate. */
async function assertSplashUntilGate(page) {
  const goneAt = await poll(
    () => page.evaluate(() => window.splashGoneAt),
    (value) => value !== undefined,
    'the splash screen never went',
  );
  assert.equal(await page.evaluate(() => window.splashAtStart), true, 'no splash screen at start');
  assert.ok(goneAt >= START_GATE_MS, `the splash screen went ${goneAt} ms after navigation`);
  assert.equal(await page.locator(`#${SPLASH_ID}`).count(), 0);
}

/** The tab of that title in the tab bar (its name may begin with a badge's count). */
const tabButton = (page, title) => page.getByRole('tab', { name: new RegExp(`${title}$`) });

/** One screen of the shell: the innermost box holding both the shop page's frame and a toolbar. */
const screenShowing = (page, origin, shopPath) =>
  page
    .locator('div')
    .filter({ has: page.locator(`iframe[src="${origin}${shopPath}"]`) })
    .filter({ has: page.getByTestId('toolbar') })
    .last();

const shownAt = (origin, address) => {
  const url = new URL(address);
  return `${origin}${url.pathname}${url.search}`;
};

/** Asserts that each tab shows its page: a shop page, or the More menu. */
// Every tab in turn: a web tab shows a shop page with a heading (the shop's "not found" has
// none), the More tab its menu.
async function assertEveryTabShowsAPage(page, origin, tabs) {
  for (const tab of tabs) {
    await tabButton(page, tab.title).click();
    if (tab.type === 'MORE') {
      await page.getByTestId('more-menu').waitFor();
      continue;
    }
    const frame = page.locator(`iframe[src="${shownAt(origin, tab.url)}"]`).first();
    const heading = frame.contentFrame().locator('h1').first();
    await heading.waitFor();
    const body = await frame.contentFrame().locator('body').innerText();
    assert.doesNotMatch(body, /not found/i, `${tab.title}: ${body.slice(0, 80)}`);
  }
}

// Each image of the toolbars and the tab bar, with the width its file gave it once loaded.
const barImages = (page) =>
  page.evaluate(() =>
    Array.from(
      document.querySelectorAll('[data-testid="toolbar"] img, [role="tab"] img'),
      (image) => ({
        src: image.getAttribute('src'),
        complete: image.complete,
        width: image.naturalWidth,
      }),
    ),
  );

/** Asserts that the images of the bars loaded whole, and whether the toolbar shows any. */
async function assertBarImagesLoaded(page, { toolbar = true } = {}) {
  const images = await poll(
    () => barImages(page),
    (list) => list.length > 0 && list.every((image) => image.complete),
    'the images of the bars did not finish loading',
  );
  const broken = images.filter((image) => !(image.width > 0));
  assert.deepEqual(broken, []);
  const toolbarImages = await page.locator('[data-testid="toolbar"] img').count();
  assert.equal(toolbarImages > 0, toolbar, `${toolbarImages} images in the toolbar`);
}

/** Asserts that each tab label's text lies inside the label's own box and inside its tab. */
async function assertTabLabelsFit(page, titles) {
  const boxes = await page.evaluate((wanted) => {
    const inside = (inner, outer) =>
      inner.top >= outer.top - 0.5 &&
      inner.bottom <= outer.bottom + 0.5 &&
      inner.left >= outer.left - 0.5 &&
      inner.right <= outer.right + 0.5;
    return Array.from(document.querySelectorAll('[role="tab"]')).map((tab) => {
      const label = Array.from(tab.querySelectorAll('*')).find(
        (node) => node.children.length === 0 && wanted.includes(node.textContent),
      );
      if (!label) return { tab: tab.textContent, label: null };
      const range = document.createRange();
      range.selectNodeContents(label);
      const text = range.getBoundingClientRect();
      return {
        label: label.textContent,
        fits:
          text.height > 0 &&
          inside(text, label.getBoundingClientRect()) &&
          inside(text, tab.getBoundingClientRect()),
      };
    });
  }, titles);
  assert.deepEqual(
    boxes,
    titles.map((title) => ({ label: title, fits: true })),
  );
}

/** Asserts that the cart modal leaves by Escape and by the browser's Back. */
// Opens the cart modal from the toolbar and leaves it with Escape, then with the browser's
// Back; the app's page stays open throughout.
async function assertCartModalLeavesByBack(page, origin, cartUrl) {
  const cartFrames = page.locator(`iframe[src="${shownAt(origin, cartUrl)}"]`);
  const appUrl = page.url();
  for (const leave of [
    () => page.keyboard.press('Escape'),
    () => page.goBack({ waitUntil: 'commit' }),
  ]) {
    const before = await cartFrames.count();
    await page.getByTestId('toolbar-cart-button').first().click();
    await poll(
      () => cartFrames.count(),
      (count) => count === before + 1,
      'the cart modal did not open',
    );
    await cartFrames.nth(before).contentFrame().locator('h1').first().waitFor();
    await leave();
    await poll(
      () => cartFrames.count(),
      (count) => count === before,
      `the cart modal stayed open after ${leave}`,
    );
    assert.equal(page.url(), appUrl);
    await page.getByRole('tab').first().waitFor();
  }
}

module.exports = {
  assertBarImagesLoaded,
  assertCartModalLeavesByBack,
  assertEveryTabShowsAPage,
  assertSplashUntilGate,
  assertTabLabelsFit,
  prepareSplashWatch,
  screenShowing,
  tabButton,
};
