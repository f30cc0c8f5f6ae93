import {
  type ParamListBase,
  type RouteProp,
  useFocusEffect,
  useNavigation,
  useRoute,
} from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { itemTypeClicked, logEvent } from '../analytics/posthog';
import { addHardwareBackListener } from '../platform/hardwareBack';
import type { WebViewHandle } from '../platform/webView';
import { useGenericContext } from '../state/GenericProvider';
import { getSelectedTab } from '../state/selectedTab';
import { type AppConfig, NO_APP_CONFIG } from '../startup/appConfig';
import { ScreenType, TabType } from '../startup/constants';
import { equalIgnoreCase } from './equalIgnoreCase';
import { WebViewScreen } from '../storefront/WebViewScreen';
import { More } from './More';
import { Toolbar } from './Toolbar';

export type TabRootParams = {
  appConfigData?: AppConfig;
  url?: unknown;
  viewType?: unknown;
  screenIdPostHog?: string;
};

const TOOLBAR_OFFSET = 60;

export function TabRootScreen() {
  const route = useRoute<RouteProp<ParamListBase>>();
  const navigation = useNavigation();
  const params = (route.params ?? {}) as TabRootParams;
  const appConfigData = params.appConfigData ?? NO_APP_CONFIG;
  const isDeepLinkScreen = params.screenIdPostHog === ScreenType.DeepLinkWebView;
  const { state, setItem } = useGenericContext();

  const [canGoBack, setCanGoBack] = useState(false);
  const [viewType, setViewType] = useState<string>(
    typeof params.viewType === 'string' && params.viewType ? params.viewType : TabType.Webview,
  );
  // Decided once: a web page whose shop supplies its own header hides the native one.
  const [toolbarShown] = useState(viewType !== TabType.Webview || !appConfigData.toolbarUseWebsite);
  const [deleting, setDeleting] = useState(false);
  const linkPath = route.path;
  const linkPageUrl = (path: string | undefined) => `https://${appConfigData.appUrl}${path ?? ''}`;
  const takesLinkPath = isDeepLinkScreen && !params.url;
  const [pageUrl, setPageUrl] = useState<string | undefined>(() =>
    takesLinkPath ? linkPageUrl(linkPath) : typeof params.url === 'string' ? params.url : undefined,
  );
  // A new link path opens its page; new parameters keep the page shown.
  const [seenLinkPath, setSeenLinkPath] = useState(linkPath);
  if (linkPath !== seenLinkPath) {
    setSeenLinkPath(linkPath);
    if (takesLinkPath) setPageUrl(linkPageUrl(linkPath));
  }
  const [resetKey, setResetKey] = useState(0);
  const webviewRef = useRef<WebViewHandle | null>(null);

  const reloadFocusedPage = state.reloadFocusedPage;
  useEffect(() => {
    if (getSelectedTab() === route.name && reloadFocusedPage === 'true') {
      setItem('reloadFocusedPage', 'false');
      // A reaction to a request in the shared state, which this screen also answers there.
      // eslint-disable-next-line react-hooks/set-state-in-effect
      setResetKey((key) => key + 1);
    }
  }, [reloadFocusedPage, route.name, setItem]);

  const handleMenuPress = useCallback((menu: string, pageViewType: string, url: unknown) => {
    if (typeof url !== 'string' || url === '') return;
    setViewType(pageViewType);
    setPageUrl(url);
    const event = itemTypeClicked(getSelectedTab());
    if (event) logEvent(event, { menu, url, pageViewType });
  }, []);

  const handleBackPress = useCallback((): boolean => {
    if (isDeepLinkScreen) {
      navigation.goBack();
      if (pageUrl?.includes('login/multipass/')) setItem('reloadFocusedPage', 'true');
      return true;
    }
    if (canGoBack && webviewRef.current) {
      webviewRef.current.goBack();
      return true;
    }
    if (equalIgnoreCase(route.name, TabType.More)) {
      setViewType(TabType.More);
      return true;
    }
    return false;
  }, [isDeepLinkScreen, navigation, pageUrl, setItem, canGoBack, route.name]);

  // The hardware back button belongs to the screen that is showing.
  useFocusEffect(useCallback(() => addHardwareBackListener(handleBackPress), [handleBackPress]));

  const handleGoBack = useCallback((value: boolean) => setCanGoBack(value), []);

  useEffect(() => {
    console.log(`PageType-${viewType}`);
  }, [viewType, pageUrl, resetKey]);

  const screenIdPostHog = params.screenIdPostHog;
  const content = useMemo(
    () =>
      viewType === TabType.More ? (
        <More appConfigData={appConfigData} onMenuPress={handleMenuPress} />
      ) : (
        <WebViewScreen
          resetKey={resetKey}
          appConfigData={appConfigData}
          url={pageUrl ?? ''}
          handleGoBack={handleGoBack}
          webviewRef={webviewRef}
          screenIdPostHog={screenIdPostHog}
        />
      ),
    // Rebuilt only for a new view type, page or reset key.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [viewType, pageUrl, resetKey],
  );

  const showbackButton =
    canGoBack ||
    (equalIgnoreCase(route.name, TabType.More) && viewType === TabType.Webview) ||
    isDeepLinkScreen;

  return (
    <View style={[styles.screen, { paddingTop: toolbarShown ? TOOLBAR_OFFSET : 0 }]}>
      {content}
      {toolbarShown && (
        <Toolbar
          onBackPress={handleBackPress}
          showbackButton={showbackButton}
          canShowMoreOption={equalIgnoreCase(route.name, TabType.Profile)}
          cartCount={state.cartItemCount}
          appConfigData={appConfigData}
          style={[styles.toolbar, { backgroundColor: appConfigData.theme.navBarBgColor }]}
          onDeleteClicked={setDeleting}
        />
      )}
      {deleting && (
        <View style={styles.deleting} testID="deleting-overlay">
          <ActivityIndicator size="large" color="#000000" />
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#ffffff' },
  toolbar: { position: 'absolute', top: 0, left: 0, right: 0 },
  deleting: {
    ...StyleSheet.absoluteFill,
    backgroundColor: 'rgba(0, 0, 0, 0.2)',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
