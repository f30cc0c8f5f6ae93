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

function shouldLoadInPlace({ url }: ShouldStartLoadRequest): boolean {
  if (!url) return true;
  if (url.startsWith('http://') || url.startsWith('https://')) return true;
  if (url.includes('about:srcdoc')) return true;
  if (url.startsWith('about:blank')) return false;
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
  }, [loaderShown, resetKey, url]);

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

  const onMessage = (event: WebViewMessageEvent) =>
    handleWebViewMessage(event.nativeEvent.data, state.onMessageReceived);

  return (
    <View style={styles.container}>
      <WebView
        key={resetKey}
        ref={webviewRef}
        {...settings}
        originWhitelist={ALL_ORIGINS}
        javaScriptEnabled
        domStorageEnabled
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
        onShouldStartLoadWithRequest={shouldLoadInPlace}
        onNavigationStateChange={onNavigationStateChange}
      />
      {loaderShown ? <Loader loaderConfigData={config} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: Colors.white },
  webView: { flex: 1, backgroundColor: Colors.transparent },
});
