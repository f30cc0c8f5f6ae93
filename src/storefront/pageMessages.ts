import type { ClaimOrder } from '../analytics/orderRecord';
import {
  eventPayloadParser,
  type EventProperties,
  logPageEvent,
  logShopifyPixelEvent,
} from '../analytics/posthog';
import { isJsonObject } from '../startup/jsonFields';
import { ECOMMERCE_PLATFORM, MESSAGE_TYPES, POSTHOG_EVENTS } from '../startup/constants';

export type PageMessage = { type?: unknown; payload?: unknown; message?: unknown };
/** Handles one message that a page posted. */
export type PageMessageDispatcher = (message: PageMessage) => void;

type DispatcherDeps = {
  handleCartType: (payload: unknown) => unknown;
  setCustomerId: (customerId: string | number) => void;
  resetCartCount: () => void;
  // Sends an order's event unless its id was sent already.
  claimOrder: ClaimOrder;
};

// The page's location; the app reads nothing from it.
export function handleUrlType(_payload: unknown): void {}

// A customer id is a text or a finite number; anything else a page posts (an object, a list,
// NaN) counts as signed out, since later steps turn the id into text.
export function readCustomerId(id: unknown): string | number {
  if (typeof id === 'string') return id;
  if (typeof id === 'number' && Number.isFinite(id) && id !== 0) return id;
  return '';
}

// A payload without `customer_id` fails here, as a message without a payload must.
export function handleCustomerType(
  payload: unknown,
  setCustomerId: (id: string | number) => void,
): void {
  setCustomerId(readCustomerId((payload as { customer_id?: unknown }).customer_id));
}

/** Makes the handler of the pages' messages. */
export function createPageMessageDispatcher({
  handleCartType,
  setCustomerId,
  resetCartCount,
  claimOrder,
}: DispatcherDeps): PageMessageDispatcher {
  return (message) => {
    if (!message || !message.type) return;
    const { type, payload } = message;
    switch (type) {
      case MESSAGE_TYPES.URL:
        handleUrlType(payload);
        return;
      case MESSAGE_TYPES.CART_COUNT:
        void handleCartType(payload);
        return;
      case MESSAGE_TYPES.CUSTOMER:
        handleCustomerType(payload, setCustomerId);
        return;
      case MESSAGE_TYPES.PIXEL_ANALYTICS: {
        const name = isJsonObject(payload) ? payload.name : undefined;
        if (typeof name !== 'string' || name === '') return;
        const properties = eventPayloadParser(name, payload);
        if (name === POSTHOG_EVENTS.CHECKOUT_COMPLETED) {
          resetCartCount();
          void claimOrder(properties.order_id, () => logShopifyPixelEvent(name, properties));
        } else {
          logShopifyPixelEvent(name, properties);
        }
        return;
      }
      case MESSAGE_TYPES.CHECKOUT_COMPLETED: {
        const order = payload as { order_total?: unknown; order_id?: unknown };
        if (!order.order_total || !order.order_id) return;
        resetCartCount();
        const properties = { ...(order as EventProperties), ecomm_platform: ECOMMERCE_PLATFORM };
        void claimOrder(order.order_id, () =>
          logPageEvent(POSTHOG_EVENTS.CHECKOUT_COMPLETED, properties),
        );
        return;
      }
      default:
    }
  };
}

// The web view's message callback: parses one posted text and hands it to the registered
// dispatcher, once `admit` (the web view's check of who sent it) lets it through. A failure is
// logged and the message dropped; nothing else changes.
export function handleWebViewMessage(
  text: unknown,
  dispatcher: PageMessageDispatcher | null | undefined,
  admit: (message: PageMessage) => PageMessage | null = (message) => message,
): void {
  if (typeof text !== 'string' || text === '') return;
  try {
    const message = JSON.parse(text) as PageMessage;
    // A JSON null fails here, like any other value without fields.
    if (!message.type || typeof dispatcher !== 'function') return;
    const admitted = admit(message);
    if (admitted) dispatcher(admitted);
  } catch (error) {
    console.log('ERROR:', error);
  }
}
