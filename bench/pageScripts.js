// What the injected page scripts cost on a large shop page, in Chromium: the fixture listing
// without and with the Shopify build's scripts, interleaved, each sample in a fresh context.
// Usage: node bench/pageScripts.js [--rounds N] [--control] [--json <file>]
//   --control  runs the bare page in both columns, to show the noise floor of the ratios.
//   --json     also writes the rows of the table to <file>.
const fs = require('node:fs');
const { parseArgs } = require('node:util');
const { generatePageTexts } = require('../scripts/generatePageTexts');
const { loadMerchant } = require('../scripts/merchantConfig');
const { launchChromium } = require('../e2e/helpers');
const {
  HEAVY_RULES,
  LISTING_PATH,
  LISTING_SIZE,
  REALISTIC_RULES,
  rulesText,
  startListingShopThread,
} = require('./listing');

generatePageTexts();
const {
  assemblePageScripts,
  hidingScriptFor,
  insertHidingScript,
} = require('../src/storefront/scripts/assemble');

const MIN_ROUNDS = 10;
// A load takes ~170 ms and single loads scatter from 0.8 to 1.6 times the median (whether the
// parser finishes before the first big frame or not), so (a) takes further loads of its own
// each round to keep its median steady.
const DEFAULT_ROUNDS = 15;
const EXTRA_LOADS = 9;
const BATCHES = 50;
const BATCH_SIZE = 40;
const CART_CALLS = 200;
const TARGET = 1.05;
const MAX_WARNINGS = 12;
// A phone's viewport: the app shows shops on phones.
const VIEWPORT = { width: 390, height: 844 };

const SCRIPTS = assemblePageScripts({
  platform: 'shopify',
  consent: loadMerchant('sample').merchant.consent,
});

function parseOptions() {
  const usage = 'usage: node bench/pageScripts.js [--rounds N] [--control] [--json <file>]';
  try {
    const { values } = parseArgs({
      options: {
        rounds: { type: 'string' },
        control: { type: 'boolean' },
        json: { type: 'string' },
      },
    });
    const rounds = values.rounds === undefined ? DEFAULT_ROUNDS : Number(values.rounds);
    if (!Number.isInteger(rounds) || rounds < MIN_ROUNDS) {
      throw new Error(`--rounds: expected a whole number of at least ${MIN_ROUNDS}`);
    }
    if (values.json === '') throw new Error('--json: expected a file name');
    return { rounds, control: Boolean(values.control), json: values.json };
  } catch (error) {
    console.error(`${error.message}\n${usage}`);
    process.exit(2);
  }
}

// The web view provides the bridge on every page, so the bare variant gets the stub too.
function initScript(beforeLoad) {
  return `if (window.top === window) {
  window.__kivoraMessages = [];
  window.ReactNativeWebView = { postMessage: function (text) { window.__kivoraMessages.push(text); } };
  ${beforeLoad ? `window.__kivoraBeforeLoadResult = (0, eval)(${JSON.stringify(beforeLoad)});` : ''}
}`;
}

// Lets the start-up work (cart count, the hiding script's pass after a quiet frame) finish
// before a timed part begins.
const settle = (page) =>
  page.evaluate(
    () =>
      new Promise((resolve) =>
        requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 100))),
      ),
  );

async function openListing(browser, shop, variant, rules) {
  const context = await browser.newContext({ viewport: VIEWPORT });
  context.setDefaultTimeout(60000);
  const page = await context.newPage();
  const session = { context, page, errors: [], logs: [] };
  page.on('pageerror', (error) => session.errors.push(error.message));
  page.on('console', (message) => session.logs.push(message.text()));
  const beforeLoad = variant.scripted
    ? insertHidingScript(SCRIPTS.BEFORE_LOAD, hidingScriptFor(rulesText(rules)))
    : '';
  await page.addInitScript({ content: initScript(beforeLoad) });
  await page.goto(shop.url + LISTING_PATH, { waitUntil: 'load' });
  session.loadMs = await page.evaluate(async () => {
    const [entry] = performance.getEntriesByType('navigation');
    while (!(entry.loadEventEnd > 0)) await new Promise((resolve) => setTimeout(resolve, 0));
    return entry.loadEventEnd - entry.startTime;
  });
  if (variant.scripted) await page.evaluate((text) => (0, eval)(text), SCRIPTS.POST_LOAD);
  await settle(page);
  return session;
}

// Each batch waits for the next frame, as a page that loads more on scroll does; `busy` is the
// time inside the insertions, the hiding script's observer callbacks included.
const scroll = (page) =>
  page.evaluate(
    async ({ batches, size }) => {
      const frame = () => new Promise((resolve) => requestAnimationFrame(() => resolve()));
      await frame();
      let busy = 0;
      const start = performance.now();
      for (let i = 0; i < batches; i++) {
        const before = performance.now();
        window.__loadMore(size);
        // Mutation observer callbacks run before this continuation.
        await Promise.resolve();
        busy += performance.now() - before;
        await frame();
      }
      await frame();
      return { ms: performance.now() - start, busy };
    },
    { batches: BATCHES, size: BATCH_SIZE },
  );

const cartAdds = (page) =>
  page.evaluate(async (count) => {
    let failed = 0;
    const start = performance.now();
    for (let i = 0; i < count; i++) {
      const response = await fetch('/cart/add', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ id: 1005, quantity: 1 }),
      });
      await response.json();
      if (response.status !== 200) failed += 1;
    }
    return { ms: performance.now() - start, failed };
  }, CART_CALLS);

const cartCountMessages = (page) =>
  page.evaluate(
    () => window.__kivoraMessages.filter((text) => JSON.parse(text).type === 'cart_count').length,
  );

// Per rule (and per rule inside a shadow root): how many elements match and how many of those
// lack the rule's mark.
const census = (page, rules) =>
  page.evaluate((list) => {
    const entries = new Map();
    function register(rules, path, label) {
      rules.forEach((rule, i) => {
        const id = `${path}/${i}`;
        const name = label + rule.selector;
        entries.set(id, {
          name,
          every: rule.every || null,
          keyed: Boolean(rule.key && rule.value),
          found: 0,
          unmarked: 0,
        });
        if (rule.shadowRootSelectors) register(rule.shadowRootSelectors, id, `${name} >>> `);
      });
    }
    function walk(root, rules, path) {
      rules.forEach((rule, i) => {
        const id = `${path}/${i}`;
        const entry = entries.get(id);
        for (const element of root.querySelectorAll(rule.selector)) {
          entry.found += 1;
          if (entry.keyed && element.getAttribute(rule.key) !== String(rule.value)) {
            entry.unmarked += 1;
          }
          if (rule.shadowRootSelectors && element.shadowRoot) {
            walk(element.shadowRoot, rule.shadowRootSelectors, id);
          }
        }
      });
    }
    register(list, '', '');
    walk(document, list, '');
    return {
      cards: document.querySelectorAll('.product-card').length,
      rules: [...entries.values()],
    };
  }, rules);

function censusProblems({ cards, rules }, expectedCards) {
  const problems = [];
  if (cards !== expectedCards) problems.push(`${cards} cards, expected ${expectedCards}`);
  for (const rule of rules) {
    if (rule.found === 0) problems.push(`"${rule.name}" matched nothing`);
    if (rule.keyed && rule.unmarked > 0) {
      problems.push(`"${rule.name}": ${rule.unmarked} of ${rule.found} unmarked`);
    }
    if (rule.every === 'card' && rule.found !== cards) {
      problems.push(`"${rule.name}" matched ${rule.found} of ${cards} cards`);
    }
  }
  return problems;
}

function sessionProblems(session) {
  const problems = session.errors.map((message) => `page error: ${message}`);
  for (const line of session.logs) {
    if (/^hideCSS |^Error |^Invalid response/.test(line)) problems.push(`page log: ${line}`);
  }
  return problems;
}

// Warnings are collected once per distinct text, so that a broken round does not flood.
const warnings = new Map();
function warn(where, problems) {
  for (const problem of problems) {
    const text = `${where}: ${problem}`;
    warnings.set(text, (warnings.get(text) || 0) + 1);
  }
}

async function withListing(browser, shop, variant, rules, body) {
  const session = await openListing(browser, shop, variant, rules);
  try {
    return await body(session);
  } finally {
    await session.context.close();
  }
}

async function checkStart(session, variant, rules, where) {
  if (!variant.scripted) return;
  const start = await session.page.evaluate(() => ({
    result: window.__kivoraBeforeLoadResult,
    first: window.__kivoraMessages[0] && JSON.parse(window.__kivoraMessages[0]).type,
  }));
  const problems = [];
  if (start.result !== true) problems.push(`before-load text completed with ${start.result}`);
  if (start.first !== 'url') problems.push(`first message was ${start.first}, not "url"`);
  problems.push(...censusProblems(await census(session.page, rules), LISTING_SIZE));
  warn(`${where} after load`, problems);
}

async function scrollUnder(browser, shop, variant, rules, where) {
  return withListing(browser, shop, variant, rules, async (session) => {
    await checkStart(session, variant, rules, where);
    const scrolled = await scroll(session.page);
    await settle(session.page);
    await checkScroll(session, variant, rules, where);
    return { load: session.loadMs, ...scrolled };
  });
}

const MEASURES = {
  // (a) also comes from the realistic (b) page.
  async load(browser, shop, variant) {
    const loads = [];
    for (let i = 0; i < EXTRA_LOADS; i++) {
      loads.push(
        await withListing(browser, shop, variant, REALISTIC_RULES, async (session) => {
          await checkStart(session, variant, REALISTIC_RULES, 'load');
          return session.loadMs;
        }),
      );
    }
    return { load: loads };
  },
  async realistic(browser, shop, variant) {
    const run = await scrollUnder(browser, shop, variant, REALISTIC_RULES, 'realistic rules');
    return { load: run.load, scroll: run.ms, busy: run.busy };
  },
  async heavy(browser, shop, variant) {
    const run = await scrollUnder(browser, shop, variant, HEAVY_RULES, 'heavy rules');
    return { heavyScroll: run.ms, heavyBusy: run.busy };
  },
  async cart(browser, shop, variant) {
    return withListing(browser, shop, variant, REALISTIC_RULES, async (session) => {
      const before = await cartCountMessages(session.page);
      const added = await cartAdds(session.page);
      const problems = [];
      if (added.failed) problems.push(`${added.failed} of ${CART_CALLS} adds failed`);
      if (variant.scripted) {
        // Each add's follow-up count lands a little after the add itself.
        const wanted = before + CART_CALLS;
        await session.page
          .waitForFunction(
            (n) =>
              window.__kivoraMessages.filter((t) => JSON.parse(t).type === 'cart_count').length >=
              n,
            wanted,
            { timeout: 10000, polling: 50 },
          )
          .catch(() => {});
        const after = await cartCountMessages(session.page);
        if (after < wanted) {
          problems.push(`${after - before} cart counts posted for ${CART_CALLS} adds`);
        }
      }
      problems.push(...sessionProblems(session));
      warn('cart adds', problems);
      return { cart: added.ms };
    });
  },
};

async function checkScroll(session, variant, rules, where) {
  const expected = LISTING_SIZE + BATCHES * BATCH_SIZE;
  const problems = sessionProblems(session);
  const counted = await census(session.page, rules);
  if (variant.scripted) problems.push(...censusProblems(counted, expected));
  else if (counted.cards !== expected)
    problems.push(`${counted.cards} cards, expected ${expected}`);
  warn(`${where} after the scroll`, problems);
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

const ROWS = [
  { key: 'load', label: '(a) load event, realistic rules', target: true },
  { key: 'scroll', label: '(b) scroll 2000 cards, realistic', target: true },
  { key: 'heavyScroll', label: '(b) scroll 2000 cards, heavy', target: false },
  { key: 'cart', label: `(c) ${CART_CALLS} cart adds`, target: true },
  { key: 'busy', label: '    in insertions, realistic', target: false },
  { key: 'heavyBusy', label: '    in insertions, heavy', target: false },
];

// One row per measure: medians of both columns and their ratio.
function tableRows(samples, variants) {
  return ROWS.map((row) => {
    const baseline = median(samples[0][row.key]);
    const candidate = median(samples[1][row.key]);
    return {
      benchmark: 'pageScripts',
      measure: `${row.label.trim()} (${variants[1].label} / ${variants[0].label})`,
      baseline,
      candidate,
      unit: 'ms',
      ratio: candidate / baseline,
      target: row.target ? TARGET : null,
    };
  });
}

function printTable(samples, variants, rounds, browserVersion) {
  const [a, b] = variants;
  console.log(
    `\nChromium ${browserVersion}, fixture listing (${LISTING_SIZE} cards + page parts), ` +
      `${rounds} rounds, ${a.label} and ${b.label} interleaved, medians in ms`,
  );
  const header = [
    'measure'.padEnd(34),
    a.label.padStart(9),
    b.label.padStart(9),
    'ratio'.padStart(7),
    'round ratios'.padStart(15),
    '  target',
  ].join(' ');
  console.log(header);
  console.log('-'.repeat(header.length));
  for (const row of ROWS) {
    const first = samples[0][row.key];
    const second = samples[1][row.key];
    const ratio = median(second) / median(first);
    const perRound = second.map((value, i) => value / first[i]);
    const spread = `${Math.min(...perRound).toFixed(2)}-${Math.max(...perRound).toFixed(2)}`;
    let verdict = '  -';
    if (row.target) verdict = `  <=${TARGET} ${ratio <= TARGET ? 'PASS' : 'OVER'}`;
    else if (row.key === 'heavyScroll') verdict = '  (reported)';
    console.log(
      [
        row.label.padEnd(34),
        median(first).toFixed(1).padStart(9),
        median(second).toFixed(1).padStart(9),
        ratio.toFixed(3).padStart(7),
        spread.padStart(15),
        verdict,
      ].join(' '),
    );
  }
  console.log(
    `rounds: ${rounds} per variant (plus 1 warm-up round, not counted), every other one in ` +
      `reverse order; (a) is ${EXTRA_LOADS + 1} loads a round; (b) is ${BATCHES} x __loadMore(${BATCH_SIZE}), one frame each; ` +
      `"in insertions" is the part of (b) spent inside the batches, no target`,
  );
}

async function main() {
  const { rounds, control, json } = parseOptions();
  const variants = control
    ? [
        { label: 'bare', scripted: false },
        { label: 'bare2', scripted: false },
      ]
    : [
        { label: 'bare', scripted: false },
        { label: 'scripted', scripted: true },
      ];
  const [browser, shop] = await Promise.all([launchChromium(), startListingShopThread()]);
  const samples = variants.map(() => Object.fromEntries(ROWS.map((row) => [row.key, []])));
  try {
    for (let round = 0; round <= rounds; round++) {
      // Every other round runs the variants the other way round, so that neither always
      // follows the other.
      const order = [...variants.keys()];
      if (round % 2) order.reverse();
      for (const measure of Object.values(MEASURES)) {
        for (const i of order) {
          const result = await measure(browser, shop, variants[i]);
          // Round 0 warms up the browser, the shop server and the JIT.
          if (round === 0) continue;
          for (const [key, value] of Object.entries(result))
            samples[i][key].push(...[value].flat());
        }
      }
      process.stderr.write(round === 0 ? 'warm-up done\n' : `round ${round}/${rounds}\n`);
    }
    printTable(samples, variants, rounds, browser.version());
    if (json)
      fs.writeFileSync(
        json,
        `${JSON.stringify({ rows: tableRows(samples, variants) }, null, 2)}\n`,
      );
  } finally {
    await browser.close();
    await shop.close();
  }
  const shown = [...warnings].slice(0, MAX_WARNINGS);
  for (const [text, count] of shown) {
    console.log(`WARNING: ${text}${count > 1 ? ` (${count} times)` : ''}`);
  }
  if (warnings.size > shown.length) {
    console.log(`WARNING: ${warnings.size - shown.length} more problems of the same kinds`);
  }
}

main().then(
  () => process.exit(0),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
