import {
  NavigationContainer,
  type ParamListBase,
  useNavigationContainerRef,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { PostHogProvider } from 'posthog-react-native';
import { type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { I18nManager, StatusBar, StyleSheet, View } from 'react-native';
import { SafeAreaView, useSafeAreaInsets } from 'react-native-safe-area-context';
import { useSelector } from 'react-redux';

import { getPosthog } from '../analytics/posthog';
import { NotificationSubscriber } from '../notifications/NotificationSubscriber';
import { useNotificationHandler } from '../notifications/notificationHandler';
import { setUpPushNotifications, shouldSetUpPush } from '../notifications/pushSetUp';
import { appLinks } from '../platform/appLinks';
import { useNavigatorBack } from '../platform/hardwareBack';
import { hideSplash } from '../platform/splash';
import { useGenericContext } from '../state/GenericProvider';
import type { RootState } from '../state/store';
import type { AppConfig } from '../startup/appConfig';
import { Colors, Language, ScreenType, TabType } from '../startup/constants';
import { type InitialRootProps, isDemoORSimulatorApp } from '../startup/launch';
import { useStartGatePassed } from '../startup/startGate';
import { checkHideCSSFlag } from '../storefront/elementHiding';
import { runAppUpdateCheck } from '../update/runAppUpdateCheck';
import { BottomTabs } from './BottomTabs';
import { registerDeepLinkRouter } from './deepLinks';
import { getLinkingConfig, getTabPathMap, getTabs, routeDeepLink } from './linking';
import { TabRootScreen } from './TabRootScreen';
import { useCampaignAppStateListener } from './useCampaignAppStateListener';
import { useCustomerIdentity } from './useCustomerIdentity';
import { usePageMessageDispatcher } from './usePageMessageDispatcher';

const Stack = createNativeStackNavigator();

type Props = { initialRootProps: InitialRootProps; appData: AppConfig };

function RootStack({ appData }: { appData: AppConfig }) {
  const appUrl = appData.appUrl;
  return (
    <Stack.Navigator screenOptions={{ headerShown: false }}>
      {appData.usesWebsiteTabs ? (
        <Stack.Screen
          name={ScreenType.MainTabs}
          component={TabRootScreen}
          initialParams={{
            url: `https://${appUrl}`,
            viewType: TabType.Webview,
            screenIdPostHog: 'MainTabs_web_tabs',
            appConfigData: appData,
          }}
        />
      ) : (
        <Stack.Screen
          name={ScreenType.MainTabs}
          component={BottomTabs}
          initialParams={{ appConfigData: appData }}
        />
      )}
      <Stack.Screen
        name={ScreenType.CartModal}
        component={TabRootScreen}
        options={{ presentation: 'modal' }}
        initialParams={{
          url: appData.toolbarCart.url,
          viewType: TabType.Webview,
          screenIdPostHog: ScreenType.CartModal,
          appConfigData: appData,
        }}
      />
      <Stack.Screen
        name={ScreenType.DeepLinkWebView}
        component={TabRootScreen}
        initialParams={{
          appConfigData: appData,
          screenIdPostHog: ScreenType.DeepLinkWebView,
          viewType: TabType.Webview,
        }}
      />
    </Stack.Navigator>
  );
}

// The stack sits in the analytics client's context in a normal launch that has a client.
function AnalyticsContext({ enabled, children }: { enabled: boolean; children: ReactNode }) {
  const client = getPosthog();
  if (!enabled || !client) return <>{children}</>;
  return (
    // Screen capture would need the tracker inside a navigator; the stack is the navigator.
    <PostHogProvider
      client={client}
      options={{ captureAppLifecycleEvents: false }}
      autocapture={{ captureScreens: false }}
    >
      {children}
    </PostHogProvider>
  );
}

/** The app's screens: the tabs, the cart modal and the deep-link web view. */
export function RootNavigator({ initialRootProps, appData }: Props) {
  const insets = useSafeAreaInsets();
  const { navBarBgColor, backgroundColor } = appData.theme;
  const { setItem } = useGenericContext();
  const language = useSelector((s: RootState) => s.language);
  const navigationRef = useNavigationContainerRef<ParamListBase>();
  const [ready, setReady] = useState(false);
  const readyRef = useRef(false);
  const [pendingLink, setPendingLink] = useState<string | null>(null);
  const demoOrPreview = isDemoORSimulatorApp(initialRootProps);
  // Mounted early, behind the splash screen, the shell loads its first page while the steps
  // that reach the shopper or the device wait for the gate.
  const gatePassed = useStartGatePassed();
  useNavigatorBack(navigationRef);

  const linking = useMemo(() => {
    const { appUrl } = appData;
    return getLinkingConfig(appUrl, getTabPathMap(appUrl, getTabs(appData)));
  }, [appData]);

  // Links that arrive before the container is ready are held; only the latest is kept.
  const handleDeepLink = useCallback(
    (link: string) => {
      if (gatePassed && readyRef.current && navigationRef.isReady()) {
        routeDeepLink(navigationRef, appData, link);
      } else setPendingLink(link);
    },
    [gatePassed, navigationRef, appData],
  );

  useEffect(() => registerDeepLinkRouter(handleDeepLink), [handleDeepLink]);
  const onNotification = useNotificationHandler(handleDeepLink);

  // First-show steps, in this order.
  useEffect(() => {
    void checkHideCSSFlag((script) => setItem('hideCSS', script));
    // Once per launch; later flag values wait for the next one.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  useEffect(() => {
    if (gatePassed) runAppUpdateCheck();
  }, [gatePassed]);
  useEffect(() => {
    if (!gatePassed) return;
    void hideSplash();
    // Right after asking for the splash screen to go, without waiting for it.
    void setUpPushNotifications(initialRootProps);
    // Once, with the launch properties of this run.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [gatePassed]);
  useEffect(() => {
    const rtl = language === Language.Arabic;
    I18nManager.allowRTL(rtl);
    I18nManager.forceRTL(rtl);
  }, [language]);
  useCampaignAppStateListener(gatePassed);
  useEffect(() => {
    if (pendingLink && ready && gatePassed) {
      routeDeepLink(navigationRef, appData, pendingLink);
      // Routing is the side effect; the held link is spent with it.
      // eslint-disable-next-line react-hooks/set-state-in-effect
      setPendingLink(null);
    }
  }, [pendingLink, ready, gatePassed, appData, navigationRef]);
  useCustomerIdentity(gatePassed ? appData : null);
  usePageMessageDispatcher(appData);

  return (
    <View style={[styles.window, { backgroundColor: navBarBgColor }]} testID="root-window">
      <View style={{ height: insets.top, backgroundColor: navBarBgColor }} testID="status-band" />
      <SafeAreaView
        edges={['left', 'right', 'bottom']}
        style={[styles.window, { backgroundColor }]}
        testID="root-safe-area"
      >
        <StatusBar barStyle="dark-content" backgroundColor={Colors.transparent} translucent />
        <NavigationContainer
          ref={navigationRef}
          linking={appLinks(linking)}
          onReady={() => {
            readyRef.current = true;
            setReady(true);
          }}
        >
          <AnalyticsContext enabled={!demoOrPreview}>
            <RootStack appData={appData} />
          </AnalyticsContext>
        </NavigationContainer>
        {/* A launch without isAppetize at all gets no push either. */}
        {gatePassed && shouldSetUpPush(initialRootProps) ? (
          <NotificationSubscriber onNotification={onNotification} />
        ) : null}
      </SafeAreaView>
    </View>
  );
}

const styles = StyleSheet.create({ window: { flex: 1 } });
