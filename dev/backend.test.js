/**
 * @jest-environment node
 */
const fs = require('fs');
const http = require('http');
const os = require('os');
const path = require('path');
// jest-expo replaces the global fetch with React Native's test double; undici's is Node's own.
const { fetch } = require('undici');
const { createBackend, BODY_LIMIT, MAX_REGISTRATIONS } = require('./backend');
const { postEndless } = require('../test/postEndless');

const ALPHA = { APP_ID: '101', APP_API_KEY: 'a'.repeat(64) };
const BETA = { APP_ID: '202', APP_API_KEY: 'b'.repeat(64) };
const ALPHA_CONFIG = {
  app_url: 'alpha.example',
  uiConfig: { theme: { tintColor: 'red' } },
  posthog_api_host: 'https://eu.i.posthog.com',
};
const GAMMA = { APP_ID: '303', APP_API_KEY: 'c'.repeat(64) };
const GAMMA_CONFIG = { app_url: 'gamma.example', posthog_api_host: '/_analytics' };
const DEEP = { APP_ID: '404', APP_API_KEY: 'd'.repeat(64) };
const REFUSED = {
  title: 'Invalid app credentials',
  message: 'The app id or API key is not recognised.',
  status: 403,
};

// alpha has a configuration, beta has none, and "broken" must not stop the scan.
function makeMerchantsDir() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'backend-test-'));
  const write = (file, text) => {
    fs.mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
    fs.writeFileSync(path.join(dir, file), text);
  };
  write('broken/merchant.json', '{ not json');
  write('alpha/merchant.json', JSON.stringify({ name: 'Alpha', ...ALPHA }));
  write('alpha/backend-config.json', JSON.stringify(ALPHA_CONFIG));
  write('beta/merchant.json', JSON.stringify({ name: 'Beta', ...BETA }));
  write('gamma/merchant.json', JSON.stringify({ name: 'Gamma', ...GAMMA }));
  write('gamma/backend-config.json', JSON.stringify(GAMMA_CONFIG));
  write('deep/merchant.json', JSON.stringify({ name: 'Deep', ...DEEP }));
  write('deep/backend-config.json', `{"uiConfig": ${'['.repeat(100000)}${']'.repeat(100000)}}`);
  write('maker.json', '{}');
  return dir;
}

async function serve(backend) {
  const server = http.createServer((req, res) => {
    if (!backend.handle(req, res)) {
      res.writeHead(418);
      res.end();
    }
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, origin: `http://127.0.0.1:${server.address().port}` };
}

async function call(origin, target, init) {
  const res = await fetch(origin + target, init);
  const text = await res.text();
  return {
    status: res.status,
    type: res.headers.get('content-type'),
    body: text ? JSON.parse(text) : null,
  };
}

const initTarget = ({ APP_ID, APP_API_KEY }) =>
  `/tolv/api/mobile/init?app_id=${APP_ID}&api_key=${APP_API_KEY}`;

describe('backend stand-in', () => {
  let merchantsDir;
  let backend;
  let server;
  let origin;
  const logged = [];

  beforeAll(async () => {
    merchantsDir = makeMerchantsDir();
    backend = createBackend({ merchantsDir, log: (line) => logged.push(line) });
    ({ server, origin } = await serve(backend));
  });

  afterAll(async () => {
    await new Promise((resolve) => server.close(resolve));
    fs.rmSync(merchantsDir, { recursive: true, force: true });
  });

  describe('init', () => {
    it('answers matching credentials with that merchant’s configuration', async () => {
      const answer = await call(origin, initTarget(ALPHA));
      expect(answer).toEqual({
        status: 200,
        type: expect.stringMatching(/^application\/json/),
        body: { data: ALPHA_CONFIG },
      });
    });

    it.each([
      ['a wrong key', initTarget({ ...ALPHA, APP_API_KEY: 'c'.repeat(64) })],
      ["another merchant's key", initTarget({ ...ALPHA, APP_API_KEY: BETA.APP_API_KEY })],
      ['an unknown app id', initTarget({ ...ALPHA, APP_ID: '999' })],
      ['no key', `/tolv/api/mobile/init?app_id=${ALPHA.APP_ID}`],
      ['no app id', `/tolv/api/mobile/init?api_key=${ALPHA.APP_API_KEY}`],
    ])('refuses %s with 403 and the error body', async (_case, target) => {
      expect(await call(origin, target)).toMatchObject({ status: 403, body: REFUSED });
    });

    it('serves a configuration set for the app in place of its file, still only to its own key, until set back', async () => {
      const edited = { ...ALPHA_CONFIG, app_url: 'edited.example' };
      backend.serveConfig(ALPHA.APP_ID, edited);
      try {
        expect((await call(origin, initTarget(ALPHA))).body).toEqual({ data: edited });
        expect(backend.servedConfig(ALPHA.APP_ID)).toEqual(edited);
        const wrongKey = initTarget({ ...ALPHA, APP_API_KEY: BETA.APP_API_KEY });
        expect((await call(origin, wrongKey)).status).toBe(403);
        // Served for a merchant that has no file yet.
        backend.serveConfig(BETA.APP_ID, { app_url: 'beta.example' });
        expect((await call(origin, initTarget(BETA))).body).toEqual({
          data: { app_url: 'beta.example' },
        });
      } finally {
        backend.serveConfig(ALPHA.APP_ID, null);
        backend.serveConfig(BETA.APP_ID, null);
      }
      expect((await call(origin, initTarget(ALPHA))).body).toEqual({ data: ALPHA_CONFIG });
      expect((await call(origin, initTarget(BETA))).status).toBe(404);
    });

    it('answers 404 in the error shape for a merchant without backend-config.json', async () => {
      const { status, body } = await call(origin, initTarget(BETA));
      expect(status).toBe(404);
      expect(body).toEqual({ title: expect.any(String), message: expect.any(String), status: 404 });
    });

    it('answers a configuration nested 100 000 deep with 500 naming the fault, and stays up', async () => {
      const { status, body } = await call(origin, initTarget(DEEP));
      expect(status).toBe(500);
      expect(body).toEqual({
        title: 'App configuration unreadable',
        message: 'backend-config.json: nests deeper than 32 levels',
        status: 500,
      });
      expect(logged).toEqual([
        expect.stringMatching(/deep[/\\]backend-config\.json: nests deeper/),
      ]);
      expect((await call(origin, initTarget(ALPHA))).status).toBe(200);
    });

    // A raw request, since fetch does not let a test choose the Host header.
    const initWithHost = (host) =>
      new Promise((resolve, reject) => {
        const { hostname, port } = new URL(origin);
        http
          .get({ hostname, port, path: initTarget(GAMMA), headers: { host } }, (res) => {
            const chunks = [];
            res.on('data', (chunk) => chunks.push(chunk));
            res.on('end', () => resolve(JSON.parse(Buffer.concat(chunks).toString('utf8'))));
          })
          .on('error', reject);
      });

    it.each([
      ['127.0.0.1:8080', 'http://127.0.0.1:8080/_analytics'],
      ['localhost:5000', 'http://localhost:5000/_analytics'],
      ['[::1]:9', 'http://[::1]:9/_analytics'],
      ['shop.example:8080', '/_analytics'],
      ['127.0.0.1', '/_analytics'],
      ['127.0.0.1:99999', '/_analytics'],
      ['127.0.0.1.shop.example:80', '/_analytics'],
    ])('with Host %j answers posthog_api_host %j', async (host, expected) => {
      const { data } = await initWithHost(host);
      expect(data).toEqual({ ...GAMMA_CONFIG, posthog_api_host: expected });
    });

    it('serves the sample merchant’s own backend-config.json from merchants/', async () => {
      const root = path.join(__dirname, '..', 'merchants', 'sample');
      const sample = JSON.parse(fs.readFileSync(path.join(root, 'merchant.json'), 'utf8'));
      const config = JSON.parse(fs.readFileSync(path.join(root, 'backend-config.json'), 'utf8'));
      const real = await serve(createBackend());
      try {
        // Its analytics host is a path: the answer names this server's own sink.
        expect(config.posthog_api_host).toBe('/_analytics');
        expect(await call(real.origin, initTarget(sample))).toMatchObject({
          status: 200,
          body: { data: { ...config, posthog_api_host: `${real.origin}/_analytics` } },
        });
      } finally {
        await new Promise((resolve) => real.server.close(resolve));
      }
    });
  });

  describe('register', () => {
    const post = (body) =>
      call(origin, '/mobile-register', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body,
      });

    it('records the JSON body and answers success', async () => {
      const registration = { device_token: 'token-1', platform: 'web', app_id: ALPHA.APP_ID };
      expect(await post(JSON.stringify(registration))).toMatchObject({
        status: 200,
        body: { status: 'success' },
      });
      expect(backend.registrations.at(-1)).toEqual(registration);
    });

    it.each([
      ['bad JSON', '{"device_token":', 400],
      ['a body over the limit', JSON.stringify({ pad: 'x'.repeat(BODY_LIMIT) }), 413],
      ['a body nested 20 000 deep', `${'['.repeat(20000)}${']'.repeat(20000)}`, 400],
    ])('refuses %s in the error shape and records nothing', async (_case, body, status) => {
      const before = backend.registrations.length;
      const answer = await post(body);
      expect(answer.status).toBe(status);
      expect(answer.body).toEqual({
        title: expect.any(String),
        message: expect.any(String),
        status,
      });
      expect(backend.registrations).toHaveLength(before);
    });

    it('answers a body that never ends with 413 once past the limit, and every later request', async () => {
      const before = backend.registrations.length;
      const { status, sent } = await postEndless(`${origin}/mobile-register`);
      expect(status).toBe(413);
      expect(sent).toBeLessThan(64 * 1024 * 1024);
      expect(backend.registrations).toHaveLength(before);
      expect((await post('{"device_token":"after"}')).status).toBe(200);
    });

    it('keeps only the latest registrations', async () => {
      for (let i = 0; i < MAX_REGISTRATIONS + 5; i += 1) {
        expect((await post(JSON.stringify({ device_token: `t-${i}` }))).status).toBe(200);
      }
      expect(backend.registrations).toHaveLength(MAX_REGISTRATIONS);
      expect(backend.registrations.at(0)).toEqual({ device_token: 't-5' });
      expect(backend.registrations.at(-1)).toEqual({ device_token: `t-${MAX_REGISTRATIONS + 4}` });
    });
  });

  it('answers 500 when its merchants folder is gone, and stays up', async () => {
    const gone = await serve(
      createBackend({ merchantsDir: path.join(merchantsDir, 'missing'), log: () => {} }),
    );
    try {
      const first = await call(gone.origin, initTarget(ALPHA));
      expect(first).toMatchObject({ status: 500, body: { status: 500 } });
      expect(first.body.message).toMatch(/ENOENT/);
      expect((await call(gone.origin, initTarget(ALPHA))).status).toBe(500);
    } finally {
      await new Promise((resolve) => gone.server.close(resolve));
    }
  });

  it.each([
    ['GET on register', 405, 'GET', '/mobile-register'],
    ['POST on init', 405, 'POST', initTarget(ALPHA)],
    ['a longer path', 418, 'GET', '/tolv/api/mobile/init/extra'],
    ['a doubled leading "/"', 418, 'GET', '//tolv/api/mobile/init'],
  ])('answers %s with %i (418: left to the caller)', async (_case, status, method, target) => {
    expect((await call(origin, target, { method })).status).toBe(status);
  });
});
