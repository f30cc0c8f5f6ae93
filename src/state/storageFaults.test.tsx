/**
 * @jest-environment node
 */
import { act } from '@testing-library/react-native';

import { startTestSink, type TestSink } from '../test/analyticsSink';
import { inAppProcess } from '../test/appProcess';
import { type LocalServer, sendJson, startLocalServer } from '../test/localServer';

jest.mock('../platform/splash', () => ({ hideSplash: jest.fn(() => Promise.resolve()) }));

const SHOP = 'https://shop.example/';
const unavailable = () => Promise.reject(new Error('storage unavailable'));
// Device storage that rejects every call.
const BROKEN_STORAGE = Object.fromEntries(
  [
    'getItem',
    'setItem',
    'removeItem',
    'mergeItem',
    'clear',
    'getAllKeys',
    'multiGet',
    'multiSet',
    'multiRemove',
    'multiMerge',
  ].map((name) => [name, jest.fn(unavailable)]),
);

type Launched = {
  App: typeof import('../startup/App').default;
  launch: typeof import('../test/launchApp');
  push: typeof import('../test/fakePush');
  web: typeof import('../test/fakeWebView');
  store: typeof import('./store');
  storage: typeof import('./storage');
  analytics: typeof import('../analytics/posthog');
};

let backend: LocalServer;
let sink: TestSink;
let app!: Launched;
// Everything the app logs, from the making of its store on.
const logged: string[] = [];
const record = (...args: unknown[]) => {
  logged.push(String(args[0]));
};
beforeAll(async () => {
  jest.spyOn(console, 'log').mockImplementation(record);
  jest.spyOn(console, 'error').mockImplementation(record);
  [backend, sink] = await Promise.all([startLocalServer(), startTestSink()]);
  backend.setHandler((req, res) =>
    req.url?.startsWith('/tolv/api/mobile/init')
      ? sendJson(res, 200, {
          data: {
            app_url: 'shop.example',
            bottom_tabs: [{ title: 'Home', url: SHOP }],
            campaign_setup: { removed_from_cart: true },
            posthog_api_key: 'phc_test',
            posthog_api_host: sink.host,
          },
        })
      : sendJson(res, 200, { ok: true }),
  );
  // One app process whose device storage fails from the start: the store is made then.
  app = inAppProcess(() => {
    jest.doMock('@react-native-async-storage/async-storage', () => BROKEN_STORAGE);
    return {
      App: require('../startup/App').default,
      launch: require('../test/launchApp'),
      push: require('../test/fakePush'),
      web: require('../test/fakeWebView'),
      store: require('./store'),
      storage: require('./storage'),
      analytics: require('../analytics/posthog'),
    };
  });
  app.launch.pointBackendAt(backend.url);
});
afterAll(async () => {
  jest.restoreAllMocks();
  await app.analytics.getPosthog()?.shutdown();
  await Promise.all([backend.close(), sink.close()]);
});

describe('device storage rejecting every call', () => {
  it('the app starts from the initial state; every write is lost with its log line, every read is empty', async () => {
    try {
      const started = app.launch.launchApp();
      await started.advance(2000);
      expect(await started.decided()).toBe('shell');
      expect(app.store.store.getState()).toEqual(
        expect.objectContaining({ language: 'DEFAULT_LANG', customerId: '' }),
      );

      const { fire } = app.web;
      fire.message(JSON.stringify({ type: 'customer', payload: { customer_id: 123 } }));
      fire.message(JSON.stringify({ type: 'cart_count', payload: { itemCount: 1, items: [] } }));
      fire.message(JSON.stringify({ type: 'cart_count', payload: { itemCount: 2, items: [] } }));
      await act(async () => {
        await app.push.fake.deliverToken({ os: 'ios', token: 'tok-123' });
      });
      act(() =>
        app.push.fake.deliverNotification({
          id: 'n1',
          title: null,
          message: null,
          userInteraction: true,
          data: { campaign_id: 'c-7' },
        }),
      );
      await act(() => new Promise((resolve) => setImmediate(resolve)));

      // Kept in memory for this run, though its save is lost.
      expect(app.store.store.getState().customerId).toBe(123);
      expect(app.launch.shown()).toBe('shell');
      // The stored token could not be read, so the token was registered.
      expect(backend.requests.filter((r) => r.url === '/mobile-register')).toHaveLength(1);
      expect(logged).toEqual(
        expect.arrayContaining([
          'Error restoring the saved store, starting from the initial state:',
          'Failed to getCampaignId:',
          'Error saving the store:',
          'Error storing data:',
          'Error retrieving data:',
          'Error storing campaign ID:',
        ]),
      );
      started.view.unmount();
    } finally {
      jest.useRealTimers();
    }
  });

  it.each<[string, () => Promise<unknown>, unknown, string]>([
    ['getData', () => app.storage.getData('cart_items'), undefined, 'Error retrieving data:'],
    [
      'isValuePresentInStorage',
      () => app.storage.isValuePresentInStorage('device_token', 'tok'),
      false,
      'Error retrieving data:',
    ],
    ['storeHideCSS', () => app.storage.storeHideCSS('[]'), undefined, 'Error storing hideCSS:'],
    [
      'removeHideCSSFromStorage',
      () => app.storage.removeHideCSSFromStorage(),
      undefined,
      'Error removing hideCSS from storage:',
    ],
    ['removeData', () => app.storage.removeData('cart_items'), undefined, 'Error removing data:'],
    ['clearStorage', () => app.storage.clearStorage(), undefined, 'Error clearing storage:'],
  ])('%s gives its empty result and logs', async (_name, call, result, line) => {
    logged.length = 0;
    await expect(call()).resolves.toEqual(result);
    expect(logged).toEqual([line]);
  });
});
