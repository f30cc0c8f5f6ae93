import { isWithinWindow } from '../state/recordAge';
import { getData, ORDER_IDS_KEY, storeData } from '../state/storage';
import { isJsonObject } from '../startup/jsonFields';

// A shop may post one order more than once (ShopDeck's web-order answer and its payment
// answer, a thank-you page loaded again). An order id already sent in this launch, or in
// another within a day, is not sent again; an order without an id always is.
const KEPT_MS = 86_400_000;
// The newest ids kept on the device; pages post a few orders a day.
const KEPT_IDS = 200;

/** Sends an order's event once per order id, however often the pages report the order. */
export type ClaimOrder = (orderId: unknown, send: () => boolean) => Promise<void>;

// Ids as texts, so that 8 and "8" are one order.
function idKey(orderId: unknown): string | null {
  if (orderId === undefined || orderId === null || orderId === '') return null;
  return typeof orderId === 'string' ? orderId : JSON.stringify(orderId);
}

async function readSentOrders(): Promise<Map<string, number>> {
  const stored = await getData(ORDER_IDS_KEY);
  const sent = new Map<string, number>();
  if (!isJsonObject(stored)) return sent;
  for (const [id, at] of Object.entries(stored)) {
    if (isWithinWindow(at, KEPT_MS)) sent.set(id, at as number);
  }
  return sent;
}

/** The launch's one ClaimOrder, which remembers the orders sent in the last day. */
// `send` captures the order's event and tells whether it went out; only then is its id
// recorded. Claims are taken one after the other, so that the second of two posts at once
// finds the first.
export function createOrderRecord(): ClaimOrder {
  const thisLaunch = new Set<string>();
  let earlier: Promise<Map<string, number>> | null = null;
  let turn: Promise<void> = Promise.resolve();

  const claim = async (key: string, send: () => boolean) => {
    earlier ??= readSentOrders();
    const sent = await earlier;
    if (thisLaunch.has(key) || sent.has(key) || !send()) return;
    thisLaunch.add(key);
    sent.set(key, Date.now());
    const newest = [...sent].sort(([, a], [, b]) => b - a).slice(0, KEPT_IDS);
    await storeData(ORDER_IDS_KEY, Object.fromEntries(newest));
  };

  return (orderId, send) => {
    const key = idKey(orderId);
    if (key === null) {
      send();
      return Promise.resolve();
    }
    turn = turn
      .then(() => claim(key, send))
      .catch((error: unknown) => console.log('Error recording the order:', error));
    return turn;
  };
}
