import type { AppConfigJson } from './appConfig';
import { ASSET_CDN_BASE_URL } from './constants';

const DEMO_SHOP_HOST = 'demo-shop.kivoraapps.example';
const shop = `https://${DEMO_SHOP_HOST}`;
const asset = (file: string) => `${ASSET_CDN_BASE_URL}/demo/${file}`;

// The maker's demo app carries its configuration instead of asking the backend.
export const LOCAL_DEMO_CONFIG: AppConfigJson = {
  app_url: DEMO_SHOP_HOST,
  preview: false,
  last_updated_timestamp: [2025, 11, 3, 9, 30, 0, 0],
  app_logo: asset('logo.png'),
  app_splash_screen: asset('splash.png'),
  toolbar_custom_icon: asset('toolbar-logo.png'),
  bottom_tabs_use_website: false,
  bottom_tabs: [
    { title: 'Home', icon: asset('tab-home.png'), url: `${shop}/`, isCart: false, type: 'WEBVIEW' },
    {
      title: 'New Arrival',
      icon: asset('tab-new-arrival.png'),
      url: `${shop}/collections/new-arrivals`,
      isCart: false,
      type: 'WEBVIEW',
    },
    {
      title: 'Profile',
      icon: asset('tab-profile.png'),
      url: `${shop}/account`,
      isCart: false,
      type: 'WEBVIEW',
    },
    {
      title: 'Cart',
      icon: asset('tab-cart.png'),
      url: `${shop}/cart`,
      isCart: true,
      type: 'WEBVIEW',
    },
  ],
  toolbar_use_website: true,
  toolbar_cart: { enabled: true, icon: asset('tab-cart.png'), url: `${shop}/cart` },
  campaign_setup: null,
  posthog_api_host: null,
  posthog_api_key: null,
};
