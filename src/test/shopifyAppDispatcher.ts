// The page-message dispatcher with the cart tracker and analytics client it uses, in a registry
// of their own for a "shopifyapp" build: every event the dispatcher sends reaches the client
// unfiltered.
import { legacy_createStore as createStore } from 'redux';

import { appReducer, setCustomerIdAction } from '../state/store';
import { readAppConfig } from '../startup/appConfig';

export type DispatcherModules = {
  pageMessages: typeof import('../storefront/pageMessages');
  cartTracking: typeof import('../analytics/cartTracking');
  orderRecord: typeof import('../analytics/orderRecord');
  analytics: typeof import('../analytics/posthog');
};

/** The page message handler and its modules of a Shopify build, loaded apart. */
export function loadShopifyAppDispatcher(): DispatcherModules {
  let mods!: DispatcherModules;
  jest.isolateModules(() => {
    jest.doMock('../startup/buildSettings.generated', () => ({
      ...jest.requireActual('../startup/buildSettings.generated'),
      ECOMMERCE_PLATFORM: 'shopifyapp',
    }));
    mods = {
      pageMessages: require('../storefront/pageMessages'),
      cartTracking: require('../analytics/cartTracking'),
      orderRecord: require('../analytics/orderRecord'),
      analytics: require('../analytics/posthog'),
    };
  });
  return mods;
}

/** The screen state before a message: a signed-in customer and a cart count the tracker has seen. */
export type DispatcherStart = { customerId: string; cartItemCount: number };

// As the root navigator wires it: the stored customer id, the shared cart count and the order
// record, with removed items reported.
/** The dispatcher over a fresh store and cart tracker, and a way to wait for what it started. */
export async function wireDispatcher(mods: DispatcherModules, start: DispatcherStart) {
  const store = createStore(appReducer);
  store.dispatch(setCustomerIdAction(start.customerId));
  const shared: { cartItemCount?: unknown } = {};
  const tracker = mods.cartTracking.createCartTracker({
    getConfig: () => readAppConfig({ campaign_setup: { removed_from_cart: true } }),
    setCartItemCount: (count) => (shared.cartItemCount = count),
    resetCartItemCount: () => (shared.cartItemCount = null),
  });
  let pending: Promise<void> = tracker.handleCartType({ itemCount: start.cartItemCount });
  await pending;
  const claimOrder = mods.orderRecord.createOrderRecord();
  let ordered: Promise<void> = Promise.resolve();
  const dispatcher = mods.pageMessages.createPageMessageDispatcher({
    handleCartType: (payload) => (pending = tracker.handleCartType(payload)),
    setCustomerId: (id) => store.dispatch(setCustomerIdAction(id)),
    resetCartCount: tracker.resetCartCount,
    claimOrder: (id, send) => (ordered = claimOrder(id, send)),
  });
  // Past the burst window of the count above (on fake timers), then every step the message
  // started.
  const settled = async () => {
    await jest.advanceTimersByTimeAsync(mods.cartTracking.CART_BURST_MS);
    await Promise.all([pending, ordered]);
  };
  return { store, shared, dispatcher, settled };
}
