/**
 * @jest-environment node
 */
const http = require('http');
const os = require('os');
const path = require('path');
const { fetch } = require('undici');
const { createAnalyticsSink } = require('./analyticsSink');
const { startPreviewTools } = require('./previewTools');

const APP_ORIGIN = 'http://127.0.0.1:8080';

// A raw request, since fetch does not let a test choose the Host header.
const getWithHost = (url, host) =>
  new Promise((resolve, reject) => {
    http
      .get(url, { headers: { host } }, (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode));
      })
      .on('error', reject);
  });

describe('the preview’s tools', () => {
  let tools;
  const sink = createAnalyticsSink({ flagsFile: path.join(os.tmpdir(), 'no-such-flags.json') });

  beforeAll(async () => {
    tools = await startPreviewTools({
      analytics: sink,
      appUrl: `${APP_ORIGIN}/_app/`,
      appOrigin: APP_ORIGIN,
      log: () => {},
    });
  });

  afterAll(() => tools.close());

  it.each([
    ['/_analytics/', 200, /^text\/html/, "frame-ancestors 'none'"],
    ['/_notifications/', 200, /^text\/html/, "frame-ancestors 'none'"],
    ['/_notifications/bridge', 200, /^text\/html/, `frame-ancestors ${APP_ORIGIN}`],
    ['/_notifications/bridge.js', 200, /^text\/javascript/, null],
    ['/_analytics/events.json', 200, /^application\/json/, null],
    ['/elsewhere', 404, /^text\/plain/, null],
  ])('answers %s with %i', async (target, status, type, framing) => {
    const res = await fetch(`${tools.origin}${target}`);
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toMatch(type);
    if (framing) expect(res.headers.get('content-security-policy')).toContain(framing);
  });

  it.each([['rebound.example'], ['127.0.0.1.rebound.example:80']])(
    'refuses the Host %j, which a page of another site rebound to this machine would send',
    async (host) => {
      expect(await getWithHost(tools.analyticsUrl, host)).toBe(400);
    },
  );

  it('takes another port when the one asked for is in use', async () => {
    const port = Number(new URL(tools.origin).port);
    const second = await startPreviewTools({
      port,
      analytics: sink,
      appUrl: '/',
      appOrigin: APP_ORIGIN,
    });
    try {
      expect(second.origin).not.toBe(tools.origin);
      expect((await fetch(second.analyticsUrl)).status).toBe(200);
    } finally {
      await second.close();
    }
  });
});
