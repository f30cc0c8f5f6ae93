/**
 * @jest-environment node
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as fc from 'fast-check';
import { legacy_createStore as createStore } from 'redux';

import { appReducer, setCustomerIdAction } from '../state/store';
import { startTestSink, type TestSink } from '../test/analyticsSink';
import { ONLY_TIMEOUTS } from '../test/fakeTimers';
import { type DispatcherModules, loadDispatcherOf } from '../test/platformDispatcher';
import { checkAsyncProperty } from '../test/property';
import { expectedOf, playSession, wooSession } from '../test/wooCommerceSessions';
import { readAppConfig } from '../startup/appConfig';

const mods = loadDispatcherOf();
const woo = loadDispatcherOf('woocommerce');

type Captured = { event: string; properties: Record<string, unknown> };
let sink: TestSink;
let captured: Captured[] = [];
// The real client still sends every event; the test reads them as they are captured.
function recordCaptures(build: DispatcherModules) {
  const client = build.analytics.initializePostHog('phc_test', sink.host)!;
  const capture = client.capture.bind(client);
  jest.spyOn(client, 'capture').mockImplementation((event, properties) => {
    captured.push({ event, properties: { ...properties } });
    capture(event, properties);
  });
}
beforeAll(async () => {
  sink = await startTestSink();
  recordCaptures(mods);
  recordCaptures(woo);
});
afterAll(async () => {
  await mods.analytics.getPosthog()?.shutdown();
  await woo.analytics.getPosthog()?.shutdown();
  await sink.close();
});

beforeEach(() => jest.useFakeTimers(ONLY_TIMEOUTS));
afterEach(() => jest.useRealTimers());

const BEFORE = { customerId: 'c0', cartItemCount: 2 };
const DAY = 86_400_000;
let clock = Date.now();

// The app's side of the page messages of one build, as the root navigator wires it: the
// stored customer id, the shared cart count, the cart tracker (removal tracking on) and the
// launch's order record.
function appSide(build: DispatcherModules, customerId: string) {
  const store = createStore(appReducer);
  store.dispatch(setCustomerIdAction(customerId));
  const shared: { cartItemCount?: unknown } = {};
  const tracker = build.cartTracking.createCartTracker({
    getConfig: () => readAppConfig({ campaign_setup: { removed_from_cart: true } }),
    setCartItemCount: (count) => (shared.cartItemCount = count),
    resetCartItemCount: () => (shared.cartItemCount = null),
  });
  let pending: Promise<void> = Promise.resolve();
  const claimOrder = build.orderRecord.createOrderRecord();
  let ordered: Promise<void> = Promise.resolve();
  const dispatcher = build.pageMessages.createPageMessageDispatcher({
    handleCartType: (payload) => (pending = tracker.handleCartType(payload)),
    setCustomerId: (id) => store.dispatch(setCustomerIdAction(id)),
    resetCartCount: () => {
      tracker.resetCartCount();
      pending = pending.then(() => undefined);
    },
    claimOrder: (id, send) => (ordered = claimOrder(id, send)),
  });
  return {
    shared,
    customerId: () => store.getState().customerId,
    count: (payload: unknown) => (pending = tracker.handleCartType(payload)),
    receive: (text: string) => build.pageMessages.handleWebViewMessage(text, dispatcher),
    // Past the burst window of the counts received, and until their effects have landed.
    settle: async () => {
      await jest.advanceTimersByTimeAsync(build.cartTracking.CART_BURST_MS);
      await Promise.all([pending, ordered]);
      // The cart tracker's reset runs in its queue; one more turn lets it land.
      await new Promise((resolve) => setImmediate(resolve));
    },
  };
}

// The state a page message can change, before each message: a signed-in customer and a cart
// count of 2 that the tracker has seen.
async function deliver(text: string) {
  // A day of its own: the minute's bound on page events and the orders recorded before are
  // not this message's.
  clock += DAY + 1;
  const now = jest.spyOn(Date, 'now').mockReturnValue(clock);
  const app = appSide(mods, BEFORE.customerId);
  await app.count({ itemCount: BEFORE.cartItemCount });
  captured = [];
  const logs = jest.spyOn(console, 'log').mockImplementation(() => {});
  let thrown: unknown = null;
  try {
    app.receive(text);
  } catch (error) {
    thrown = error ?? 'a falsy throw';
  }
  await app.settle();
  const calls = logs.mock.calls.slice();
  logs.mockRestore();
  now.mockRestore();
  return {
    thrown,
    customerId: app.customerId(),
    cartItemCount: app.shared.cartItemCount,
    events: captured.map(({ event }) => event),
    errorLines: calls.filter(([first]) => first === 'ERROR:').length,
  };
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const present = (value: unknown) => value !== undefined && value !== null;
const truthy = (value: unknown) => Boolean(value);

// What a parsed text must do: the one change its type allows, and "ERROR:" only for a text
// that is not JSON, JSON null, or a customer or checkout message without a payload.
function expected(text: string) {
  const none = { ...BEFORE, events: [] as string[], error: false, cartMayChange: false };
  if (text === '') return none;
  let message: unknown;
  try {
    message = JSON.parse(text);
  } catch {
    return { ...none, error: true };
  }
  if (message === null) return { ...none, error: true };
  if (!isRecord(message) || !message.type) return none;
  const { type, payload } = message;
  switch (type) {
    case 'customer': {
      if (!present(payload)) return { ...none, error: true };
      const id = isRecord(payload) ? payload.customer_id : undefined;
      const usable =
        typeof id === 'string' || (typeof id === 'number' && Number.isFinite(id) && id !== 0);
      return { ...none, customerId: usable ? id : '' };
    }
    case 'checkout_completed': {
      if (!present(payload)) return { ...none, error: true };
      const order = payload as Record<string, unknown>;
      if (!truthy(order.order_total) || !truthy(order.order_id)) return none;
      return { ...none, cartItemCount: null, events: ['checkout_completed'] };
    }
    case 'analytics': {
      const name = isRecord(payload) ? payload.name : undefined;
      if (typeof name !== 'string' || name === '') return none;
      const sent = name === 'checkout_started' ? 'checkout_initiated' : name;
      return {
        ...none,
        cartItemCount: name === 'checkout_completed' ? null : BEFORE.cartItemCount,
        events: [sent],
      };
    }
    case 'cart_count':
      return { ...none, cartMayChange: true };
    default:
      return none;
  }
}

async function behavesAsDocumented(text: string): Promise<void> {
  const seen = await deliver(text);
  const want = expected(text);
  expect(seen.thrown).toBeNull();
  expect(seen.errorLines).toBe(want.error ? 1 : 0);
  expect(seen.customerId).toEqual(want.customerId);
  if (!want.cartMayChange) {
    expect(seen.cartItemCount).toEqual(want.cartItemCount);
    expect(seen.events).toEqual(want.events);
    return;
  }
  // A cart message sets the count its payload carries, and only cart events go out.
  const payload = (JSON.parse(text) as { payload?: unknown }).payload;
  if (present(payload)) {
    expect(seen.cartItemCount).toEqual((payload as { itemCount?: unknown }).itemCount);
  } else {
    expect(seen.cartItemCount).toBe(BEFORE.cartItemCount);
  }
  for (const event of seen.events) {
    expect(['product_added_to_cart', 'product_removed_from_cart']).toContain(event);
  }
}

const TYPES = [
  'url',
  'cart_count',
  'customer',
  'checkout_completed',
  'analytics',
  'cart_removed_item',
  'log',
  '',
];
const PIXEL_NAMES = [
  'product_viewed',
  'cart_viewed',
  'checkout_started',
  'product_added_to_cart',
  'checkout_completed',
];

// Any JSON value, or a value shaped like the path a reader follows, broken at any depth.
const json = fc.jsonValue();
const pathTo = (keys: string[]): fc.Arbitrary<unknown> =>
  keys.length === 0
    ? json
    : fc.oneof(json, fc.dictionary(fc.constant(keys[0]), pathTo(keys.slice(1))));
const optional = <T>(arb: fc.Arbitrary<T>) => fc.option(arb, { nil: undefined });

const payloads: Record<string, fc.Arbitrary<unknown>> = {
  cart_count: fc.record(
    {
      itemCount: fc.oneof(fc.integer({ min: -2, max: 6 }), json),
      // Shopify's lines, or WooCommerce's (the Store API's key, id, quantity and permalink).
      items: fc.oneof(
        fc.array(fc.record({ variant_id: optional(fc.integer({ max: 3 })) })),
        fc.array(
          fc.record({
            key: fc.string(),
            variant_id: optional(fc.integer({ max: 3 })),
            quantity: fc.integer({ min: 0, max: 3 }),
            url: fc.webUrl(),
          }),
        ),
        json,
      ),
      cart_removed_item: fc.oneof(
        fc.record({ url: optional(fc.string()), variant_id: optional(fc.integer({ max: 3 })) }),
        json,
      ),
    },
    { requiredKeys: [] },
  ),
  customer: fc.record({ customer_id: json }, { requiredKeys: [] }),
  checkout_completed: fc.record(
    { order_total: json, order_id: json, ecomm_platform: json },
    { requiredKeys: [] },
  ),
  analytics: fc.record(
    {
      name: fc.oneof(fc.constantFrom(...PIXEL_NAMES), json),
      context: pathTo(['document', 'location', 'pathname']),
      data: fc.oneof(
        pathTo(['cartLine', 'quantity']),
        pathTo(['checkout', 'order', 'id']),
        pathTo(['checkout', 'totalPrice', 'amount']),
      ),
    },
    { requiredKeys: [] },
  ),
};

// A well-formed frame of every type, with a payload of its type's shape or any JSON at all.
const frame = fc.constantFrom(...TYPES).chain((type) =>
  fc.record(
    {
      type: fc.constant(type),
      payload: fc.oneof(payloads[type] ?? json, json),
      message: json,
    },
    { requiredKeys: ['type'] },
  ),
);

describe('page messages, generated', () => {
  it('arbitrary texts: nothing escapes the callback and nothing changes but an "ERROR:" line', async () => {
    await checkAsyncProperty(
      fc.asyncProperty(fc.oneof(fc.string({ unit: 'binary' }), fc.string()), behavesAsDocumented),
    );
  });

  it('arbitrary JSON values: only a JSON null is an error, others without a type are dropped', async () => {
    await checkAsyncProperty(
      fc.asyncProperty(
        fc.oneof(json, fc.dictionary(fc.constantFrom('type', 'payload', 'message'), json)),
        (value) => behavesAsDocumented(JSON.stringify(value)),
      ),
    );
  });

  it('well-formed messages of every type: only the state of that type changes', async () => {
    await checkAsyncProperty(
      fc.asyncProperty(frame, (message) => behavesAsDocumented(JSON.stringify(message))),
    );
  });
});

describe('WooCommerce pages, generated', () => {
  // Each run opens a few pages in jsdom, with the page texts of a "woocommerce" build.
  const VISITS = 200;
  const CART_AND_ORDER = [
    'product_added_to_cart',
    'product_removed_from_cart',
    'checkout_completed',
  ];

  it('classic and block pages: the badge follows every cart the shop answered, and each add, removal and paid order is sent once', async () => {
    await checkAsyncProperty(
      fc.asyncProperty(wooSession(), async (steps) => {
        await AsyncStorage.clear();
        // A day of its own, as for single messages above.
        clock += DAY + 1;
        const now = jest.spyOn(Date, 'now').mockReturnValue(clock);
        const logs = jest.spyOn(console, 'log').mockImplementation(() => {});
        const app = appSide(woo, 'c0');
        captured = [];
        try {
          const counts = await playSession(
            steps,
            async (texts, page) => {
              expect(page.errors).toEqual([]);
              for (const text of texts) app.receive(text);
              await app.settle();
            },
            () => app.shared.cartItemCount,
          );
          const want = expectedOf(steps, 'c0');
          expect(counts).toEqual(want.counts);
          expect(app.customerId()).toEqual(want.customerId);
          const sent = captured.filter(({ event }) => CART_AND_ORDER.includes(event));
          expect(sent.map(({ event }) => event)).toEqual(want.events.map(({ event }) => event));
          want.events.forEach((event, index) => {
            const { properties } = sent[index];
            if (event.event === 'product_removed_from_cart') {
              expect(properties.cart_count).toBe(event.cart_count);
              expect(event.urls).toContain(properties.cart_removed_item_url);
            } else {
              const { event: _name, ...fields } = event;
              expect(properties).toMatchObject(
                event.event === 'checkout_completed'
                  ? { ...fields, ecomm_platform: 'woocommerce' }
                  : fields,
              );
            }
          });
        } finally {
          logs.mockRestore();
          now.mockRestore();
        }
      }),
      { numRuns: VISITS },
    );
  }, 300_000);
});
