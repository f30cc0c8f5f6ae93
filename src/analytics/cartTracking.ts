import { getData, storeData } from '../state/storage';
import type { AppConfig } from '../startup/appConfig';
import { isJsonObject } from '../startup/jsonFields';
import { POSTHOG_EVENTS, shopPlatform, STORAGE_CONSTANT } from '../startup/constants';
import { logPageEvent } from './posthog';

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

/** The ShopDeck cart line that a cart message no longer lists, against the stored cart. */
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
  config?.campaignSetup.removedFromCart ?? false;

export type CartTracker = {
  handleCartType(payload: unknown): Promise<void>;
  resetCartCount(): void;
  // Drops a count still held for its burst; the tracker is not used after.
  dispose(): void;
};

type Deps = {
  getConfig: () => AppConfig | null;
  setCartItemCount: (count: unknown) => void;
  resetCartItemCount: () => void;
};

// A shopper cannot change the cart many times a second, but a page can post thousands of
// counts in that time. A count that follows a handled one within this time is held, and only
// the last count held when the time is up is handled: the net change of the burst.
export const CART_BURST_MS = 300;

type Held = { payload: unknown; handled: Promise<void>; release: () => void };

// A burst's last count may not name the line that a change in the burst removed (a /cart.js
// answer after a /cart/change one): the line goes on with it, to be looked for in its items.
function keepRemovedLine(earlier: unknown, next: unknown): unknown {
  if (!isJsonObject(next) || isNotEmpty(next.cart_removed_item)) return next;
  const removed = isJsonObject(earlier) ? earlier.cart_removed_item : undefined;
  return isNotEmpty(removed) ? { ...next, cart_removed_item: removed } : next;
}

/** Keeps the shared cart count from the pages' cart messages and sends the cart events its changes mean. */
// Owns the last known count and is the only writer of the shared cartItemCount, so the
// count it compares with is always the one the previous message left. Messages are handled
// one after the other: a burst 3 → 4 → 4 sends one added event, never two.
export function createCartTracker({
  getConfig,
  setCartItemCount,
  resetCartItemCount,
}: Deps): CartTracker {
  // undefined: no count to compare with, neither yet this launch nor since a completed
  // checkout cleared it; the next count is a new baseline.
  let lastCount: unknown = undefined;
  let queue: Promise<void> = Promise.resolve();
  let held: Held | null = null;
  let burstTimer: ReturnType<typeof setTimeout> | null = null;

  async function handleOne(message: unknown): Promise<void> {
    const payload = message as Payload;
    const newCount = payload.itemCount;
    if (newCount === lastCount) return;
    const last = lastCount;
    const rose = last !== undefined && (last as number) < (newCount as number);
    if (rose) {
      logPageEvent(POSTHOG_EVENTS.PRODUCT_ADDED_TO_CART, { cart_count: newCount });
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
        logPageEvent(POSTHOG_EVENTS.PRODUCT_REMOVED_FROM_CART, {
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

  // Each handled count opens a burst window. At its end the last count held meanwhile is
  // handled, in its place among the other steps, and opens the next window.
  function openWindow(): void {
    burstTimer = setTimeout(endWindow, CART_BURST_MS);
  }

  function endWindow(): void {
    if (burstTimer !== null) clearTimeout(burstTimer);
    burstTimer = null;
    const ended = held;
    held = null;
    if (!ended) return;
    void enqueue(() => handleOne(ended.payload)).then(ended.release);
    openWindow();
  }

  return {
    handleCartType: (payload) => {
      if (burstTimer === null) {
        openWindow();
        return enqueue(() => handleOne(payload));
      }
      if (held) {
        held.payload = keepRemovedLine(held.payload, payload);
        return held.handled;
      }
      let release!: () => void;
      const handled = new Promise<void>((resolve) => (release = resolve));
      held = { payload, handled, release };
      return handled;
    },
    // A completed checkout clears the count in its place among the cart messages, after the
    // count held before it.
    resetCartCount: () => {
      endWindow();
      void enqueue(() => {
        lastCount = undefined;
        resetCartItemCount();
      });
    },
    dispose: () => {
      if (burstTimer !== null) clearTimeout(burstTimer);
      burstTimer = null;
      held?.release();
      held = null;
    },
  };
}
