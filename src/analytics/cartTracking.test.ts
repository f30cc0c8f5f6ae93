/**
 * @jest-environment node
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { startTestSink, type TestSink } from '../test/analyticsSink';
import { ONLY_TIMEOUTS } from '../test/fakeTimers';
import { CART_BURST_MS, isNotEmpty } from './cartTracking';
import { readAppConfig } from '../startup/appConfig';

type Build = {
  cartTracking: typeof import('./cartTracking');
  analytics: typeof import('./posthog');
};

const builds: Record<string, Build> = {};
function build(platform: string): Build {
  if (!builds[platform]) {
    jest.isolateModules(() => {
      jest.doMock('../startup/buildSettings.generated', () => ({
        ...jest.requireActual('../startup/buildSettings.generated'),
        ECOMMERCE_PLATFORM: platform,
      }));
      builds[platform] = {
        cartTracking: require('./cartTracking'),
        analytics: require('./posthog'),
      };
    });
  }
  return builds[platform];
}

let sink: TestSink;
beforeAll(async () => {
  sink = await startTestSink();
});
afterAll(async () => {
  await Promise.all(Object.values(builds).map((b) => b.analytics.getPosthog()?.shutdown()));
  await sink.close();
});
beforeEach(async () => {
  await AsyncStorage.clear();
  sink.reset();
  jest.useFakeTimers(ONLY_TIMEOUTS);
});
afterEach(() => jest.useRealTimers());

type Message = Record<string, unknown> | 'checkout';
// A list: messages posted back to back, one burst.
type Step = Message | Message[];
type Scenario = { tracking?: boolean; stored?: unknown[]; steps: Step[] };

// Feeds the steps at a shopper's pace, each after the burst window of the one before, and
// waits for each.
async function run(platform: string, { tracking = true, stored, steps }: Scenario) {
  const { cartTracking, analytics } = build(platform);
  analytics.initializePostHog('phc_test', sink.host);
  if (stored) await AsyncStorage.setItem('cart_items', JSON.stringify(stored));
  const counts: unknown[] = [];
  const tracker = cartTracking.createCartTracker({
    getConfig: () => readAppConfig({ campaign_setup: { removed_from_cart: tracking } }),
    setCartItemCount: (count) => counts.push(count),
    resetCartItemCount: () => counts.push(null),
  });
  for (const step of steps) {
    let handled: Promise<void> = Promise.resolve();
    for (const message of [step].flat()) {
      if (message === 'checkout') tracker.resetCartCount();
      else handled = tracker.handleCartType(message);
    }
    await jest.advanceTimersByTimeAsync(CART_BURST_MS);
    await handled;
  }
  await analytics.getPosthog()!.flush();
  const storedText = await AsyncStorage.getItem('cart_items');
  return {
    counts,
    // The client's own lifecycle events are not the tracker's.
    events: sink
      .events()
      .filter((e) => e.event.startsWith('product_'))
      .map((e) => {
        const { cart_count, cart_removed_item_url } = e.properties;
        return [e.event, cart_count, cart_removed_item_url];
      }),
    stored: storedText === null ? undefined : JSON.parse(storedText),
  };
}

const A = { bag_catalogue_id: 11, url_suffix: '/p/a' };
const B = { bag_catalogue_id: 12, url_suffix: '/p/b' };
const line = (variant: number, url = `/products/${variant}`) => ({ variant_id: variant, url });

describe('every platform family', () => {
  it.each(['shopifyapp', 'bigcommerce', 'shopdeck'])(
    '%s: the first count only sets the badge',
    async (p) => {
      expect(await run(p, { stored: [A], steps: [{ itemCount: 3, items: [] }] })).toEqual({
        counts: [3],
        events: [],
        stored: [A],
      });
    },
  );

  it.each(['shopifyapp', 'shopdeck'])(
    '%s: a rise sends the added event and stores the new list',
    async (p) => {
      expect(
        await run(p, {
          steps: [{ itemCount: 3 }, { itemCount: 4, items: [A] }, { itemCount: 4, items: [A, B] }],
        }),
      ).toEqual({
        counts: [3, 4],
        events: [['product_added_to_cart', 4, undefined]],
        stored: [A],
      });
    },
  );

  it.each<[string, Message[], unknown[], unknown[]]>([
    ['3 → 4 → 4', [{ itemCount: 4 }, { itemCount: 4 }], [3, 4], [['product_added_to_cart', 4]]],
    [
      '3 → 4 → 5 → 4 → 5',
      [{ itemCount: 4 }, { itemCount: 5 }, { itemCount: 4 }, { itemCount: 5 }],
      [3, 4, 5],
      [
        ['product_added_to_cart', 4],
        ['product_added_to_cart', 5],
      ],
    ],
    ['3 → 3 → 4 → 3', [{ itemCount: 3 }, { itemCount: 4 }, { itemCount: 3 }], [3], []],
  ])(
    'a burst %s: its first count, then only the net change of the rest',
    async (_n, burst, counts, events) => {
      const result = await run('bigcommerce', { steps: [{ itemCount: 3 }, burst] });
      expect(result.counts).toEqual(counts);
      expect(result.events.map(([event, count]) => [event, count])).toEqual(events);
    },
  );

  it('a checkout in a burst comes after the count held before it', async () => {
    const result = await run('shopifyapp', {
      steps: [{ itemCount: 2 }, [{ itemCount: 3 }, { itemCount: 4 }, 'checkout', { itemCount: 4 }]],
    });
    expect(result.counts).toEqual([2, 3, 4, null, 4]);
    expect(result.events.map(([, count]) => count)).toEqual([3, 4]);
  });

  it('after a checkout cleared the count, the next count is a new baseline', async () => {
    const result = await run('bigcommerce', {
      steps: [{ itemCount: 2 }, 'checkout', { itemCount: 3 }, { itemCount: 4 }],
    });
    expect(result.events).toEqual([['product_added_to_cart', 4, undefined]]);
  });

  it('a fall with removal tracking off only changes the count', async () => {
    expect(
      await run('shopdeck', {
        tracking: false,
        steps: [{ itemCount: 2 }, { itemCount: 4, items: [A, B] }, { itemCount: 2, items: [A] }],
      }),
    ).toEqual({
      counts: [2, 4, 2],
      events: [['product_added_to_cart', 4, undefined]],
      stored: [A, B],
    });
  });

  it('after a checkout cleared the count, 0 only sets it and 1 is a rise', async () => {
    const result = await run('shopifyapp', {
      steps: [{ itemCount: 2 }, 'checkout', { itemCount: 0 }, { itemCount: 1, items: [] }],
    });
    expect(result.counts).toEqual([2, null, 0, 1]);
    expect(result.events).toEqual([['product_added_to_cart', 1, undefined]]);
  });
});

describe('removed items', () => {
  it('bigcommerce: a tracked fall names no item', async () => {
    const result = await run('bigcommerce', { steps: [{ itemCount: 2 }, { itemCount: 1 }] });
    expect(result.events).toEqual([['product_removed_from_cart', 1, '']]);
    expect(result.stored).toBeUndefined();
  });

  it.each([
    ['still present (quantity lowered)', [line(7), line(8)], []],
    ['gone', [line(8)], [['product_removed_from_cart', 1, '/products/7']]],
  ])('shopify: the removed line %s', async (_name, items, events) => {
    const removal = { itemCount: 1, cart_removed_item: line(7), items };
    expect((await run('shopifyapp', { steps: [{ itemCount: 2 }, removal] })).events).toEqual(
      events,
    );
  });

  it('shopify: a burst keeps the line its change removed when its last count (from /cart.js) names none', async () => {
    const change = { itemCount: 1, cart_removed_item: line(7), items: [line(8)] };
    const recount = { itemCount: 1, items: [line(8)] };
    const result = await run('shopifyapp', {
      steps: [{ itemCount: 2 }, [{ itemCount: 2 }, change, recount]],
    });
    expect(result.events).toEqual([['product_removed_from_cart', 1, '/products/7']]);
  });

  it.each([
    ['A gone of A and B', [A, B], [B], [['product_removed_from_cart', 1, '/p/a']]],
    ['a quantity change', [A, B], [A, B], []],
    ['nothing stored on the device', undefined, [A], []],
  ])('shopdeck: %s', async (_name, stored, items, events) => {
    const result = await run('shopdeck', {
      stored,
      steps: [{ itemCount: 2 }, { itemCount: 1, items }],
    });
    expect(result.events).toEqual(events);
    expect(result.stored).toEqual(items);
  });

  it('a fall from a cleared count detects nothing', async () => {
    const result = await run('shopifyapp', {
      steps: [{ itemCount: 2 }, 'checkout', { itemCount: 0 }],
    });
    expect(result.events).toEqual([]);
  });
});

describe('isNotEmpty', () => {
  it.each([
    [[1], true],
    [{ a: 1 }, true],
    [[], false],
    [{}, false],
    [null, false],
    [undefined, false],
    [3, false],
    ['text', false],
  ])('%p → %p', (value, expected) => {
    expect(isNotEmpty(value)).toBe(expected);
  });
});
