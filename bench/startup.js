// How long the preview takes from opening the app's page to showing the first tab's shop
// page, in Chromium, beside the 2000 ms that the start-up gate holds every launch at least.
// Each round is a new visitor (a fresh browser context) of one preview build.
// Usage: node bench/startup.js [--rounds N] [--merchant NAME] [--json FILE]
const fs = require('node:fs');
const { parseArgs } = require('node:util');
const { startPreview } = require('../dev/preview');
const { launchChromium } = require('../e2e/helpers');

const GATE_FLOOR_MS = 2000;
const MIN_ROUNDS = 5;
const DEFAULT_ROUNDS = 10;
const ROUND_TIMEOUT_MS = 60000;
const VIEWPORT = { width: 390, height: 844 };
const USAGE = 'usage: node bench/startup.js [--rounds N] [--merchant NAME] [--json FILE]';

function parseOptions() {
  try {
    const { values } = parseArgs({
      options: {
        rounds: { type: 'string' },
        merchant: { type: 'string' },
        json: { type: 'string' },
      },
    });
    const rounds = values.rounds === undefined ? DEFAULT_ROUNDS : Number(values.rounds);
    if (!Number.isInteger(rounds) || rounds < MIN_ROUNDS) {
      throw new Error(`--rounds: expected a whole number of at least ${MIN_ROUNDS}`);
    }
    return { rounds, merchant: values.merchant ?? 'sample', json: values.json };
  } catch (error) {
    console.error(`${error.message}\n${USAGE}`);
    process.exit(2);
  }
}

// Runs first in the app's page: the time, from navigation start, of the first frame painted
// with the first tab's shop page loaded, its content in place and the page loader gone.
function watchFirstShopPage() {
  if (window.top !== window) return;
  const check = () => {
    let shown = false;
    try {
      const doc = document.querySelector('iframe')?.contentDocument;
      shown =
        Boolean(doc) &&
        doc.readyState === 'complete' &&
        doc.location.href !== 'about:blank' &&
        doc.body?.querySelector('h1') !== null &&
        document.querySelector('[data-testid="page-loader"]') === null;
    } catch {
      shown = false;
    }
    if (shown) window.__firstShopPageShownAt = performance.now();
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

async function measureOnce(browser, url) {
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    await context.addInitScript(watchFirstShopPage);
    const page = await context.newPage();
    await page.goto(url);
    await page.waitForFunction(() => window.__firstShopPageShownAt !== undefined, null, {
      timeout: ROUND_TIMEOUT_MS,
    });
    return page.evaluate(() => window.__firstShopPageShownAt);
  } finally {
    await context.close();
  }
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

async function main() {
  const { rounds, merchant, json } = parseOptions();
  process.stderr.write(`building the preview of "${merchant}" ...\n`);
  const [preview, browser] = await Promise.all([
    startPreview({ port: 0, merchant, log: () => {} }),
    launchChromium(),
  ]);
  const samples = [];
  try {
    for (let round = 0; round <= rounds; round += 1) {
      const value = await measureOnce(browser, preview.url);
      // Round 0 warms up the server's file cache and the browser.
      if (round > 0) samples.push(value);
      process.stderr.write(round === 0 ? 'warm-up done\n' : `round ${round}/${rounds}\n`);
    }
  } finally {
    await browser.close();
    await preview.close();
  }
  const candidate = median(samples);
  const ratio = candidate / GATE_FLOOR_MS;
  console.log(`\nPreview start-up of "${merchant}" in Chromium ${browser.version()}`);
  console.log(
    `${'measure'.padEnd(46)} ${'floor ms'.padStart(9)} ${'median ms'.padStart(10)} ${'ratio'.padStart(7)} ${'min-max ms'.padStart(14)}`,
  );
  console.log(
    [
      'page opened -> first tab shop page shown'.padEnd(46),
      GATE_FLOOR_MS.toFixed(0).padStart(9),
      candidate.toFixed(0).padStart(10),
      ratio.toFixed(3).padStart(7),
      `${Math.min(...samples).toFixed(0)}-${Math.max(...samples).toFixed(0)}`.padStart(14),
    ].join(' '),
  );
  console.log(
    `rounds: ${rounds} (plus 1 warm-up round, not counted), each in a fresh browser context; ` +
      `the floor is the start-up gate's ${GATE_FLOOR_MS} ms, which no launch can beat`,
  );
  if (json) {
    const row = {
      benchmark: 'startup',
      measure: 'page opened -> first tab shop page shown',
      baseline: GATE_FLOOR_MS,
      candidate,
      unit: 'ms',
      ratio,
      target: null,
    };
    fs.writeFileSync(json, `${JSON.stringify({ rows: [row] }, null, 2)}\n`);
  }
}

main().then(
  () => process.exit(0),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
