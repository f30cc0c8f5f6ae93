import { type RefObject, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { logEvent } from '../analytics/posthog';
import { openUrl } from '../platform/openUrl';
import {
  type ShouldStartLoadRequest,
  WebView,
  type WebViewHandle,
  type WebViewMessageEvent,
  type WebViewNavigation,
  type WebViewProgressEvent,
} from '../platform/webView';
import type { AppConfig } from '../startup/appConfig';
import { Colors, isAndroid, isIOS, USER_AGENT } from '../startup/constants';
import { useGenericContext } from '../state/GenericProvider';
import { Loader } from './Loader';
import { loaderConfig, nextLoaderShown } from './loaderConfig';
import { isIntentAddress, isWebAddress, parseIntentAddress } from './intentAddress';
import { handleWebViewMessage } from './pageMessages';
import { generatePostLoadScript, getBeforeLoadScript } from './pageScripts';
import { type CheckoutClock, getPostHogEventByPageURL } from './storefrontEvents';
import { getUserAgent } from './userAgent';

export type WebViewScreenProps = {
  url: string;
  appConfigData: AppConfig;
  handleGoBack: (canGoBack: boolean) => void;
  webviewRef: RefObject<WebViewHandle | null>;
  resetKey: number;
  // Passed by the parent; this screen has no use for it.
  screenIdPostHog?: unknown;
};

const ALL_ORIGINS = ['*'];

const noAppError = (reason: string) => new Error(`No app can open this address: ${reason}`);

// The system opens the address later; its answer is only logged, the load is refused now.
// Only a hand-over that fails at once lets the web view load the address itself.
function handOverToSystem(address: string): boolean {
  try {
    openUrl(address).then(
      () => console.log('UPI Payment initiated successfully'),
      (error: unknown) => console.log('Please make sure app is installed', error),
    );
    return false;
  } catch {
    return true;
  }
}

// An "intent:" address opens as the address of its own scheme; when no app takes that, its
// http(s) fallback page is shown in the web view. It is never loaded in place.
function handOverIntent(address: string, showInPage: (fallback: string) => void): boolean {
  const intent = parseIntentAddress(address);
  const noApp = (error: unknown) => {
    console.log('Please make sure app is installed', error);
    if (intent?.fallback) showInPage(intent.fallback);
  };
  if (!intent?.target) {
    noApp(noAppError('an intent address without a usable scheme'));
    return false;
  }
  try {
    openUrl(intent.target).then(() => console.log('UPI Payment initiated successfully'), noApp);
  } catch (error) {
    noApp(error);
  }
  return false;
}

function shouldLoadInPlace(
  { url }: ShouldStartLoadRequest,
  showInPage: (fallback: string) => void,
): boolean {
  if (!url) return true;
  if (isWebAddress(url)) return true;
  if (url.includes('about:srcdoc')) return true;
  if (url.startsWith('about:blank')) return false;
  if (isIntentAddress(url)) return handOverIntent(url, showInPage);
  return handOverToSystem(url);
}

type Seen = CheckoutClock & { lastAddress: string };

export function WebViewScreen({
  url,
  appConfigData,
  handleGoBack,
  webviewRef,
  resetKey,
}: WebViewScreenProps) {
  const { state } = useGenericContext();
  const config = loaderConfig();
  const [loaderShown, setLoaderShown] = useState(config.show);
  // Kept across re-creations of the web view by resetKey.
  const seen = useRef<Seen>({ lastAddress: '', lastCheckoutEventTime: 0 });
  // Counts the web views whose content process the system killed; each gets a new one.
  const [recreations, setRecreations] = useState(0);

  // The held hiding script is always the latest shared value; what the rules fix is when it
  // reaches the before-load text (a rebuild) and that a new one runs at once in the page.
  const hideCSS = state.hideCSS;
  const hideCSSInPage = useRef(hideCSS);
  useEffect(() => {
    if (hideCSS === hideCSSInPage.current) return;
    hideCSSInPage.current = hideCSS;
    if (typeof hideCSS === 'string') webviewRef.current?.injectJavaScript(hideCSS);
  }, [hideCSS, webviewRef]);

  const settings = useMemo(() => {
    const userAgent = `${getUserAgent()}-${USER_AGENT}`;
    return {
      source: isAndroid ? { uri: url, headers: { 'User-Agent': userAgent } } : { uri: url },
      userAgent: isIOS ? userAgent : undefined,
      injectedJavaScriptBeforeContentLoaded: getBeforeLoadScript(hideCSS),
    };
    // The user agent and the held hiding script are read in only on these changes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [loaderShown, resetKey, url, recreations]);

  const onNavigationStateChange = ({ url: address, canGoBack }: WebViewNavigation) => {
    const current = seen.current;
    if (address !== current.lastAddress) {
      const event = getPostHogEventByPageURL(address, appConfigData, current);
      if (event) logEvent(event, { requested_url: address });
    }
    current.lastAddress = address;
    handleGoBack(canGoBack);
  };

  const onLoadProgress = ({ nativeEvent }: WebViewProgressEvent) =>
    setLoaderShown((shown) => nextLoaderShown(shown, nativeEvent.progress, config));

  // The system killed the page's process (often while the app was in the background): a blank
  // web view stays unless a new one loads the page, as a new resetKey would.
  const onProcessGone = (detail: unknown) => {
    console.log('The web view content process ended; loading its page again:', url, detail);
    setRecreations((count) => count + 1);
  };

  // Shown by the web view itself: the navigation filter lets an http(s) address through.
  const showInPage = (address: string) =>
    webviewRef.current?.injectJavaScript(
      `window.location.assign(${JSON.stringify(address)});true;`,
    );

  const onMessage = (event: WebViewMessageEvent) =>
    handleWebViewMessage(event.nativeEvent.data, state.onMessageReceived);

  return (
    <View style={styles.container}>
      <WebView
        key={`${resetKey}:${recreations}`}
        ref={webviewRef}
        {...settings}
        originWhitelist={ALL_ORIGINS}
        javaScriptEnabled
        domStorageEnabled
        // Shop pages never read the device's files, whatever the library's defaults become.
        allowFileAccess={false}
        allowFileAccessFromFileURLs={false}
        allowUniversalAccessFromFileURLs={false}
        injectedJavaScript={generatePostLoadScript()}
        injectedJavaScriptForMainFrameOnly
        allowsInlineMediaPlayback
        setBuiltInZoomControls={false}
        setDisplayZoomControls={false}
        pullToRefreshEnabled={false}
        showsVerticalScrollIndicator={false}
        allowsBackForwardNavigationGestures
        decelerationRate="normal"
        scalesPageToFit={!isAndroid}
        style={styles.webView}
        onMessage={onMessage}
        onLoadProgress={onLoadProgress}
        onShouldStartLoadWithRequest={(request) => shouldLoadInPlace(request, showInPage)}
        onNavigationStateChange={onNavigationStateChange}
        onContentProcessDidTerminate={() => onProcessGone({})}
        onRenderProcessGone={({ nativeEvent }) => onProcessGone({ didCrash: nativeEvent.didCrash })}
      />
      {loaderShown ? <Loader loaderConfigData={config} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: Colors.white },
  webView: { flex: 1, backgroundColor: Colors.transparent },
});
