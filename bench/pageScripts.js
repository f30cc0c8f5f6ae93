// What the injected page scripts cost on a shop's listing page, in Chromium: a platform's fixture
// listing without and with that platform's build's scripts, interleaved, each sample in a fresh
// context. A second bare column (bare2) runs beside them as the control: its ratio to bare is the
// noise. Then the hiding script alone as shops grow: generated pages and rule sets of several
// sizes, beside the floor page that sets the same marks itself once the parser is done.
// Usage: node bench/pageScripts.js [--rounds N] [--rtt MS] [--platform shopify|woocommerce]
//          [--only listing|scaling] [--without <layer>,...] [--json <file>]
//   --rtt      holds every answer of the shop back by MS milliseconds (a phone's round trip).
//   --platform the listing's platform (default shopify): its fixture shop, its build's page
//              scripts and its theme's way of adding to the cart; the scaling table is the same.
//   --only     runs one of the two tables.
//   --without  also runs the hiding script with each named speed-up taken out (hidingLayers.js),
//              beside the whole one, and prints what each earns.
//   --json  also writes the rows of the tables to <file>.
const fs = require('node:fs');
const { parseArgs } = require('node:util');
const { Worker } = require('node:worker_threads');
const { generatePageTexts, pageTextsFor } = require('../scripts/generatePageTexts');
const { loadMerchant, SAMPLE_MERCHANTS } = require('../scripts/merchantConfig');
const { launchChromium } = require('../test/browser');
const { LISTINGS, rulesText, startListingShopThread } = require('./listing');
const { LAYERS, templateWithout } = require('./hidingLayers');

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
// A mid-range phone's CPU, as Chromium's DevTools emulate it; each such load takes four times as
// long, so fewer of them a round.
const SLOW_CPU = 4;
const SLOW_LOADS = 5;
const BATCHES = 50;
const BATCH_SIZE = 40;
// A shopper scrolls, stops and reads: frames without changes between the batches.
const IDLE_FRAMES = 3;
const CART_CALLS = 200;
// Single runs of the adds scatter widely (each add waits on the browser's network process), so
// each round takes several.
const CART_SAMPLES = 3;
const MAX_WARNINGS = 12;
// A phone's viewport: the app shows shops on phones.
const VIEWPORT = { width: 390, height: 844 };

const DEFAULT_PLATFORM = 'shopify';

// The platform's listing with the page scripts of its build, as its sample merchant has them.
function listingOf(platform) {
  const texts = pageTextsFor(platform);
  const sample = SAMPLE_MERCHANTS.map((name) => loadMerchant(name).merchant).find(
    (merchant) => merchant.ECOMMERCE_PLATFORM === platform,
  );
  const scripts = assemblePageScripts({ platform, consent: sample.consent, texts });
  return { platform, ...LISTINGS[platform], texts, scripts };
}

// `floor`: the bare page doing itself what the app's hook must do after an add (see cartAdds).
const VARIANTS = {
  bare: { label: 'bare', scripted: false },
  bare2: { label: 'bare2', scripted: false },
  floor: { label: 'floor', scripted: false, floor: true },
  scripted: { label: 'scripted', scripted: true },
};

// A variant of the scripted page per layer taken out; `without` names them.
function addLayerVariants(without, texts) {
  for (const layer of without) {
    const name = `without ${layer}`;
    VARIANTS[name] = {
      label: name,
      scripted: true,
      texts: { ...texts, HIDE_CSS_TEMPLATE: templateWithout(layer) },
    };
    SCROLLED.push(name);
    SCALE_VARIANTS.push(name);
  }
}

function parseOptions() {
  const usage =
    'usage: node bench/pageScripts.js [--rounds N] [--rtt MS] [--platform shopify|woocommerce] [--only listing|scaling] [--without <layer>,...] [--json <file>]';
  try {
    const { values } = parseArgs({
      options: {
        rounds: { type: 'string' },
        rtt: { type: 'string' },
        platform: { type: 'string' },
        only: { type: 'string' },
        without: { type: 'string' },
        json: { type: 'string' },
      },
    });
    const rounds = values.rounds === undefined ? DEFAULT_ROUNDS : Number(values.rounds);
    if (!Number.isInteger(rounds) || rounds < MIN_ROUNDS) {
      throw new Error(`--rounds: expected a whole number of at least ${MIN_ROUNDS}`);
    }
    const rtt = values.rtt === undefined ? 0 : Number(values.rtt);
    if (!Number.isInteger(rtt) || rtt < 0 || rtt > 2000) {
      throw new Error('--rtt: expected a whole number of milliseconds from 0 to 2000');
    }
    const platform = values.platform === undefined ? DEFAULT_PLATFORM : values.platform;
    if (!Object.hasOwn(LISTINGS, platform)) {
      throw new Error(`--platform: expected one of ${Object.keys(LISTINGS).join(', ')}`);
    }
    if (values.json === '') throw new Error('--json: expected a file name');
    if (values.only !== undefined && !['listing', 'scaling'].includes(values.only)) {
      throw new Error('--only: expected listing or scaling');
    }
    const without = values.without === undefined ? [] : values.without.split(',');
    for (const layer of without) {
      if (!Object.hasOwn(LAYERS, layer)) {
        throw new Error(`--without: expected layers among ${Object.keys(LAYERS).join(', ')}`);
      }
    }
    return { rounds, rtt, platform, json: values.json, only: values.only, without };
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

// `cpu`: how many times slower than this machine the page's CPU runs.
async function openPage(browser, cpu) {
  const context = await browser.newContext({ viewport: VIEWPORT });
  context.setDefaultTimeout(60000);
  const page = await context.newPage();
  const session = { context, page, errors: [], logs: [] };
  page.on('pageerror', (error) => session.errors.push(error.message));
  page.on('console', (message) => session.logs.push(message.text()));
  if (cpu > 1) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  }
  return session;
}

const loadEventMs = (page) =>
  page.evaluate(async () => {
    const [entry] = performance.getEntriesByType('navigation');
    while (!(entry.loadEventEnd > 0)) await new Promise((resolve) => setTimeout(resolve, 0));
    return entry.loadEventEnd - entry.startTime;
  });

async function openListing(browser, listing, variant, rules, cpu = 1) {
  const session = await openPage(browser, cpu);
  session.listing = listing;
  const { page } = session;
  const { scripts } = listing;
  const beforeLoad = variant.scripted
    ? insertHidingScript(
        scripts.BEFORE_LOAD,
        hidingScriptFor(rulesText(rules), variant.texts || listing.texts),
      )
    : '';
  await page.addInitScript({ content: initScript(beforeLoad) });
  await page.goto(listing.url + listing.path, { waitUntil: 'load' });
  session.loadMs = await loadEventMs(page);
  if (variant.scripted) await page.evaluate((text) => (0, eval)(text), scripts.POST_LOAD);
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

// Main-thread time of the page so far, from the browser's own counters: script alone, and all
// tasks (script, style, layout).
async function mainThread(cdp) {
  const { metrics } = await cdp.send('Performance.getMetrics');
  const read = (name) => 1000 * metrics.find((metric) => metric.name === name).value;
  return { script: read('ScriptDuration'), task: read('TaskDuration') };
}

// `body`'s result, with the page's main-thread script and task time while it ran.
async function onMainThread(session, body) {
  const cdp = await session.context.newCDPSession(session.page);
  await cdp.send('Performance.enable');
  const before = await mainThread(cdp);
  const result = await body();
  const after = await mainThread(cdp);
  await cdp.detach();
  return { result, script: after.script - before.script, task: after.task - before.task };
}

// The same batches with idle frames between them: every pause gives the hiding script a
// settling pass. Wall time is paced by frames; the main-thread figures show the work.
async function idleScroll(session) {
  const run = await onMainThread(session, () =>
    session.page.evaluate(
      async ({ batches, size, idle }) => {
        const frame = () => new Promise((resolve) => requestAnimationFrame(() => resolve()));
        await frame();
        const start = performance.now();
        for (let i = 0; i < batches; i++) {
          window.__loadMore(size);
          await Promise.resolve();
          for (let k = 0; k <= idle; k++) await frame();
        }
        return performance.now() - start;
      },
      { batches: BATCHES, size: BATCH_SIZE, idle: IDLE_FRAMES },
    ),
  );
  return { ms: run.result, script: run.script, task: run.task };
}

// `count` adds as the platform's theme makes them: Shopify's "/cart/add" requests, WooCommerce's
// clicks on a card's add button (the theme sends "?wc-ajax=add_to_cart" with jQuery, then
// triggers "added_to_cart"). The floor page also does itself what the page code must do after
// each add. Shopify's hook reads a copy of the answer before the page does, and asks for
// "/cart.js" meanwhile without waiting for it; WooCommerce's answer holds fragments, no count, so
// on the event the Store API's cart is asked for, its lines kept for the removed line of a later
// change. Both post the count.
const FLOOR_WORK = {
  shopify: `reads a copy of each add's answer first, asks for "/cart.js" and posts the count`,
  woocommerce:
    'asks the Store API for the cart on each "added_to_cart", keeps its lines and posts the count',
};
const cartAdds = (page, platform, floor) =>
  page.evaluate(
    async ({ count, platform, floor }) => {
      const postCount = (payload) =>
        window.ReactNativeWebView.postMessage(JSON.stringify({ type: 'cart_count', payload }));
      async function shopifyAdd() {
        const response = await fetch('/cart/add', {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ id: 1005, quantity: 1 }),
        });
        if (floor) {
          JSON.parse(await response.clone().text());
          fetch('/cart.js')
            .then((cart) => cart.json())
            .then((cart) => postCount({ itemCount: cart.item_count, items: cart.items }))
            .catch(() => {});
        }
        await response.json();
        return response.status === 200;
      }
      function postStoreCart(cart) {
        const lines = cart.items.map((item) => ({
          key: item.key,
          variant_id: item.id,
          quantity: item.quantity,
          url: item.permalink,
        }));
        const before = JSON.parse(sessionStorage.getItem('floorCartLines') || '[]');
        const held = (line) => lines.find((now) => now.key === line.key);
        const removed =
          before.find((line) => !held(line)) ||
          before.find((line) => held(line).quantity < line.quantity);
        sessionStorage.setItem('floorCartLines', JSON.stringify(lines));
        postCount({
          itemCount: cart.items_count,
          cart_removed_item: removed ? { url: removed.url, variant_id: removed.variant_id } : {},
          items: lines,
        });
      }
      let add = shopifyAdd;
      if (platform === 'woocommerce') {
        const $ = window.jQuery;
        const button = document.querySelector('.ajax_add_to_cart');
        // jQuery's ajaxComplete follows the request's own callbacks, the theme's event among them.
        add = () =>
          new Promise((resolve) => {
            $(document).one('ajaxComplete', (_event, xhr) =>
              resolve(xhr.status === 200 && !(xhr.responseJSON && xhr.responseJSON.error)),
            );
            button.click();
          });
        if (floor) {
          $(document.body).on('added_to_cart', () => {
            fetch('/wp-json/wc/store/v1/cart', { credentials: 'same-origin' })
              .then((cart) => cart.json())
              .then(postStoreCart)
              .catch(() => {});
          });
        }
      }
      let failed = 0;
      const start = performance.now();
      for (let i = 0; i < count; i++) if (!(await add())) failed += 1;
      return { ms: performance.now() - start, failed };
    },
    { count: CART_CALLS, platform, floor },
  );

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

async function withListing(browser, listing, variant, rules, body, cpu) {
  const session = await openListing(browser, listing, variant, rules, cpu);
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
  problems.push(...censusProblems(await census(session.page, rules), session.listing.size));
  warn(`${where} after load`, problems);
}

async function scrollUnder(browser, listing, variant, rules, where, how) {
  return withListing(browser, listing, variant, rules, async (session) => {
    await checkStart(session, variant, rules, where);
    const scrolled = await how(session);
    await settle(session.page);
    await checkScroll(session, variant, rules, where);
    return { load: session.loadMs, ...scrolled };
  });
}

const flatOut = (session) => scroll(session.page);

// Each measure runs for the variants it names.
const SCROLLED = ['bare', 'bare2', 'scripted'];
const MEASURES = [
  {
    variants: SCROLLED,
    // (a) also comes from the realistic (b) page.
    async run(browser, listing, variant) {
      const { realisticRules } = listing;
      const loads = [];
      for (let i = 0; i < EXTRA_LOADS; i++) {
        loads.push(
          await withListing(browser, listing, variant, realisticRules, async (session) => {
            await checkStart(session, variant, realisticRules, 'load');
            return session.loadMs;
          }),
        );
      }
      return { load: loads };
    },
  },
  {
    variants: SCROLLED,
    async run(browser, listing, variant) {
      const { realisticRules } = listing;
      const loads = [];
      for (let i = 0; i < SLOW_LOADS; i++) {
        const where = `load, ${SLOW_CPU}x CPU slowdown`;
        const check = async (session) => {
          await checkStart(session, variant, realisticRules, where);
          return session.loadMs;
        };
        loads.push(await withListing(browser, listing, variant, realisticRules, check, SLOW_CPU));
      }
      return { slowLoad: loads };
    },
  },
  {
    variants: SCROLLED,
    async run(browser, listing, variant) {
      const { realisticRules } = listing;
      const where = 'realistic rules';
      const run = await scrollUnder(browser, listing, variant, realisticRules, where, flatOut);
      return { load: run.load, scroll: run.ms, busy: run.busy };
    },
  },
  {
    variants: SCROLLED,
    async run(browser, listing, variant) {
      const { heavyRules } = listing;
      const run = await scrollUnder(browser, listing, variant, heavyRules, 'heavy rules', flatOut);
      return { heavyScroll: run.ms, heavyBusy: run.busy };
    },
  },
  {
    variants: SCROLLED,
    async run(browser, listing, variant) {
      const { realisticRules } = listing;
      const where = 'realistic rules, idle frames';
      const run = await scrollUnder(browser, listing, variant, realisticRules, where, idleScroll);
      return { idleScroll: run.ms, idleScript: run.script, idleTask: run.task };
    },
  },
  {
    variants: SCROLLED,
    async run(browser, listing, variant) {
      const { heavyRules } = listing;
      const where = 'heavy rules, idle frames';
      const run = await scrollUnder(browser, listing, variant, heavyRules, where, idleScroll);
      return { idleHeavyScroll: run.ms, idleHeavyScript: run.script, idleHeavyTask: run.task };
    },
  },
  {
    variants: ['bare', 'bare2', 'floor', 'scripted'],
    async run(browser, listing, variant) {
      const { realisticRules } = listing;
      const wall = [];
      const task = [];
      for (let i = 0; i < CART_SAMPLES; i++) {
        const run = await withListing(browser, listing, variant, realisticRules, (session) =>
          cartRun(session, variant),
        );
        wall.push(run.ms);
        task.push(run.task);
      }
      return { cart: wall, cartTask: task };
    },
  },
];

async function cartRun(session, variant) {
  const counted = await cartCountMessages(session.page);
  const { platform } = session.listing;
  const run = await onMainThread(session, () =>
    cartAdds(session.page, platform, Boolean(variant.floor)),
  );
  const added = run.result;
  const problems = [];
  if (added.failed) problems.push(`${added.failed} of ${CART_CALLS} adds failed`);
  if (variant.scripted || variant.floor) {
    // Each add's follow-up count lands a little after the add itself.
    const wanted = counted + CART_CALLS;
    await session.page
      .waitForFunction(
        (n) =>
          window.__kivoraMessages.filter((t) => JSON.parse(t).type === 'cart_count').length >= n,
        wanted,
        { timeout: 10000, polling: 50 },
      )
      .catch(() => {});
    const posted = (await cartCountMessages(session.page)) - counted;
    if (posted < CART_CALLS) problems.push(`${posted} cart counts posted for ${CART_CALLS} adds`);
  }
  problems.push(...sessionProblems(session));
  warn(`cart adds, ${variant.label}`, problems);
  return { ms: added.ms, task: run.task };
}

async function checkScroll(session, variant, rules, where) {
  const expected = session.listing.size + BATCHES * BATCH_SIZE;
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

// The median of the ratios of samples taken side by side (the same round, the same place in
// it): a drift of the machine from round to round cancels out, as it does not in a ratio of the
// medians of all samples. The ratios are read this way; the ratio of medians is printed beside.
const pairedRatio = (candidate, base) => median(candidate.map((value, i) => value / base[i]));

// Each row compares the scripted page with a baseline; the control beside it is bare2 / bare
// for the same figure.
const IDLE = `${IDLE_FRAMES} idle frames`;
const ROWS = [
  { key: 'load', label: '(a) load event, realistic rules', target: 1.05 },
  { key: 'slowLoad', label: `    at ${SLOW_CPU}x CPU slowdown`, target: 1.05 },
  { key: 'scroll', label: '(b) scroll 2000 cards, realistic', target: 1.05 },
  { key: 'heavyScroll', label: '(b) scroll 2000 cards, heavy', target: null },
  { key: 'busy', label: '    in insertions, realistic', target: null },
  { key: 'heavyBusy', label: '    in insertions, heavy', target: null },
  { key: 'idleScroll', label: `(d) scroll, ${IDLE}, realistic: wall`, target: null },
  { key: 'idleScript', label: '    main-thread script', target: null },
  { key: 'idleTask', label: '    main-thread work (all tasks)', target: 1.05 },
  { key: 'idleHeavyScroll', label: `(d) scroll, ${IDLE}, heavy: wall`, target: null },
  { key: 'idleHeavyScript', label: '    main-thread script', target: null },
  { key: 'idleHeavyTask', label: '    main-thread work (all tasks)', target: 1.1 },
  { key: 'cart', label: `(c) ${CART_CALLS} cart adds, vs bare`, target: null },
  {
    key: 'cart',
    label: `(c) ${CART_CALLS} cart adds, vs floor: wall`,
    baseline: 'floor',
    target: 1.05,
  },
  { key: 'cartTask', label: '    main-thread work (all tasks)', baseline: 'floor', target: null },
];

function figures(samples, row) {
  const base = samples[row.baseline || 'bare'][row.key];
  const candidate = samples.scripted[row.key];
  const perRound = candidate.map((value, i) => value / base[i]);
  return {
    baseline: median(base),
    candidate: median(candidate),
    ratio: pairedRatio(candidate, base),
    ofMedians: median(candidate) / median(base),
    spread: `${Math.min(...perRound).toFixed(2)}-${Math.max(...perRound).toFixed(2)}`,
    control: pairedRatio(samples.bare2[row.key], samples.bare[row.key]),
  };
}

// For bench/index.js: each row, and its control as a row of its own.
function tableRows(samples, platform) {
  return ROWS.flatMap((row) => {
    const found = figures(samples, row);
    const common = { benchmark: 'pageScripts', unit: 'ms' };
    const name = `${row.label.trim()}, ${platform} listing`;
    return [
      {
        ...common,
        measure: `${name} (scripted / ${row.baseline || 'bare'})`,
        baseline: found.baseline,
        candidate: found.candidate,
        ratio: found.ratio,
        target: row.target,
      },
      {
        ...common,
        measure: `${name} (control: bare2 / bare)`,
        baseline: median(samples.bare[row.key]),
        candidate: median(samples.bare2[row.key]),
        ratio: found.control,
        target: null,
      },
    ];
  });
}

function printTable(samples, listing, rounds, rtt, browserVersion) {
  console.log(
    `\nChromium ${browserVersion}, ${listing.platform} fixture listing ${listing.path} ` +
      `(${listing.size} cards + page parts), ` +
      `${rounds} rounds, variants interleaved, shop round trip ${rtt} ms, medians in ms`,
  );
  const header = [
    'measure'.padEnd(38),
    'baseline'.padStart(9),
    'scripted'.padStart(9),
    'ratio'.padStart(7),
    'of medians'.padStart(10),
    'round ratios'.padStart(13),
    'control'.padStart(8),
    '  target',
  ].join(' ');
  console.log(header);
  console.log('-'.repeat(header.length));
  for (const row of ROWS) {
    const found = figures(samples, row);
    let verdict = '  -';
    if (row.target) verdict = `  <=${row.target} ${found.ratio <= row.target ? 'PASS' : 'OVER'}`;
    console.log(
      [
        row.label.padEnd(38),
        found.baseline.toFixed(1).padStart(9),
        found.candidate.toFixed(1).padStart(9),
        found.ratio.toFixed(3).padStart(7),
        found.ofMedians.toFixed(3).padStart(10),
        found.spread.padStart(13),
        found.control.toFixed(3).padStart(8),
        verdict,
      ].join(' '),
    );
  }
  console.log(
    `rounds: ${rounds} per variant (plus 1 warm-up round, not counted), every other one in ` +
      `reverse order; ratio: the median of the ratios of samples taken side by side, "of ` +
      `medians" the ratio of the medians; baseline is the bare page, for "vs floor" the bare ` +
      `page that also ` +
      `${FLOOR_WORK[listing.platform]}, as the page code must; control is bare2 / bare for the ` +
      `same figure. (c) is ${CART_SAMPLES} runs a round; ` +
      `(a) is ${EXTRA_LOADS + 1} loads a round, ${SLOW_LOADS} at ${SLOW_CPU}x slowdown ` +
      `(Emulation.setCPUThrottlingRate); (b) is ${BATCHES} x __loadMore(${BATCH_SIZE}), ` +
      `one frame each, "in insertions" the part spent inside the batches; (d) the same batches ` +
      `with ${IDLE_FRAMES} idle frames after each, main-thread time from Chromium's ` +
      `ScriptDuration and TaskDuration counters`,
  );
}

// ---- The hiding script alone as shops grow

const SCALE_ELEMENTS = [1000, 10000, 50000];
const SCALE_RULES = [1, 10, 50, 200];
const SCALE_VARIANTS = ['bare', 'bare2', 'floor', 'scripted'];
// Loads of a cell a round: a small page's loads scatter more.
const scaleLoads = (elements) => (elements <= 1000 ? 4 : elements <= 10000 ? 2 : 1);
const BANNERS = 4;
const PAGE_ELEMENTS = 12 + BANNERS;
const CARD_ELEMENTS = 13;
const CARD_PARTS = ['.amount', '.currency', '.product-title', '.add-to-cart', '.product-image'];

const scaleCard = (n) =>
  `<article class="product-card" data-product-id="${n}"><a class="product-link" href="/products/${n}"><div class="product-media"><img class="product-image" alt="" width="300" height="300"></div><h3 class="product-title">Product ${n}</h3></a><p class="price"><span class="amount">$${n}.00</span> <span class="currency">USD</span></p><ul class="swatches"><li class="swatch">S</li><li class="swatch">M</li><li class="swatch">L</li></ul><button class="add-to-cart" type="button">Add</button></article>\n`;

// A listing of about `elements` elements: page parts, then cards.
function scalePage(elements) {
  const cards = Math.max(1, Math.round((elements - PAGE_ELEMENTS) / CARD_ELEMENTS));
  const banners = Array.from(
    { length: BANNERS },
    (_, i) => `<div class="banner-${i}">Sale ${i}</div>`,
  );
  const links = ['Home', 'New', 'Sale', 'Cart'].map((name) => `<a href="/${name}">${name}</a>`);
  let body = '';
  for (let n = 1; n <= cards; n++) body += scaleCard(n);
  const html =
    '<!doctype html><html><head><title>listing</title></head><body>' +
    `<header class="site-header">${banners.join('')}<nav class="menu">${links.join('')}</nav></header>` +
    `<main><section class="product-grid">\n${body}</section></main></body></html>`;
  return { html, cards };
}

// Of every ten rules: two mark a part of every card, one a swatch of every card by position,
// one a single card, six page parts (half of them missing), as hiding rules mostly do. Half
// share one key, the others have keys of their own.
function scaleRules(count, cards) {
  return Array.from({ length: count }, (_, i) => {
    const key = i % 2 ? `data-kv-s${i}` : 'data-kv-hide';
    const value = `r${i}`;
    const kind = i % 10;
    let selector = `.banner-${i % (2 * BANNERS)}`;
    if (kind === 0 || kind === 5)
      selector = `.product-card ${CARD_PARTS[((i / 5) % CARD_PARTS.length) | 0]}`;
    else if (kind === 3) selector = `.product-card .swatch:nth-child(${1 + (i % 3)})`;
    else if (kind === 7)
      selector = `.product-grid > article[data-product-id="${1 + ((i * 7) % cards)}"]`;
    return { selector, key, value };
  });
}

// The floor: once the parser is done, a plain script sets what the rules ask for.
const floorScript = (rules) =>
  `document.addEventListener('DOMContentLoaded', function () {
  var rules = ${JSON.stringify(rules)};
  for (var i = 0; i < rules.length; i++) {
    var found = document.querySelectorAll(rules[i].selector);
    for (var j = 0; j < found.length; j++) found[j].setAttribute(rules[i].key, rules[i].value);
  }
});`;

function scaleCells() {
  return SCALE_ELEMENTS.flatMap((elements) => {
    const { html, cards } = scalePage(elements);
    return SCALE_RULES.map((count) => {
      const rules = scaleRules(count, cards);
      return {
        elements,
        count,
        path: `/scale/${elements}`,
        html,
        rules,
        init: {
          bare: 'void 0;',
          bare2: 'void 0;',
          floor: floorScript(rules),
          ...Object.fromEntries(
            SCALE_VARIANTS.filter((name) => VARIANTS[name] && VARIANTS[name].scripted).map(
              (name) => [
                name,
                `(0, eval)(${JSON.stringify(hidingScriptFor(JSON.stringify(rules), VARIANTS[name].texts))});`,
              ],
            ),
          ),
        },
      };
    });
  });
}

// The generated pages, from a thread of their own (as the shop is).
async function startScaleServer(cells) {
  const pages = Object.fromEntries(cells.map((cell) => [cell.path, cell.html]));
  const worker = new Worker(
    `const http = require('node:http');
const { parentPort, workerData } = require('node:worker_threads');
const server = http.createServer((req, res) => {
  const body = workerData.pages[req.url];
  res.writeHead(body ? 200 : 404, { 'Content-Type': 'text/html; charset=utf-8' });
  res.end(body || 'not found');
});
server.listen(0, '127.0.0.1', () => parentPort.postMessage(server.address().port));
parentPort.once('message', () => server.close(() => process.exit(0)));`,
    { eval: true, workerData: { pages } },
  );
  const port = await new Promise((resolve, reject) => {
    worker.once('message', resolve);
    worker.once('error', reject);
  });
  const close = async () => {
    worker.postMessage('close');
    await new Promise((resolve) => worker.once('exit', resolve));
  };
  return { url: `http://127.0.0.1:${port}`, close };
}

// Elements whose mark is not the last matching rule's value, after load.
const unmarked = (page, rules) =>
  page.evaluate((list) => {
    const wanted = new Map();
    for (const rule of list) {
      for (const element of document.querySelectorAll(rule.selector)) {
        const marks = wanted.get(element) || {};
        marks[rule.key] = rule.value;
        wanted.set(element, marks);
      }
    }
    let wrong = 0;
    wanted.forEach((marks, element) => {
      for (const key of Object.keys(marks))
        if (element.getAttribute(key) !== marks[key]) wrong += 1;
    });
    return wrong;
  }, rules);

async function scaleLoad(browser, server, cell, variant) {
  const session = await openPage(browser, 1);
  try {
    await session.page.addInitScript({ content: cell.init[variant] });
    await session.page.goto(server.url + cell.path, { waitUntil: 'load' });
    const ms = await loadEventMs(session.page);
    const problems = sessionProblems(session);
    if (variant !== 'bare' && variant !== 'bare2') {
      const wrong = await unmarked(session.page, cell.rules);
      if (wrong) problems.push(`${wrong} marks missing after load`);
    }
    warn(`${cell.elements} elements x ${cell.count} rules, ${variant}`, problems);
    return ms;
  } finally {
    await session.context.close();
  }
}

async function runScaling(browser, rounds) {
  const cells = scaleCells();
  const server = await startScaleServer(cells);
  const samples = cells.map(() => Object.fromEntries(SCALE_VARIANTS.map((name) => [name, []])));
  try {
    for (let round = 0; round <= rounds; round++) {
      for (const [c, cell] of cells.entries()) {
        const order = round % 2 ? [...SCALE_VARIANTS].reverse() : SCALE_VARIANTS;
        for (const variant of order) {
          for (let i = 0; i < scaleLoads(cell.elements); i++) {
            const ms = await scaleLoad(browser, server, cell, variant);
            if (round > 0) samples[c][variant].push(ms);
          }
        }
      }
      process.stderr.write(
        round === 0 ? 'scaling warm-up done\n' : `scaling round ${round}/${rounds}\n`,
      );
    }
  } finally {
    await server.close();
  }
  return cells.map((cell, c) => {
    const m = Object.fromEntries(SCALE_VARIANTS.map((name) => [name, median(samples[c][name])]));
    const of = (candidate, base) => pairedRatio(samples[c][candidate], samples[c][base]);
    const floorRatio = of('floor', 'bare');
    // Where setting the marks costs more than the bare target by itself, the floor is the bar.
    const againstFloor = floorRatio > 1.1;
    const ratio = of('scripted', againstFloor ? 'floor' : 'bare');
    return {
      elements: cell.elements,
      count: cell.count,
      medians: m,
      floorRatio,
      bareRatio: of('scripted', 'bare'),
      floorRatioOf: of('scripted', 'floor'),
      ofMedians: m.scripted / (againstFloor ? m.floor : m.bare),
      withoutLayer: Object.fromEntries(layerNames().map((name) => [name, of(name, 'scripted')])),
      control: of('bare2', 'bare'),
      target: againstFloor ? 1.05 : 1.1,
      against: againstFloor ? 'floor' : 'bare',
      ratio,
    };
  });
}

function printScaling(cells, rounds) {
  console.log(
    `\nThe hiding script alone on generated listings, load event, ${rounds} rounds, variants ` +
      'interleaved, medians in ms',
  );
  const header = [
    'elements'.padStart(8),
    'rules'.padStart(5),
    'bare'.padStart(8),
    'floor'.padStart(8),
    'scripted'.padStart(8),
    'floor/bare'.padStart(10),
    'scr/bare'.padStart(8),
    'scr/floor'.padStart(9),
    'of medians'.padStart(10),
    'control'.padStart(8),
    '  target',
  ].join(' ');
  console.log(header);
  console.log('-'.repeat(header.length));
  for (const cell of cells) {
    const verdict = `<=${cell.target} ${cell.against} ${cell.ratio <= cell.target ? 'PASS' : 'OVER'}`;
    console.log(
      [
        String(cell.elements).padStart(8),
        String(cell.count).padStart(5),
        cell.medians.bare.toFixed(1).padStart(8),
        cell.medians.floor.toFixed(1).padStart(8),
        cell.medians.scripted.toFixed(1).padStart(8),
        cell.floorRatio.toFixed(3).padStart(10),
        cell.bareRatio.toFixed(3).padStart(8),
        cell.floorRatioOf.toFixed(3).padStart(9),
        cell.ofMedians.toFixed(3).padStart(10),
        cell.control.toFixed(3).padStart(8),
        `  ${verdict}`,
      ].join(' '),
    );
  }
  console.log(
    'floor: the bare page with a plain script that sets the same marks at DOMContentLoaded; ' +
      'ratios: medians of the ratios of loads made side by side ("of medians": scripted / ' +
      'bare or floor, of the medians); control: bare2 / bare; the target is <=1.10 x bare, or <=1.05 x floor where the floor ' +
      'itself is over 1.10 x bare; ' +
      SCALE_ELEMENTS.map((n) => `${scaleLoads(n)} load(s) a round at ${n}`).join(', '),
  );
}

const scalingRows = (cells) =>
  cells.flatMap((cell) => {
    const measure = `hiding script, ${cell.elements} elements x ${cell.count} rules, load event`;
    const common = { benchmark: 'pageScripts', unit: 'ms' };
    return [
      {
        ...common,
        measure: `${measure} (scripted / ${cell.against})`,
        baseline: cell.medians[cell.against],
        candidate: cell.medians.scripted,
        ratio: cell.ratio,
        target: cell.target,
      },
      {
        ...common,
        measure: `${measure} (control: bare2 / bare)`,
        baseline: cell.medians.bare,
        candidate: cell.medians.bare2,
        ratio: cell.control,
        target: null,
      },
    ];
  });

async function runListing(browser, listing, rounds) {
  const keys = [...new Set(ROWS.map((row) => row.key))];
  const samples = Object.fromEntries(
    Object.keys(VARIANTS).map((name) => [name, Object.fromEntries(keys.map((key) => [key, []]))]),
  );
  for (let round = 0; round <= rounds; round++) {
    for (const measure of MEASURES) {
      // Every other round runs the variants the other way round, so that none always
      // follows another.
      const order = [...measure.variants];
      if (round % 2) order.reverse();
      for (const name of order) {
        const result = await measure.run(browser, listing, VARIANTS[name]);
        // Round 0 warms up the browser, the shop server and the JIT.
        if (round === 0) continue;
        for (const [key, value] of Object.entries(result)) {
          samples[name][key].push(...[value].flat());
        }
      }
    }
    process.stderr.write(round === 0 ? 'warm-up done\n' : `round ${round}/${rounds}\n`);
  }
  return samples;
}

// What each layer earns: the figure without it over the figure with it, beside the control.
const layerNames = () => Object.keys(VARIANTS).filter((name) => name.startsWith('without '));

function printListingLayers(samples) {
  for (const name of layerNames()) {
    console.log(`\n${name}: figure without the layer / with it (control: bare2 / bare)`);
    for (const row of ROWS) {
      if (row.baseline || !samples[name][row.key].length) continue;
      const without = median(samples[name][row.key]);
      const whole = median(samples.scripted[row.key]);
      const ratio = pairedRatio(samples[name][row.key], samples.scripted[row.key]);
      const control = pairedRatio(samples.bare2[row.key], samples.bare[row.key]);
      console.log(
        `${row.label.padEnd(38)} ${without.toFixed(1).padStart(9)} ${whole.toFixed(1).padStart(9)} ${ratio.toFixed(3).padStart(7)}  control ${control.toFixed(3)}`,
      );
    }
  }
}

function printScalingLayers(cells) {
  for (const name of layerNames()) {
    console.log(`\n${name}: load event without the layer / with it, per cell`);
    for (const cell of cells) {
      console.log(
        `${String(cell.elements).padStart(8)} x ${String(cell.count).padStart(3)}  ${cell.withoutLayer[name].toFixed(3)}  control ${cell.control.toFixed(3)}`,
      );
    }
  }
}

async function main() {
  const { rounds, rtt, platform, json, only, without } = parseOptions();
  const listing = listingOf(platform);
  addLayerVariants(without, listing.texts);
  const [browser, shop] = await Promise.all([
    launchChromium(),
    startListingShopThread({ platform, rtt }),
  ]);
  listing.url = shop.url;
  const rows = [];
  try {
    if (only !== 'scaling') {
      const samples = await runListing(browser, listing, rounds);
      printTable(samples, listing, rounds, rtt, browser.version());
      printListingLayers(samples);
      rows.push(...tableRows(samples, platform));
    }
    if (only !== 'listing') {
      const cells = await runScaling(browser, rounds);
      printScaling(cells, rounds);
      printScalingLayers(cells);
      rows.push(...scalingRows(cells));
    }
    if (json) fs.writeFileSync(json, `${JSON.stringify({ rows }, null, 2)}\n`);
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
