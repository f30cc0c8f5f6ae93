import type { AppConfig } from '../startup/appConfig';
import {
  cartURLs,
  checkoutURLs,
  ONE_SECOND_IN_MILLIS,
  pdpURLs,
  POSTHOG_EVENTS,
  shopdeckpPDPBuyNowURLs,
  shopPlatform,
} from '../startup/constants';

// Per screen: when it last gave "checkout_initiated".
export type CheckoutClock = { lastCheckoutEventTime: number };

const occursIn = (address: string) => (fragment: string) => address.includes(fragment);

function abandonedCampaignSet(appConfigData: AppConfig): boolean {
  const campaign = appConfigData.campaignSetup;
  return campaign.abandonedCart || campaign.abandonedCheckout;
}

// A query or fragment stays part of the segment it follows, so "checkout?step=1" is no match.
const hasCheckoutSegment = (address: string) =>
  address.split('/').some((segment) => checkoutURLs.includes(segment));

/** The page-view event for an address, or nothing. A checkout event moves the screen's clock. */
export function getPostHogEventByPageURL(
  address: string,
  appConfigData: AppConfig,
  clock: CheckoutClock,
): string | undefined {
  if (cartURLs.some(occursIn(address))) return POSTHOG_EVENTS.CART_VIEWED;
  if (pdpURLs.some(occursIn(address))) return POSTHOG_EVENTS.PRODUCT_VIEWED;
  if (shopPlatform.buyNowPages && shopdeckpPDPBuyNowURLs.every(occursIn(address))) {
    return POSTHOG_EVENTS.BUY_NOW_CLICKED;
  }
  if (!abandonedCampaignSet(appConfigData) || !hasCheckoutSegment(address)) return undefined;
  const now = Date.now();
  if (now - clock.lastCheckoutEventTime <= ONE_SECOND_IN_MILLIS) return undefined;
  clock.lastCheckoutEventTime = now;
  return POSTHOG_EVENTS.CHECKOUT_INITIATED;
}
