// How long the preview takes to show the first tab's shop page, in Chromium, beside the 2000 ms
// that the start-up gate holds every launch at least: from opening the app's page (navigation
// start: the bundle's download and parse included) and from the App's first mount (the gate's
// own start). Two builds of one merchant, with the first-page opt-in (`preloadFirstPage`) off
// and on, run interleaved round by round, each against the shop as it answers here and with a
// round trip added to every shop request. Each sample is a new visitor (a fresh context).
// Controls: the gate as it actually ran (App mounted -> shell shown), and the opt-in-off build
// against itself (its odd rounds against its even ones).
// Usage: node bench/startup.js [--rounds N] [--merchant NAME] [--delay MS] [--json FILE]
const fs = require('node:fs');
const http = require('node:http');
const { parseArgs } = require('node:util');
const { startPreview } = require('../dev/preview');
const { loadMerchant } = require('../scripts/merchantConfig');
const { SHOP_PLATFORMS } = require('../src/startup/shopPlatforms');
const { launchChromium } = require('../test/browser');
const { GATE_MS, watchStartUp } = require('../test/startUpWatch');

const TARGET_WITH_OPT_IN = 1.05;
const MIN_ROUNDS = 5;
const DEFAULT_ROUNDS = 10;
const DEFAULT_DELAY_MS = 300;
const ROUND_TIMEOUT_MS = 60000;
const VIEWPORT = { width: 390, height: 844 };
const USAGE =
  'usage: node bench/startup.js [--rounds N] [--merchant NAME] [--delay MS] [--json FILE]';
// The fixture shop of each platform, as the preview picks it.
const FIXTURE_SHOPS = Object.fromEntries(
  Object.entries(SHOP_PLATFORMS).map(([platform, row]) => [
    platform,
    `../dev/shops/${row.fixtureShop}`,
  ]),
);

function parseOptions() {
  try {
    const { values } = parseArgs({
      options: {
        rounds: { type: 'string' },
        merchant: { type: 'string' },
        delay: { type: 'string' },
        json: { type: 'string' },
      },
    });
    const rounds = values.rounds === undefined ? DEFAULT_ROUNDS : Number(values.rounds);
    if (!Number.isInteger(rounds) || rounds < MIN_ROUNDS) {
      throw new Error(`--rounds: expected a whole number of at least ${MIN_ROUNDS}`);
    }
    const delay = values.delay === undefined ? DEFAULT_DELAY_MS : Number(values.delay);
    if (!Number.isInteger(delay) || delay <= 0 || delay > 5000) {
      throw new Error('--delay: expected a whole number of milliseconds from 1 to 5000');
    }
    if (values.json === '') throw new Error('--json: expected a file name');
    return { rounds, delay, merchant: values.merchant ?? 'sample', json: values.json };
  } catch (error) {
    console.error(`${error.message}\n${USAGE}`);
    process.exit(2);
  }
}

// The fixture shop behind a relay that holds every request for the current round trip first.
async function startSlowableShop(platform) {
  const file = FIXTURE_SHOPS[platform];
  if (!file) throw new Error(`no fixture shop for the platform "${platform}"`);
  const shop = await require(file).startShop({ port: 0 });
  const target = new URL(shop.url);
  const state = { delayMs: 0 };
  const server = http.createServer((req, res) => {
    setTimeout(() => {
      const upstream = http.request(
        { host: target.hostname, port: target.port, path: req.url, method: req.method },
        (answer) => {
          res.writeHead(answer.statusCode, answer.headers);
          answer.pipe(res);
        },
      );
      for (const [name, value] of Object.entries(req.headers)) {
        if (name !== 'host') upstream.setHeader(name, value);
      }
      upstream.on('error', () => res.destroy());
      req.pipe(upstream);
    }, state.delayMs);
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${server.address().port}`,
    setDelay: (ms) => (state.delayMs = ms),
    close: () =>
      Promise.all([
        new Promise((resolve) => {
          server.close(resolve);
          server.closeAllConnections();
        }),
        shop.close(),
      ]),
  };
}

// Notes, from navigation start, beside the App's first mount: the first frame with the shell
// visible, and the first frame with the first tab's shop page visible, loaded, its content in
// place and the page loader gone.
function watchPage() {
  if (window.top !== window) return;
  const marks = window.__startUp;
  const { visible, pageLoaded } = window.__startUpChecks;
  const check = () => {
    const now = performance.now();
    if (marks.shell === undefined && visible(document.querySelector('[data-testid="root-window"]')))
      marks.shell = now;
    const frame = document.querySelector('iframe');
    const shown =
      visible(frame) &&
      pageLoaded(frame) &&
      document.querySelector('[data-testid="page-loader"]') === null;
    if (shown) marks.page = now;
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

async function measureOnce(browser, url) {
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    await watchStartUp(context, watchPage);
    const page = await context.newPage();
    await page.goto(url);
    await page.waitForFunction(() => window.__startUp.page !== undefined, null, {
      timeout: ROUND_TIMEOUT_MS,
    });
    const marks = await page.evaluate(() => window.__startUp);
    if (marks.mounted === undefined) throw new Error('the App was never seen mounting');
    return {
      fromStart: marks.page,
      fromMount: marks.page - marks.mounted,
      shellFromMount: marks.shell - marks.mounted,
    };
  } finally {
    await context.close();
  }
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

function gateRow(measure, samples, target = null) {
  const candidate = median(samples);
  return {
    benchmark: 'startup',
    measure,
    baseline: GATE_MS,
    candidate,
    unit: 'ms',
    ratio: candidate / GATE_MS,
    target,
    spread: [Math.min(...samples), Math.max(...samples)],
  };
}

function printTable(rows) {
  const width = Math.max(...rows.map((row) => row.measure.length));
  console.log(
    `${'measure'.padEnd(width)} ${'baseline'.padStart(9)} ${'median'.padStart(9)} ${'ratio'.padStart(7)} ${'target'.padStart(7)} ${'min-max ms'.padStart(12)}`,
  );
  for (const row of rows) {
    console.log(
      [
        row.measure.padEnd(width),
        row.baseline.toFixed(0).padStart(9),
        row.candidate.toFixed(0).padStart(9),
        row.ratio.toFixed(3).padStart(7),
        (row.target === null ? '-' : `<=${row.target}`).padStart(7),
        row.spread
          .map((v) => v.toFixed(0))
          .join('-')
          .padStart(12),
      ].join(' '),
    );
  }
}

async function main() {
  const { rounds, delay, merchant, json } = parseOptions();
  const platform = loadMerchant(merchant).merchant.ECOMMERCE_PLATFORM;
  process.stderr.write(`building the previews of "${merchant}", opt-in off and on ...\n`);
  const shop = await startSlowableShop(platform);
  const options = { port: 0, merchant, shop: shop.url, log: () => {} };
  const previews = {};
  let browser = null;
  try {
    // One after the other: the builds share the generated settings file.
    previews.off = await startPreview({ ...options, preloadFirstPage: false });
    previews.on = await startPreview({ ...options, preloadFirstPage: true });
    browser = await launchChromium();
    const variants = [
      { key: 'off', preview: previews.off, delayMs: 0 },
      { key: 'on', preview: previews.on, delayMs: 0 },
      { key: 'offSlow', preview: previews.off, delayMs: delay },
      { key: 'onSlow', preview: previews.on, delayMs: delay },
    ];
    const samples = Object.fromEntries(variants.map(({ key }) => [key, []]));
    for (let round = 0; round <= rounds; round += 1) {
      // Each round starts with another variant, so that none always runs first.
      const order = variants.map((_, i) => variants[(i + round) % variants.length]);
      for (const variant of order) {
        shop.setDelay(variant.delayMs);
        const value = await measureOnce(browser, variant.preview.url);
        // Round 0 warms up the servers' file caches and the browser.
        if (round > 0) samples[variant.key].push(value);
      }
      process.stderr.write(round === 0 ? 'warm-up done\n' : `round ${round}/${rounds}\n`);
    }
    const pick = (key, field) => samples[key].map((sample) => sample[field]);
    // Rounds 1, 3, 5, ... against rounds 2, 4, 6, ...
    const odd = pick('off', 'fromMount').filter((_, i) => i % 2 === 0);
    const even = pick('off', 'fromMount').filter((_, i) => i % 2 === 1);
    const control = median(odd);
    const rows = [
      gateRow('page opened -> first shop page shown, opt-in off', pick('off', 'fromStart')),
      gateRow('page opened -> first shop page shown, opt-in on', pick('on', 'fromStart')),
      gateRow('App mounted -> first shop page shown, opt-in off', pick('off', 'fromMount')),
      gateRow(
        'App mounted -> first shop page shown, opt-in on',
        pick('on', 'fromMount'),
        TARGET_WITH_OPT_IN,
      ),
      gateRow(
        `App mounted -> first shop page shown, off, ${delay} ms shop RTT`,
        pick('offSlow', 'fromMount'),
      ),
      gateRow(
        `App mounted -> first shop page shown, on, ${delay} ms shop RTT`,
        pick('onSlow', 'fromMount'),
        TARGET_WITH_OPT_IN,
      ),
      gateRow(
        'control: App mounted -> shell shown (the gate as run), off',
        pick('off', 'shellFromMount'),
      ),
      gateRow(
        'control: App mounted -> shell shown (the gate as run), on',
        pick('on', 'shellFromMount'),
      ),
      {
        benchmark: 'startup',
        measure: 'control: opt-in off against itself, from mount (even vs odd rounds)',
        baseline: control,
        candidate: median(even),
        unit: 'ms',
        ratio: median(even) / control,
        target: null,
        spread: [Math.min(...even), Math.max(...even)],
      },
    ];
    console.log(`\nPreview start-up of "${merchant}" in Chromium ${browser.version()}`);
    printTable(rows);
    console.log(
      `rounds: ${rounds} per variant (plus 1 warm-up round, not counted), interleaved, each in a ` +
        `fresh browser context; baseline: the start-up gate's ${GATE_MS} ms, which no ` +
        `launch can beat; "App mounted" is when the App's first view is committed (the gate's start)`,
    );
    if (json) {
      const plain = rows.map(({ spread, ...row }) => row);
      fs.writeFileSync(json, `${JSON.stringify({ rows: plain }, null, 2)}\n`);
    }
  } finally {
    await browser?.close();
    await Promise.all([previews.off?.close(), previews.on?.close()]);
    await shop.close();
  }
}

main().then(
  () => process.exit(0),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
