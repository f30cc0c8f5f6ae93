// The page-message dispatcher with the cart tracker and analytics client it uses, in a registry
// of their own for a build of one platform ("shopifyapp" by default: every event the
// dispatcher sends reaches the client unfiltered).
import type { EcommercePlatform } from '../startup/constants';

export type DispatcherModules = {
  pageMessages: typeof import('../storefront/pageMessages');
  cartTracking: typeof import('../analytics/cartTracking');
  orderRecord: typeof import('../analytics/orderRecord');
  analytics: typeof import('../analytics/posthog');
};

/** The page message handler and its modules of a build of `platform`, loaded apart. */
export function loadDispatcherOf(platform: EcommercePlatform = 'shopifyapp'): DispatcherModules {
  let mods!: DispatcherModules;
  jest.isolateModules(() => {
    jest.doMock('../startup/buildSettings.generated', () => ({
      ...jest.requireActual('../startup/buildSettings.generated'),
      ECOMMERCE_PLATFORM: platform,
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
