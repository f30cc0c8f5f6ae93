/**
 * @jest-environment node
 */
import { act } from '@testing-library/react-native';

import { START_GATE_MS } from '../startup/App';
import { installRealFetch } from '../test/realFetch';
import { currentWebView, fire } from '../test/fakeWebView';
import { launchApp, pointBackendAt, shown } from '../test/launchApp';
import { type LocalServer, sendJson, startLocalServer } from '../test/localServer';
import { getPosthog } from './posthog';

jest.mock('../platform/splash', () => ({ hideSplash: jest.fn(() => Promise.resolve()) }));

const SHOP = 'https://shop.example/';

// The maker's backend, and an analytics host that answers 500 to everything until it goes.
let backend: LocalServer;
let analytics: LocalServer;
beforeAll(async () => {
  [backend, analytics] = await Promise.all([startLocalServer(), startLocalServer()]);
  installRealFetch();
  pointBackendAt(backend.url);
  backend.setHandler((_req, res) =>
    sendJson(res, 200, {
      data: {
        app_url: 'shop.example',
        bottom_tabs: [{ title: 'Home', url: SHOP }],
        posthog_api_key: 'phc_test',
        posthog_api_host: analytics.url,
      },
    }),
  );
  analytics.setHandler((_req, res) => {
    res.writeHead(500, { 'Content-Type': 'text/html' });
    res.end('<html>500 Internal Server Error</html>');
  });
});
afterAll(async () => {
  await getPosthog()?.shutdown();
  await backend.close();
});
let logs: jest.SpyInstance;
beforeEach(() => {
  logs = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

const realWait = (ms: number) =>
  act(() => new Promise<void>((resolve) => jest.requireActual('timers').setTimeout(resolve, ms)));

// The shopper's first steps: a page, two cart changes, a checkout; the client's sends fail.
async function shopAndFlush(app: ReturnType<typeof launchApp>) {
  fire.navigationState(`${SHOP}products/mug`);
  fire.message(JSON.stringify({ type: 'cart_count', payload: { itemCount: 1, items: [] } }));
  fire.message(JSON.stringify({ type: 'cart_count', payload: { itemCount: 2, items: [] } }));
  fire.message(
    JSON.stringify({ type: 'checkout_completed', payload: { order_total: 9, order_id: 'o1' } }),
  );
  // Past the client's flush interval, then real time for its requests to fail.
  await app.advance(30_000);
  await realWait(300);
}

describe('the analytics host failing', () => {
  it('answering 500: the app starts and works on, and the client reports its errors', async () => {
    const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
    const app = launchApp();
    await app.advance(START_GATE_MS);
    expect(await app.decided()).toBe('shell');
    await shopAndFlush(app);
    expect(shown()).toBe('shell');
    expect(analytics.requests.length).toBeGreaterThan(0);
    expect(analytics.requests.every((r) => r.method === 'POST' || r.method === 'GET')).toBe(true);
    expect(logs.mock.calls.some(([first]) => first === 'Posthog Error==')).toBe(true);
    // The client's own report of the failed sends, and nothing else.
    expect(errors).toHaveBeenCalledWith(
      expect.stringMatching(
        /^Error while flushing PostHog: .*status=500.*500 Internal Server Error/,
      ),
      expect.any(Error),
    );
    for (const [first] of errors.mock.calls) expect(first).toMatch(/^Error while flushing PostHog/);
    app.view.unmount();
  });

  it('down (refusing connections): the same', async () => {
    await analytics.close();
    const app = launchApp();
    await app.advance(START_GATE_MS);
    expect(await app.decided()).toBe('shell');
    await shopAndFlush(app);
    expect(shown()).toBe('shell');
    expect(currentWebView().props.source).toEqual({ uri: SHOP });
    app.view.unmount();
  });
});
