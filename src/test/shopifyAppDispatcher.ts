// The page-message dispatcher with the cart tracker and analytics client it uses, in a registry
// of their own for a "shopifyapp" build: every event the dispatcher sends reaches the client
// unfiltered.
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
