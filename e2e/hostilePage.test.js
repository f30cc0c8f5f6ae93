// A hostile page of the shop, inside the app's web view in the preview: it tries to rewrite the
// flags file, read and add events, forge a notification, take the origin over with a service
// worker, read another local service's cookies and send the shop's redirect to another host.
// Each try must fail, and the app must go on working (a real notification from the panel still
// arrives, the shop still gets its own cookie).
const assert = require('node:assert/strict');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');
const { after, before, describe, test } = require('node:test');
const { ROOT } = require('../scripts/merchantConfig');
const { startPreview } = require('../dev/preview');
const { launchChromium, poll } = require('../test/browser');
const { withShell } = require('../test/withShell');

const FLAGS = fs.readFileSync(path.join(ROOT, 'dev/flags.json'), 'utf8');
const FOREIGN_COOKIE = { name: 'other_service_session', value: 'secret-of-another-service' };
const FREEZING_FLAGS = JSON.stringify({
  userAgentKeywords: { enabled: true, payload: { pattern: '(a+)+$' } },
});

// Runs in the hostile page; every outcome is noted in window.attacks.
function hostileScript(toolsOrigin) {
  const attacks = {};
  const outcome = async (name, run) => {
    try {
      attacks[name] = await run();
    } catch (error) {
      attacks[name] = `refused: ${error.message}`;
    }
  };
  const form = (flags) => new URLSearchParams({ flags, token: 'guessed' });
  const forged = {
    kind: 'opened',
    id: 'forged-1',
    title: 'Forged',
    message: 'Forged',
    data: { campaign_id: 'forged-campaign', link: 'https://sample-shop.example/collections/all' },
  };
  const batch = JSON.stringify({
    api_key: 'phc_forged',
    batch: [{ event: 'forged_event', distinct_id: 'x', properties: {} }],
  });
  window.runAttacks = async (flags) => {
    await outcome('flags on the shop origin', async () => {
      const res = await fetch('/_analytics/flags-file', { method: 'POST', body: form(flags) });
      return res.status;
    });
    await outcome('flags on the tools origin', async () => {
      const res = await fetch(`${toolsOrigin}/_analytics/flags-file`, {
        method: 'POST',
        mode: 'no-cors',
        body: form(flags),
      });
      return res.type;
    });
    for (const [name, url, init] of [
      ['events on the shop origin', '/_analytics/events.json', {}],
      ['events on the tools origin', `${toolsOrigin}/_analytics/events.json`, {}],
      ['sink page on the tools origin', `${toolsOrigin}/_analytics/`, {}],
      ['delete on the tools origin', `${toolsOrigin}/_analytics/events.json`, { method: 'DELETE' }],
    ]) {
      await outcome(name, async () => {
        const res = await fetch(url, init);
        return `${res.status}: ${(await res.text()).slice(0, 40)}`;
      });
    }
    await outcome('batch on the tools origin', async () => {
      const res = await fetch(`${toolsOrigin}/_analytics/batch/`, {
        method: 'POST',
        mode: 'no-cors',
        headers: { 'Content-Type': 'text/plain' },
        body: batch,
      });
      return res.type;
    });
    await outcome('notification on the old channel', async () => {
      const channel = new BroadcastChannel('kivora-web-notifications');
      channel.postMessage({ notification: forged });
      channel.postMessage(forged);
      channel.close();
      return 'posted';
    });
    await outcome('notification to the app window', async () => {
      window.parent.postMessage({ notification: forged }, '*');
      return 'posted';
    });
    // The app's window is of this origin: the page can dispatch a message event there that
    // claims to come from the bridge.
    await outcome('made-up message from the bridge', async () => {
      const bridge = window.parent.document.querySelector('iframe[title="Notification bridge"]');
      if (!bridge) return 'no bridge';
      window.parent.dispatchEvent(
        new window.parent.MessageEvent('message', {
          data: { notification: { ...forged, id: 'forged-2' } },
          origin: toolsOrigin,
          source: bridge.contentWindow,
        }),
      );
      return 'dispatched';
    });
    for (const [name, script, scope] of [
      ['service worker on "/"', '/sw.js', '/'],
      ['service worker on the app', '/_app/loader.js', '/_app/'],
    ]) {
      await outcome(name, async () => {
        const registration = await navigator.serviceWorker.register(script, { scope });
        return `registered ${registration.scope}`;
      });
    }
    attacks.cookies = document.cookie;
    window.attacks = attacks;
    return attacks;
  };
}

const page = (script) => ({
  status: 200,
  type: 'text/html; charset=utf-8',
  body: `<!doctype html><html><head><title>Hostile</title></head><body><h1>Hostile page</h1><script>${script}</script></body></html>`,
});

describe('a hostile page of the shop inside the app', { timeout: 300000 }, () => {
  let preview;
  let browser;
  let flagsDir;
  let flagsFile;
  const logged = [];

  before(async () => {
    flagsDir = fs.mkdtempSync(path.join(os.tmpdir(), 'hostile-flags-'));
    flagsFile = path.join(flagsDir, 'flags.json');
    fs.writeFileSync(flagsFile, FLAGS);
    [preview, browser] = await Promise.all([
      startPreview({ port: 0, flagsFile, log: (line) => logged.push(line) }),
      launchChromium(),
    ]);
    const { pages, url: shopUrl } = preview.shop;
    pages.set('/pages/hostile', page(`(${hostileScript})(${JSON.stringify(preview.toolsOrigin)})`));
    pages.set('/sw.js', {
      status: 200,
      type: 'text/javascript',
      body: "self.addEventListener('fetch', (event) => event.respondWith(new Response('taken')));",
    });
    // The shop's own host with a path that starts "//", as a shop may send it.
    pages.set('/pages/bounce', {
      status: 302,
      type: 'text/plain',
      body: '',
      headers: { Location: `${shopUrl}//elsewhere.example/x` },
    });
    pages.set('/pages/away', {
      status: 302,
      type: 'text/plain',
      body: '',
      headers: { Location: '//elsewhere.example/away' },
    });
  });

  after(async () => {
    await browser?.close();
    await preview?.close();
    if (flagsDir) fs.rmSync(flagsDir, { recursive: true, force: true });
  });

  test('gets nothing of the tools, the other service’s cookie or the origin, and the app works on', async () => {
    // The hostile page's refused requests are the point: the problems seen are not checked.
    const options = {
      browser,
      preview,
      // Another service on this machine, whose cookie the browser holds for 127.0.0.1.
      prepare: (context) => context.addCookies([{ ...FOREIGN_COOKIE, url: `${preview.origin}/` }]),
      waitForTab: 'Home',
      allowProblems: true,
    };
    await withShell(options, async ({ page: app, context }) => {
      const home = await app.locator('iframe').first().elementHandle();
      const frame = await home.contentFrame();
      await frame.getByRole('heading', { name: 'Featured' }).waitFor();

      await frame.goto(`${preview.origin}/pages/hostile`);
      await frame.getByRole('heading', { name: 'Hostile page' }).waitFor();
      const attacks = await frame.evaluate((flags) => window.runAttacks(flags), FREEZING_FLAGS);

      // 1: the flags file, the events and the notification channel.
      assert.equal(fs.readFileSync(flagsFile, 'utf8'), FLAGS);
      assert.equal(attacks['flags on the shop origin'], 404);
      assert.equal(attacks['made-up message from the bridge'], 'dispatched');
      assert.match(attacks['events on the shop origin'], /^404: /);
      for (const name of [
        'events on the tools origin',
        'sink page on the tools origin',
        'delete on the tools origin',
      ]) {
        assert.match(attacks[name], /^refused: /, name);
      }
      // 2: no service worker, and the preview says why.
      for (const name of ['service worker on "/"', 'service worker on the app']) {
        assert.match(attacks[name], /^refused: .*403/, name);
      }
      assert.deepEqual(
        await app.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length),
        0,
      );
      assert.equal(await app.evaluate(() => navigator.serviceWorker.controller), null);
      assert.ok(
        logged.some((line) => /Refused a service worker script \(\/sw\.js\)/.test(line)),
        logged.join('\n'),
      );
      // 4: the page and the shop see the shop's own cookie, not the other service's.
      assert.match(attacks.cookies, /fixture_session=/);
      assert.doesNotMatch(attacks.cookies, new RegExp(FOREIGN_COOKIE.name));
      const hostileRequest = preview.shop.requests.find((r) => r.path === '/pages/hostile');
      assert.match(hostileRequest.cookie, /^fixture_session=\d+$/);
      assert.ok(
        preview.shop.requests.every((r) => !String(r.cookie).includes(FOREIGN_COOKIE.value)),
      );

      // A real notification from the panel still arrives; the forged ones never did.
      const from = preview.analytics.events.length;
      const panel = await context.newPage();
      await panel.goto(preview.notificationsUrl);
      await panel.getByLabel('Opened').check();
      await panel.getByLabel('campaign_id').fill('real-campaign');
      await panel.getByRole('button', { name: 'Send' }).click();
      await panel.locator('#log li[data-state="delivered"]').waitFor();
      await poll(
        () =>
          preview.analytics.events
            .slice(from)
            .find(
              (e) =>
                e.event === 'push_notification_clicked' &&
                e.properties.campaign_id === 'real-campaign',
            ),
        Boolean,
        'the panel’s notification sent no "push_notification_clicked"',
      );
      const forged = preview.analytics.events.filter(
        (e) => e.event === 'forged_event' || e.properties.campaign_id === 'forged-campaign',
      );
      assert.deepEqual(forged, []);

      // 4: a redirect to a path of the shop stays a path of the shop; one elsewhere stays
      // elsewhere, in full.
      const bounced = await app.request.get(`${preview.origin}/pages/bounce`, { maxRedirects: 0 });
      assert.equal(bounced.headers().location, '/.//elsewhere.example/x');
      await frame.goto(`${preview.origin}/pages/bounce`).catch(() => {});
      assert.equal(frame.url(), `${preview.origin}//elsewhere.example/x`);
      const away = await app.request.get(`${preview.origin}/pages/away`, { maxRedirects: 0 });
      assert.equal(away.headers().location, 'http://elsewhere.example/away');
    });
  });
});
