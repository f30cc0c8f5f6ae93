/**
 * @jest-environment node
 */
import * as fc from 'fast-check';

import { startTestSink, type TestSink } from '../test/analyticsSink';
import { ONLY_TIMEOUTS } from '../test/fakeTimers';
import { loadShopifyAppDispatcher, wireDispatcher } from '../test/shopifyAppDispatcher';
import { checkAsyncProperty } from '../test/property';

const mods = loadShopifyAppDispatcher();

let sink: TestSink;
let captured: string[] = [];
beforeAll(async () => {
  sink = await startTestSink();
  const client = mods.analytics.initializePostHog('phc_test', sink.host)!;
  const capture = client.capture.bind(client);
  // The real client still sends every event; the test reads the names as they are captured.
  jest.spyOn(client, 'capture').mockImplementation((event, properties) => {
    captured.push(event);
    capture(event, properties);
  });
});
afterAll(async () => {
  await mods.analytics.getPosthog()?.shutdown();
  await sink.close();
});

beforeEach(() => jest.useFakeTimers(ONLY_TIMEOUTS));
afterEach(() => jest.useRealTimers());

const BEFORE = { customerId: 'c0', cartItemCount: 2 };
const DAY = 86_400_000;
let clock = Date.now();

// The state a page message can change, as the root navigator wires it, before each message:
// a signed-in customer and a cart count of 2 that the tracker has seen.
async function deliver(text: string) {
  // A day of its own: the minute's bound on page events and the orders recorded before are
  // not this message's.
  clock += DAY + 1;
  const now = jest.spyOn(Date, 'now').mockReturnValue(clock);
  const { store, shared, dispatcher, settled } = await wireDispatcher(mods, BEFORE);
  captured = [];
  const logs = jest.spyOn(console, 'log').mockImplementation(() => {});
  let thrown: unknown = null;
  try {
    mods.pageMessages.handleWebViewMessage(text, dispatcher);
  } catch (error) {
    thrown = error ?? 'a falsy throw';
  }
  await settled();
  // The cart tracker's reset runs in its queue; one more turn lets it land.
  await new Promise((resolve) => setImmediate(resolve));
  const calls = logs.mock.calls.slice();
  logs.mockRestore();
  now.mockRestore();
  return {
    thrown,
    customerId: store.getState().customerId,
    cartItemCount: shared.cartItemCount,
    events: captured.slice(),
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
      items: fc.oneof(fc.array(fc.record({ variant_id: optional(fc.integer({ max: 3 })) })), json),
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
