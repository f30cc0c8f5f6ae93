/**
 * @jest-environment node
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { legacy_createStore as createStore } from 'redux';

import { appReducer, setCustomerIdAction } from '../state/store';
import { startTestSink, type TestSink } from '../test/analyticsSink';
import { ONLY_TIMEOUTS } from '../test/fakeTimers';
import { loadDispatcherOf } from '../test/platformDispatcher';
import { readAppConfig } from '../startup/appConfig';

const mods = loadDispatcherOf();

let sink: TestSink;
beforeAll(async () => {
  sink = await startTestSink();
  mods.analytics.initializePostHog('phc_test', sink.host);
  await mods.analytics.getPosthog()!.flush();
});
afterAll(async () => {
  await mods.analytics.getPosthog()?.shutdown();
  await sink.close();
});
beforeEach(async () => {
  await AsyncStorage.clear();
  jest.useFakeTimers(ONLY_TIMEOUTS);
});
afterEach(() => jest.useRealTimers());

// The screen state a message can change: the stored customer id and the shared cart count.
async function harness() {
  const store = createStore(appReducer);
  store.dispatch(setCustomerIdAction('c0'));
  const shared: Record<string, unknown> = {};
  const tracker = mods.cartTracking.createCartTracker({
    getConfig: () => readAppConfig({ campaign_setup: { removed_from_cart: true } }),
    setCartItemCount: (count) => (shared.cartItemCount = count),
    resetCartItemCount: () => (shared.cartItemCount = null),
  });
  let pending: Promise<void> = tracker.handleCartType({ itemCount: 2 });
  await pending;
  const claimOrder = mods.orderRecord.createOrderRecord();
  let ordered: Promise<void> = Promise.resolve();
  const dispatcher = mods.pageMessages.createPageMessageDispatcher({
    handleCartType: (payload) => (pending = tracker.handleCartType(payload)),
    setCustomerId: (id) => store.dispatch(setCustomerIdAction(id)),
    resetCartCount: tracker.resetCartCount,
    claimOrder: (id, send) => (ordered = claimOrder(id, send)),
  });
  // Past the burst window of the count above, then every step the message started.
  const settled = async () => {
    await jest.advanceTimersByTimeAsync(mods.cartTracking.CART_BURST_MS);
    await Promise.all([pending, ordered]);
  };
  return { store, shared, dispatcher, settled };
}

const msg = (type: string, payload?: unknown) => JSON.stringify({ type, payload });
const checkout = {
  data: { checkout: { currencyCode: 'EUR', order: { id: 'o9' }, totalPrice: { amount: 20 } } },
};

type Effect = { customerId?: unknown; cartItemCount?: unknown; events?: string[]; error?: boolean };
const cases: [string, string, Effect][] = [
  ['an empty text', '', {}],
  ['a text that is not JSON', '{"type":', { error: true }],
  ['JSON null', 'null', { error: true }],
  ['a JSON array', '[1,2]', {}],
  ['a JSON number', '5', {}],
  ['an empty type', msg(''), {}],
  ['a log message', JSON.stringify({ type: 'log', message: 'Error parsing API response: x' }), {}],
  ['a url message', msg('url', { href: 'https://shop.example/' }), {}],
  ['a cart_removed_item message', msg('cart_removed_item', { url: '/p' }), {}],
  ['an unknown type', msg('something', { a: 1 }), {}],
  ['a customer id 123', msg('customer', { customer_id: 123 }), { customerId: 123 }],
  ['a customer id null', msg('customer', { customer_id: null }), { customerId: '' }],
  ['a customer id 0', msg('customer', { customer_id: 0 }), { customerId: '' }],
  ['a customer text payload', msg('customer', 'abc'), { customerId: '' }],
  [
    'a customer id that is an object',
    msg('customer', { customer_id: { toString: 1 } }),
    { customerId: '' },
  ],
  ['a customer id that is a list', msg('customer', { customer_id: [7] }), { customerId: '' }],
  ['a customer message without payload', msg('customer'), { error: true }],
  [
    'a cart count',
    msg('cart_count', { itemCount: 5, items: [] }),
    { cartItemCount: 5, events: ['product_added_to_cart'] },
  ],
  [
    'a checkout with order_total 0',
    msg('checkout_completed', { order_total: 0, order_id: 'o1' }),
    {},
  ],
  ['a checkout without order_id', msg('checkout_completed', { order_total: 5 }), {}],
  ['a checkout with a text payload', msg('checkout_completed', '<html>'), {}],
  ['a checkout without payload', msg('checkout_completed'), { error: true }],
  [
    'a completed checkout',
    msg('checkout_completed', { order_total: '10.00', order_id: 'o1', ecomm_platform: 'other' }),
    { cartItemCount: null, events: ['checkout_completed'] },
  ],
  [
    'a pixel checkout_completed',
    msg('analytics', { name: 'checkout_completed', ...checkout }),
    { cartItemCount: null, events: ['checkout_completed'] },
  ],
  [
    'a pixel checkout_started',
    msg('analytics', { name: 'checkout_started' }),
    { events: ['checkout_initiated'] },
  ],
  ['a pixel without name', msg('analytics', { data: {} }), {}],
  ['a pixel with a null payload', msg('analytics', null), {}],
];

describe('the web view message callback and the dispatcher', () => {
  it.each(cases)('%s', async (_name, text, effect) => {
    const { store, shared, dispatcher, settled } = await harness();
    sink.reset();
    const logs = jest.spyOn(console, 'log').mockImplementation(() => {});
    mods.pageMessages.handleWebViewMessage(text, dispatcher);
    await settled();
    await mods.analytics.getPosthog()!.flush();
    expect(store.getState().customerId).toEqual('customerId' in effect ? effect.customerId : 'c0');
    expect(shared.cartItemCount).toEqual('cartItemCount' in effect ? effect.cartItemCount : 2);
    expect(sink.events().map((e) => e.event)).toEqual(effect.events ?? []);
    const errorLines = logs.mock.calls.filter(([first]) => first === 'ERROR:');
    expect(errorLines).toHaveLength(effect.error ? 1 : 0);
    logs.mockRestore();
  });

  it('sends a completed checkout with the build platform and every payload field', async () => {
    const { dispatcher, settled } = await harness();
    sink.reset();
    mods.pageMessages.handleWebViewMessage(
      msg('checkout_completed', {
        order_total: 10,
        order_id: 'o1',
        ecomm_platform: 'other',
        note: 'n',
      }),
      dispatcher,
    );
    await settled();
    await mods.analytics.getPosthog()!.flush();
    expect(sink.events('checkout_completed')[0].properties).toMatchObject({
      order_total: 10,
      order_id: 'o1',
      note: 'n',
      ecomm_platform: 'shopifyapp',
    });
  });

  it('drops every message while no dispatcher is registered', () => {
    const logs = jest.spyOn(console, 'log').mockImplementation(() => {});
    expect(() =>
      mods.pageMessages.handleWebViewMessage(msg('customer', { customer_id: 1 }), undefined),
    ).not.toThrow();
    expect(logs).not.toHaveBeenCalled();
    logs.mockRestore();
  });
});
