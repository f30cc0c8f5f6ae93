/**
 * @jest-environment node
 */
const fs = require('fs');
const http = require('http');
const os = require('os');
const path = require('path');
// undici reads this when loaded; jest's environment lacks it.
if (typeof performance.markResourceTiming !== 'function') performance.markResourceTiming = () => {};
// jest-expo replaces the global fetch with React Native's test double; undici's is Node's own.
const { fetch } = require('undici');
const prettier = require('prettier');
const { createAnalyticsSink } = require('./analyticsSink');
const { createBackend } = require('./backend');
const { createConfigEditor, fieldRules } = require('./configEditor');
const { startPreviewTools } = require('./previewTools');
const { merchantFixture, removeFixtures } = require('../test/merchantFixture');

const SAMPLE_CONFIG = JSON.parse(
  fs.readFileSync(path.join(__dirname, '..', 'merchants/sample/backend-config.json'), 'utf8'),
);
const APP_ORIGIN = 'http://127.0.0.1:8080';

// What the editor's page hands its script.
const editorSettings = (html) =>
  JSON.parse(
    /data-editor="([^"]*)"/
      .exec(html)[1]
      .replaceAll('&quot;', '"')
      .replaceAll('&#39;', "'")
      .replaceAll('&lt;', '<')
      .replaceAll('&gt;', '>')
      .replaceAll('&amp;', '&'),
  );

// A raw POST, so that Host, Origin and Sec-Fetch-Site are the test's own.
const rawPost = (url, headers, body) =>
  new Promise((resolve, reject) => {
    const request = http.request(url, { method: 'POST', headers }, (res) => {
      const chunks = [];
      res.on('data', (chunk) => chunks.push(chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode, text: Buffer.concat(chunks).toString() }),
      );
    });
    request.on('error', reject);
    request.end(body);
  });

describe('the configuration editor of the preview’s tools', () => {
  let fixture;
  let file;
  let backend;
  let tools;
  let initUrl;
  let backendServer;
  let unavailable = null;
  let appId;

  beforeAll(async () => {
    fixture = merchantFixture({ backendConfig: JSON.stringify(SAMPLE_CONFIG) });
    file = path.join(fixture.dir, 'backend-config.json');
    const merchant = JSON.parse(fs.readFileSync(path.join(fixture.dir, 'merchant.json'), 'utf8'));
    appId = merchant.APP_ID;
    backend = createBackend({ merchantsDir: fixture.merchantsDir, log: () => {} });
    backendServer = http.createServer((req, res) => backend.handle(req, res));
    await new Promise((resolve) => backendServer.listen(0, '127.0.0.1', resolve));
    initUrl = `http://127.0.0.1:${backendServer.address().port}/tolv/api/mobile/init?app_id=${merchant.APP_ID}&api_key=${merchant.APP_API_KEY}`;
    tools = await startPreviewTools({
      analytics: createAnalyticsSink({ flagsFile: path.join(os.tmpdir(), 'no-such-flags.json') }),
      configEditor: createConfigEditor({
        merchant: fixture.name,
        dir: fixture.dir,
        appId: merchant.APP_ID,
        backend,
        appUrl: `${APP_ORIGIN}/_app/`,
        appOrigin: APP_ORIGIN,
        unavailable: () => unavailable,
        log: () => {},
      }),
      appUrl: `${APP_ORIGIN}/_app/`,
      appOrigin: APP_ORIGIN,
      log: () => {},
    });
  });

  afterAll(async () => {
    await tools.close();
    await new Promise((resolve) => backendServer.close(resolve));
    removeFixtures();
  });

  beforeEach(() => {
    unavailable = null;
    backend.serveConfig(appId, null);
    fs.writeFileSync(file, JSON.stringify(SAMPLE_CONFIG));
  });

  const served = async () => (await (await fetch(initUrl)).json()).data;
  const readFile = () => JSON.parse(fs.readFileSync(file, 'utf8'));
  const page = async () => {
    const res = await fetch(tools.configUrl);
    return { res, html: await res.text() };
  };
  const token = async () => editorSettings((await page()).html).token;
  const withTitle = (title) => ({
    ...SAMPLE_CONFIG,
    bottom_tabs: SAMPLE_CONFIG.bottom_tabs.map((tab, i) => (i === 0 ? { ...tab, title } : tab)),
  });
  const post = async (action, body) => {
    const res = await fetch(`${tools.configUrl}${action}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    return { status: res.status, body: await res.json() };
  };

  it('serves its page with the file’s configuration, the check’s rule of each field and a token, framing only the app', async () => {
    const { res, html } = await page();
    expect(res.status).toBe(200);
    const policy = res.headers.get('content-security-policy');
    expect(policy).toContain(`frame-src ${APP_ORIGIN}`);
    expect(policy).toContain("frame-ancestors 'none'");
    expect(policy).toContain("script-src 'self'");
    const settings = editorSettings(html);
    expect(settings).toMatchObject({ config: SAMPLE_CONFIG, applied: false, unavailable: null });
    expect(settings.token).toMatch(/^[\w-]{20,}$/);
    expect(settings.rules).toMatchObject({
      'bottom_tabs[].title': 'a text',
      'bottom_tabs[].isCart': 'true or false',
      'uiConfig.theme.tintColor': 'a text',
      'menus.data[].items[].is_delete': 'true or false',
      posthog_api_key: 'a text or null',
    });
    const script = await fetch(`${tools.configUrl}editor.js`);
    expect(script.headers.get('content-type')).toMatch(/^text\/javascript/);
  });

  it('has a rule for every field the check knows', () => {
    const rules = fieldRules();
    for (const field of ['app_url', 'toolbar_cart.url', 'menus.data[].name', 'campaign_setup']) {
      expect(rules[field]).toEqual(expect.any(String));
    }
  });

  describe('Apply', () => {
    it('has the stand-in serve the edited configuration for the run, leaving the file, until Back to the file', async () => {
      const edited = withTitle('Start');
      const answer = await post('apply', { token: await token(), config: edited });
      expect(answer).toEqual({ status: 200, body: { applied: true } });
      expect((await served()).bottom_tabs[0].title).toBe('Start');
      expect(readFile()).toEqual(SAMPLE_CONFIG);
      // The page opens on what the app runs with.
      expect(editorSettings((await page()).html)).toMatchObject({ config: edited, applied: true });

      expect((await post('revert', { token: await token() })).status).toBe(200);
      expect((await served()).bottom_tabs[0].title).toBe('Home');
    });

    it('is refused where the app of the run does not read the stand-in, saying why', async () => {
      unavailable = 'an Appetize launch takes its configuration from the launch';
      const answer = await post('apply', { token: await token(), config: withTitle('Start') });
      expect(answer).toEqual({
        status: 409,
        body: { detail: `Not applied: ${unavailable}` },
      });
      expect((await served()).bottom_tabs[0].title).toBe('Home');
    });
  });

  describe('Save', () => {
    it('writes backend-config.json as the stand-in then serves it', async () => {
      await post('apply', { token: await token(), config: withTitle('Applied only') });
      const answer = await post('save', { token: await token(), config: withTitle('Saved') });
      expect(answer.status).toBe(200);
      expect(answer.body.saved).toMatch(/backend-config\.json$/);
      const text = fs.readFileSync(file, 'utf8');
      expect(JSON.parse(text)).toEqual(withTitle('Saved'));
      // As the repo's format check wants it, lists of numbers on one line included.
      expect(await prettier.check(text, { filepath: file })).toBe(true);
      expect(text).toContain('"last_updated_timestamp": [2025, 11, 3, 9, 30, 0, 0]');
      expect((await served()).bottom_tabs[0].title).toBe('Saved');
      expect(fs.readdirSync(fixture.dir).filter((name) => name.endsWith('.tmp'))).toEqual([]);
    });
  });

  describe.each(['apply', 'save'])('%s, like "Save flags", takes only', (action) => {
    const port = () => new URL(tools.origin).port;
    it.each([
      ['a wrong token', { token: 'x'.repeat(24) }, {}],
      ['no token', { token: undefined }, {}],
      ['another site’s page', null, { Origin: 'https://evil.example' }],
      ['a page of the app’s origin', null, { Origin: APP_ORIGIN, 'Sec-Fetch-Site': 'same-site' }],
      ['a cross-site form', null, { 'Sec-Fetch-Site': 'cross-site' }],
      ['a host name other than this machine’s', null, { Host: 'rebound.example' }],
    ])('the editor’s own page on this machine: refuses %s', async (_case, tokenPart, headers) => {
      const body = JSON.stringify({ token: await token(), ...tokenPart, config: withTitle('X') });
      const res = await rawPost(
        `${tools.configUrl}${action}`,
        {
          'Content-Type': 'application/json',
          Origin: `http://127.0.0.1:${port()}`,
          'Sec-Fetch-Site': 'same-origin',
          ...headers,
        },
        body,
      );
      expect(res.status).toBe(headers.Host ? 400 : 403);
      expect(readFile()).toEqual(SAMPLE_CONFIG);
      expect((await served()).bottom_tabs[0].title).toBe('Home');
    });

    it('and refuses a configuration with a fault, naming each field, changing nothing', async () => {
      const config = withTitle(5);
      config.toolbar_cart = { ...config.toolbar_cart, enabled: 'yes' };
      const answer = await post(action, { token: await token(), config });
      expect(answer).toEqual({
        status: 400,
        body: {
          problems: [
            { field: 'bottom_tabs.0.title', message: 'expected a text, found 5' },
            { field: 'toolbar_cart.enabled', message: 'expected true or false, found "yes"' },
          ],
        },
      });
      expect(readFile()).toEqual(SAMPLE_CONFIG);
      expect((await served()).bottom_tabs[0].title).toBe('Home');
    });
  });

  it('checks a draft for the page without the token, changing nothing', async () => {
    const answer = await post('check', { config: { bottom_tabs: 'none' } });
    expect(answer).toEqual({
      status: 200,
      body: {
        problems: [{ field: 'bottom_tabs', message: 'expected a list of tabs, found "none"' }],
      },
    });
  });

  it.each([
    ['a body that is no JSON', 400, '{"config": ', /not valid JSON/],
    ['a body nested too deep', 400, `{"config": ${'['.repeat(100)}${']'.repeat(100)}}`, /deeper/],
  ])('answers %s with %i', async (_case, status, body, detail) => {
    const res = await fetch(`${tools.configUrl}check`, { method: 'POST', body });
    expect(res.status).toBe(status);
    expect((await res.json()).detail).toMatch(detail);
  });
});
