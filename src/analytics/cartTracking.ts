import { getData, storeData } from '../state/storage';
import { type AppConfig, readCampaignSetup } from '../startup/appConfig';
import { isJsonObject } from '../startup/jsonFields';
import { POSTHOG_EVENTS, shopPlatform, STORAGE_CONSTANT } from '../startup/constants';
import { logEvent } from './posthog';

export type RemovedItem = { isPresentInCart: boolean; cartItemUrl: unknown };
type Payload = { itemCount?: unknown; items?: unknown; cart_removed_item?: unknown };

export function isNotEmpty(value: unknown): boolean {
  if (Array.isArray(value)) return value.length > 0;
  return isJsonObject(value) && Object.keys(value).length > 0;
}

const field = (record: unknown, key: string): unknown =>
  isJsonObject(record) ? record[key] : undefined;

// Without evidence the removed line counts as gone.
export function getRemovedCartItemUrl(payload: Payload): RemovedItem {
  const result: RemovedItem = { isPresentInCart: false, cartItemUrl: '' };
  const removed = payload.cart_removed_item;
  if (isNotEmpty(removed)) {
    result.cartItemUrl = field(removed, 'url');
    const variant = field(removed, 'variant_id');
    const items = payload.items;
    if (isNotEmpty(items) && Array.isArray(items)) {
      result.isPresentInCart = items.some((item) => field(item, 'variant_id') === variant);
    }
  }
  return result;
}

// Without a stored list, or with nothing missing from it, the line counts as still there.
export async function getShopdeckRemovedCartItemUrl(payload: Payload): Promise<RemovedItem> {
  const result: RemovedItem = { isPresentInCart: true, cartItemUrl: '' };
  const stored = await getData(STORAGE_CONSTANT.CART_ITEMS);
  if (isNotEmpty(stored) && Array.isArray(stored)) {
    const items: unknown[] = Array.isArray(payload.items) ? payload.items : [];
    const newIds = items.map((item) => field(item, 'bag_catalogue_id'));
    const gone = stored.filter((entry) => !newIds.includes(field(entry, 'bag_catalogue_id')));
    if (gone.length > 0) {
      result.cartItemUrl = field(gone[0], 'url_suffix');
      result.isPresentInCart = false;
    }
  }
  return result;
}

const removalTracking = (config: AppConfig | null): boolean =>
  readCampaignSetup(config).removedFromCart;

export type CartTracker = {
  handleCartType(payload: unknown): Promise<void>;
  resetCartCount(): void;
};

type Deps = {
  getConfig: () => AppConfig | null;
  setCartItemCount: (count: unknown) => void;
  resetCartItemCount: () => void;
};

// Owns the last known count and is the only writer of the shared cartItemCount, so the
// count it compares with is always the one the previous message left. Messages are handled
// one after the other: a burst 3 → 4 → 4 sends one added event, never two.
export function createCartTracker({
  getConfig,
  setCartItemCount,
  resetCartItemCount,
}: Deps): CartTracker {
  // undefined: no count yet this launch; null: cleared by a completed checkout.
  let lastCount: unknown = undefined;
  let queue: Promise<void> = Promise.resolve();

  async function handleOne(message: unknown): Promise<void> {
    const payload = message as Payload;
    const newCount = payload.itemCount;
    if (newCount === lastCount) return;
    const last = lastCount;
    const rose = last !== undefined && ((last ?? 0) as number) < (newCount as number);
    if (rose) {
      logEvent(POSTHOG_EVENTS.PRODUCT_ADDED_TO_CART, { cart_count: newCount });
      await storeData(STORAGE_CONSTANT.CART_ITEMS, payload.items ?? []);
    } else if ((last as number) > 0 && removalTracking(getConfig())) {
      let removed: RemovedItem;
      if (shopPlatform.removedCartItem === 'byStoredItems') {
        removed = await getShopdeckRemovedCartItemUrl(payload);
        await storeData(STORAGE_CONSTANT.CART_ITEMS, payload.items ?? []);
      } else {
        removed = getRemovedCartItemUrl(payload);
      }
      if (!removed.isPresentInCart) {
        logEvent(POSTHOG_EVENTS.PRODUCT_REMOVED_FROM_CART, {
          cart_count: newCount,
          cart_removed_item_url: removed.cartItemUrl,
        });
      }
    }
    lastCount = newCount;
    setCartItemCount(newCount);
  }

  const enqueue = (step: () => void | Promise<void>): Promise<void> => {
    queue = queue
      .then(step)
      .catch((error: unknown) => console.log('Error handling cart count:', error));
    return queue;
  };

  return {
    handleCartType: (payload) => enqueue(() => handleOne(payload)),
    // A completed checkout clears the count in its place among the cart messages.
    resetCartCount: () => {
      void enqueue(() => {
        lastCount = null;
        resetCartItemCount();
      });
    },
  };
}
