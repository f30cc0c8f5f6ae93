import { isAndroid as platformIsAndroid, isIOS as platformIsIOS } from '../platform/detection';
import { getBundleIdentifier } from '../platform/deviceInfo';
import { DEMO_BUNDLE_ID, ECOMMERCE_PLATFORM } from './buildSettings.generated';
import { SHOP_PLATFORMS } from './shopPlatforms';
import { SHARE_MESSAGE_TYPE } from '../storefront/scripts/shareAnswer';

export {
  APP_ID,
  APP_API_KEY,
  APPLE_ID,
  API_BASE_URL,
  ASSET_CDN_BASE_URL,
  CONSENT_SETTINGS,
  DEMO_BUNDLE_ID,
  ECOMMERCE_PLATFORM,
  defaultLanguage,
  jsbundleVersion,
} from './buildSettings.generated';
export type { EcommercePlatform } from './buildSettings.generated';

/** What this build's shop platform does differently. */
export const shopPlatform = SHOP_PLATFORMS[ECOMMERCE_PLATFORM];

export const API_TIMEOUT = 30000;
/** The mark that the app adds to its web views' user agent. */
export const USER_AGENT = 'kivora';
/** One second in milliseconds. */
export const ONE_SECOND_IN_MILLIS = 1000;
/** How long an opened notification's campaign is attributed (24 hours). */
export const campaignIdExpirationTime = 86400000;
/** The storage key of the opened notification's campaign id. */
export const CAMPAIGN_ID_KEY = 'campaign_id';
/** The storage key of the element-hiding script. */
export const HIDE_CSS_KEY = 'hideCSS';
/** The event property that tells a campaign notification from another. */
export const PN_TYPE = 'push_notification_type';
/** The Android channel that the app's notifications go to. */
export const DEFAULT_PUSH_NOTIFICAION_CHANNEL_ID = 'default_push_notification';

/** True on iOS. */
export const isIOS = platformIsIOS;
/** True on Android. */
export const isAndroid = platformIsAndroid;
export const isDemoApp = getBundleIdentifier() === DEMO_BUNDLE_ID;

/** The name under which the native host starts the app. */
export const APP_REGISTRATION = { name: 'kivorahybrid', displayName: 'kivorahybrid' } as const;

/** The view types of a bottom tab in the configuration. */
export const TabType = {
  Home: 'HOME',
  Category: 'CATEGORY',
  Profile: 'PROFILE',
  More: 'MORE',
  Cart: 'CART',
  Webview: 'WEBVIEW',
} as const;

/** The names of the root navigator's screens. */
export const ScreenType = {
  Checkout: 'Checkout',
  CartModal: 'CartModal',
  MainTabs: 'MainTabs',
  DeepLinkWebView: 'DeepLinkWebview',
} as const;

/** The app's languages. */
export const Language = { English: 'en', Arabic: 'ar' } as const;

/** The values of the push notification type property. */
export const PushNotificationType = {
  CAMPAIGN_PN: 'campaign_pn',
  NON_CAMPAIGN_PN: 'non_campaign_pn',
} as const;

/** The types of the messages that pages post to the app. */
export const MESSAGE_TYPES = {
  URL: 'url',
  CART_COUNT: 'cart_count',
  CUSTOMER: 'customer',
  CHECKOUT_COMPLETED: 'checkout_completed',
  CART_REMOVED_ITEM: 'cart_removed_item',
  PIXEL_ANALYTICS: 'analytics',
  // Posted by the page's navigator.share where the web view has none; handled by the web view.
  SHARE: SHARE_MESSAGE_TYPE,
} as const;

/** The analytics events that the app sends. */
export const POSTHOG_EVENTS = {
  CHECKOUT_COMPLETED: 'checkout_completed',
  CART_VIEWED: 'cart_viewed',
  CHECKOUT_INITIATED: 'checkout_initiated',
  PUSH_NOTIFICATION_RECIEVED: 'push_notification_received',
  PUSH_NOTIFICATION_CLICKED: 'push_notification_clicked',
  APP_CRASH: 'app_crash',
  PRODUCT_ADDED_TO_CART: 'product_added_to_cart',
  PRODUCT_REMOVED_FROM_CART: 'product_removed_from_cart',
  APP_INSTALL_CUSTOM: 'app_install_custom',
  APP_OPENED_FROM_CAMPAIGN_NOTIFICATION: 'app_opened_from_campaign_notification',
  PRODUCT_VIEWED: 'product_viewed',
  BUY_NOW_CLICKED: 'buy_now_clicked',
} as const;

/** The events that a platform with common events only still sends. */
export const commonEventNames: readonly string[] = [
  POSTHOG_EVENTS.PUSH_NOTIFICATION_CLICKED,
  POSTHOG_EVENTS.PUSH_NOTIFICATION_RECIEVED,
  POSTHOG_EVENTS.APP_INSTALL_CUSTOM,
  POSTHOG_EVENTS.APP_OPENED_FROM_CAMPAIGN_NOTIFICATION,
  POSTHOG_EVENTS.PRODUCT_REMOVED_FROM_CART,
];

export { FEATURE_FLAGS } from './featureFlags';

/** Storage keys of the device token and the ShopDeck cart list. */
export const STORAGE_CONSTANT = {
  DEVICE_TOKEN: 'device_token',
  CART_ITEMS: 'cart_items',
} as const;

/** The app's colours. */
export const Colors = {
  primary: '#197DD2',
  accent: '#FFFFFF',
  primaryText: '#393939',
  secondaryText: '#989E9B',
  transparent: 'rgba(0, 0, 0, 0)',
  divider: '#BDBDBD',
  white: '#FFFFFF',
  black: '#000000',
  grey: '#82969F',
  darkGrey: '#2E3E46',
  red: '#EB5757',
  theme: '#000000',
} as const;

/** The app's font. */
export const AppFontConfig = { font: 'Poppins' } as const;

export const targetUrls: readonly string[] = shopPlatform.targetUrls;
/** Address parts that mark a cart page. */
export const cartURLs: readonly string[] = shopPlatform.pageViews.cartURLs;
/** Address parts that mark a product page. */
export const pdpURLs: readonly string[] = shopPlatform.pageViews.pdpURLs;
/** Address parts that mark ShopDeck's buy-now checkout. */
export const shopdeckpPDPBuyNowURLs: readonly string[] = ['/checkout/buyNow', 'payment'];
/** Address parts that mark a checkout page. */
export const checkoutURLs: readonly string[] = shopPlatform.pageViews.checkoutURLs;
