// The web preview in Chromium: the start-up call the bundle makes, the relay to another
// backend, the built-in stand-in, the static file serving under the app's prefix and the shop
// on the rest of the origin.
const assert = require('node:assert/strict');
const fs = require('node:fs');
const http = require('node:http');
const path = require('node:path');
const { after, before, describe, test } = require('node:test');
const { loadMerchant, ROOT } = require('../scripts/merchantConfig');
const { startPreview, LOADER_TAG } = require('../dev/preview');
const { launchChromium } = require('../test/browser');
const { readBody } = require('../test/localServer');

const INIT_PATH = '/tolv/api/mobile/init';
const REFUSAL = { title: 'Wrong key', message: 'This app is not registered.', status: 7 };
/**
 * Compared with times counted from navigation start. That clock starts before the app's scripts
 * run, so a gate of this length can only end later on it.
 */
const START_GATE_MS = 2000;

// Refuses the app at init; answers a registration in a shape of its own, and drops the
// connection for a body asking for it, so the relay's failure answer shows.
async function startRefusingBackend() {
  const calls = [];
  const server = http.createServer(async (req, res) => {
    const body = (await readBody(req)).toString('utf8');
    // Noted before any answer is sent, so a caller that has its response finds its own call
    // already in the list.
    calls.push({
      method: req.method,
      url: req.url,
      contentType: req.headers['content-type'],
      body,
      at: Date.now(),
    });
    // The question mark is part of the test: an init call without a query would get the 202 below.
    if (req.url.startsWith(`${INIT_PATH}?`)) {
      res.writeHead(403, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify(REFUSAL));
    } else if (body.includes('"drop"')) {
      req.socket.destroy();
    } else {
      // The status and the type are unusual on purpose of the comparison: a relay that answered
      // with a plain 200 and application/json of its own would be noticed.
      res.writeHead(202, { 'Content-Type': 'application/vnd.test+json' });
      res.end('{"queued":true}');
    }
  });
  // Port 0 lets the system choose a free port, which address() can tell only once the server is
  // listening.
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  const close = () =>
    new Promise((resolve) => {
      // close() stops new connections and calls back when the open ones have ended. Kept-alive
      // connections could hold that up, so they are cut right after it.
      server.close(resolve);
      server.closeAllConnections();
    });
  return { origin: `http://127.0.0.1:${server.address().port}`, calls, close };
}

// An origin on which nothing listens: a port the system gave out and took back.
async function closedPortOrigin() {
  const server = http.createServer();
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address();
  await new Promise((resolve) => server.close(resolve));
  return `http://127.0.0.1:${port}`;
}

// Raw request, so that ".." and "%2e" reach the server as written.
function rawGet(base, rawPath) {
  return new Promise((resolve, reject) => {
    // Only the host and port of the base are used; its path, such as /_app/, is dropped, so
    // `rawPath` has to be complete. Any status resolves, a 404 included; only a failed connection
    // or an unreadable body rejects.
    const { hostname, port } = new URL(base);
    http
      .get({ hostname, port, path: rawPath }, (res) => {
        readBody(res).then(
          (body) =>
            resolve({
              status: res.statusCode,
              type: res.headers['content-type'],
              body: body.toString('utf8'),
            }),
          reject,
        );
      })
      .on('error', reject);
  });
}

// Runs in the page before its scripts: the time, from navigation start, at which all the
// texts are first in the document.
function probeTexts(texts) {
  // The function is sent to the page as source text, so it can use nothing from this module but
  // its argument. Only the first sighting is kept. Text that is in the document but hidden counts
  // too, so the time is the earliest at which it could have been seen. With an empty list the
  // condition holds at the first change that finds a body, so the time then says nothing about the
  // screen.
  const check = () => {
    if (window.textsSeenAt !== undefined || !document.body) return;
    if (texts.every((text) => document.body.textContent.includes(text))) {
      window.textsSeenAt = performance.now();
    }
  };
  // The document itself is observed because the body does not exist yet when this runs.
  new MutationObserver(check).observe(document, {
    subtree: true,
    childList: true,
    characterData: true,
  });
}

/**
 * Gives the form in which getComputedStyle reports an opaque colour: "#1a2b3c" is cut at 1, 3 and
 * 5 into 1a, 2b and 3c, which makes "rgb(26, 43, 60)". The input needs the "#" and all six digits;
 * a short form such as "#fff" would end in NaN.
 */
function hexToRgb(hex) {
  const [r, g, b] = [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16));
  return `rgb(${r}, ${g}, ${b})`;
}

// Also gathers what went wrong on the way: script errors, failed and refused requests.
async function openPage(browser, url, texts = []) {
  const page = await browser.newPage();
  const problems = [];
  // The listeners are attached before the page is opened, so that problems of the very first
  // requests are gathered too.
  page.on('pageerror', (error) => problems.push(error.message));
  // Fires when a request got no complete response, and notes the full address. A refusal with a
  // status arrives through the response event below instead, which notes the status and the path
  // without the query, such as "403 /tolv/api/mobile/init".
  page.on('requestfailed', (request) => problems.push(`failed: ${request.url()}`));
  page.on('response', (response) => {
    if (response.status() >= 400) {
      const { pathname } = new URL(response.url());
      problems.push(`${response.status()} ${pathname}`);
    }
  });
  // Has to be registered before goto(), since it takes effect from the next navigation on.
  await page.addInitScript(probeTexts, texts);
  await page.goto(url);
  return { page, problems };
}

describe('web preview', { timeout: 180000 }, () => {
  const sample = loadMerchant('sample').merchant;
  let backend;
  let browser;
  let relayed;
  let standIn;
  let closed;
  let closedOrigin;
  const relayedLog = [];
  const closedLog = [];
  // Set by the log callback in before() and awaited by the first test. It holds a promise, as the
  // build is still running at that moment.
  let answerWhileBuilding;

  before(async () => {
    backend = await startRefusingBackend();
    browser = await launchChromium();
    closedOrigin = await closedPortOrigin();
    // The log line is the only sign that the server is up while the build still runs, so the
    // request is sent from within the callback. The pattern stops at the slash after the port, so
    // the root of the origin is fetched. Only the first such line counts.
    const relayLog = (line) => {
      relayedLog.push(line);
      const building = /^Building .* for (http:\/\/127\.0\.0\.1:\d+\/)/.exec(line);
      if (building && !answerWhileBuilding) {
        // A failed request is turned into a value. Nobody awaits this promise until the first
        // test, and a rejection in the meantime would be reported as unhandled.
        answerWhileBuilding = fetch(building[1]).then(
          async (res) => ({ status: res.status, text: await res.text() }),
          (error) => ({ error }),
        );
      }
    };
    // The builds take turns; both previews are started so that after() can close either.
    const started = await Promise.allSettled([
      startPreview({ port: 0, merchant: 'sample', apiBaseUrl: backend.origin, log: relayLog }),
      startPreview({ port: 0, merchant: 'sample', log: () => {} }),
      startPreview({
        port: 0,
        merchant: 'sample',
        apiBaseUrl: closedOrigin,
        log: (line) => closedLog.push(line),
      }),
    ]);
    // A preview that failed to start has no value and stays undefined, which after() allows for.
    // The assignment has to come before the throw, or the previews that did start would be left
    // running.
    [relayed, standIn, closed] = started.map((result) => result.value);
    const failed = started.find((result) => result.status === 'rejected');
    if (failed) throw failed.reason;
  });

  after(async () => {
    await browser?.close();
    await Promise.all([relayed?.close(), standIn?.close(), closed?.close(), backend?.close()]);
  });

  test('answers 503 while the export is being built', async () => {
    assert.ok(answerWhileBuilding, 'the preview never logged its address while building');
    const answer = await answerWhileBuilding;
    // Checked before the status, so that a failed connection is reported as such and not as a
    // missing status.
    assert.equal(answer.error, undefined);
    assert.equal(answer.status, 503);
    assert.match(answer.text, /building, try again in a moment/);
  });

  describe('relaying to another backend', () => {
    test('the app asks that backend and shows its refusal, but only after the start-up gate', async () => {
      // A key made of hexadecimal digits needs no encoding in a query, so the address expected
      // below can be put together as plain text.
      assert.match(sample.APP_API_KEY, /^[0-9a-f]{64}$/);
      const { page, problems } = await openPage(browser, relayed.url, [
        REFUSAL.title,
        REFUSAL.message,
      ]);
      try {
        await page.getByText(REFUSAL.title).waitFor({ state: 'visible', timeout: 20000 });
        await page.getByText(REFUSAL.message).waitFor({ state: 'visible' });
        await page.locator('[data-testid="error-illustration"]').waitFor({ state: 'visible' });
        // The moment both texts were first in the document together, noted by probeTexts. Reading
        // a clock here would measure the waits above as well and could hide texts that came too
        // early.
        const seenAt = await page.evaluate(() => window.textsSeenAt);
        assert.ok(
          seenAt >= START_GATE_MS,
          `the error texts appeared ${seenAt} ms after navigation`,
        );
        // The whole list is compared, so a repeated init call would fail the test. For the same
        // reason no other test may open a page on the `relayed` preview before this one.
        const initCalls = backend.calls
          .filter((call) => call.url.startsWith(INIT_PATH))
          .map(({ method, url }) => ({ method, url }));
        assert.deepEqual(initCalls, [
          { method: 'GET', url: `${INIT_PATH}?app_id=644&api_key=${sample.APP_API_KEY}` },
        ]);
        // The refusal itself is the single problem expected; a script error or another failed
        // request would lengthen the list.
        assert.deepEqual(problems, [`403 ${INIT_PATH}`]);
      } finally {
        await page.close();
      }
    });

    test('passes a registration through, and a backend that drops the call leaves the app without an answer', async () => {
      // The leading slash replaces the whole path of the preview's address, so the call goes to
      // the root of the origin and not below /_app/.
      const post = (body) =>
        fetch(new URL('/mobile-register', relayed.url), {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body,
        });

      const passed = await post('{"device_token":"t-1"}');
      assert.equal(passed.status, 202);
      assert.equal(passed.headers.get('content-type'), 'application/vnd.test+json');
      assert.equal(await passed.text(), '{"queued":true}');
      // The last entry is this registration, because the answer has been awaited and the tests of
      // this file run one after another.
      const received = backend.calls.at(-1);
      assert.deepEqual(
        {
          method: received.method,
          url: received.url,
          contentType: received.contentType,
          body: received.body,
        },
        {
          method: 'POST',
          url: '/mobile-register',
          contentType: 'application/json',
          body: '{"device_token":"t-1"}',
        },
      );

      // Node's fetch rejects this way when the connection ends without a response. The relay
      // therefore passes the failure on and does not make up a status of its own.
      await assert.rejects(post('{"drop":true}'), { name: 'TypeError', message: 'fetch failed' });
      // The reset comes from the socket the backend destroyed. An absent log line becomes an empty
      // string, which fails as an ordinary mismatch that shows the expected pattern.
      assert.match(
        relayedLog.find((line) => line.startsWith('Backend call POST /mobile-register')) ?? '',
        new RegExp(`to ${backend.origin} failed: ECONNRESET`),
      );
    });

    test('a backend that is down is a network failure: "Sorry!" after the gate, the reason in the terminal', async () => {
      const { page, problems } = await openPage(browser, closed.url, [
        'Sorry!',
        'Oops! Something went wrong.',
      ]);
      try {
        await page.getByText('Oops! Something went wrong.').waitFor({ timeout: 20000 });
        const seenAt = await page.evaluate(() => window.textsSeenAt);
        assert.ok(
          seenAt >= START_GATE_MS,
          `the error texts appeared ${seenAt} ms after navigation`,
        );
        assert.equal(await page.getByText('Sorry!').count(), 1);
        // A failed request is noted with its full address, so the query with the app's id and key
        // is cut off before the comparison.
        assert.deepEqual(
          problems.map((problem) => problem.split('?')[0]),
          [`failed: ${closed.origin}${INIT_PATH}`],
        );
        // Refused and not reset, as in the test before: here nothing listens on the port, so no
        // connection comes about at all.
        assert.match(
          closedLog.find((line) => line.startsWith('Backend call GET')) ?? '',
          new RegExp(`${INIT_PATH} to ${closedOrigin} failed: ECONNREFUSED`),
        );
      } finally {
        await page.close();
      }
    });
  });

  describe('with the built-in stand-in', () => {
    test("the sample merchant's key is accepted and the shell shows in the configured colour", async () => {
      const config = JSON.parse(
        fs.readFileSync(path.join(ROOT, 'merchants/sample/backend-config.json'), 'utf8'),
      );
      const { page, problems } = await openPage(browser, standIn.url);
      try {
        const shell = page.locator('[data-testid="root-window"]');
        await shell.waitFor({ state: 'visible', timeout: 20000 });
        // The computed value is in rgb() form while the configuration holds a hexadecimal one,
        // hence the conversion in the next line.
        const colour = await shell.evaluate((node) => getComputedStyle(node).backgroundColor);
        assert.equal(colour, hexToRgb(config.uiConfig.theme.navBarBgColor));
        // count() does not wait. It is meaningful here because the shell is already visible, so
        // the app has made its choice between shell and error screen.
        assert.equal(await page.locator('[data-testid="error-illustration"]').count(), 0);
        const text = await page.locator('body').textContent();
        assert.doesNotMatch(text, /Invalid app credentials|Sorry!|Something went wrong/);
        assert.deepEqual(problems, []);
      } finally {
        await page.close();
      }
    });
  });

  test('"Save flags" of a preview started without --flags writes a copy, and the page names it', async () => {
    // Read before anything is saved, so that the last assertion can tell whether the tracked file
    // was left alone.
    const tracked = fs.readFileSync(path.join(ROOT, 'dev/flags.json'), 'utf8');
    const flags = { hideCSS: { enabled: true, payload: [] } };
    const page = await browser.newPage();
    try {
      await page.goto(standIn.analytics.url);
      const named = await page
        .locator('p', { hasText: 'File:' })
        .locator('code')
        .first()
        .textContent();
      // The name has to be an absolute path in a folder made for one run, which the number and the
      // suffix in the pattern stand for.
      assert.match(named, /^\/.*kivora-preview-\d+-[^/]+\/flags\.json$/);
      assert.notEqual(named, path.join(ROOT, 'dev/flags.json'));
      await page.getByLabel('Flags file').fill(JSON.stringify(flags));
      await page.getByRole('button', { name: 'Save flags' }).click();
      // The file is read only after the page has confirmed the save; read earlier, it could still
      // hold the old flags.
      await page.getByText(/^Saved\./).waitFor();
      assert.deepEqual(JSON.parse(fs.readFileSync(named, 'utf8')), flags);
      assert.equal(fs.readFileSync(path.join(ROOT, 'dev/flags.json'), 'utf8'), tracked);
    } finally {
      await page.close();
    }
  });

  describe('with the stand-in told to fail', () => {
    // The mode belongs to the one `standIn` preview that later tests share. Left set, it would
    // make the normal launch below fail. Each test here sets its own mode, so no reset is needed
    // between them.
    after(() => standIn.setBackendFail(null));

    for (const [mode, title, message] of [
      [
        'error',
        'Backend unavailable',
        'The backend stand-in was told to fail (--backend-fail error).',
      ],
      // A body that is no JSON object leaves the texts empty: the illustration alone.
      ['html500', '', ''],
    ]) {
      test(`"${mode}": the error screen shows after the gate with ${title ? 'the backend texts' : 'no texts'}`, async () => {
        // Set before the page is opened, because the app makes its init call while starting.
        standIn.setBackendFail(mode);
        const { page, problems } = await openPage(
          browser,
          standIn.url,
          title ? [title, message] : [],
        );
        try {
          const illustration = page.locator('[data-testid="error-illustration"]');
          await illustration.waitFor({ state: 'visible', timeout: 20000 });
          // Two levels up from the illustration is the element that holds the texts as well.
          // innerText gives only what is rendered, one line for each block, so the screen is
          // compared as a visitor would read it.
          const texts = await illustration
            .locator('xpath=../..')
            .evaluate((screen) => screen.innerText.trim());
          // Empty texts are dropped before joining: "error" gives the title, a line break and the
          // message, while "html500" gives an empty string and not a lone line break.
          assert.equal(texts, [title, message].filter(Boolean).join('\n'));
          // Without texts probeTexts had nothing to look for, so its time cannot be held against
          // the gate.
          if (title) {
            const seenAt = await page.evaluate(() => window.textsSeenAt);
            assert.ok(seenAt >= START_GATE_MS, `the texts appeared ${seenAt} ms after navigation`);
          }
          assert.deepEqual(problems, [`${mode === 'error' ? 503 : 500} ${INIT_PATH}`]);
        } finally {
          await page.close();
        }
      });
    }

    test('"hang": the init call gets no answer, and the app waits behind its start-up view', async () => {
      standIn.setBackendFail('hang');
      // The outcome is told as a string: an answer of any status gives "answered ...", a broken
      // connection gives another error name, and only three seconds of silence give
      // "TimeoutError".
      const outcome = await fetch(new URL(`${INIT_PATH}?app_id=1&api_key=x`, standIn.url), {
        signal: AbortSignal.timeout(3000),
      }).then(
        (res) => `answered ${res.status}`,
        (error) => error.name,
      );
      assert.equal(outcome, 'TimeoutError');
      const { page } = await openPage(browser, standIn.url);
      try {
        // Half a second past the gate, so the start-up view is still there because the answer is
        // missing and not because the gate is running. A fixed pause is needed, as the counts
        // below do not wait.
        await page.waitForTimeout(START_GATE_MS + 500);
        assert.equal(await page.locator('[data-testid="startup-pending"]').count(), 1);
        assert.equal(await page.locator('[data-testid="root-window"]').count(), 0);
      } finally {
        await page.close();
      }
    });
  });

  test('a normal launch in the browser reports to the analytics sink', async () => {
    // Earlier tests opened pages on this same preview, and the search below takes the first match,
    // so an event of theirs would otherwise pass for this launch's.
    standIn.analytics.reset();
    const { page, problems } = await openPage(browser, standIn.url);
    try {
      await page
        .locator('[data-testid="root-window"]')
        .waitFor({ state: 'visible', timeout: 20000 });
      // The client sends its queue on its own timer (10 s).
      let opened;
      // 200 rounds of 100 ms give about 20 s, twice the client's sending interval, so one missed
      // turn does not fail the test.
      for (let i = 0; i < 200 && !opened; i += 1) {
        opened = standIn.analytics.events.find((e) => e.event === 'Application Opened');
        if (!opened) await new Promise((resolve) => setTimeout(resolve, 100));
      }
      assert.ok(opened, 'no "Application Opened" event reached the sink');
      // The client's own lifecycle event, sent by the real client over the wire.
      assert.equal(opened.properties.$lib, 'posthog-react-native');
      assert.deepEqual(problems, []);
    } finally {
      await page.close();
    }
  });

  test('names its analytics sink in the init answer, takes the client’s calls there, and shows the sink only on the tools’ port', async () => {
    const init = await fetch(
      new URL(`${INIT_PATH}?app_id=${sample.APP_ID}&api_key=${sample.APP_API_KEY}`, standIn.url),
    );
    const { data } = await init.json();
    // The address ends without a slash, which is why the paths appended below begin with one.
    assert.equal(data.posthog_api_host, new URL('/_analytics', standIn.url).href);
    const config = await fetch(`${data.posthog_api_host}/array/${data.posthog_api_key}/config`);
    assert.equal(config.status, 200);
    assert.equal((await config.json()).hasFeatureFlags, true);
    // The page, its event list and its flags editor are not on the shop's origin.
    for (const target of ['/', '/events.json', '/flags-file', '/reset']) {
      // The sink's host is on the shop's origin, so these paths are tried where a shop page could
      // reach them.
      const answer = await fetch(`${data.posthog_api_host}${target}`, { method: 'GET' });
      assert.equal(answer.status, 404, target);
    }
    assert.notEqual(new URL(standIn.analytics.url).origin, standIn.origin);
    assert.equal(standIn.analytics.url, `${standIn.toolsOrigin}/_analytics/`);
    const page = await fetch(standIn.analytics.url);
    assert.equal(page.status, 200);
    assert.match(await page.text(), /<h1>Analytics sink<\/h1>/);
    // With redirects left to the caller, the 308 itself can be checked; fetch would otherwise
    // follow it and report the final page.
    const bare = await fetch(`${standIn.toolsOrigin}/_analytics`, { redirect: 'manual' });
    assert.equal(bare.status, 308);
    assert.equal(bare.headers.get('location'), '/_analytics/');
  });

  test('serves the export under /_app/, the shop elsewhere, and keeps paths inside their folders', async () => {
    assert.equal(standIn.url, `${standIn.origin}/_app/`);
    const index = await rawGet(standIn.url, '/_app/');
    // The script's name is made by the build, so it is taken from the page and then requested as
    // one of the cases below.
    const script = /<script src="([^"]+\.js)"/.exec(index.body)?.[1];
    assert.match(script ?? '', /^\/_app\/_expo\//, 'index.html names no script under /_app/');
    // Twelve steps up lead from a folder at most twelve levels deep to the file system's root, and
    // ROOT then leads back down to a real file. A target that did not exist would give 404 even if
    // the path were followed.
    const outside = `${'/..'.repeat(12)}${ROOT}/package.json`;
    // Turns "../a" into "%2e%2e%2fa". A check made on the path before it is decoded would not see
    // the dots or the slash.
    const encoded = (text) => text.replaceAll('..', '%2e%2e').replaceAll('/', '%2f');
    // Below /_app/ a path without an extension gets the app's page, while a missing file with one
    // gets 404, so a lost image is not answered with HTML. The odd names are a null byte, which is
    // a bad request, a file used as a folder, and a name of 303 characters, longer than the 255
    // that common file systems allow. `app` and `shop` say which of the two pages the body has to
    // be.
    const cases = [
      { path: '/_app/', status: 200, type: 'text/html', app: true },
      { path: '/_app/collections/all', status: 200, type: 'text/html', app: true },
      { path: script, status: 200, type: 'text/javascript' },
      { path: '/_app/metadata.json', status: 200, type: 'application/json' },
      { path: '/_app/loader.js', status: 200, type: 'text/javascript' },
      { path: '/_app/_cdn/LIVE/assets/hybrid/more-vertical.svg', status: 200, type: 'image/svg' },
      { path: '/_app/_cdn/sample/tab-home.png', status: 200, type: 'image/png' },
      { path: '/_app/_cdn/demo/toolbar-logo.png', status: 200, type: 'image/png' },
      { path: '/_app/_cdn/sample/merchant.json', status: 404 },
      { path: '/_app/_splash.png', status: 200, type: 'image/png' },
      { path: '/_app/_fonts/Poppins_400Regular.ttf', status: 200, type: 'font/ttf' },
      { path: '/_app/missing.png', status: 404 },
      { path: `/_app${outside}`, status: 404 },
      { path: `/_app/${encoded(outside)}`, status: 404 },
      { path: `/_app/_cdn/LIVE/assets/hybrid/${encoded('../../../../package.json')}`, status: 404 },
      { path: '/_app/index.html%00.png', status: 400 },
      { path: '/_app/metadata.json/x.js', status: 404 },
      { path: `/_app/${'a'.repeat(300)}.js`, status: 404 },
      { path: '/', status: 200, type: 'text/html', shop: 'Home' },
      { path: '/collections/all', status: 200, type: 'text/html', shop: 'Catalogue' },
      { path: '/cart.js', status: 200, type: 'application/json' },
      { path: '/missing.png', status: 404 },
    ];
    for (const expected of cases) {
      const answer = await rawGet(standIn.url, expected.path);
      assert.equal(answer.status, expected.status, expected.path);
      // Compared by its beginning, since a charset may follow, and "image/svg" also covers
      // "image/svg+xml".
      if (expected.type)
        assert.ok(answer.type.startsWith(expected.type), `${expected.path}: ${answer.type}`);
      if (expected.app) assert.match(answer.body, /<div id="root">/);
      if (expected.shop) {
        assert.match(answer.body, new RegExp(`<title>${expected.shop} – Fixture Shopify shop`));
        // Splitting at the tag gives one piece more than there are tags, so two pieces mean
        // exactly one. None would leave the shop's page without the loader, and two would run it
        // twice.
        assert.equal(answer.body.split(LOADER_TAG).length, 2, `${expected.path}: one loader tag`);
        assert.match(answer.body, /<head>\n?<script src="\/_app\/loader.js"><\/script>/);
      }
      // The name field of the package.json that the outside paths aim at. It is looked for in
      // every answer, so the file's text would be noticed under any status.
      assert.doesNotMatch(answer.body, /"name": "kivorahybrid"/, expected.path);
    }
    // Asked with a query and without the closing slash; rawGet does not follow redirects, so the
    // 308 is seen as sent.
    const bare = await rawGet(standIn.url, '/_app?x=1');
    assert.equal(bare.status, 308);
  });
});
