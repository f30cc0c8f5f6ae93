// The app configuration arrives as outside JSON and is read once, into `AppConfig`, when it is
// loaded. The readers below are the only code that knows its field names: each gives a field as
// its kind, with the default that applies when the field is absent or of another kind.
import { isJsonObject, type JsonObject, readObject, readText } from './jsonFields';

/** The configuration as the init endpoint (or the Appetize launch) hands it over. */
export type AppConfigJson = JsonObject;

const field = (record: unknown, key: string): unknown =>
  isJsonObject(record) ? record[key] : undefined;

const textOrUndefined = (value: unknown): string | undefined =>
  typeof value === 'string' ? value : undefined;

/** One bottom tab of the configuration. */
// A tab record of `bottom_tabs`. `url` is the tab's start page; `type` its view type, which the
// tab screen defaults to "WEBVIEW".
export type TabRecord = {
  title: string;
  icon: string;
  colorActive: string;
  colorInactive: string;
  url: string | undefined;
  type: string | undefined;
};

const readTab = (tab: JsonObject): TabRecord => ({
  title: readText(tab, 'title'),
  icon: readText(tab, 'icon'),
  colorActive: readText(tab, 'colorActive'),
  colorInactive: readText(tab, 'colorInactive'),
  url: textOrUndefined(tab.url),
  type: textOrUndefined(tab.type),
});

// Entries that are not objects are left out.
function readBottomTabs(config: unknown): TabRecord[] {
  const tabs = field(config, 'bottom_tabs');
  return Array.isArray(tabs) ? tabs.filter(isJsonObject).map(readTab) : [];
}

// Anything but false (or absent) means the website supplies its own tabs.
function usesWebsiteTabs(config: unknown): boolean {
  const value = field(config, 'bottom_tabs_use_website');
  return value !== false && value !== undefined;
}

export type ToolbarCart = { enabled: boolean; icon: string; url: string };

function readToolbarCart(config: unknown): ToolbarCart {
  const cart = readObject(config, 'toolbar_cart');
  return {
    enabled: cart.enabled === true,
    icon: readText(cart, 'icon'),
    url: readText(cart, 'url'),
  };
}

/** The app's colours from the configuration. */
export type Theme = {
  backgroundColor: string;
  navBarBgColor: string;
  tintColor: string;
};

function readTheme(config: unknown): Theme {
  const theme = readObject(readObject(config, 'uiConfig'), 'theme');
  return {
    backgroundColor: readText(theme, 'backgroundColor', '#ffffff'),
    navBarBgColor: readText(theme, 'navBarBgColor', '#ffffff'),
    tintColor: readText(theme, 'tintColor', 'black'),
  };
}

/** One row of the More menu. */
export type MenuItem = { name: string; url: string; image: string; isDelete: boolean };
export type MenuGroup = { name: string; items: MenuItem[] };

const listOf = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);

// Entries that are not objects carry nothing to draw and are left out.
function readMenuGroups(config: unknown): MenuGroup[] {
  return listOf(readObject(config, 'menus').data)
    .filter(isJsonObject)
    .map((group) => ({
      name: readText(group, 'name'),
      items: listOf(group.items)
        .filter(isJsonObject)
        .map((item) => ({
          name: readText(item, 'name'),
          url: readText(item, 'url'),
          image: readText(item, 'image'),
          // Only the boolean counts: a text "true" leaves an ordinary row.
          isDelete: item.is_delete === true,
        })),
    }));
}

// Without a campaign set-up every campaign feature is off.
export type CampaignSetup = {
  removedFromCart: boolean;
  abandonedCart: boolean;
  abandonedCheckout: boolean;
};

function readCampaignSetup(config: unknown): CampaignSetup {
  const campaign = readObject(config, 'campaign_setup');
  return {
    removedFromCart: Boolean(campaign.removed_from_cart),
    abandonedCart: Boolean(campaign.abandoned_cart),
    abandonedCheckout: Boolean(campaign.abandoned_checkout),
  };
}

const textOrNull = (value: unknown): string | null => (typeof value === 'string' ? value : null);

/** The app configuration, read once when it is loaded. */
export type AppConfig = {
  // The shop's host name, without scheme or path.
  appUrl: string;
  bottomTabs: TabRecord[];
  usesWebsiteTabs: boolean;
  toolbarUseWebsite: boolean;
  toolbarCustomIcon: string;
  toolbarCart: ToolbarCart;
  theme: Theme;
  menuGroups: MenuGroup[];
  campaignSetup: CampaignSetup;
  // The analytics project: without both no client is made.
  posthogApiKey: string | null;
  posthogApiHost: string | null;
};

/** The typed configuration of a JSON value; any value gives one, with defaults for what is missing. */
export function readAppConfig(config: unknown): AppConfig {
  return {
    appUrl: readText(config, 'app_url'),
    bottomTabs: readBottomTabs(config),
    usesWebsiteTabs: usesWebsiteTabs(config),
    toolbarUseWebsite: field(config, 'toolbar_use_website') === true,
    toolbarCustomIcon: readText(config, 'toolbar_custom_icon'),
    toolbarCart: readToolbarCart(config),
    theme: readTheme(config),
    menuGroups: readMenuGroups(config),
    campaignSetup: readCampaignSetup(config),
    posthogApiKey: textOrNull(field(config, 'posthog_api_key')),
    posthogApiHost: textOrNull(field(config, 'posthog_api_host')),
  };
}

/** The configuration a screen falls back to when its route brings none. */
export const NO_APP_CONFIG: AppConfig = readAppConfig({});
