import {
  CommonActions,
  getStateFromPath,
  type LinkingOptions,
  type NavigationContainerRef,
  type ParamListBase,
} from '@react-navigation/native';

import type { AppConfig, TabRecord } from '../startup/appConfig';
import { ScreenType } from '../startup/constants';
import { handOffPageAddress } from '../storefront/addressHandOff';
import { isWebAddress, withLowerCaseScheme } from '../storefront/intentAddress';

export type { TabRecord };

// A tab bar holds a handful of tabs; a configuration listing thousands must not block the
// start, so the shell knows only the first MAX_TABS (for drawing and for links alike).
export const MAX_TABS = 20;

export const configuredTabCount = (config: AppConfig): number => config.bottomTabs.length;

/** The bottom tabs that the app shows, from the configuration. */
export const getTabs = (config: AppConfig): TabRecord[] => config.bottomTabs.slice(0, MAX_TABS);

/** A tab's screen name, from its title. */
export const tabScreenName = (tab: TabRecord): string => tab.title || ' ';

// The n-th repeat of a name: a zero-width space, then n - 1 in binary written with zero-width
// non-joiners and joiners, so that names stay short and distinct however many repeat.
const repeatSuffix = (n: number): string =>
  '\u200B' +
  (n > 1 ? (n - 1).toString(2).replace(/[01]/g, (bit) => (bit === '0' ? '\u200C' : '\u200D')) : '');

// The navigator refuses two screens of one name (two untitled, icon-only tabs, say) and the
// error screen would replace the whole shell: a later tab whose name is taken gets it with
// invisible characters after it. Links by title still reach the first.
export function tabScreenNames(tabs: TabRecord[]): string[] {
  const taken = new Set<string>();
  const repeats = new Map<string, number>();
  return tabs.map((tab) => {
    const base = tabScreenName(tab);
    let name = base;
    // Each retry skips a name that another tab holds, so all retries together stay linear.
    while (taken.has(name)) {
      const n = (repeats.get(base) ?? 0) + 1;
      repeats.set(base, n);
      name = base + repeatSuffix(n);
    }
    taken.add(name);
    return name;
  });
}

/** Which link path each tab answers, for the linking configuration. */
// Title → the tab's address without its first "https://" + host; a tab elsewhere keeps its
// whole address and so never matches a link.
export function getTabPathMap(appUrl: string, tabs: TabRecord[]): Record<string, string> {
  const prefix = `https://${appUrl}`;
  const paths: Record<string, string> = {};
  for (const tab of tabs) {
    const { url } = tab;
    if (url === undefined) continue;
    paths[tabScreenName(tab)] = withLowerCaseScheme(url).replace(prefix, () => '');
  }
  return paths;
}

// React Navigation refuses some patterns outright (a whole foreign address holds ":"); such
// a tab could never match a link anyway, and left in, it would break every link.
function isUsablePattern(path: string): boolean {
  try {
    getStateFromPath('/', { screens: { probe: path } });
    return true;
  } catch {
    return false;
  }
}

type LinkState = ReturnType<typeof getStateFromPath>;
type LinkRoute = NonNullable<LinkState>['routes'][number];

const withoutParams = (route: LinkRoute): LinkRoute => {
  const { params: _fromLink, state, ...rest } = route;
  return state ? { ...rest, state: { ...state, routes: state.routes.map(withoutParams) } } : rest;
};

// A link chooses a screen and a page, nothing more. React Navigation would turn its query
// into route parameters, and those replace the screen's own (`url`, `viewType`,
// `appConfigData`, ...). So only the path before any query or fragment picks the screen, no
// route gets parameters from the link, and the deep-link screen gets the link's path as it
// came. A tab shows its own start page, so a link with a query or a fragment opens the
// deep-link screen, which loads the page the link names.
export function getStateFromLink(
  path: string,
  options?: Parameters<typeof getStateFromPath>[1],
): LinkState {
  const split = path.search(/[?#]/);
  const state = getStateFromPath(split < 0 ? path : path.slice(0, split), options);
  if (!state) return state;
  const top = state.routes[state.routes.length - 1];
  if (split < 0 && top.name !== ScreenType.DeepLinkWebView) {
    return { ...state, routes: state.routes.map(withoutParams) };
  }
  return {
    index: 1,
    routes: [{ name: ScreenType.MainTabs }, { name: ScreenType.DeepLinkWebView, path }],
  };
}

/** React Navigation's linking options: which screen each link of the shop opens. */
export function getLinkingConfig(
  appUrl: string,
  tabPaths: Record<string, string>,
): LinkingOptions<ParamListBase> {
  // Two tabs on the same page ("/" and "", say) would conflict: the first one keeps it.
  const seen = new Set<string>();
  const usable = Object.fromEntries(
    Object.entries(tabPaths).filter(([, path]) => {
      const page = path.replace(/^\/+|\/+$/g, '');
      if (seen.has(page) || !isUsablePattern(path)) return false;
      seen.add(page);
      return true;
    }),
  );
  const screens = {
    [ScreenType.MainTabs]: { screens: usable },
    [ScreenType.DeepLinkWebView]: { path: '*' },
  } as NonNullable<LinkingOptions<ParamListBase>['config']>['screens'];
  return {
    prefixes: [`https://${appUrl}`],
    config: { initialRouteName: ScreenType.MainTabs, screens },
    getStateFromPath: getStateFromLink,
  };
}

type NavigationHandle = Pick<NavigationContainerRef<ParamListBase>, 'dispatch'>;

// Goes back to a stack screen that is already open instead of opening a second one.
function navigateTo(navigation: NavigationHandle, name: string, params: object): void {
  navigation.dispatch(CommonActions.navigate(name, params, { pop: true }));
}

const HAS_SCHEME = /^[a-z][a-z0-9+.-]*:/i;

// A link without a scheme ("/products/x", "products/x", "?q=1") names a page of the shop, as
// it would on one of the shop's pages; "//host/x" keeps its host. Without a shop host it stays
// as it came.
export function resolveShopLink(appUrl: string, link: string): string {
  if (appUrl === '' || HAS_SCHEME.test(link)) return link;
  if (link.startsWith('//')) return `https:${link}`;
  return `https://${appUrl}${link.startsWith('/') ? '' : '/'}${link}`;
}

export function routeDeepLink(
  navigation: NavigationHandle,
  config: AppConfig,
  given: string,
): void {
  const link = resolveShopLink(config.appUrl, given);
  // Only a web address opens a screen; any other goes to the system or is refused (an
  // intent's web fallback, when no app takes it, is routed like a link of its own).
  if (!isWebAddress(link)) {
    handOffPageAddress(link, (fallback) => routeDeepLink(navigation, config, fallback));
    return;
  }
  if (!config.usesWebsiteTabs) {
    // The whole address, but for the scheme's letter case.
    const address = withLowerCaseScheme(link);
    const tab = getTabs(config).find(
      ({ url }) => url !== undefined && withLowerCaseScheme(url) === address,
    );
    const title = tab ? tab.title : '';
    if (title) {
      navigateTo(navigation, ScreenType.MainTabs, { screen: title });
      return;
    }
  }
  navigateTo(navigation, ScreenType.DeepLinkWebView, { url: link });
}
