/**
 * @jest-environment node
 */
// What a shop page's messages make the app send, in a ShopDeck build: the mounted shell, the
// real client on the sink, the page's messages through the web view.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, screen, waitFor } from '@testing-library/react-native';

import { AppContextWrapper } from '../state/AppContextWrapper';
import { setSelectedTab } from '../state/selectedTab';
import { setUpSinkClient, type SinkEvent } from '../test/analyticsSink';
import { ONLY_TIMEOUTS } from '../test/fakeTimers';
import { currentWebView, webViews } from '../test/fakeWebView';
import { RootNavigator } from '../navigation/RootNavigator';
import { PAGE_FRAME_KEY } from '../storefront/messageSender';
import { FRAME_KEY_FIELD } from '../storefront/scripts/frameKey';
import { CART_BURST_MS } from './cartTracking';
import { getPosthog } from './posthog';
import { readAppConfig } from '../startup/appConfig';

jest.mock('../startup/buildSettings.generated', () => ({
  ...jest.requireActual('../startup/buildSettings.generated'),
  ECOMMERCE_PLATFORM: 'shopdeck',
}));
// A build carries its own platform's page texts only.
jest.mock('../storefront/scripts/pageTexts.generated', () =>
  jest.requireActual('../../scripts/generatePageTexts').pageTextsFor('shopdeck'),
);
jest.mock('../platform/splash', () => ({ hideSplash: jest.fn(() => Promise.resolve()) }));

const SHOP = 'https://shop.example';
const CONFIG = {
  app_url: 'shop.example',
  bottom_tabs: [{ title: 'Home', url: `${SHOP}/`, type: 'WEBVIEW' }],
  campaign_setup: { removed_from_cart: true },
};
const DAY = 86_400_000;
const A = { bag_catalogue_id: 11, url_suffix: '/p/a' };
const B = { bag_catalogue_id: 12, url_suffix: '/p/b' };

const client = setUpSinkClient();
let logs: jest.SpyInstance;
beforeEach(async () => {
  await AsyncStorage.clear();
  await getPosthog()!.flush();
  client.sink.reset();
  setSelectedTab('');
  webViews.length = 0;
  logs = jest.spyOn(console, 'log').mockImplementation(() => {});
  // The client's own report of the sends that fail while offline.
  jest.spyOn(console, 'error').mockImplementation(() => {});
});
let fakeClock = false;
afterEach(async () => {
  client.sink.setOffline(false);
  // The client's retries wait on the test's clock: let them end before the clock goes.
  for (let round = 0; fakeClock && round < 5; round += 1) {
    await act(async () => jest.advanceTimersByTimeAsync(3_000));
    await realWait(20);
  }
  fakeClock = false;
  jest.useRealTimers();
  jest.restoreAllMocks();
});
// The burst window and the client's retries on the test's clock; requests still take real time.
const fakeTimeouts = () => {
  jest.useFakeTimers(ONLY_TIMEOUTS);
  fakeClock = true;
};

const realTimers = jest.requireActual<typeof import('timers')>('timers');
const realWait = (ms: number) =>
  act(() => new Promise<void>((resolve) => realTimers.setTimeout(resolve, ms)));

async function mountShell() {
  const view = render(
    <AppContextWrapper>
      <RootNavigator initialRootProps={{ isAppetize: false }} appData={readAppConfig(CONFIG)} />
    </AppContextWrapper>,
  );
  await screen.findByTestId('root-window');
  await waitFor(() => expect(webViews.length).toBeGreaterThan(0));
  return view;
}

// Posted by the page's own scripts (from the main frame on the shop, with their key) one right
// after the other.
function post(...messages: object[]) {
  const { onMessage } = currentWebView().props;
  act(() => {
    for (const message of messages) {
      const data = JSON.stringify({ ...message, [FRAME_KEY_FIELD]: PAGE_FRAME_KEY });
      onMessage?.({ nativeEvent: { data, url: `${SHOP}/` } } as never);
    }
  });
}

const cart = (itemCount: number, items: object[] = []) => ({
  type: 'cart_count',
  payload: { itemCount, items },
});
const order = (orderId: unknown) => ({
  type: 'checkout_completed',
  payload: { order_total: 25, order_id: orderId },
});
const pixel = (name: string) => ({ type: 'analytics', payload: { name, data: {} } });

// A shopper's pace: past the time in which cart messages count as one burst.
const pause = async () => {
  if (fakeClock) {
    await act(async () => jest.advanceTimersByTimeAsync(CART_BURST_MS + 1));
  } else {
    await realWait(CART_BURST_MS + 20);
  }
  await act(async () => {});
};

// What the app sent, without the client's own events ("$…", "Application …").
const sent = async (): Promise<SinkEvent[]> => {
  await act(async () => getPosthog()!.flush());
  return client.sink.events().filter((e) => !e.event.startsWith('$') && !/^[A-Z]/.test(e.event));
};
const names = (events: SinkEvent[]) => events.map((e) => e.event);

describe('a count cleared by an order', () => {
  it('makes the next count a new baseline, not an add of the whole bag', async () => {
    await mountShell();
    post(cart(3, [A]));
    await pause();
    // A buy-now order leaves the bag as it was; the next bag answer says so.
    post(order('o-1'));
    await pause();
    post(cart(3, [A]));
    await pause();
    post(cart(4, [A, B]));
    await pause();
    expect((await sent()).map((e) => [e.event, e.properties.cart_count])).toEqual([
      ['checkout_completed', undefined],
      ['product_added_to_cart', 4],
    ]);
  });
});

describe('one order posted twice', () => {
  it('sends one event for an order id, in this launch and in the next within a day', async () => {
    const first = await mountShell();
    // The web-order answer and the payment answer of one order.
    post(order('o-7'), order('o-7'));
    await pause();
    post(order(8), order('8'));
    await pause();
    expect((await sent()).map((e) => e.properties.order_id)).toEqual(['o-7', 8]);
    first.unmount();

    client.sink.reset();
    await mountShell();
    post(order('o-7'), order('o-9'));
    await pause();
    expect((await sent()).map((e) => e.properties.order_id)).toEqual(['o-9']);
  });

  it('sends an order id again in a launch more than a day later', async () => {
    const start = Date.now();
    const first = await mountShell();
    post(order('o-7'));
    await pause();
    expect((await sent()).map((e) => e.properties.order_id)).toEqual(['o-7']);
    first.unmount();
    jest.spyOn(Date, 'now').mockReturnValue(start + DAY + 60_000);
    client.sink.reset();
    await mountShell();
    post(order('o-7'));
    await pause();
    expect((await sent()).map((e) => e.properties.order_id)).toEqual(['o-7']);
  });

  it('never merges orders without an id', async () => {
    await mountShell();
    post(pixel('checkout_completed'), pixel('checkout_completed'));
    await pause();
    expect(names(await sent())).toEqual(['checkout_completed', 'checkout_completed']);
  });
});

describe('a burst of page messages', () => {
  // Offline long enough for the client to give up the sends it was retrying: what it still
  // holds is its queue.
  async function stayOffline() {
    for (let round = 0; round < 6; round += 1) {
      await act(async () => jest.advanceTimersByTimeAsync(3_000));
      await realWait(20);
    }
  }

  // Drives the client's retries and the burst window on the test's clock while the real
  // requests take their real time, until the sink holds an event by that name.
  async function deliveredWhenOnline(name: string) {
    client.sink.setOffline(false);
    for (let round = 0; round < 40 && client.sink.events(name).length === 0; round += 1) {
      void getPosthog()!
        .flush()
        .catch(() => {});
      await act(async () => jest.advanceTimersByTimeAsync(3_000));
      await realWait(50);
    }
    return sent();
  }

  it('10 000 alternating counts send their net change, and an order queued offline before them arrives', async () => {
    await mountShell();
    fakeTimeouts();
    client.sink.setOffline(true);
    post(order('o-1'));
    await pause();
    post(cart(1, [A]));
    await pause();
    // 1, 2, 1, 2, …, 2: the bag went from one line to two.
    post(...Array.from({ length: 10_000 }, (_, i) => (i % 2 ? cart(2, [A, B]) : cart(1, [A]))));
    await pause();
    await stayOffline();
    expect(screen.queryByTestId('root-window')).not.toBeNull();
    const events = await deliveredWhenOnline('checkout_completed');
    expect(events.map((e) => [e.event, e.properties.cart_count])).toEqual([
      ['checkout_completed', undefined],
      ['product_added_to_cart', 2],
    ]);
  });

  it('sends at most 120 page events a minute, says so once, and sends again the next minute', async () => {
    // A minute of its own, after those of the tests before.
    const start = Date.now() + 3_600_000;
    const now = jest.spyOn(Date, 'now').mockReturnValue(start);
    await mountShell();
    post(...Array.from({ length: 500 }, () => pixel('page_viewed')));
    await act(async () => {});
    expect((await sent()).length).toBe(120);
    const told = logs.mock.calls.filter(([line]) => String(line).startsWith('Page events over'));
    expect(told).toHaveLength(1);

    now.mockReturnValue(start + 60_000);
    post(pixel('page_viewed'));
    await act(async () => {});
    expect((await sent()).length).toBe(121);
  });

  it('a page that changes its address in a loop sends at most 120 page views a minute', async () => {
    jest.spyOn(Date, 'now').mockReturnValue(Date.now() + 3 * 3_600_000);
    await mountShell();
    const { onNavigationStateChange } = currentWebView().props;
    act(() => {
      for (let i = 0; i < 500; i += 1) {
        const url = `${SHOP}/${i % 2 ? 'cart' : 'products/mug'}`;
        onNavigationStateChange?.({ url, canGoBack: false } as never);
      }
    });
    expect(names(await sent()).filter((name) => name.endsWith('_viewed'))).toHaveLength(120);
  });

  it('while offline, pages fill only their share of the queue: an earlier order and the app events stay', async () => {
    const start = Date.now() + 2 * 3_600_000;
    const now = jest.spyOn(Date, 'now').mockReturnValue(start);
    await mountShell();
    fakeTimeouts();
    client.sink.setOffline(true);
    post(order('o-1'));
    await pause();
    // Twenty minutes of a page posting as fast as the bound lets it.
    for (let minute = 1; minute <= 20; minute += 1) {
      now.mockReturnValue(start + minute * 60_000);
      post(...Array.from({ length: 150 }, () => pixel('page_viewed')));
      await act(async () => {});
    }
    await stayOffline();
    getPosthog()!.capture('app_probe');
    const events = await deliveredWhenOnline('app_probe');
    const counts = names(events).reduce<Record<string, number>>(
      (all, name) => ({ ...all, [name]: (all[name] ?? 0) + 1 }),
      {},
    );
    expect(counts.checkout_completed).toBe(1);
    expect(counts.app_probe).toBe(1);
    // Twenty minutes at 120 a minute would be 2400; the pages' share of the queue is 1000.
    expect(counts.page_viewed).toBeGreaterThan(900);
    expect(counts.page_viewed).toBeLessThanOrEqual(1000);
    expect(logs.mock.calls.some(([line]) => /wait to be sent/.test(String(line)))).toBe(true);
  });
});
