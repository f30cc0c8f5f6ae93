/**
 * @jest-environment node
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { startTestSink, type TestSink } from '../test/analyticsSink';
import { isNotEmpty } from './cartTracking';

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
});

type Step = Record<string, unknown> | 'checkout';
type Scenario = { tracking?: boolean; stored?: unknown[]; steps: Step[] };

// Feeds the messages back to back, as a page posting quickly would, then waits for them.
async function run(platform: string, { tracking = true, stored, steps }: Scenario) {
  const { cartTracking, analytics } = build(platform);
  analytics.initializePostHog('phc_test', sink.host);
  if (stored) await AsyncStorage.setItem('cart_items', JSON.stringify(stored));
  const counts: unknown[] = [];
  const tracker = cartTracking.createCartTracker({
    getConfig: () => ({ campaign_setup: { removed_from_cart: tracking } }),
    setCartItemCount: (count) => counts.push(count),
    resetCartItemCount: () => counts.push(null),
  });
  let last: Promise<void> = Promise.resolve();
  for (const step of steps) {
    if (step === 'checkout') tracker.resetCartCount();
    else last = tracker.handleCartType(step);
  }
  await last;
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

  it('a burst 3 → 4 → 4 sends one added event', async () => {
    const result = await run('bigcommerce', {
      steps: [{ itemCount: 3 }, { itemCount: 4 }, { itemCount: 4 }],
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
