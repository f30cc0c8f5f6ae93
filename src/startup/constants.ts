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

// What this build's shop platform does differently.
export const shopPlatform = SHOP_PLATFORMS[ECOMMERCE_PLATFORM];

export const API_TIMEOUT = 30000;
export const USER_AGENT = 'kivora';
export const ONE_SECOND_IN_MILLIS = 1000;
export const campaignIdExpirationTime = 86400000;
export const CAMPAIGN_ID_KEY = 'campaign_id';
export const HIDE_CSS_KEY = 'hideCSS';
export const PN_TYPE = 'push_notification_type';
export const DEFAULT_PUSH_NOTIFICAION_CHANNEL_ID = 'default_push_notification';

export const isIOS = platformIsIOS;
export const isAndroid = platformIsAndroid;
export const isDemoApp = getBundleIdentifier() === DEMO_BUNDLE_ID;

export const APP_REGISTRATION = { name: 'kivorahybrid', displayName: 'kivorahybrid' } as const;

export const TabType = {
  Home: 'HOME',
  Category: 'CATEGORY',
  Profile: 'PROFILE',
  More: 'MORE',
  Cart: 'CART',
  Webview: 'WEBVIEW',
} as const;

export const ScreenType = {
  Checkout: 'Checkout',
  CartModal: 'CartModal',
  MainTabs: 'MainTabs',
  DeepLinkWebView: 'DeepLinkWebview',
} as const;

export const Language = { English: 'en', Arabic: 'ar' } as const;

export const PushNotificationType = {
  CAMPAIGN_PN: 'campaign_pn',
  NON_CAMPAIGN_PN: 'non_campaign_pn',
} as const;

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

export const commonEventNames: readonly string[] = [
  POSTHOG_EVENTS.PUSH_NOTIFICATION_CLICKED,
  POSTHOG_EVENTS.PUSH_NOTIFICATION_RECIEVED,
  POSTHOG_EVENTS.APP_INSTALL_CUSTOM,
  POSTHOG_EVENTS.APP_OPENED_FROM_CAMPAIGN_NOTIFICATION,
  POSTHOG_EVENTS.PRODUCT_REMOVED_FROM_CART,
];

export { FEATURE_FLAGS } from './featureFlags';

export const STORAGE_CONSTANT = {
  DEVICE_TOKEN: 'device_token',
  CART_ITEMS: 'cart_items',
} as const;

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

export const AppFontConfig = { font: 'Poppins' } as const;

export const targetUrls: readonly string[] = shopPlatform.targetUrls;
export const cartURLs: readonly string[] = shopPlatform.pageViews.cartURLs;
export const pdpURLs: readonly string[] = shopPlatform.pageViews.pdpURLs;
export const shopdeckpPDPBuyNowURLs: readonly string[] = ['/checkout/buyNow', 'payment'];
export const checkoutURLs: readonly string[] = shopPlatform.pageViews.checkoutURLs;
