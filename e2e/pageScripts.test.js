// The page scripts in Chromium against the fixture shops, injected as the storefront web view
// injects them: the before-load text at document start in the main frame, the post-load text
// after the load event. Messages are the texts the scripts hand to ReactNativeWebView.
const assert = require('node:assert/strict');
const { after, before, describe, test } = require('node:test');
const { generatePageTexts, pageTextsFor } = require('../scripts/generatePageTexts');
const { loadMerchant } = require('../scripts/merchantConfig');
const shopifyShop = require('../dev/shops/shopify');
const shopdeckShop = require('../dev/shops/shopdeck');
const bigcommerceShop = require('../dev/shops/bigcommerce');
const woocommerceShop = require('../dev/shops/woocommerce');
const { launchChromium, poll } = require('../test/browser');
const { FRAME_KEY_FIELD } = require('../src/storefront/scripts/frameKey');
const {
  SHARE_ANSWER_GLOBAL,
  SHARE_MESSAGE_TYPE,
  SHARE_REFUSALS,
  shareAnswerScript,
} = require('../src/storefront/scripts/shareAnswer');

// The call comes before the require below on purpose. A require evaluates its module at once, so
// whatever assemble loads while it is evaluated is loaded after this call has returned. Moving
// that require up to the others would turn the order round.
generatePageTexts();
const {
  assemblePageScripts,
  hidingScriptFor,
  insertHidingScript,
} = require('../src/storefront/scripts/assemble');

/**
 * The same consent object goes into assemblePageScripts and into the expected record of the cookie
 * test, so a change in the sample merchant's values does not need a change here.
 */
const CONSENT = loadMerchant('sample').merchant.consent;
// The key the texts post with here; the app takes it off a message before anything reads it.
const FRAME_KEY = '5ca1ab1e';
/**
 * Compared as a whole string with the content of the viewport elements the scripts add, so the
 * spacing and the order of its parts count.
 */
const VIEWPORT = 'width=device-width, initial-scale=1.0, maximum-scale=1.0, user-scalable=no';
/**
 * An expiry in the past makes the browser delete a cookie instead of storing one, and the path
 * limits that to cookies set for "/". The cookie test also uses this text's length to cut the
 * value out of a write, so it must match the end of the write character by character.
 */
const COOKIE_ATTRIBUTES = ';expires=Thu, 01 Jan 2024 00:00:00 UTC;path=/';
// The fixture bag, as the ShopDeck hook posts it: two fields of each line.
const BAG_COUNT = {
  type: 'cart_count',
  payload: {
    itemCount: 3,
    items: [
      { bag_catalogue_id: 'bc-101', url_suffix: 'linen-shirt/101' },
      { bag_catalogue_id: 'bc-102', url_suffix: 'denim-jacket/102' },
    ],
  },
};

/**
 * Stays undefined until the hook below has finished, so read it inside tests and hooks, not while
 * a describe body is being evaluated.
 */
let browser;
/**
 * Filled by the hook below, after the describe bodies have already run to register their tests.
 * That is why tables of cases name a shop by its key, and why helpers such as shop() and listing()
 * are functions: reading an entry at registration would give undefined.
 */
const shops = {};

before(async () => {
  // The four targets on the left take the results by position, so the order of the calls in the
  // array must stay the order of the targets. Nothing is assigned until all four have started.
  [browser, shops.shopify, shops.shopdeck, shops.bigcommerce] = await Promise.all([
    launchChromium(),
    shopifyShop.startShop(),
    shopdeckShop.startShop(),
    bigcommerceShop.startShop(),
  ]);
});

after(async () => {
  // The browser goes first, so that no open page is still asking a shop when its server closes.
  // The optional call covers a run in which the browser was never assigned.
  await browser?.close();
  await Promise.all(Object.values(shops).map((shop) => shop.close()));
});

// `setup` runs in the page before the before-load text; `prepare` gets the page before it
// navigates (routes, cookies).
// Holds back the Shopify fixture's theme script at the end of the body: the parser stops there
// and the page stays loading until `release()`. `asked` settles once the page has asked for it.
function holdThemeScript() {
  // A promise executor runs synchronously, so release and reached already hold their functions
  // when this helper returns. A caller may therefore call release before the page has asked for
  // the script; the route handler then finds the promise settled and goes on at once.
  let release;
  const held = new Promise((resolve) => (release = resolve));
  let reached;
  const asked = new Promise((resolve) => (reached = resolve));
  const prepare = (page) =>
    page.route('**/assets/shopify-theme.js', async (route) => {
      // Called before the wait, so that asked settles while the request is still being held. After
      // the wait it would settle only once the test had released the script, and a test that
      // awaits asked before it releases would hang.
      reached();
      await held;
      await route.continue();
    });
  // Pass prepare to openPage, await asked, then call release. The tests call release again in
  // their finally blocks: a second call does nothing, and after a failed assertion it is the one
  // that lets the held route handler finish.
  return { asked, release, prepare };
}

// `early: false` leaves the before-load text out at document start, for a test to run it late.
async function openPage(url, options = {}) {
  // Leaving rules out gives a before-load text without a hiding script, while any string, even one
  // that is not JSON, goes through hidingScriptFor. A waitUntil other than 'load' also means that
  // the post-load text is not run here and the test has to run it itself.
  const { platform = 'shopify', rules, setup, prepare, waitUntil = 'load', early = true } = options;
  const scripts = assemblePageScripts({
    platform,
    consent: CONSENT,
    frameKey: FRAME_KEY,
    texts: pageTextsFor(platform),
  });
  // Kept in the session as well as injected, so that runBeforeLoad can later run exactly the text
  // the page started with, rules included.
  const beforeLoad = insertHidingScript(
    scripts.BEFORE_LOAD,
    rules === undefined ? '' : hidingScriptFor(rules),
  );
  // Each page gets a context of its own, so cookies and storage of one test do not reach another.
  // The caller owns it and must close session.context, which closes the page too.
  const context = await browser.newContext();
  // Ten seconds for each wait is far below the 120 seconds of the suites, so a message that never
  // comes fails at the wait that missed it and not as a timeout of the whole suite.
  context.setDefaultTimeout(10000);
  const page = await context.newPage();
  const session = { page, context, scripts, beforeLoad, logs: [], errors: [], dialogs: [] };
  // The three listeners are attached before the navigation, because the before-load text logs
  // while the document is only starting.
  page.on('console', (message) => session.logs.push(message.text()));
  page.on('pageerror', (error) => session.errors.push(error.message));
  // With a listener attached, a dialog stays open and blocks the page until it is answered, so it
  // is dismissed after its text is kept. The catch swallows the error of a dialog that has already
  // gone, for example with its page.
  page.on('dialog', (dialog) => {
    session.dialogs.push(dialog.message());
    dialog.dismiss().catch(() => {});
  });
  // Runs at document start of every navigation and in every frame, hence the test for the top
  // window. The order inside matters: the message list and the bridge must exist before setup, and
  // setup must have changed the page before the scripts look at it. Setup is pasted in as source
  // text, so it cannot use variables of this module. The indirect eval runs the text as global
  // code and yields its completion value. After a later goto the list starts empty again.
  await page.addInitScript({
    content: `if (window.top === window) {
  window.__kivoraMessages = [];
  // As the app reads it: a message with the key, without the key; any other text as it came.
  window.ReactNativeWebView = { postMessage: function (text) {
    const message = JSON.parse(text);
    const keyed = message[${JSON.stringify(FRAME_KEY_FIELD)}] === ${JSON.stringify(FRAME_KEY)};
    if (keyed) delete message[${JSON.stringify(FRAME_KEY_FIELD)}];
    window.__kivoraMessages.push(keyed ? JSON.stringify(message) : text);
  } };
  ${setup ? `(${setup})();` : ''}
  ${early ? `window.__kivoraBeforeLoadResult = (0, eval)(${JSON.stringify(beforeLoad)});` : ''}
}`,
  });
  // Routes and cookies have to be in place before goto, because they must already apply to the
  // first request.
  if (prepare) await prepare(page, context);
  await page.goto(url, { waitUntil });
  // Covers the first navigation only. A test that calls goto on the page itself gets the
  // before-load text again through the init script, but must call runPostLoad for the rest.
  if (waitUntil === 'load') await runPostLoad(session);
  return session;
}

// Global code, as the web view runs it.
const runPostLoad = (session) =>
  session.page.evaluate((text) => (0, eval)(text), session.scripts.POST_LOAD);
/**
 * Resolves to the completion value of the before-load text, which the tests expect to be true.
 */
const runBeforeLoad = (session) =>
  session.page.evaluate((text) => (0, eval)(text), session.beforeLoad);

/**
 * The raw texts posted since the current document began, after the bridge has taken the key off.
 * Tests that care about field order compare these; the others use messages below.
 */
async function messageTexts(session) {
  return session.page.evaluate(() => window.__kivoraMessages.slice());
}

async function messages(session) {
  return (await messageTexts(session)).map((text) => JSON.parse(text));
}

/**
 * The count is a total since the document began, not a number of further messages, and more than
 * that also passes. Callers that need an exact number settle afterwards and compare the whole
 * list.
 */
const waitForMessages = (session, count) =>
  session.page.waitForFunction((n) => window.__kivoraMessages.length >= n, count);

// Console events arrive on their own: a marker logged now arrives after every earlier line.
let markers = 0;
/**
 * Waits until the console lines logged so far have reached session.logs. The counter makes each
 * marker unique ("settled 1", "settled 2"), so that an older marker cannot end a later wait. The
 * listener is registered before the evaluation that logs, otherwise the event could arrive before
 * anyone listened.
 */
async function settle(session) {
  markers += 1;
  const marker = `settled ${markers}`;
  await Promise.all([
    session.page.waitForEvent('console', (message) => message.text() === marker),
    session.page.evaluate((text) => console.log(text), marker),
  ]);
}

/**
 * Goes through the fixture page's own shopRequest, so the request passes whatever fetch or
 * XMLHttpRequest the scripts have installed. The first argument picks the way: 'text', 'request',
 * 'url' or 'xhr'. The result carries either an error or a status and a body.
 */
const pageRequest = (session, via, path, options) =>
  session.page.evaluate(([v, p, o]) => window.shopRequest(v, p, o), [via, path, options]);

// The shop's log entry for `path` (with its query) since `from`.
function answered(shop, from, path) {
  // The first entry at or after the mark wins, and the query is part of the comparison:
  // '/cart/add.js' does not find a request for '/cart/add.js?as=html'. A caller takes its mark
  // from shop.requests.length before it triggers the request.
  const entry = shop.requests.slice(from).find((request) => request.path + request.search === path);
  assert.ok(entry, `the shop never answered ${path}`);
  return entry;
}

// What the page itself read equals what the shop sent.
function assertPageGotAnswer(result, entry) {
  // Checked first, so that a request that failed in the page is reported with its error text and
  // not as a difference in status.
  assert.equal(result.error, undefined);
  assert.equal(result.status, entry.status);
  assert.equal(result.body, entry.response);
}

// Has the page make its own request, checks that the page read what the shop sent, then
// returns what was posted and logged meanwhile (after `expected` messages, when given).
async function exercise(session, shop, [via, path, options], expected = 0) {
  // All three marks are taken before the request goes out. The shops and most sessions serve
  // several tests, so without the marks earlier messages, requests and log lines would be counted
  // as this request's.
  const before = (await messageTexts(session)).length;
  const from = shop.requests.length;
  const logsFrom = session.logs.length;
  const result = await pageRequest(session, via, path, options);
  const entry = answered(shop, from, path);
  assertPageGotAnswer(result, entry);
  // Turns the number of new messages into the total that waitForMessages expects: with 3 messages
  // already there and 1 expected, it waits for 4. Messages beyond that are not cut off; they
  // appear in the returned list, so a comparison with it fails on a surplus.
  await waitForMessages(session, before + expected);
  // Must come before the logs are sliced below, because console events reach session.logs later
  // than the page's own promises settle.
  await settle(session);
  const posted = (await messageTexts(session)).slice(before);
  return { entry, from, posted, logs: session.logs.slice(logsFrom) };
}

/**
 * Compares the start of a line only, since the rest of a logged line can hold an error text or an
 * answer.
 */
function assertLogged(logs, prefix) {
  assert.ok(
    logs.some((line) => line.startsWith(prefix)),
    `no "${prefix}" in\n${logs.join('\n')}`,
  );
}

describe('page scripts in Chromium', { timeout: 120000 }, () => {
  describe('at the start of a page', () => {
    // The types are listed alphabetically because the test sorts what it received before
    // comparing. The viewports number counts the elements the scripts add, without the shop's own.
    const cases = [
      { platform: 'shopify', shop: 'shopify', types: ['cart_count', 'customer'], viewports: 1 },
      { platform: 'shopifyapp', shop: 'shopify', types: ['cart_count', 'customer'], viewports: 1 },
      // The theme asks for its bag at start, and the hook reads that answer.
      { platform: 'shopdeck', shop: 'shopdeck', types: ['cart_count'], viewports: 0 },
      // The theme reads its cart summary by XMLHttpRequest at start.
      { platform: 'bigcommerce', shop: 'bigcommerce', types: ['cart_count'], viewports: 0 },
    ];
    // Keyed by shop and not by platform, so shopify and shopifyapp share one entry. The Shopify
    // entry reads its expectation from the answer the shop really gave, so the fixture's cart can
    // change without a change here.
    const expectedCount = {
      shopify: (shop) => {
        // The mark is 0 because the caller passes a copy of the shop whose request list is already
        // cut to this test's requests.
        const cart = JSON.parse(answered(shop, 0, '/cart.js').response);
        return { itemCount: cart.item_count, items: cart.items };
      },
      shopdeck: () => BAG_COUNT.payload,
      bigcommerce: () => ({ itemCount: 2 }),
    };

    for (const { platform, shop: shopName, types, viewports } of cases) {
      test(`${platform}: "url" first, then ${types.join(' and ')}`, async () => {
        const shop = shops[shopName];
        const from = shop.requests.length;
        const session = await openPage(`${shop.url}/`, { platform });
        try {
          // One "url" message and one for each listed type: three for Shopify, two for the other
          // shops.
          await waitForMessages(session, 1 + types.length);
          await settle(session);
          const [first, ...rest] = await messages(session);
          assert.equal(first.type, 'url');
          assert.equal(first.payload.href, `${shop.url}/`);
          assert.equal(first.payload.pathname, '/');
          // Only the place of "url" is fixed. The rest may arrive in either order, so the types
          // are sorted first.
          assert.deepEqual(rest.map((message) => message.type).sort(), types);
          const count = rest.find((message) => message.type === 'cart_count');
          // A copy with a shortened list; the shared shop object must keep its full log, as other
          // tests hold indexes into it.
          const shopSince = { ...shop, requests: shop.requests.slice(from) };
          assert.deepEqual(count.payload, expectedCount[shopName](shopSince));
          const customer = rest.find((message) => message.type === 'customer');
          if (customer)
            assert.deepEqual(customer.payload, { customer_id: shopifyShop.CUSTOMER_ID });
          const page = await session.page.evaluate(() => ({
            result: window.__kivoraBeforeLoadResult,
            viewports: [...document.querySelectorAll('meta[name="viewport"]')].map(
              (m) => m.content,
            ),
          }));
          // This is what openPage stored when the before-load text ran at document start.
          assert.equal(page.result, true);
          // The shop's own viewport element comes first.
          assert.deepEqual(page.viewports.slice(1), Array(viewports).fill(VIEWPORT));
          // Needs the settle above: the line is logged in the page but reaches session.logs as an
          // event.
          assert.ok(session.logs.includes('before load - injection work'));
          assert.deepEqual(session.errors, []);
        } finally {
          // In a finally block, so that a failed assertion does not leave the page running beside
          // the tests that follow.
          await session.context.close();
        }
      });
    }
  });

  describe('Shopify customer', () => {
    // Three outcomes that must stay apart: a known id, a message with a null id, and no message at
    // all, which undefined stands for here. A null id is still a message, so the guest page
    // expects one.
    const cases = [
      { path: '/', customer: { customer_id: shopifyShop.CUSTOMER_ID } },
      { path: '/pages/guest', customer: { customer_id: null } },
      { path: '/pages/plain', customer: undefined },
    ];
    for (const { path, customer } of cases) {
      test(`${path}: ${customer ? JSON.stringify(customer) : 'no customer message'}`, async () => {
        const session = await openPage(`${shops.shopify.url}${path}`);
        try {
          await settle(session);
          const posted = (await messages(session)).filter((m) => m.type === 'customer');
          assert.deepEqual(
            posted.map((m) => m.payload),
            customer ? [customer] : [],
          );
          // The page without a customer is not silent: the script logs this line once. The other
          // two pages must not log it, so the number of lines checks both directions.
          const failures = session.logs.filter((line) => line.startsWith('Error in main script:'));
          assert.equal(failures.length, customer ? 0 : 1);
        } finally {
          await session.context.close();
        }
      });
    }
  });

  describe('Shopify cart requests', () => {
    // One page serves all the tests of this group in the order they are registered, so cookies and
    // the cart the shop keeps for this visitor carry over from one case to the next. Mind what a
    // case leaves behind when moving it: the change cases need lines in the cart, and the clear
    // comes last.
    let session;
    // A function, because shops.shopify is still undefined when this describe body runs.
    const shop = () => shops.shopify;
    const add = (id, quantity) => ({ json: { id, quantity } });

    before(async () => {
      session = await openPage(`${shops.shopify.url}/`);
      // The three start messages, "url", "cart_count" and "customer", must be in before the first
      // case takes its marks. A late one would be counted as that case's.
      await waitForMessages(session, 3);
      await settle(session);
    });
    after(() => session?.context.close());

    // Shopify addresses a cart line by its position, counted from 1, so change(1, 0) removes the
    // first line and change(1, 6) sets whichever line is first by then to six pieces.
    const change = (line, quantity) => ({ json: { line, quantity } });
    const SOLD_OUT = shopifyShop.SOLD_OUT_VARIANT_ID;
    // [name, request, expect, log]: "recount" when a fresh /cart.js decides the count,
    // "removed"/"kept" for a change answer read as it is, "cleared" for the emptied cart that a
    // clear answers with; "nothing" and "refused" (422) post nothing.
    const cases = [
      ['an add by text', ['text', '/cart/add.js', add(1003, 1)], 'recount'],
      ['an add by Request', ['request', '/cart/add', add(1004, 2)], 'recount'],
      ['an update', ['text', '/cart/update.js', { json: { updates: { 1003: 4 } } }], 'recount'],
      ['a change that removes a line', ['text', '/cart/change.js', change(1, 0)], 'removed'],
      ['a change that removes nothing', ['request', '/cart/change', change(1, 6)], 'kept'],
      ['an add answered 422', ['text', '/cart/add.js', add(SOLD_OUT, 1)], 'refused'],
      [
        'HTML on a cart address',
        ['text', '/cart/add.js?as=html', add(1005, 1)],
        'nothing',
        'Invalid response',
      ],
      [
        'an add by URL object',
        ['url', '/cart/add.js', add(1005, 1)],
        'nothing',
        'Unsupported URL type:',
      ],
      ['an add by XMLHttpRequest', ['xhr', '/cart/add.js', add(1005, 1)], 'nothing'],
      ['a clear', ['text', '/cart/clear.js', { json: {} }], 'cleared'],
    ];

    for (const [name, request, expect, log] of cases) {
      test(`${name}: ${expect}${log ? `, logs "${log}"` : ''}`, async () => {
        // The last argument is the number of messages to wait for. The kinds that post nothing
        // pass 0, since waiting for a message there would only run into the timeout.
        const { entry, from, posted, logs } = await exercise(
          session,
          shop(),
          request,
          ['nothing', 'refused'].includes(expect) ? 0 : 1,
        );
        assert.equal(entry.status, expect === 'refused' ? 422 : 200);
        if (expect === 'recount') {
          const recount = answered(shop(), from, '/cart.js');
          // Both entries are the objects in the shop's own log, so indexOf finds them by identity.
          // The count has to be read after the change was answered; a /cart.js asked before it
          // would give the old cart.
          assert.ok(shop().requests.indexOf(recount) > shop().requests.indexOf(entry));
          const cart = JSON.parse(recount.response);
          assert.deepEqual(
            posted.map((text) => JSON.parse(text)),
            [{ type: 'cart_count', payload: { itemCount: cart.item_count, items: cart.items } }],
          );
        } else if (expect === 'cleared') {
          // The count in the message is compared with a fixed empty cart, after a check that the
          // shop's answer really was empty.
          const cart = JSON.parse(entry.response);
          assert.equal(cart.item_count, 0);
          assert.deepEqual(
            posted.map((text) => JSON.parse(text)),
            [{ type: 'cart_count', payload: { itemCount: 0, items: [] } }],
          );
          // The answer carries the count: no /cart.js after it.
          assert.ok(
            !shop()
              .requests.slice(from)
              .some((request) => request.path === '/cart.js'),
          );
        } else if (expect === 'nothing' || expect === 'refused') {
          assert.deepEqual(posted, []);
          // An empty message list alone could mean that a recount is still on its way. The missing
          // log line shows that none was begun.
          assert.ok(!logs.includes('cart count for Shopify is being called'), 'asked /cart.js');
        } else {
          // Parsing and writing the answer again keeps the order of its fields, which is what
          // allows the comparison as text below.
          const answer = JSON.parse(entry.response);
          assert.equal(answer.items_removed.length, expect === 'removed' ? 1 : 0);
          // Compared as text: the field order is part of the format.
          const payload = {
            itemCount: answer.item_count,
            cart_removed_item: expect === 'removed' ? answer.items_removed[0] : {},
            items: answer.items,
          };
          // Exactly one text, with type before payload and itemCount, cart_removed_item and items
          // in that order. When nothing was removed, cart_removed_item is an empty object, not
          // null and not left out.
          assert.deepEqual(posted, [JSON.stringify({ type: 'cart_count', payload })]);
        }
        if (log) assertLogged(logs, log);
      });
    }

    test('a failed request is logged and its failure reaches the page', async () => {
      // Uses pageRequest directly, because exercise insists on an entry in the shop's log and this
      // request reaches no shop.
      const logsFrom = session.logs.length;
      // Chromium refuses port 1 without trying it.
      const result = await pageRequest(
        session,
        'text',
        'http://127.0.0.1:1/cart/add.js',
        add(1, 1),
      );
      await settle(session);
      // The hook may log the failure but must pass it on, so the page sees the same kind of error
      // it would get from an unhooked fetch.
      assert.match(result.error, /TypeError/);
      assertLogged(session.logs.slice(logsFrom), 'Error in fetch interception:');
    });

    test('a failure before the request is made falls back to the page fetch', async () => {
      const logsFrom = session.logs.length;
      const from = shop().requests.length;
      const result = await session.page.evaluate(async () => {
        // The getter throws when a script reads request.url. The browser's own fetch does not call
        // it, since it takes the address from the request's internal state, so the request can
        // still be sent once the hook gives up.
        class UnreadableRequest extends Request {
          get url() {
            throw new Error('unreadable');
          }
        }
        const response = await fetch(
          new UnreadableRequest('/cart/add.js', {
            method: 'POST',
            body: '{"id":1006}',
            headers: { 'Content-Type': 'application/json' },
          }),
        );
        return { status: response.status, body: await response.text() };
      });
      await settle(session);
      // The answer reaches the page although the hook failed, and the shop's log shows that the
      // request was really made.
      assertPageGotAnswer(result, answered(shop(), from, '/cart/add.js'));
      assertLogged(session.logs.slice(logsFrom), 'Error in custom fetch override:');
    });
  });

  test('Shopify consent cookies: the writes store nothing and remove the old cookies on "/"', async () => {
    const shop = shops.shopify;
    const session = await openPage(`${shop.url}/`, {
      // Two cookies carry the names and the path that the script's writes aim at. The third has
      // the same name as the first but lives under /pages, and it must survive, because a deletion
      // reaches only the cookie with the same path.
      prepare: (page, context) =>
        context.addCookies([
          { name: '_tracking_consent', value: 'old', url: `${shop.url}/` },
          { name: 'CookieInformationConsent', value: 'old', url: `${shop.url}/` },
          { name: '_tracking_consent', value: 'elsewhere', domain: '127.0.0.1', path: '/pages' },
        ]),
      // Puts an accessor on the document itself, in front of the one on Document.prototype. Each
      // write is recorded and then passed on with the document as receiver, so the browser still
      // applies it. It runs before the before-load text; later it would miss the writes.
      setup: () => {
        window.__kivoraCookieWrites = [];
        const cookie = Object.getOwnPropertyDescriptor(Document.prototype, 'cookie');
        Object.defineProperty(document, 'cookie', {
          configurable: true,
          get: () => cookie.get.call(document),
          set: (text) => {
            window.__kivoraCookieWrites.push(text);
            cookie.set.call(document, text);
          },
        });
      },
    });
    try {
      const writes = await session.page.evaluate(() => window.__kivoraCookieWrites);
      // The expected values, in the order of the writes and with the fields in the order they are
      // written: both are compared, the names through Object.keys and the fields as text.
      const records = {
        _tracking_consent: { reg: '', con: { GDPR: '' }, v: '2.0', lim: ['GDPR_BLOCK_ALL'] },
        CookieInformationConsent: {
          website_uuid: CONSENT.website_uuid,
          timestamp: CONSENT.timestamp,
          consent_url: CONSENT.consent_url,
          consent_website: CONSENT.consent_website,
          consent_domain: CONSENT.consent_domain,
          user_uid: CONSENT.user_uid,
          consents_approved: [
            'cookie_cat_necessary',
            'cookie_cat_functional',
            'cookie_cat_statistic',
            'cookie_cat_marketing',
            'cookie_cat_unclassified',
          ],
          consents_denied: [],
          user_agent: CONSENT.user_agent,
        },
      };
      assert.deepEqual(
        writes.map((text) => text.split('=')[0]),
        Object.keys(records),
      );
      for (const text of writes) {
        const name = text.split('=')[0];
        assert.ok(text.endsWith(COOKIE_ATTRIBUTES), text);
        // Cuts out what stands between the name's equals sign and the attributes. For
        // '_tracking_consent', 17 characters long, the value starts at index 18.
        const value = text.slice(name.length + 1, -COOKIE_ATTRIBUTES.length);
        // Stricter than encodeURIComponent, which leaves characters such as ! ' ( ) and * as they
        // are: here they count as an error, and so do escapes with lower-case hex digits.
        assert.match(value, /^(?:[A-Za-z0-9\-._~]|%[0-9A-F]{2})+$/);
        // Compared as text: no whitespace, keys in order.
        assert.equal(decodeURIComponent(value), JSON.stringify(records[name]));
      }
      // Asks the context and not the page, because document.cookie on "/" would not show a cookie
      // that belongs to /pages.
      const left = (await session.context.cookies())
        .filter((cookie) => cookie.name in records)
        .map(({ name, value, path }) => ({ name, value, path }));
      assert.deepEqual(left, [{ name: '_tracking_consent', value: 'elsewhere', path: '/pages' }]);
    } finally {
      await session.context.close();
    }
  });

  test('Shopify post-load before DOMContentLoaded adds a second viewport element', async () => {
    // The page must not get past its body before the post-load text has run. The wait is for
    // 'commit', since the load event cannot come while the script is held, and openPage then
    // leaves the post-load text to this test.
    const theme = holdThemeScript();
    const session = await openPage(`${shops.shopify.url}/`, {
      waitUntil: 'commit',
      prepare: theme.prepare,
    });
    try {
      await theme.asked;
      // Makes sure that the case is the intended one: had the document finished already, the run
      // below would test something else.
      assert.equal(await session.page.evaluate(() => document.readyState), 'loading');
      await runPostLoad(session);
      theme.release();
      await session.page.waitForLoadState('load');
      const page = await session.page.evaluate(() => ({
        viewports: [...document.querySelectorAll('meta[name="viewport"]')].map((m) => m.content),
        userSelect: getComputedStyle(document.body).userSelect,
      }));
      // After the shop's own element come exactly two, with the before-load run at document start
      // and this early post-load run both behind them. In the usual order, with the post-load text
      // after the load event, one is added.
      assert.deepEqual(page.viewports.slice(1), [VIEWPORT, VIEWPORT]);
      assert.equal(page.userSelect, 'none');
      assert.deepEqual(session.errors, []);
    } finally {
      theme.release();
      await session.context.close();
    }
  });

  test('a before-load script that starts after the document has loaded applies the viewport step at once', async () => {
    // Leaving the before-load text out at the start does not affect the post-load text, which
    // openPage has already run here. The two runs together must leave a single added viewport
    // element.
    const session = await openPage(`${shops.shopify.url}/`, { early: false });
    try {
      assert.equal(await session.page.evaluate(() => document.readyState), 'complete');
      assert.equal(await runBeforeLoad(session), true);
      const page = await session.page.evaluate(() => ({
        viewports: [...document.querySelectorAll('meta[name="viewport"]')].map((m) => m.content),
        userSelect: getComputedStyle(document.body).userSelect,
      }));
      assert.deepEqual(page.viewports.slice(1), [VIEWPORT]);
      assert.equal(page.userSelect, 'none');
      assert.deepEqual(session.errors, []);
    } finally {
      await session.context.close();
    }
  });

  describe('scripts that run again in the same document', () => {
    // The expected message for an order; the amount comes from the fixture, so only the id differs
    // between the cases.
    const order = (orderId) => ({
      type: 'checkout_completed',
      payload: { order_total: bigcommerceShop.ORDER_AMOUNT, order_id: orderId },
    });
    // [platform, shop, request, what the request posts]: every hook acts once however often the
    // scripts ran. "recount" is Shopify's count from the one "/cart.js" that follows an add.
    const cases = [
      [
        'shopify',
        'shopify',
        ['text', '/cart/add.js', { json: { id: 1003, quantity: 1 } }],
        'recount',
      ],
      ['shopdeck', 'shopdeck', ['text', '/api/bag/bag'], [BAG_COUNT]],
      ['bigcommerce', 'bigcommerce', ['xhr', '/orders/5150'], [order(5150)]],
      ['bigcommerce', 'bigcommerce', ['text', '/orders?id=5151'], [order(5151)]],
      [
        'bigcommerce',
        'bigcommerce',
        ['xhr', `/api/storefront/carts/${bigcommerceShop.CART_ID}`, { method: 'PUT' }],
        [{ type: 'cart_count', payload: { itemCount: 2 } }],
      ],
    ];
    for (const [platform, shopName, request, expected] of cases) {
      test(`${platform}, ${request[0]} ${request[1]}: posted once after two runs of each script`, async () => {
        const shop = shops[shopName];
        const session = await openPage(`${shop.url}/`, { platform });
        try {
          // Shopify posts "url", "cart_count" and "customer" at start, the other two post "url"
          // and "cart_count".
          await waitForMessages(session, platform === 'shopify' ? 3 : 2);
          await settle(session);
          const first = (await messages(session)).length;
          // Functions cannot leave the page: each is named by the order it was first seen in.
          const hooks = () =>
            session.page.evaluate(() => {
              // The map stays on window between two evaluations and recognises a function by
              // identity. The first call returns [1, 2, 3] for fetch, open and send; a script that
              // wrapped fetch again would give [4, 2, 3] on the next call.
              const seen = (window.__kivoraSeenHooks ||= new Map());
              const { open, send } = XMLHttpRequest.prototype;
              return [window.fetch, open, send].map((hook) => {
                if (!seen.has(hook)) seen.set(hook, seen.size + 1);
                return seen.get(hook);
              });
            });
          const installed = await hooks();
          // The second run reports the page again (its "url", Shopify's "customer"), nothing more.
          assert.equal(await runBeforeLoad(session), true);
          await runPostLoad(session);
          await settle(session);
          // The same three functions as before the second run, so nothing was wrapped twice.
          assert.deepEqual(await hooks(), installed);
          assert.deepEqual(
            (await messages(session)).slice(first).map((message) => message.type),
            platform === 'shopify' ? ['url', 'customer'] : ['url'],
          );
          const before = (await messages(session)).length;
          // Waits for the first message only. The pause below then gives a second one time to
          // appear, and the comparison covers everything posted since the mark.
          const { from } = await exercise(session, shop, request, 1);
          // What a second hook would add comes a moment after the first message.
          await new Promise((resolve) => setTimeout(resolve, 500));
          await settle(session);
          const after = (await messages(session)).slice(before);
          if (expected === 'recount') {
            const recounts = shop.requests.slice(from).filter((r) => r.path === '/cart.js');
            // Counts requests as well as messages: two hooks could each ask for the cart even if a
            // single message came of it.
            assert.equal(recounts.length, 1);
            const cart = JSON.parse(recounts[0].response);
            assert.deepEqual(after, [
              { type: 'cart_count', payload: { itemCount: cart.item_count, items: cart.items } },
            ]);
          } else {
            assert.deepEqual(after, expected);
          }
          assert.deepEqual(session.errors, []);
        } finally {
          await session.context.close();
        }
      });
    }
  });

  describe('ShopDeck requests', () => {
    let session;
    before(async () => {
      session = await openPage(`${shops.shopdeck.url}/`, { platform: 'shopdeck' });
      // "url" and the count from the theme's own bag request, both out of the way before the first
      // case takes its marks.
      await waitForMessages(session, 2);
      await settle(session);
    });
    after(() => session?.context.close());

    // An answer whose data is empty, absent or null counts as an empty bag. Data without its
    // total, an error status or an answer that is not JSON says nothing about the bag, so those
    // cases expect no message.
    const emptyCount = { type: 'cart_count', payload: { itemCount: 0, items: [] } };
    // The total comes from the answer's order_summary. Without one, the field is left out of the
    // payload altogether, which the comparison as text would tell apart from a null.
    const order = {
      type: 'checkout_completed',
      payload: { order_total: 6297, order_id: 'SD-10045' },
    };
    const post = (path) => ['text', path, { json: { bag_id: 'bag-7' } }];
    const bag = (variant) => ['text', `/api/bag/bag?variant=${variant}`];
    const cases = [
      ['a bag', ['text', '/api/bag/bag'], [BAG_COUNT]],
      ['a bag through a Request', ['request', '/api/bag/bag'], [BAG_COUNT]],
      ['a bag whose data is empty', bag('empty'), [emptyCount]],
      ['a bag answer without data', bag('no-data'), [emptyCount]],
      ['a bag whose data is null', bag('null-data'), [emptyCount]],
      ['a bag without bag_total_quantity', bag('no-total'), []],
      ['a bag answered 500', bag('error'), []],
      ['a bag answered with HTML', bag('text'), [], 'Invalid response'],
      ['a web order', post('/api/checkout/checkout/web-order'), [order]],
      ['a payment (the record itself)', post('/api/checkout/payment'), [order]],
      [
        'a web order without order_summary',
        post('/api/checkout/checkout/web-order?variant=no-summary'),
        [{ type: 'checkout_completed', payload: { order_id: 'SD-10045' } }],
      ],
      ['an address outside the list', ['text', '/api/catalogue/list'], []],
    ];

    for (const [name, request, expected, log] of cases) {
      test(`${name}: ${expected.map((m) => m.type).join(', ') || 'nothing'}`, async () => {
        // The answer's own arrival in the page is checked inside exercise, so these cases also
        // show that the hook leaves the body readable for the shop's theme.
        const { posted, logs } = await exercise(session, shops.shopdeck, request);
        // Compared as text: the field order is part of the format.
        assert.deepEqual(
          posted,
          expected.map((message) => JSON.stringify(message)),
        );
        if (log) assertLogged(logs, log);
      });
    }
  });

  describe('BigCommerce requests', () => {
    let session;
    const shop = () => shops.bigcommerce;
    const cart = `/api/storefront/carts/${bigcommerceShop.CART_ID}`;
    // Written without the fixture's port and with https, so no fixture server answers there; the
    // route set up below does.
    const ADD_SUMMARY = 'https://127.0.0.1/api/storefront/cart-summary';

    before(async () => {
      // The routed address has another scheme and port than the page, so the browser treats it as
      // another origin and hides the answer unless the allow-origin header is sent. Its total of 7
      // differs from the shop's own 2, which lets a case show which of the two summaries was read.
      session = await openPage(`${shops.bigcommerce.url}/`, {
        platform: 'bigcommerce',
        // Where the add branch sends its summary request: the shop's host over https.
        prepare: (page) =>
          page.route(ADD_SUMMARY, (route) =>
            route.fulfill({
              status: 200,
              contentType: 'application/json',
              headers: { 'Access-Control-Allow-Origin': '*' },
              body: '{"total_quantity":7}',
            }),
          ),
      });
      await waitForMessages(session, 2);
      await settle(session);
    });
    after(() => session?.context.close());

    // BigCommerce counts carry no items, unlike those of the other shops.
    const count = (itemCount) => ({ type: 'cart_count', payload: { itemCount } });
    const order = (orderId) => ({
      type: 'checkout_completed',
      payload: { order_total: bigcommerceShop.ORDER_AMOUNT, order_id: orderId },
    });
    // Stand-ins: a "log" message with the parse error, and the text form with the shop's answer.
    const LOG = { type: 'log' };
    // TEXT and LOG are recognised by identity in the comparison below, so the cases must list
    // these very objects; a copy with the same fields would be compared literally and fail.
    const TEXT = { type: 'checkout_completed' };
    const summary = (variant) => ['xhr', `/api/storefront/cart-summary?variant=${variant}`];
    // The line the hook logs when it turns an add or update address into that of the summary.
    const added = [`Updated URL from /add: ${ADD_SUMMARY}`];
    // [name, request, posts, { logs, summaries }]: `summaries` lists the cart-summary paths the
    // shop is asked for; ORIGIN in `logs` stands for the shop's.
    const cases = [
      ['a summary by XMLHttpRequest', ['xhr', '/api/storefront/cart-summary'], [count(2)]],
      [
        'a summary by fetch',
        ['text', '/api/storefront/cart-summary'],
        [count(2)],
        { logs: ['response cart summary: {"id"'] },
      ],
      ['an empty-list summary', summary('empty'), [count(0)]],
      ['a summary without total_quantity', summary('none'), []],
      ['an HTML summary', summary('text'), [TEXT]],
      ['a summary that does not parse', summary('bad-json'), [LOG]],
      [
        'a cart change by XMLHttpRequest',
        ['xhr', cart, { method: 'PUT' }],
        [count(2)],
        {
          summaries: ['/api/storefront/cart-summary'],
          logs: [
            'Parsed URL: ORIGIN/api/storefront/cart',
            'Updated URL: /api/storefront/cart-summary',
          ],
        },
      ],
      [
        'a cart read by fetch',
        ['text', `${cart}?include=lineItems`],
        [count(2)],
        { summaries: ['/api/storefront/carts/cart-summary'] },
      ],
      [
        'an add by XMLHttpRequest',
        ['xhr', '/remote/v1/cart/add', { json: { product_id: 78, qty: 1 } }],
        [count(7)],
        { logs: added },
      ],
      [
        'an update by fetch',
        ['text', '/remote/v1/cart/update', { json: { qty: 2 } }],
        [count(7)],
        { logs: added },
      ],
      ['an order by XMLHttpRequest', ['xhr', '/orders/5150'], [order(5150)]],
      ['an HTML order by XMLHttpRequest', ['xhr', '/orders/5150?format=text'], [TEXT]],
      ['an order that does not parse', ['xhr', '/orders/5150?format=bad-json'], [LOG]],
      ['an order by fetch of /orders', ['text', '/orders?id=5151'], [order(5151)]],
      [
        'an order by fetch of the storefront API',
        ['request', '/api/storefront/orders/5153'],
        [order(5153)],
      ],
      ['an XMLHttpRequest of /orders without a slash', ['xhr', '/orders?id=5152'], []],
    ];

    // The fourth member of a case is optional. Without it no log lines are expected and the
    // summary requests are not checked, which is different from an empty list: that would demand
    // that there were none.
    for (const [name, request, expected, { logs: lines = [], summaries } = {}] of cases) {
      test(name, async () => {
        const { entry, from, posted, logs } = await exercise(
          session,
          shop(),
          request,
          expected.length,
        );
        assert.deepEqual(
          posted.map((text) => JSON.parse(text)),
          expected.map((message) => {
            // An order or summary answer that is not JSON is handed on as the raw text, so the
            // expected payload is the shop's answer itself.
            if (message === TEXT) return { ...TEXT, payload: entry.response };
            if (message !== LOG) return message;
            // The wording after the prefix belongs to the browser's parser. It is checked for its
            // prefix and then copied into the expected message, so the comparison still fails on a
            // wrong type or a surplus field.
            const parsed = JSON.parse(posted[expected.indexOf(LOG)]);
            assert.match(parsed.message, /^Error parsing API response: \S/);
            return { ...LOG, message: parsed.message };
          }),
        );
        for (const line of lines) assertLogged(logs, line.replace('ORIGIN', shop().url));
        if (summaries) {
          const asked = shop()
            .requests.slice(from)
            .filter((r) => r.path.endsWith('/cart-summary'))
            .map((r) => r.path);
          // Never a summary of the summary.
          assert.deepEqual(asked, summaries);
          // The colon in the prefix matters: the lines of the add branch begin with "Updated URL
          // from /add:" and are not counted here.
          assert.equal(logs.filter((line) => line.startsWith('Updated URL:')).length, 1);
        }
      });
    }

    test('an XMLHttpRequest records its address, origin first, in _url under both hook sets', async () => {
      // The requests are opened but never sent, so nothing is asked of either host. A path gets
      // the page's origin in front, and an address that already has one is kept as it is.
      const recorded = await session.page.evaluate(() =>
        ['/orders/5150', 'https://shop.example/cart/add'].map((address) => {
          const request = new XMLHttpRequest();
          request.open('GET', address);
          return request._url;
        }),
      );
      assert.deepEqual(recorded, [`${shop().url}/orders/5150`, 'https://shop.example/cart/add']);
    });
  });

  describe('element hiding', () => {
    // A function for the same reason as shop(): the address is known only once the shop has
    // started.
    const listing = () => `${shops.shopify.url}/collections/all`;
    const size = shopifyShop.LISTING_SIZE;
    // Matches the grid itself once it holds at least ten cards more than at the start. Loading 40
    // or 20 more reaches that, one more does not. The match depends on the grid's children, while
    // the element to mark is one that was there all along.
    const grownRule = {
      selector: `.product-grid:has(> .product-card:nth-child(${size + 10}))`,
      key: 'data-kv-grown',
      value: 'yes',
    };
    // A rule with a selector and a key marks what it matches. One with shadowRootSelectors looks
    // for its inner rules in the shadow root of each match, and this can be nested: from kv-badge
    // to kv-icon to the glyph.
    const baseRules = [
      { selector: '.product-card .price', key: 'data-kv-hide', value: 'price' },
      {
        selector: 'kv-badge',
        shadowRootSelectors: [
          { selector: '.label', key: 'data-kv-hide', value: 'label' },
          {
            selector: 'kv-icon',
            shadowRootSelectors: [{ selector: '.glyph', key: 'data-kv-hide', value: 'glyph' }],
          },
        ],
      },
      { selector: '.promo-banner', key: 'data-kv-promo', value: 'base' },
    ];
    // The first rule meets the same element and the same attribute as the last base rule but has
    // another value, so the final value shows which of them was applied last.
    const customRules = [
      { selector: '.promo-banner', key: 'data-kv-promo', value: 'custom' },
      grownRule,
    ];

    // What the rules marked, counted in the page.
    function defineCensus() {
      // The enclosing function is passed as setup and reaches the page as source text, so it may
      // use only what the page has and nothing from this module.
      window.__census = () => {
        const badges = [...document.querySelectorAll('kv-badge')];
        // Walks down one shadow root for each selector. For ['kv-icon', '.glyph'] it finds the
        // icon in the badge's root and then the glyph in the icon's root. It throws if a step
        // finds nothing, so a badge without its inner parts fails the test instead of being
        // counted as unmarked.
        const inner = (badge, path) =>
          path.reduce((node, selector) => node.shadowRoot.querySelector(selector), badge);
        const count = (list, test) => list.filter(test).length;
        return {
          cards: document.querySelectorAll('.product-card').length,
          prices: document.querySelectorAll('.product-card .price[data-kv-hide="price"]').length,
          badges: badges.length,
          badgeHosts: count(badges, (b) => b.hasAttribute('data-kv-hide')),
          labels: count(
            badges,
            (b) => inner(b, ['.label']).getAttribute('data-kv-hide') === 'label',
          ),
          iconHosts: count(badges, (b) => inner(b, ['kv-icon']).hasAttribute('data-kv-hide')),
          glyphs: count(
            badges,
            (b) => inner(b, ['kv-icon', '.glyph']).getAttribute('data-kv-hide') === 'glyph',
          ),
          promo: document.querySelector('.promo-banner').getAttribute('data-kv-promo'),
          grown: document.querySelector('.product-grid').getAttribute('data-kv-grown'),
        };
      };
    }

    // Observer callbacks run before an awaited microtask, and both before any frame.
    const loadMoreAndCount = (session, count) =>
      session.page.evaluate(async (n) => {
        window.__loadMore(n);
        await Promise.resolve();
        return window.__census();
      }, count);

    // Polls, because a whole pass follows a change at a time the tests do not fix. Once the grid
    // is marked, a whole pass has certainly run since the cards were added.
    const waitUntilGrown = (session) =>
      session.page.waitForFunction(
        () => document.querySelector('.product-grid').getAttribute('data-kv-grown') === 'yes',
      );

    test('marks through ancestors and in nested open shadow roots, base rules then custom ones', async () => {
      const session = await openPage(listing(), {
        rules: JSON.stringify([...baseRules, ...customRules]),
        setup: defineCensus,
      });
      try {
        const census = await session.page.evaluate(() => window.__census());
        // With no badges, the equalities below would hold as 0 equals 0 and prove nothing.
        assert.ok(census.badges >= 2);
        const all = census.badges;
        // Rules without a key reach into the shadow root and leave their host alone.
        assert.deepEqual(census, {
          cards: size,
          prices: size,
          badges: all,
          badgeHosts: 0,
          labels: all,
          iconHosts: 0,
          glyphs: all,
          promo: 'custom',
          grown: null,
        });

        // Read within the same task that added the cards, so these marks cannot come from the
        // later whole pass.
        const later = await loadMoreAndCount(session, 40);
        assert.equal(later.cards, size + 40);
        assert.equal(later.prices, size + 40);
        assert.ok(later.badges > all);
        assert.equal(later.labels, later.badges);
        assert.equal(later.glyphs, later.badges);
        // Only a whole pass sees the grid itself match; it follows once the page is quiet.
        await waitUntilGrown(session);
        assert.deepEqual(session.errors, []);
      } finally {
        await session.context.close();
      }
    });

    test('a selector the page cannot parse ends every pass at its rule', async () => {
      // The order is the point of this list: a rule before the broken selector, the broken one,
      // and a rule after it. The first two must take effect, the price rule must not, neither in
      // the first pass nor in any later one.
      const rules = [
        { selector: '.promo-banner', key: 'data-kv-promo', value: 'before' },
        grownRule,
        { selector: 'div:not-a-pseudo-class(', key: 'data-kv-hide', value: 'never' },
        baseRules[0],
      ];
      const session = await openPage(listing(), {
        rules: JSON.stringify(rules),
        setup: defineCensus,
      });
      try {
        const census = await session.page.evaluate(() => window.__census());
        assert.equal(census.promo, 'before');
        assert.equal(census.prices, 0);
        const later = await loadMoreAndCount(session, 20);
        assert.equal(later.prices, 0);
        // Twenty new cards are enough for the grid rule, which stands before the broken one. Its
        // mark proves that a further whole pass has run, so the price count of 0 checked next is
        // not just a pass that had yet to come.
        await waitUntilGrown(session);
        assert.equal((await session.page.evaluate(() => window.__census())).prices, 0);
        assert.equal(await session.page.locator('[data-kv-hide="never"]').count(), 0);
      } finally {
        await session.context.close();
      }
    });

    test('a script run in a loaded page waits for a change, then covers the page, each mark once', async () => {
      // Opened without rules, so the page is loaded and unmarked when the hiding script is
      // evaluated by hand below.
      const session = await openPage(listing(), { setup: defineCensus });
      try {
        // Only a whole pass sees this one: the change that makes it match removes, adds nothing.
        const headless = { selector: 'main:not(:has(h1))', key: 'data-kv-headless', value: 'yes' };
        const script = hidingScriptFor(JSON.stringify([...baseRules, headless]));
        // The observer is registered before the script is evaluated, so no mark escapes it.
        // Writing an attribute again with the same value also makes a record, which is how a
        // repeated mark would show. It does not see into shadow roots, so the counts cover the
        // document's own elements.
        const now = await session.page.evaluate((text) => {
          // The page's own observer, counting attribute writes per element and name.
          window.__writes = new Map();
          new MutationObserver((records) => {
            for (const { target, attributeName } of records) {
              const writes = window.__writes.get(target) || {};
              writes[attributeName] = (writes[attributeName] || 0) + 1;
              window.__writes.set(target, writes);
            }
          }).observe(document, { attributes: true, subtree: true });
          (0, eval)(text);
          // Taken in the same task as the evaluation: the script has marked nothing yet.
          return window.__census();
        }, script);
        assert.equal(now.prices, 0);
        // One added card is enough to have the prices of all the older cards marked too.
        const later = await loadMoreAndCount(session, 1);
        assert.equal(later.prices, size + 1);
        assert.equal(later.labels, later.badges);
        // The removal makes main match a rule although no element was added, so looking at added
        // elements alone would never find it.
        await session.page.evaluate(() => document.querySelector('main h1').remove());
        await session.page.waitForFunction(() => document.querySelector('main[data-kv-headless]'));
        // Counts the elements on which some attribute was written more than once, over the first
        // cover and the whole pass that followed.
        const repeated = await session.page.evaluate(
          () =>
            [...window.__writes.values()].filter((writes) =>
              Object.values(writes).some((count) => count > 1),
            ).length,
        );
        assert.equal(repeated, 0);
      } finally {
        await session.context.close();
      }
    });

    // [selector, what is added after load and where]: each rule's last compound is found in the
    // addition, the rest of its selector reaches outside it, or the selector is too involved for
    // that and is tested as a whole.
    const reaching = [
      ['header .kv-a', 'header', '<span class="kv-a">a</span>'],
      ['body > main > p.kv-b', 'main', '<p class="kv-b">b</p>'],
      [
        '.product-grid .kv-box > b.kv-c:first-child',
        '.product-grid',
        '<div class="kv-box"><b class="kv-c">c</b><b class="kv-c">not this one</b></div>',
      ],
      ['main #kv-d', 'main', '<div><i id="kv-d">d</i></div>'],
      ['.kv-none, .kv-e', 'header', '<em class="kv-e">e</em>'],
      ['[data-kv-flag="on"]', 'main', '<div data-kv-flag="on">f</div>'],
      [
        'div.kv-g:not(:has(i))',
        'main',
        '<div class="kv-g"><b>g</b></div><div class="kv-g"><i></i></div>',
      ],
    ];

    test('elements added after load are marked at once, whatever their selectors reach', async () => {
      // Each rule writes its own index, so a mark names the rule that made it: r0 for 'header
      // .kv-a' up to r6 for the one with :has.
      const rules = reaching.map(([selector], i) => ({
        selector,
        key: 'data-kv-reach',
        value: `r${i}`,
      }));
      // Near misses: the last compound is there, the rest is not.
      rules.push(
        { selector: 'footer .kv-a', key: 'data-kv-miss', value: 'x' },
        { selector: '.kv-a .kv-a', key: 'data-kv-miss', value: 'x' },
      );
      const session = await openPage(listing(), { rules: JSON.stringify(rules) });
      try {
        const marked = await session.page.evaluate(async (added) => {
          // All the additions happen in one task, so the observer gets them as one batch, with
          // elements for different rules mixed together.
          for (const [, where, html] of added) {
            document.querySelector(where).insertAdjacentHTML('beforeend', html);
          }
          await Promise.resolve();
          const now = [...document.querySelectorAll('[data-kv-reach]')].map(
            (element) => `${element.getAttribute('data-kv-reach')} ${element.textContent}`,
          );
          return { now, misses: document.querySelectorAll('[data-kv-miss]').length };
        }, reaching);
        // Seven marks for nine candidates: the second b of the box is not a first child, and the
        // second div.kv-g contains an i. The texts show that the right element of each pair was
        // taken.
        assert.deepEqual(marked.now.sort(), [
          'r0 a',
          'r1 b',
          'r2 c',
          'r3 d',
          'r4 e',
          'r5 f',
          'r6 g',
        ]);
        assert.equal(marked.misses, 0);
        // A batch of elements without children takes a shorter way; the same rules hold.
        const leaves = await session.page.evaluate(async () => {
          document
            .querySelector('header')
            .insertAdjacentHTML(
              'beforeend',
              '<span class="kv-a">a2</span><em class="kv-e">e2</em>',
            );
          document
            .querySelector('footer, main')
            .insertAdjacentHTML('beforeend', '<i class="kv-a">no</i>');
          await Promise.resolve();
          return {
            marks: [...document.querySelectorAll('header > .kv-a, header > .kv-e, .kv-a')].map(
              (element) => `${element.getAttribute('data-kv-reach')} ${element.textContent}`,
            ),
            misses: document.querySelectorAll('[data-kv-miss]').length,
          };
        });
        // A null comes from getAttribute on an element without the mark, here the one outside the
        // header. The earlier marks, r0 a and r4 e, are still there, and an element that matches
        // several parts of the selector list is returned once.
        assert.deepEqual(leaves.marks.sort(), ['null no', 'r0 a', 'r0 a2', 'r4 e', 'r4 e2']);
        assert.equal(leaves.misses, 0);
        assert.deepEqual(session.errors, []);
      } finally {
        await session.context.close();
      }
    });

    test('while the page loads, what it parses or adds is marked before its next frame', async () => {
      // Keeps the document in its loading state for as long as the test needs to add elements and
      // look at them.
      const theme = holdThemeScript();
      const rules = [
        baseRules[0],
        { selector: 'header .kv-late', key: 'data-kv-hide', value: 'late' },
      ];
      const session = await openPage(`${shops.shopify.url}/`, {
        rules: JSON.stringify(rules),
        waitUntil: 'commit',
        // The page's own listener, registered before the scripts run.
        setup: () =>
          document.addEventListener('DOMContentLoaded', () => {
            // Looks at the prices at the moment the event reaches this early listener. A hiding
            // script that marked only in its own later listener, or in a frame after it, would
            // leave some of them unmarked here.
            const prices = document.querySelectorAll('.product-card .price');
            window.__atContentLoaded = {
              prices: prices.length,
              unmarked: [...prices].filter((price) => !price.hasAttribute('data-kv-hide')).length,
            };
          }),
        prepare: theme.prepare,
      });
      try {
        await theme.asked;
        // The parser has reached the held script: everything before it is in the document.
        await session.page.waitForFunction(() =>
          document.querySelector('script[src$="shopify-theme.js"]'),
        );
        const seen = await session.page.evaluate(
          () =>
            new Promise((resolve) => {
              // Both frame callbacks below are requested before the next frame, so they run in
              // that one frame, one after the other. Microtasks run between them, and that is when
              // an observer can mark what the first callback added.
              const header = document.querySelector('header');
              const add = (name) =>
                header.insertAdjacentHTML('beforeend', `<span class="kv-late ${name}"></span>`);
              const markOf = (name) =>
                document.querySelector(`.${name}`).getAttribute('data-kv-hide');
              // Read in the page together with the marks, to prove that they were made before the
              // document was parsed to its end.
              const result = { state: document.readyState };
              // Added by a task: marked before the page's next frame callback.
              add('by-task');
              requestAnimationFrame(() => {
                result.byTask = markOf('by-task');
                // Added by a frame callback: marked before the frame's next callback.
                add('by-frame');
              });
              requestAnimationFrame(() => {
                result.byFrame = markOf('by-frame');
                resolve(result);
              });
            }),
        );
        assert.deepEqual(seen, { state: 'loading', byTask: 'late', byFrame: 'late' });
        theme.release();
        await session.page.waitForLoadState('load');
        const atContentLoaded = await session.page.evaluate(() => window.__atContentLoaded);
        // Without enough prices in the document by then, "none unmarked" would be true of an empty
        // list.
        assert.ok(atContentLoaded.prices >= 4);
        assert.equal(atContentLoaded.unmarked, 0);
        assert.deepEqual(session.errors, []);
      } finally {
        theme.release();
        await session.context.close();
      }
    });

    const observers = [
      {
        name: 'only the WebKit-prefixed observer',
        // Setup runs before the before-load text, so the hiding script finds the browser in this
        // state from its start. The prefixed name must be assigned before the standard one is
        // deleted.
        setup: () => {
          window.WebKitMutationObserver = window.MutationObserver;
          delete window.MutationObserver;
        },
        change: () => window.__loadMore(1),
      },
      {
        // Chromium has dropped mutation events, so the page sends one itself.
        name: 'no observer: mutation events',
        setup: () => {
          delete window.MutationObserver;
          delete window.WebKitMutationObserver;
        },
        // The card is added first and then the event is sent from the last card in the document,
        // which is how a mutation event would name the inserted element. It has to bubble, so that
        // a listener further up receives it.
        change: () => {
          window.__loadMore(1);
          const card = [...document.querySelectorAll('.product-card')].pop();
          card.dispatchEvent(new Event('DOMNodeInserted', { bubbles: true }));
        },
      },
    ];
    for (const { name, setup, change } of observers) {
      test(`with ${name}`, async () => {
        // Here setup is a string, because two functions have to run in one. openPage wraps it in
        // parentheses and calls it, so the text must be a single function expression.
        const session = await openPage(listing(), {
          rules: JSON.stringify(baseRules),
          setup: `function () { (${defineCensus})(); (${setup})(); }`,
        });
        try {
          // A function cannot be passed into the page as an argument, so change travels as source
          // text and is called there. The await lets observer callbacks run before the count.
          const census = await session.page.evaluate(async (text) => {
            (0, eval)(`(${text})()`);
            await Promise.resolve();
            return window.__census();
          }, String(change));
          // One card more than the listing had, and all prices are marked, with the census taken
          // directly after the change.
          assert.equal(census.prices, size + 1);
          assert.equal(census.labels, census.badges);
        } finally {
          await session.context.close();
        }
      });
    }

    // Pasted into a script without escaping, this would close a string, an array and a call and
    // then run its own statements. It serves both as a selector inside valid rules and as a whole
    // rules text.
    const BREAKOUT = '"]); window.__pwned = 1; alert(1); //';
    // Mixes quotes, a backslash, script tags, a comment end, the two line separators and the
    // dollar patterns that String.replace expands in a replacement string. As an attribute value
    // it has to arrive on the h1 unchanged.
    const nasty = `"'\\</script><script>window.__pwned = 2</script>$&$'$\`*/\u2028\u2029KIVORA_CSS`;
    // An entry with marks is valid JSON, and its rules must take effect as listed. One without
    // marks is no JSON: it must mark nothing and be reported once. In the last entry the JSON
    // escape becomes a real line break inside the selector, and the rule still has to match
    // .promo-banner.
    const payloads = [
      {
        name: 'a rule set whose texts try to end the literal',
        rules: JSON.stringify([
          { selector: '.promo-banner', key: 'data-kv-promo', value: 'kept' },
          { selector: 'h1', key: 'data-kv-text', value: nasty },
          { selector: BREAKOUT, key: 'data-kv-hide', value: 'never' },
        ]),
        marks: { promo: 'kept', h1: nasty },
      },
      { name: 'a quote, a bracket and a call', rules: BREAKOUT },
      {
        name: 'comment and script ends',
        rules: '*/ window.__pwned = 1; /* </script><script>window.__pwned = 2</script>',
      },
      { name: 'replacement patterns', rules: "$& $' $` ]); window.__pwned = 1; //" },
      { name: 'a line separator', rules: '\u2028window.__pwned = 1; //' },
      { name: 'an expression that is no JSON', rules: '[(window.__pwned = 1)]' },
      { name: 'a backslash before a quote', rules: '\\"); window.__pwned = 1; //' },
      {
        name: 'an escaped line break inside a selector',
        rules: '[{"selector":".promo-\\nbanner","key":"data-kv-promo","value":"joined"}]',
        marks: { promo: 'joined', h1: null },
      },
    ];
    for (const { name, rules, marks } of payloads) {
      test(`rules text: ${name}`, async () => {
        const session = await openPage(`${shops.shopify.url}/pages/guest`, { rules });
        try {
          // The rest of the before-load script ran: its fetch hook asked for the count.
          await waitForMessages(session, 3);
          await settle(session);
          const page = await session.page.evaluate(() => ({
            pwned: window.__pwned,
            promo: document.querySelector('.promo-banner').getAttribute('data-kv-promo'),
            h1: document.querySelector('h1').getAttribute('data-kv-text'),
          }));
          // Three separate signs that a text was run as code or broke the script: the flag, an
          // alert and a page error.
          assert.equal(page.pwned, undefined);
          assert.deepEqual(session.dialogs, []);
          assert.deepEqual(session.errors, []);
          const invalid = session.logs.filter((l) =>
            l.startsWith('hideCSS rules are not valid JSON:'),
          );
          if (marks) {
            assert.deepEqual({ promo: page.promo, h1: page.h1 }, marks);
            assert.equal(invalid.length, 0);
          } else {
            // Rules that cannot be read are logged once and leave the page unmarked, while the
            // rest of the script has gone on, as the messages awaited above show.
            assert.equal(page.promo, null);
            assert.equal(invalid.length, 1);
          }
        } finally {
          await session.context.close();
        }
      });
    }
  });

  describe('navigator.share where the web view has none', () => {
    // Sixteen lower-case hex digits; the made-up id in the settling test has the same form, so it
    // is turned down for its value and not for its shape.
    const SHARE_ID = /^[0-9a-f]{16}$/;
    const sharePage = (options) => openPage(`${shops.shopify.url}/pages/plain`, options);

    // Calls navigator.share with the arguments the expression gives (an evaluation counts as a
    // user gesture) and keeps how its promise settles; returns the call's index.
    const startShare = (session, args) =>
      session.page.evaluate((text) => {
        // Outcomes are kept on window, because the evaluation has to return while the share is
        // still pending. The arguments come as the text of an array and are evaluated in the page,
        // since a File, a Symbol or an object with its own toString could not be passed in. '[]'
        // calls share with no argument. A call that throws is kept as 'thrown', apart from a
        // promise that rejects.
        window.__shares = window.__shares || [];
        const index = window.__shares.length;
        window.__shares.push({ state: 'pending' });
        const keep = (outcome) => (window.__shares[index] = outcome);
        try {
          navigator.share.apply(navigator, (0, eval)(text)).then(
            (value) => keep({ state: 'resolved', value: String(value) }),
            (error) =>
              keep({
                state: 'rejected',
                name: error.name,
                message: error.message,
                domException: error instanceof DOMException,
              }),
          );
        } catch (error) {
          keep({ state: 'thrown', name: error.name });
        }
        return index;
      }, args);
    // Waits for the share to settle, so call it only after an answer or for a share that is
    // refused; for one left open it ends in the timeout.
    const shareOutcome = async (session, index) => {
      await session.page.waitForFunction((i) => window.__shares[i].state !== 'pending', index);
      return session.page.evaluate((i) => window.__shares[i], index);
    };
    // Reads the state without waiting, which is what a check that a share is still pending needs.
    const shareState = (session, index) =>
      session.page.evaluate((i) => window.__shares[i].state, index);
    const shareRequests = async (session) =>
      (await messages(session)).filter((message) => message.type === SHARE_MESSAGE_TYPE);
    // Resolves to the completion value of the script, as a web view would get it.
    const answer = (session, script) => session.page.evaluate((text) => (0, eval)(text), script);
    // A share that reached the app: its index and the id of its request.
    const postedShare = async (session, args) => {
      // The number of requests so far tells the new one from earlier ones, as several shares can
      // be posted in one page. The newest is then the last in the list.
      const before = (await shareRequests(session)).length;
      const index = await startShare(session, args);
      const requests = await poll(
        () => shareRequests(session),
        (posted) => posted.length > before,
        `no share request was posted for ${args}`,
        10000,
      );
      return { index, request: requests.at(-1), id: requests.at(-1).payload.id };
    };

    test('is given to the page where missing, and the page keeps one of its own', async () => {
      // Two pages, one as the browser leaves it and one whose setup puts its own share on
      // Navigator.prototype before the scripts run.
      const missing = await sharePage();
      const own = await sharePage({
        setup: () => {
          window.__ownShare = function () {
            return Promise.resolve('own');
          };
          Navigator.prototype.share = window.__ownShare;
        },
      });
      try {
        const read = (session, global) =>
          session.page.evaluate(
            (name) => ({
              share: typeof navigator.share,
              onPrototype: Object.prototype.hasOwnProperty.call(Navigator.prototype, 'share'),
              own: navigator.share === window.__ownShare,
              canShare: typeof navigator.canShare,
              answer: typeof window[name],
            }),
            global,
          );
        assert.deepEqual(await read(missing, SHARE_ANSWER_GLOBAL), {
          share: 'function',
          onPrototype: true,
          own: false,
          canShare: 'function',
          answer: 'function',
        });
        // Where the page has a share of its own, the scripts add nothing: no canShare and no
        // global for an answer that could never be asked for.
        assert.deepEqual(await read(own, SHARE_ANSWER_GLOBAL), {
          share: 'function',
          onPrototype: true,
          own: true,
          canShare: 'undefined',
          answer: 'undefined',
        });
        assert.deepEqual([...missing.errors, ...own.errors], []);
      } finally {
        await Promise.all([missing.context.close(), own.context.close()]);
      }
    });

    test('refuses share data that the standard refuses with a TypeError, and posts nothing', async () => {
      const session = await sharePage();
      try {
        // Each text is an argument list for one call. Among them are a call without data, data
        // with unknown members only, files beside a text, a port one above the highest of 65535,
        // and addresses whose scheme is not accepted.
        const refused = [
          '[]',
          '[{}]',
          '[null]',
          '["a text"]',
          '[{ unknown: "member" }]',
          '[{ files: [] }]',
          '[{ text: "a", files: [new File(["x"], "a.txt")] }]',
          '[{ title: Symbol("title") }]',
          '[{ url: "javascript:alert(1)" }]',
          '[{ url: "http://a.com:65536" }]',
          '[{ url: "file:///etc/passwd" }]',
          '[{ url: "wss://a.com/" }]',
          '[{ url: "data:text/plain,x" }]',
        ];
        const outcomes = [];
        for (const args of refused) {
          const outcome = await shareOutcome(session, await startShare(session, args));
          // canShare gets the same arguments and must agree with share, so a page that asks first
          // is not told yes and then refused.
          const canShare = await session.page.evaluate(
            (text) => navigator.canShare.apply(navigator, (0, eval)(text)),
            args,
          );
          outcomes.push([args, outcome.name, outcome.state, canShare]);
        }
        // The argument text is part of each row, so a failure names the call it belongs to. The
        // state must be 'rejected': an exception thrown from the call itself would be 'thrown'.
        assert.deepEqual(
          outcomes,
          refused.map((args) => [args, 'TypeError', 'rejected', false]),
        );
        assert.deepEqual(await shareRequests(session), []);
      } finally {
        await session.context.close();
      }
    });

    test('posts one request with its members as texts and its address made absolute', async () => {
      const session = await sharePage();
      try {
        // The number 5 becomes the text "5", an empty address becomes that of the page, and an
        // object is turned into text by its own toString. An empty title is kept as a member,
        // while an empty list of files is dropped from the request.
        const cases = [
          [
            '[{ title: "Mug", text: 5, url: "/products/product-1?variant=1#reviews" }]',
            {
              text: '5',
              title: 'Mug',
              url: `${shops.shopify.url}/products/product-1?variant=1#reviews`,
            },
          ],
          ['[{ url: "" }]', { url: `${shops.shopify.url}/pages/plain` }],
          ['[{ url: { toString: () => "https://a.example/b" } }]', { url: 'https://a.example/b' }],
          ['[{ title: "", files: [] }]', { title: '' }],
        ];
        const posted = [];
        for (const [args, payload] of cases) {
          const { index, request } = await postedShare(session, args);
          assert.match(request.payload.id, SHARE_ID);
          posted.push(request);
          // The id is random, so it is checked by its form and taken out before the other members
          // are compared.
          const { id, ...rest } = request.payload;
          assert.deepEqual(rest, payload, args);
          assert.ok(
            await session.page.evaluate((text) => navigator.canShare(...(0, eval)(text)), args),
          );
          // Each share is answered before the next case begins, since a second share is refused
          // while one is open.
          await answer(session, shareAnswerScript(id, 'shared'));
          assert.equal((await shareOutcome(session, index)).state, 'resolved');
        }
        assert.equal(new Set(posted.map((request) => request.payload.id)).size, cases.length);
      } finally {
        await session.context.close();
      }
    });

    test("settles by the answer's id alone, with the outcome the answer names, one share at a time", async () => {
      const session = await sharePage();
      try {
        const first = await postedShare(session, '[{ url: "/products/product-2" }]');
        // Another id, an outcome outside the contract, and a page that writes over the answer.
        await answer(session, shareAnswerScript('0123456789abcdef', 'shared'));
        await answer(
          session,
          `window[${JSON.stringify(SHARE_ANSWER_GLOBAL)}](${JSON.stringify(first.id)}, "TypeError")`,
        );
        // After this assignment the share is answered properly further down and still resolves, so
        // the page's write must not take the place of the answering function.
        await session.page.evaluate((name) => {
          window[name] = () => {};
        }, SHARE_ANSWER_GLOBAL);
        // None of the three attempts above may have settled the share. The state is read at once,
        // without the waiting helper.
        assert.equal(await shareState(session, first.index), 'pending');
        // Started while the first share is open: it must be refused in the page, and the count of
        // requests below shows that it never reached the app.
        const second = await startShare(session, '[{ text: "again" }]');
        assert.deepEqual(await shareOutcome(session, second), {
          state: 'rejected',
          name: 'InvalidStateError',
          message: SHARE_REFUSALS.InvalidStateError,
          domException: true,
        });
        assert.equal((await shareRequests(session)).length, 1);
        // The script completes with true, which WKWebView can hand back.
        assert.equal(await answer(session, shareAnswerScript(first.id, 'shared')), true);
        assert.deepEqual(await shareOutcome(session, first.index), {
          state: 'resolved',
          value: 'undefined',
        });
        // A late second answer with an id already used up. The script still completes with true,
        // and the outcome stays what the first answer made it.
        assert.equal(await answer(session, shareAnswerScript(first.id, 'AbortError')), true);
        assert.equal((await shareOutcome(session, first.index)).state, 'resolved');

        // Goes through every refusal the contract lists, each with a new share. Both the name and
        // the message of the DOMException come from the shared table.
        for (const name of Object.keys(SHARE_REFUSALS)) {
          const { index, id } = await postedShare(session, '[{ url: "/products/product-2" }]');
          await answer(session, shareAnswerScript(id, name));
          assert.deepEqual(await shareOutcome(session, index), {
            state: 'rejected',
            name,
            message: SHARE_REFUSALS[name],
            domException: true,
          });
        }
        assert.deepEqual(session.errors, []);
      } finally {
        await session.context.close();
      }
    });

    test('refuses a share without a user activation, as the standard does', async () => {
      const session = await sharePage({
        // Called by the page itself while it loads, before anyone touched it.
        setup: () => {
          // Cannot go through startShare, because an evaluation counts as a user gesture and would
          // give the page the very activation that has to be absent here.
          document.addEventListener('DOMContentLoaded', () => {
            navigator.share({ url: '/' }).then(
              () => (window.__unprompted = 'resolved'),
              (error) => (window.__unprompted = error.name),
            );
          });
        },
      });
      try {
        // Set on either outcome, so a share that wrongly resolved fails the comparison below at
        // once instead of running into the timeout.
        await session.page.waitForFunction(() => window.__unprompted !== undefined);
        assert.equal(await session.page.evaluate(() => window.__unprompted), 'NotAllowedError');
        assert.deepEqual(await shareRequests(session), []);
      } finally {
        await session.context.close();
      }
    });
  });

  describe('in a frame inside the page', () => {
    test('the scripts refuse to act, so the key never stands in a frame of someone else', async () => {
      // Assembled here instead of through openPage, whose init script leaves inner frames alone.
      // The one below runs in every frame, gives each a bridge of its own and keeps that frame's
      // original fetch, so the widget can be asked later whether its fetch was replaced.
      const scripts = assemblePageScripts({
        platform: 'shopify',
        consent: CONSENT,
        frameKey: FRAME_KEY,
        texts: pageTextsFor('shopify'),
      });
      const context = await browser.newContext();
      context.setDefaultTimeout(10000);
      const page = await context.newPage();
      try {
        // As if the web view ran its texts in every frame; each frame has a bridge, as on Android.
        await page.addInitScript({
          content: `window.__posted = [];
window.ReactNativeWebView = { postMessage: function (text) { window.__posted.push(text); } };
window.__pageFetch = window.fetch;
(0, eval)(${JSON.stringify(insertHidingScript(scripts.BEFORE_LOAD, ''))});`,
        });
        await page.goto(`${shops.shopify.url}/pages/reviews`, { waitUntil: 'load' });
        // The main frame is among them, so this is also its regular post-load run.
        for (const frame of page.frames()) {
          await frame.evaluate((text) => (0, eval)(text), scripts.POST_LOAD);
        }
        const main = page.mainFrame();
        // By the time the main frame has posted its three messages, the same texts have also run
        // in the widget, whose list is read next.
        await main.waitForFunction(() => window.__posted.length >= 3);
        const widget = page.frames().find((frame) => frame.url().endsWith('/apps/reviews/widget'));
        assert.ok(widget, 'the widget frame did not load');
        // The frame has a bridge that would accept a message, so the empty list means that the
        // scripts held back and not that they had nowhere to post.
        const inWidget = await widget.evaluate(() => ({
          posted: window.__posted,
          fetchHooked: window.fetch !== window.__pageFetch,
          viewports: document.querySelectorAll('meta[name="viewport"]').length,
          share: typeof navigator.share,
        }));
        assert.deepEqual(inWidget, {
          posted: [],
          fetchHooked: false,
          viewports: 0,
          share: 'undefined',
        });
        const posted = (await main.evaluate(() => window.__posted)).map((text) => JSON.parse(text));
        assert.deepEqual(posted.map((message) => message.type).sort(), [
          'cart_count',
          'customer',
          'url',
        ]);
        // This bridge passes texts on untouched, so the key is still on them. The other tests
        // never see it, as openPage's bridge removes it.
        assert.ok(posted.every((message) => message[FRAME_KEY_FIELD] === FRAME_KEY));
      } finally {
        await context.close();
      }
    });
  });
});

describe('WooCommerce pages in Chromium', { timeout: 120000 }, () => {
  // Started by this suite's own hook and kept outside the shared shops, so its closing is also
  // left to the hook below. The browser is the one started for the whole file.
  let shop;
  before(async () => {
    shop = await woocommerceShop.startShop();
  });
  after(() => shop?.close());

  // The caller's options are spread after the platform, so they add to it and could override it.
  const open = (path, options = {}) =>
    openPage(`${shop.url}${path}`, { platform: 'woocommerce', ...options });
  // Covers the current document only: the list begins anew with each navigation, so an index into
  // it is not valid across a goto or a reload.
  const counts = async (session) =>
    (await messages(session)).filter((message) => message.type === 'cart_count');
  // Goes through the fixture page's own helper, so the request is made by the page and passes the
  // hooked fetch like the shop's own calls.
  const storeApi = (session, route, body) =>
    session.page.evaluate(([r, b]) => window.wooStoreApi(r, b), [route, body]);
  // The Cart block's way: one request in a batch, answered 207 with the request's own status.
  const storeBatch = (session, route, body) =>
    session.page.evaluate(([r, b]) => window.wooStoreBatch([[r, b]]), [route, body]);
  // Cuts an object down to the named fields; a field the object lacks comes out as undefined, so a
  // comparison with real values still fails.
  const pick = (object, names) => Object.fromEntries(names.map((name) => [name, object[name]]));
  // The line expected for the mug that the cart of a new visitor starts with, written out in full,
  // so a surplus field in a posted line fails the comparison.
  const mugLine = (quantity) => ({
    key: 'k31x0',
    variant_id: 31,
    quantity,
    url: `${shop.url}/product/ceramic-mug/`,
  });

  test('a page posts the cart at once and a signed-out customer; classic adds and Store API changes post the cart, a removal with its address', async () => {
    const session = await open('/');
    await waitForMessages(session, 3);
    const first = await messages(session);
    assert.equal(first[0].type, 'url');
    assert.deepEqual(
      first
        .slice(1)
        .map((message) => message.type)
        .sort(),
      ['cart_count', 'customer'],
    );
    assert.deepEqual(first.find((message) => message.type === 'customer').payload, {
      customer_id: null,
    });
    assert.deepEqual((await counts(session))[0].payload, {
      itemCount: 1,
      cart_removed_item: {},
      items: [mugLine(1)],
    });

    // A classic add: "?wc-ajax=add_to_cart", then the added_to_cart event on the body.
    await session.page.click('.ajax_add_to_cart[data-product_id="32"]');
    // The add is followed by further work in the page before the message is posted, so the count
    // is polled and not read right after the click.
    await poll(
      () => counts(session),
      (list) => list.length >= 2,
      'the count after an add',
    );
    assert.equal((await counts(session))[1].payload.itemCount, 2);

    // Store API, on the block cart: a quantity raised, then lowered in a batch (the line stays),
    // a product added (answered 201), then the line removed in a batch. The new page first posts
    // the cart as it stands.
    await session.page.goto(`${shop.url}/cart/`);
    // The navigation began a new list, so the first entry here is the cart page's own count and
    // the indexes start again from 0.
    await poll(
      () => counts(session),
      (list) => list.length >= 1,
      'the cart page count',
    );
    // Each change waits for its own message before the next is sent, so the counts below come in
    // the order of the steps.
    for (const [send, route, body] of [
      [storeApi, 'cart/update-item', { key: 'k31x0', quantity: 3 }],
      [storeBatch, 'cart/update-item', { key: 'k31x0', quantity: 1 }],
      [storeApi, 'cart/add-item', { id: 33, quantity: 1 }],
      [storeBatch, 'cart/remove-item', { key: 'k31x0' }],
    ]) {
      const seen = (await counts(session)).length;
      await send(session, route, body);
      await poll(
        () => counts(session),
        (list) => list.length > seen,
        route,
      );
    }
    // Starting from one mug and one added product: 2 at load, 4 with three mugs, 2 with one, 3
    // with the new product, 2 without the mug. Lowering the quantity names the mug in
    // cart_removed_item although its line stays, just as the full removal does.
    const after = (await counts(session)).map((message) => message.payload);
    assert.deepEqual(
      after.map((payload) => [payload.itemCount, payload.cart_removed_item]),
      [
        [2, {}],
        [4, {}],
        [2, { url: mugLine(1).url, variant_id: 31 }],
        [3, {}],
        [2, { url: mugLine(1).url, variant_id: 31 }],
      ],
    );
    assert.deepEqual(
      after[4].items.map((line) => line.variant_id),
      [32, 33],
    );
    await session.context.close();
  });

  test("the block cart's own buttons call the Store API through api-fetch, as WooCommerce's blocks do, and the page posts each cart", async () => {
    const session = await open('/cart/');
    await poll(
      () => counts(session),
      (list) => list.length >= 1,
      'the cart page count',
    );
    // Records the Store API posts that the page's own buttons cause. The promise of each answer is
    // kept as it is and awaited later, since at this moment the answer has not arrived.
    const sent = [];
    session.page.on('request', (request) => {
      if (request.method() === 'POST' && request.url().includes('/wc/store/v1/')) {
        sent.push({ request, answer: request.response() });
      }
    });
    // Read from the page, so that the headers below are compared with what this page was given and
    // not with fixed values.
    const printed = await session.page.evaluate(() => ({
      storeNonce: window.wcBlocksMiddlewareConfig.storeApiNonce,
      restNonce: window.wp.apiFetch.nonceMiddleware.nonce,
    }));
    // A quantity change on its own, then a removal in a batch.
    for (const [button, seen] of [
      ['.increase', 2],
      ['.remove', 3],
    ]) {
      // The page has posted one count at load, so the first click is done at two and the second at
      // three. Waiting in between also gives the first answer time to be handled before the second
      // request is built.
      await session.page.click(`.wp-block-woocommerce-cart ${button}`);
      await poll(
        () => counts(session),
        (list) => list.length >= seen,
        button,
      );
    }
    assert.deepEqual(
      (await counts(session))
        .slice(1)
        .map((m) => [m.payload.itemCount, m.payload.cart_removed_item]),
      [
        [2, {}],
        [0, { url: mugLine(1).url, variant_id: 31 }],
      ],
    );
    assert.equal(sent.length, 2);
    const [update, removal] = sent.map(({ request }) => request);
    const cartToken = (await sent[0].answer).headers()['cart-token'];
    assert.ok(cartToken);
    // The names are in lower case because that is how the browser driver reports request headers.
    // Only these four are compared, as the browser adds others of its own.
    const sessionHeaders = {
      nonce: printed.storeNonce,
      'x-wp-nonce': printed.restNonce,
      accept: 'application/json, */*;q=0.1',
      'content-type': 'application/json',
    };
    assert.equal(update.url(), `${shop.url}/wp-json/wc/store/v1/cart/update-item?_locale=site`);
    assert.deepEqual(update.postDataJSON(), { key: 'k31x0', quantity: 2 });
    // Nothing has handed the page a token yet, so the first change must go out without one.
    assert.equal(update.headers()['cart-token'], undefined);
    assert.deepEqual(pick(update.headers(), Object.keys(sessionHeaders)), sessionHeaders);
    // The second change carries the cart token that the first answer handed on.
    assert.equal(removal.url(), `${shop.url}/wp-json/wc/store/v1/batch?_locale=site`);
    assert.deepEqual(pick(removal.headers(), Object.keys(sessionHeaders)), sessionHeaders);
    assert.equal(removal.headers()['cart-token'], cartToken);
    // The batch repeats the line's key under both data and body, and it carries the nonce again
    // inside the single request.
    assert.deepEqual(removal.postDataJSON().requests, [
      {
        path: '/wc/store/v1/cart/remove-item',
        method: 'POST',
        data: { key: 'k31x0' },
        body: { key: 'k31x0' },
        headers: { Nonce: printed.storeNonce },
      },
    ]);
    await session.context.close();
  });

  test('an error answer, one that is not JSON, or a form post reload: no cart message out of turn', async () => {
    const session = await open('/product/canvas-tote/');
    await waitForMessages(session, 3);
    const before = (await messageTexts(session)).length;
    // The shop answers this with an error on purpose. The rejection belongs to the page's own call
    // and is dropped; what matters is that no message follows.
    await storeApi(session, 'cart/remove-item?variant=error', { key: 'none' }).catch(() => {});
    await session.page.evaluate(() =>
      fetch('/wp-json/wc/store/v1/cart?variant=text').then((r) => r.text()),
    );
    assert.equal((await messageTexts(session)).length, before);
    // The classic form post reloads the page, which posts the new count at its start.
    await Promise.all([
      session.page.waitForNavigation(),
      session.page.click('.single_add_to_cart_button'),
    ]);
    await poll(
      () => counts(session),
      (list) => list.length >= 1,
      'the count after the form post',
    );
    // The mug that a new cart starts with and the product just added. The list holds the reloaded
    // page's messages only, so its first entry is already the new count.
    assert.equal((await counts(session))[0].payload.itemCount, 2);
    await session.context.close();
  });

  test('a signed-in block page posts its customer id; a checkout posts once, its order-received page no more', async () => {
    // A signed-in classic page names no id: no customer message, the stored id stays.
    const session = await open('/my-account/?login=1');
    // Only "url" and the cart count are expected, so waiting for three would time out.
    await waitForMessages(session, 2);
    await settle(session);
    assert.deepEqual(
      (await messages(session)).filter((m) => m.type === 'customer'),
      [],
    );
    await session.page.goto(`${shop.url}/checkout/`);
    // openPage has run the post-load text for the first page only, so each page reached by goto in
    // this test needs its own run.
    await runPostLoad(session);
    await poll(
      () => counts(session),
      (list) => list.length >= 1,
      'the checkout page cart',
    );
    assert.deepEqual(
      (await messages(session)).filter((m) => m.type === 'customer').map((m) => m.payload),
      [{ customer_id: 17 }],
    );
    // Resolves to the shop's answer to the checkout, which supplies the order id for the expected
    // message and the address of the page to go to next.
    const order = await storeApi(session, 'checkout', { payment_method: 'cod' });
    await poll(
      () => messages(session),
      (list) => list.some((m) => m.type === 'checkout_completed'),
      'the order',
    );
    // The cart of the page (one mug, $18.00) is the order's total; the checkout answer's
    // customer id is posted with it.
    assert.deepEqual(
      (await messages(session))
        .filter((m) => m.type === 'checkout_completed')
        .map((m) => m.payload),
      [{ order_total: 18, order_id: order.order_id }],
    );
    // The order-received page of the order just posted. It runs the same scripts in a new
    // document, so an empty list here means that the order was recognised across the navigation.
    await session.page.goto(order.payment_result.redirect_url);
    await runPostLoad(session);
    await settle(session);
    assert.deepEqual(
      (await messages(session)).filter((m) => m.type === 'checkout_completed'),
      [],
    );
    // Another order, known only from its order-received page, is read from the page.
    await session.page.goto(`${shop.url}/checkout/order-received/777/?key=wc_order_777`);
    // Run twice on purpose: the order must still be posted a single time, with the total and the
    // id that this page shows.
    await runPostLoad(session);
    await runPostLoad(session);
    await settle(session);
    assert.deepEqual(
      (await messages(session))
        .filter((m) => m.type === 'checkout_completed')
        .map((m) => m.payload),
      [{ order_total: 42, order_id: 777 }],
    );
    await session.context.close();
  });
});
