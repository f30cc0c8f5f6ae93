/**
 * @jest-environment node
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, screen, waitFor } from '@testing-library/react-native';
import * as fc from 'fast-check';
import { legacy_createStore as createStore } from 'redux';
import { type PersistConfig, persistReducer, persistStore } from 'redux-persist';

import { getShopdeckRemovedCartItemUrl } from '../analytics/cartTracking';
import { getCampaignId } from '../analytics/campaign';
import { createOrderRecord } from '../analytics/orderRecord';
import { getPosthog, initializePostHog } from '../analytics/posthog';
import { CAMPAIGN_ID_KEY, campaignIdExpirationTime, HIDE_CSS_KEY } from '../startup/constants';
import { checkHideCSSFlag } from '../storefront/elementHiding';
import { provideCssWithStyle } from '../storefront/pageScripts';
import { startTestSink, type TestSink } from '../test/analyticsSink';
import { inAppProcess } from '../test/appProcess';
import { type LocalServer, sendJson, startLocalServer } from '../test/localServer';
import { checkAsyncProperty } from '../test/property';
import { realFetchEnv } from '../test/realFetch';
import { CLOCK_SKEW_ALLOWANCE_MS } from './recordAge';
import {
  getData,
  getHideCSSFromStorage,
  INSTALL_TRACKED_KEY,
  isFirstTimeAppLauch,
  isValuePresentInStorage,
  ORDER_IDS_KEY,
} from './storage';
import { type AppState, appReducer, PERSIST_KEY, restoreSavedState } from './store';
import { ONLY_TIMEOUTS } from '../test/fakeTimers';

jest.mock('../platform/splash', () => ({ hideSplash: jest.fn(() => Promise.resolve()) }));

// A launch in a fresh module registry costs about a fifth of a second: this many launches
// run, against the thousand texts each reader is given.
const FULL_STARTS = 25;

const PERSISTED_KEY = `persist:${PERSIST_KEY}`;
const KEYS = [
  'device_token',
  'cart_items',
  CAMPAIGN_ID_KEY,
  HIDE_CSS_KEY,
  INSTALL_TRACKED_KEY,
  PERSISTED_KEY,
  ORDER_IDS_KEY,
];

let sink: TestSink;
let server: LocalServer;
let errors: jest.SpyInstance;
let logs: jest.SpyInstance;
beforeAll(async () => {
  [sink, server] = await Promise.all([startTestSink(), startLocalServer()]);
  sink.setFlags({ hideCSS: { enabled: true } });
  initializePostHog('phc_test', sink.host);
  await getPosthog()!.reloadFeatureFlagsAsync();
});
afterAll(async () => {
  await getPosthog()?.shutdown();
  await Promise.all([sink.close(), server.close()]);
});
beforeEach(() => {
  errors = jest.spyOn(console, 'error').mockImplementation(() => {});
  logs = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  errors.mockRestore();
  logs.mockRestore();
});

// Whatever a device may hold: any text, JSON of any shape, or the record's own shape with
// fields of any kind.
const json = fc.jsonValue({ maxDepth: 3 });
const anyText = fc.oneof(fc.string({ unit: 'binary' }), fc.json({ maxDepth: 3 }), fc.constant(''));
const recordText = (shape: fc.Arbitrary<unknown>) =>
  fc.oneof(
    anyText,
    shape.map((value) => JSON.stringify(value)),
  );
const nearNow = fc.integer({ min: -2 * campaignIdExpirationTime, max: campaignIdExpirationTime });
const TEXTS: Record<string, fc.Arbitrary<string>> = {
  device_token: fc.oneof(anyText, fc.constant('tok-123')),
  cart_items: recordText(
    fc.array(fc.oneof(json, fc.record({ bag_catalogue_id: json, url_suffix: json }))),
  ),
  [CAMPAIGN_ID_KEY]: recordText(
    fc.record(
      {
        value: json,
        // A time, or one in a form that only coercion would read as a time.
        timestamp: fc.oneof(
          nearNow.map((age) => Date.now() - age),
          nearNow.map((age) => String(Date.now() - age)),
          nearNow.map((age) => [Date.now() - age]),
          json,
        ),
      },
      { requiredKeys: [] },
    ),
  ),
  [HIDE_CSS_KEY]: anyText,
  [ORDER_IDS_KEY]: recordText(
    fc.dictionary(
      fc.constantFrom('o-1', '7', 'other'),
      fc.oneof(
        nearNow.map((age) => Date.now() - age),
        json,
      ),
    ),
  ),
  [INSTALL_TRACKED_KEY]: fc.oneof(anyText, fc.constant('true')),
  [PERSISTED_KEY]: recordText(
    fc.oneof(
      fc.record({ language: json, customerId: json, _persist: json }, { requiredKeys: [] }),
      // redux-persist keeps each field as JSON text of its own.
      fc
        .record({ language: json, customerId: json, _persist: json }, { requiredKeys: [] })
        .map((fields) =>
          Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, JSON.stringify(v)])),
        ),
    ),
  ),
};

// The official mock gives a stored "" back as nothing; a device gives "" back.
async function hold(key: string, text: string) {
  await AsyncStorage.clear();
  await AsyncStorage.setItem(key, text);
}

const parsed = (text: string): { ok: true; value: unknown } | { ok: false } => {
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
};

const isCustomerId = (value: unknown) =>
  typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value));

describe('stored records holding any text, read at start', () => {
  it('"device_token": the token counts as registered only for an exact match', async () => {
    await checkAsyncProperty(
      fc.asyncProperty(TEXTS.device_token, async (text) => {
        await hold('device_token', text);
        const stored = (await AsyncStorage.getItem('device_token')) ?? undefined;
        expect(await isValuePresentInStorage('device_token', 'tok-123')).toBe(stored === 'tok-123');
      }),
    );
  });

  it('"cart_items": a text that is not JSON reads as nothing, and no removal is found without a list', async () => {
    await checkAsyncProperty(
      fc.asyncProperty(TEXTS.cart_items, async (text) => {
        await hold('cart_items', text);
        errors.mockClear();
        const read = await getData('cart_items');
        const decoded = parsed(text);
        if (text === '') expect(read).toBeUndefined();
        else if (decoded.ok) expect(read).toEqual(decoded.value);
        else {
          expect(read).toBeUndefined();
          expect(errors).toHaveBeenCalledWith('Error retrieving data:', expect.any(SyntaxError));
        }
        const removed = await getShopdeckRemovedCartItemUrl({ items: [] });
        const list = Array.isArray(read) && read.length > 0;
        expect(removed.isPresentInCart).toBe(!list);
        // The record is left as it was.
        expect((await AsyncStorage.getItem('cart_items')) ?? '').toBe(text);
      }),
    );
  });

  it('"campaign_id": only a record with a numeric time under 24 hours old, and at most minutes ahead, is live; others give null', async () => {
    await checkAsyncProperty(
      fc.asyncProperty(TEXTS[CAMPAIGN_ID_KEY], async (text) => {
        await hold(CAMPAIGN_ID_KEY, text);
        const id = await getCampaignId();
        const decoded = text === '' ? { ok: false as const } : parsed(text);
        const record = decoded.ok ? decoded.value : undefined;
        const readable = decoded.ok && record !== null;
        const time = readable ? (record as { timestamp?: unknown }).timestamp : undefined;
        const age = typeof time === 'number' ? Date.now() - time : NaN;
        // A time further ahead than a clock set right moves was written by a clock running fast.
        const live = age < campaignIdExpirationTime && age >= -CLOCK_SKEW_ALLOWANCE_MS;
        const value = live ? (record as { value?: unknown }).value : undefined;
        expect(id).toEqual(value ?? null);
        // An expired record goes; one that cannot be read stays.
        const left = await AsyncStorage.getItem(CAMPAIGN_ID_KEY);
        expect(left).toBe(readable && !live ? null : text || null);
      }),
    );
  });

  it('"order_ids": an id sent under a day ago is not sent again; any other text records none', async () => {
    await checkAsyncProperty(
      fc.asyncProperty(TEXTS[ORDER_IDS_KEY], fc.constantFrom('o-1', '7'), async (text, id) => {
        await hold(ORDER_IDS_KEY, text);
        const decoded = text === '' ? { ok: false as const } : parsed(text);
        const record = decoded.ok ? decoded.value : undefined;
        const at =
          typeof record === 'object' && record !== null && Object.hasOwn(record, id)
            ? (record as Record<string, unknown>)[id]
            : undefined;
        const age = typeof at === 'number' ? Date.now() - at : NaN;
        const recorded = age < 86_400_000 && age >= -CLOCK_SKEW_ALLOWANCE_MS;
        const send = jest.fn(() => true);
        await createOrderRecord()(id, send);
        expect(send).toHaveBeenCalledTimes(recorded ? 0 : 1);
      }),
    );
  });

  it('"hideCSS": a stored text is the rule set of a launch whose flag is on without rules', async () => {
    await checkAsyncProperty(
      fc.asyncProperty(TEXTS[HIDE_CSS_KEY], async (text) => {
        await hold(HIDE_CSS_KEY, text);
        const stored = (await AsyncStorage.getItem(HIDE_CSS_KEY)) ?? '';
        expect(await getHideCSSFromStorage()).toBe(stored === '' ? undefined : stored);
        const set = jest.fn();
        await checkHideCSSFlag(set);
        expect(set.mock.calls).toEqual(stored === '' ? [] : [[provideCssWithStyle(stored)]]);
      }),
    );
  });

  it('"isInstallTracked": any text but the empty one means installed before', async () => {
    await checkAsyncProperty(
      fc.asyncProperty(TEXTS[INSTALL_TRACKED_KEY], async (text) => {
        await hold(INSTALL_TRACKED_KEY, text);
        const stored = (await AsyncStorage.getItem(INSTALL_TRACKED_KEY)) ?? '';
        expect(await isFirstTimeAppLauch()).toBe(stored === '');
        expect(await AsyncStorage.getItem(INSTALL_TRACKED_KEY)).toBe(stored || 'true');
      }),
    );
  });

  it('"kivoraapps": the store restores the usable fields and starts from the initial state for the rest', async () => {
    const config: PersistConfig<AppState> = {
      key: PERSIST_KEY,
      storage: AsyncStorage,
      getStoredState: restoreSavedState,
      timeout: 0,
    };
    await checkAsyncProperty(
      fc.asyncProperty(TEXTS[PERSISTED_KEY], async (text) => {
        await hold(PERSISTED_KEY, text);
        const store = createStore(persistReducer(config, appReducer));
        const persistor = persistStore(store);
        await new Promise<void>((resolve) => {
          const check = () => persistor.getState().bootstrapped && resolve();
          persistor.subscribe(check);
          check();
        });
        const { language, customerId } = store.getState();
        expect(typeof language).toBe('string');
        expect(isCustomerId(customerId)).toBe(true);
        persistor.pause();
      }),
    );
  });
});

type Launched = {
  App: typeof import('../startup/App').default;
  START_GATE_MS: number;
  push: typeof import('../test/fakePush');
  store: typeof import('./store');
  analytics: typeof import('../analytics/posthog');
};

// One app process whose device storage holds `disk` when it starts: its own store, analytics
// client and backend client (pointed at the local backend), sharing React with the renderer.
async function processWith(disk: Record<string, string>): Promise<Launched> {
  await AsyncStorage.clear();
  await Promise.all(Object.entries(disk).map(([key, text]) => AsyncStorage.setItem(key, text)));
  return inAppProcess(() => {
    // The same device storage as the test sees.
    jest.doMock('@react-native-async-storage/async-storage', () => AsyncStorage);
    const { apiClient } = require('../startup/apiClient');
    Object.assign(apiClient.defaults, { baseURL: server.url, timeout: 5000, ...realFetchEnv() });
    const app = require('../startup/App');
    return {
      App: app.default,
      START_GATE_MS: app.START_GATE_MS,
      push: require('../test/fakePush'),
      store: require('./store'),
      analytics: require('../analytics/posthog'),
    };
  });
}

describe('every stored record holding any text at once', () => {
  it('the app starts to its shell, and a new push token is registered unless it is the stored one', async () => {
    server.setHandler((req, res) => {
      if (req.url?.startsWith('/tolv/api/mobile/init')) {
        sendJson(res, 200, {
          data: {
            app_url: 'shop.example',
            bottom_tabs: [{ title: 'Home', url: 'https://shop.example/' }],
            posthog_api_key: 'phc_test',
            posthog_api_host: sink.host,
          },
        });
      } else sendJson(res, 200, { ok: true });
    });
    const disk = fc.record(Object.fromEntries(KEYS.map((key) => [key, TEXTS[key]])));
    await checkAsyncProperty(
      fc.asyncProperty(disk, async (texts) => {
        const launched = await processWith(texts);
        server.requests.length = 0;
        jest.useFakeTimers(ONLY_TIMEOUTS);
        const view = render(<launched.App isAppetize={false} />);
        try {
          await act(async () => jest.advanceTimersByTimeAsync(launched.START_GATE_MS));
          await waitFor(() => expect(screen.queryByTestId('root-window')).toBeTruthy(), {
            timeout: 4000,
          });
          expect(screen.queryByText('Oops! Something went wrong.')).toBeNull();
          const { language, customerId } = launched.store.store.getState();
          expect(typeof language).toBe('string');
          expect(isCustomerId(customerId)).toBe(true);

          await act(async () => {
            await launched.push.fake.deliverToken({ os: 'ios', token: 'tok-123' });
          });
          const registered = server.requests.filter((r) => r.url === '/mobile-register');
          expect(registered).toHaveLength(texts.device_token === 'tok-123' ? 0 : 1);
        } finally {
          view.unmount();
          jest.useRealTimers();
          await launched.analytics.getPosthog()?.shutdown();
        }
      }),
      { numRuns: FULL_STARTS },
    );
  });
});
