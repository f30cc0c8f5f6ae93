// Apple Pay in checkout (iOS). WebKit offers Apple Pay only to a page into which the app injects
// no script, so checkout pages open in a web view of their own with react-native-webview's
// `enableApplePay`: no page scripts, no bridge (the library then adds no user script, and runs
// no injectJavaScript: apple/RNCWebViewImpl.m, resetupScripts and evaluateJS). What the page
// scripts or the shop's pixel would have posted there is taken from the addresses the checkout
// reaches instead: the order confirmation becomes "checkout_completed" once per order.
import { isFeatureFlagEnabled } from '../analytics/posthog';
import { webViewApplePay } from '../platform/applePay';
import { getData, storeData } from '../state/storage';
import { APPLE_PAY_CHECKOUT } from '../startup/buildSettings.generated';
import { FEATURE_FLAGS, MESSAGE_TYPES, POSTHOG_EVENTS, shopPlatform } from '../startup/constants';
import type { PlatformRow } from '../startup/shopPlatforms';
import type { PageMessage } from './pageMessages';

// A platform row's `checkoutAddresses` (this build's by default).
type CheckoutAddresses = PlatformRow['checkoutAddresses'];
const BUILD_CHECKOUT: CheckoutAddresses = shopPlatform.checkoutAddresses;

// Turned on by merchant.json, off again by the flag; read at each checkout.
export function applePayCheckoutOn(): boolean {
  return (
    APPLE_PAY_CHECKOUT &&
    webViewApplePay &&
    BUILD_CHECKOUT !== null &&
    isFeatureFlagEnabled(FEATURE_FLAGS.DISABLE_APPLE_PAY_CHECKOUT) !== true
  );
}

// Host (lower case, without user or port) and path of an http(s) address.
const WEB_ADDRESS = /^https?:\/\/(?:[^/?#@]*@)?([^/?#:]*)(?::\d*)?([^?#]*)/i;

function addressParts(address: string): { host: string; path: string } | null {
  const match = WEB_ADDRESS.exec(address);
  return match ? { host: match[1].toLowerCase(), path: match[2] || '/' } : null;
}

const pathOf = (address: string) => addressParts(address)?.path;

export type OrderConfirmation = {
  // The shop's order id, where the address shows it.
  orderId?: string;
  // What names this order among others, where the address shows it.
  key?: string;
};

export function orderConfirmation(
  address: string,
  checkout: CheckoutAddresses = BUILD_CHECKOUT,
): OrderConfirmation | null {
  const path = pathOf(address);
  if (path === undefined) return null;
  for (const pattern of checkout?.orderConfirmations ?? []) {
    const match = pattern.exec(path);
    if (!match) continue;
    const { orderId, ref } = match.groups ?? {};
    return { orderId, key: orderId ?? ref };
  }
  return null;
}

export function isCheckoutAddress(
  address: string,
  checkout: CheckoutAddresses = BUILD_CHECKOUT,
): boolean {
  const path = pathOf(address);
  if (path === undefined) return false;
  const pages = checkout?.pages ?? [];
  return (
    pages.some((pattern) => pattern.test(path)) || orderConfirmation(address, checkout) !== null
  );
}

// A page of the shop's own host outside checkout. Payment providers' pages (3-D Secure, PayPal)
// are on other hosts and stay in the checkout's web view.
export function leavesCheckout(
  address: string,
  shopHost: string,
  checkout: CheckoutAddresses = BUILD_CHECKOUT,
): boolean {
  const parts = addressParts(address);
  return parts !== null && parts.host === shopHost && !isCheckoutAddress(address, checkout);
}

// The completion as the shop's pixel posts it, with what the address tells (no total); the
// dispatcher resets the cart and logs it as it logs the pixel's.
export function completionMessage({ orderId }: OrderConfirmation): PageMessage {
  return {
    type: MESSAGE_TYPES.PIXEL_ANALYTICS,
    payload: {
      name: POSTHOG_EVENTS.CHECKOUT_COMPLETED,
      data: { checkout: orderId === undefined ? {} : { order: { id: orderId } } },
    },
  };
}

// The orders recorded so far (their keys), kept across launches: a confirmation page opened
// again later, from a link or after a restart, is no second order.
export const RECORDED_ORDERS_KEY = 'apple_pay_recorded_orders';
const KEPT_ORDERS = 50;
let recordedOrders: Promise<string[]> | undefined;

function loadRecordedOrders(): Promise<string[]> {
  recordedOrders ??= getData(RECORDED_ORDERS_KEY).then((value) =>
    Array.isArray(value) ? value.filter((key): key is string => typeof key === 'string') : [],
  );
  return recordedOrders;
}

// True the first time an order's key comes; an order without a key counts each time (its
// checkout visit records it once).
export async function isNewOrder({ key }: OrderConfirmation): Promise<boolean> {
  if (key === undefined) return true;
  const keys = await loadRecordedOrders();
  if (keys.includes(key)) return false;
  keys.push(key);
  keys.splice(0, Math.max(0, keys.length - KEPT_ORDERS));
  await storeData(RECORDED_ORDERS_KEY, keys);
  return true;
}
