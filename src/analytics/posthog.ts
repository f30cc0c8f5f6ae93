import PostHog, { PostHogPersistedProperty } from 'posthog-react-native';

import { getSelectedTab } from '../state/selectedTab';
import type { AppConfig } from '../startup/appConfig';
import { isJsonObject } from '../startup/jsonFields';
import {
  APP_ID,
  commonEventNames,
  ECOMMERCE_PLATFORM,
  isAndroid,
  jsbundleVersion,
  POSTHOG_EVENTS,
  PushNotificationType,
  PN_TYPE,
  shopPlatform,
  TabType,
} from '../startup/constants';
import { getCampaignId } from './campaign';
import { admitPageEvent, CLIENT_QUEUE_SIZE } from './pageEventBudget';
import { POSTHOG_BATCHING } from './posthogBatching';

/** The properties of one analytics event. */
export type EventProperties = { [key: string]: unknown };
type JsonProperties = Parameters<PostHog['capture']>[1];

// The one client of the process; absent until a normal launch's set-up creates it.
// Users look it up each time through getPosthog(), never keeping a copy.
let posthog: PostHog | undefined;

/** The app's PostHog client, once one is made. */
export function getPosthog(): PostHog | undefined {
  return posthog;
}

const mobileOS = () => (isAndroid ? 'Android' : 'iOS');

function capture(event: string, properties: EventProperties): void {
  posthog?.capture(event, properties as JsonProperties);
}

function queuedEvents(client: PostHog): number {
  const queue: unknown = client.getPersistedProperty(PostHogPersistedProperty.Queue);
  return Array.isArray(queue) ? queue.length : 0;
}

// An event that a shop page caused (its messages, its addresses): within the pages' bounds
// only. True when it went to the client.
function capturePageEvent(event: string, properties: EventProperties): boolean {
  const client = posthog;
  if (!client) return false;
  const kind = event === POSTHOG_EVENTS.CHECKOUT_COMPLETED ? 'order' : 'page';
  if (!admitPageEvent(kind, queuedEvents(client))) return false;
  client.capture(event, properties as JsonProperties);
  return true;
}

/** Makes the app's one PostHog client; none without a key and host. */
export function initializePostHog(apiKey: unknown, host: unknown): PostHog | undefined {
  if (posthog) return posthog;
  if (typeof apiKey !== 'string' || typeof host !== 'string' || !apiKey || !host) return undefined;
  posthog = new PostHog(apiKey, {
    host,
    captureAppLifecycleEvents: true,
    ...POSTHOG_BATCHING,
    maxQueueSize: CLIENT_QUEUE_SIZE,
  });
  registerAppId(posthog);
  return posthog;
}

export function registerAppId(client: PostHog): void {
  client.register({ app_id: APP_ID });
  // The flag reload of the start-up follows; no reload of its own here.
  client.setPersonPropertiesForFlags({ app_id: APP_ID }, false);
}

/** Registers the properties that every later event carries (OS, shop, bundle version, campaign). */
export function registerPosthog(config: AppConfig): void {
  getCampaignId().then((campaignId) => {
    posthog?.register({
      mobile_OS: mobileOS(),
      app_url: config.appUrl,
      js_bundle_version: jsbundleVersion,
      ...(campaignId !== null && campaignId !== undefined
        ? { campaign_id: campaignId as string }
        : {}),
    });
  });
}

const withScreenName = (properties?: EventProperties | null): EventProperties => ({
  ...(isJsonObject(properties) ? properties : {}),
  $screen_name: getSelectedTab(),
});

// A build whose platform keeps only the common events drops the others.
const sentByThisBuild = (event: string): boolean =>
  !shopPlatform.commonEventsOnly || commonEventNames.includes(event);

/** Sends an analytics event, unless this build's platform keeps only the common events. */
// The third argument is accepted and unused.
export function logEvent(
  event: string,
  properties?: EventProperties | null,
  _extra?: unknown,
): void {
  if (sentByThisBuild(event)) capture(event, withScreenName(properties));
}

/** logEvent for an event that a shop page caused. True when it went to the client. */
export function logPageEvent(event: string, properties?: EventProperties | null): boolean {
  return sentByThisBuild(event) && capturePageEvent(event, withScreenName(properties));
}

export function logAnalyticsEvent(event: string, properties: EventProperties = {}): void {
  capture(event, properties);
}

export function modifyEventName(event: string): string {
  return event === 'checkout_started' ? POSTHOG_EVENTS.CHECKOUT_INITIATED : event;
}

// Pixel events come from shop pages only. True when it went to the client.
/** Sends a Shopify pixel event under the app's event name. */
export function logShopifyPixelEvent(event: string, properties?: EventProperties | null): boolean {
  return capturePageEvent(modifyEventName(event), withScreenName(properties));
}

function pathIn(value: unknown, ...keys: string[]): unknown {
  let current = value;
  for (const key of keys) {
    if (!isJsonObject(current)) return undefined;
    current = current[key];
  }
  return current;
}

// Keeps only properties whose whole path exists in the pixel payload.
function present(properties: EventProperties): EventProperties {
  return Object.fromEntries(Object.entries(properties).filter(([, v]) => v !== undefined));
}

/** The event properties that the app takes from a Shopify pixel event's payload. */
export function eventPayloadParser(pixelName: string, payload: unknown): EventProperties {
  switch (pixelName) {
    case 'product_viewed':
    case 'cart_viewed':
    case 'checkout_started':
      return present({
        requested_url: pathIn(payload, 'context', 'document', 'location', 'pathname'),
      });
    case 'product_added_to_cart':
      return present({ cart_count: pathIn(payload, 'data', 'cartLine', 'quantity') });
    case 'checkout_completed':
      return present({
        currencyCode: pathIn(payload, 'data', 'checkout', 'currencyCode'),
        order_id: pathIn(payload, 'data', 'checkout', 'order', 'id'),
        order_total: pathIn(payload, 'data', 'checkout', 'totalPrice', 'amount'),
        ecomm_platform: ECOMMERCE_PLATFORM,
      });
    default:
      return {};
  }
}

/** Whether a page reported a signed-in customer. */
export const isCustomerIdSet = (customerId: unknown): boolean =>
  customerId !== '' && customerId !== null && customerId !== undefined;

/** Identifies the analytics user as the signed-in customer. */
export function logCustomerId(customerId: unknown, config: AppConfig): void {
  // Only a text or a number has a distinct id to give; identifying never throws.
  const usable =
    typeof customerId === 'string' ||
    (typeof customerId === 'number' && Number.isFinite(customerId));
  if (!usable || !isCustomerIdSet(customerId) || !posthog) return;
  const id = String(customerId);
  posthog.identify(id, {
    customer_Id: id,
    mobile_OS: mobileOS(),
    app_url: config.appUrl,
    app_id: APP_ID,
  });
}

/** Sign-out: a new anonymous identity that keeps the install marker and the super properties. */
export function resetAnalyticsIdentity(): void {
  posthog?.reset([PostHogPersistedProperty.InstalledAppBuild, PostHogPersistedProperty.Props]);
}

/** The event name of a click in a Category, More or Profile tab; empty for other tabs. */
export function itemTypeClicked(tabTitle: string): string {
  switch (tabTitle) {
    case TabType.Category:
      return 'category_item_clicked';
    case TabType.More:
      return 'moremenu_item_clicked';
    case TabType.Profile:
      return 'profile_item_clicked';
    default:
      return '';
  }
}

/** Adds the device's push token to every later event. */
export function registerDeviceTokenToPosthog(token: string): void {
  posthog?.register({ device_token: token });
}

/** Adds a notification's campaign id to every later event. */
export function registerPNCampaignId(campaignId: unknown): void {
  posthog?.register({ campaign_id: campaignId as string });
}

/** Sends the "push_notification_received" event of a notification. */
export function sendPNReceiveEventToPostHog(notification: unknown): void {
  const campaignId = pathIn(notification, 'data', 'campaign_id');
  const isCampaign = campaignId !== undefined && campaignId !== null && campaignId !== '';
  capture(POSTHOG_EVENTS.PUSH_NOTIFICATION_RECIEVED, {
    payload: notification,
    campaign_id: isCampaign ? campaignId : null,
    [PN_TYPE]: isCampaign ? PushNotificationType.CAMPAIGN_PN : PushNotificationType.NON_CAMPAIGN_PN,
  });
}

/** A feature flag's value as the client holds it; undefined before flags load. */
export function isFeatureFlagEnabled(key: string): boolean | undefined {
  return posthog?.isFeatureEnabled(key);
}

/** A feature flag's payload as the client holds it. */
export function getFeatureFlagPayload(key: string): unknown {
  return posthog?.getFeatureFlagPayload(key);
}
