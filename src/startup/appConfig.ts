// The app configuration arrives as outside JSON and is kept as it came. These readers are the
// only code that knows its field names: each gives a field as its kind, with the default that
// applies when the field is absent or of another kind.
import { isJsonObject, type JsonObject, readObject, readText } from './jsonFields';

/** The app configuration from the maker's backend. */
export type AppConfig = JsonObject;

const field = (record: unknown, key: string): unknown =>
  isJsonObject(record) ? record[key] : undefined;

/** The shop's host name, without scheme or path. */
export const readAppUrl = (config: unknown): string => readText(config, 'app_url');

/** The configured bottom tabs. */
// Entries that are not objects are left out.
export function readBottomTabs(config: unknown): TabRecord[] {
  const tabs = field(config, 'bottom_tabs');
  return Array.isArray(tabs) ? tabs.filter(isJsonObject) : [];
}

/** Whether the website supplies its own tabs. */
// Anything but false (or absent) means the website supplies its own tabs.
export function usesWebsiteTabs(config: unknown): boolean {
  const value = field(config, 'bottom_tabs_use_website');
  return value !== false && value !== undefined;
}

/** Whether the website supplies its own toolbar. */
export const readToolbarUseWebsite = (config: unknown): boolean =>
  field(config, 'toolbar_use_website') === true;

/** The toolbar's own icon, or empty. */
export const readToolbarCustomIcon = (config: unknown): string =>
  readText(config, 'toolbar_custom_icon');

export type ToolbarCart = { enabled: boolean; icon: string; url: string };

/** The toolbar's cart button. */
export function readToolbarCart(config: unknown): ToolbarCart {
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

/** The configured colours, white and black where none is set. */
export function getTheme(config: unknown): Theme {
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

/** The More menu's groups of rows. */
// Entries that are not objects carry nothing to draw and are left out.
export function readMenuGroups(config: unknown): MenuGroup[] {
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

/** Which campaign features the merchant has on. */
export function readCampaignSetup(config: unknown): CampaignSetup {
  const campaign = readObject(config, 'campaign_setup');
  return {
    removedFromCart: Boolean(campaign.removed_from_cart),
    abandonedCart: Boolean(campaign.abandoned_cart),
    abandonedCheckout: Boolean(campaign.abandoned_checkout),
  };
}

const textOrNull = (value: unknown): string | null => (typeof value === 'string' ? value : null);

/** The analytics project's key. */
// The analytics project: without both no client is made.
export const readPosthogApiKey = (config: unknown): string | null =>
  textOrNull(field(config, 'posthog_api_key'));
/** The analytics project's host. */
export const readPosthogApiHost = (config: unknown): string | null =>
  textOrNull(field(config, 'posthog_api_host'));

/** A tab record of `bottom_tabs`. */
export type TabRecord = JsonObject;

/** A tab's title. */
export const readTabTitle = (tab: unknown): string => readText(tab, 'title');
/** A tab's icon. */
export const readTabIcon = (tab: unknown): string => readText(tab, 'icon');
/** A tab's colour when selected or not. */
export const readTabColour = (tab: unknown, active: boolean): string =>
  readText(tab, active ? 'colorActive' : 'colorInactive');

const textOrUndefined = (value: unknown): string | undefined =>
  typeof value === 'string' ? value : undefined;

/** A tab's start page. */
// The tab's start page, and its view type, which the tab screen defaults to "WEBVIEW".
export const readTabUrl = (tab: unknown): string | undefined => textOrUndefined(field(tab, 'url'));
/** A tab's view type. */
export const readTabType = (tab: unknown): string | undefined =>
  textOrUndefined(field(tab, 'type'));
