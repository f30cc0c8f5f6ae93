import {
  CommonActions,
  getStateFromPath,
  type LinkingOptions,
  type NavigationContainerRef,
  type ParamListBase,
} from '@react-navigation/native';

import {
  type AppConfig,
  getTabs,
  readTabTitle,
  readTabUrl,
  type TabRecord,
  usesWebsiteTabs,
} from '../startup/appConfig';
import { ScreenType } from '../startup/constants';

export { getTabs, type TabRecord, usesWebsiteTabs };

export const tabScreenName = (tab: TabRecord): string => readTabTitle(tab) || ' ';

// The navigator refuses two screens of one name (two untitled, icon-only tabs, say) and the
// error screen would replace the whole shell: a later tab whose name is taken gets it with
// zero-width spaces after it. Links by title still reach the first.
export function tabScreenNames(tabs: TabRecord[]): string[] {
  const taken = new Set<string>();
  return tabs.map((tab) => {
    let name = tabScreenName(tab);
    while (taken.has(name)) name += '\u200B';
    taken.add(name);
    return name;
  });
}

// Title → the tab's address without its first "https://" + host; a tab elsewhere keeps its
// whole address and so never matches a link.
export function getTabPathMap(appUrl: string, tabs: TabRecord[]): Record<string, string> {
  const prefix = `https://${appUrl}`;
  const paths: Record<string, string> = {};
  for (const tab of tabs) {
    const url = readTabUrl(tab);
    if (url === undefined) continue;
    paths[tabScreenName(tab)] = url.replace(prefix, () => '');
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
  };
}

type NavigationHandle = Pick<NavigationContainerRef<ParamListBase>, 'dispatch'>;

// Goes back to a stack screen that is already open instead of opening a second one.
function navigateTo(navigation: NavigationHandle, name: string, params: object): void {
  navigation.dispatch(CommonActions.navigate(name, params, { pop: true }));
}

export function routeDeepLink(navigation: NavigationHandle, config: AppConfig, link: string): void {
  if (!usesWebsiteTabs(config)) {
    const tab = getTabs(config).find((t) => readTabUrl(t) === link);
    const title = tab ? readTabTitle(tab) : '';
    if (title) {
      navigateTo(navigation, ScreenType.MainTabs, { screen: title });
      return;
    }
  }
  navigateTo(navigation, ScreenType.DeepLinkWebView, { url: link });
}
