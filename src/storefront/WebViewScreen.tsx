import { type RefObject, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { logPageEvent } from '../analytics/posthog';
import {
  WebView,
  type WebViewHandle,
  type WebViewMessageEvent,
  type WebViewNavigation,
  type WebViewProgressEvent,
} from '../platform/webView';
import type { AppConfig } from '../startup/appConfig';
import { Colors, isAndroid, isIOS, USER_AGENT } from '../startup/constants';
import { useGenericContext } from '../state/GenericProvider';
import { type ApplePayCheckoutHandle, ApplePayCheckoutView } from './ApplePayCheckoutView';
import { Loader } from './Loader';
import { loaderConfig, nextLoaderShown } from './loaderConfig';
import { handOffPageAddress } from './addressHandOff';
import { isWebAddress, withLowerCaseScheme } from './intentAddress';
import { LoadFailureScreen } from './LoadFailureScreen';
import { useLoadFailure } from './loadFailure';
import { admitPageMessage, senderRuleFor } from './messageSender';
import { useNewWindowHandler } from './newWindow';
import { handleWebViewMessage } from './pageMessages';
import { generatePostLoadScript, getBeforeLoadScript } from './pageScripts';
import { refuseShare, withShareRequests } from './shareRequest';
import { shouldLoadInPlace } from './shouldLoadInPlace';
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

type Seen = CheckoutClock & { lastAddress: string };

/** A screen that shows one shop page in a web view. */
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
  // iOS: checkout pages may open in a web view of their own that takes Apple Pay.
  const checkout = useRef<ApplePayCheckoutHandle>(null);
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

  // Only an http(s) address becomes the page; any other is handed off below, never loaded.
  // In the form the web view reports it back: Android reloads a source that differs from the
  // page's address, and it lower-cases the scheme.
  const pageUrl = url === '' || isWebAddress(url) ? withLowerCaseScheme(url) : '';

  const settings = useMemo(() => {
    const userAgent = `${getUserAgent()}-${USER_AGENT}`;
    return {
      userAgent: isIOS ? userAgent : undefined,
      injectedJavaScriptBeforeContentLoaded: getBeforeLoadScript(hideCSS),
    };
    // The user agent and the held hiding script are read in only on these changes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [loaderShown, resetKey, url, recreations]);

  // Android loads the address again whenever the source changes and the page shown differs
  // from it, so the source changes only with the page or the identity of the web view; a
  // later user agent goes out with the next load.
  const source = useMemo(
    () =>
      isAndroid
        ? { uri: pageUrl, headers: { 'User-Agent': `${getUserAgent()}-${USER_AGENT}` } }
        : { uri: pageUrl },
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [pageUrl, resetKey, recreations],
  );

  const onNavigationStateChange = ({ url: address, canGoBack }: WebViewNavigation) => {
    const current = seen.current;
    if (address !== current.lastAddress) {
      const event = getPostHogEventByPageURL(address, appConfigData, current);
      if (event) logPageEvent(event, { requested_url: address });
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

  const loadFailure = useLoadFailure(webviewRef, `${resetKey}:${recreations}`);
  const onOpenWindow = useNewWindowHandler(
    appConfigData,
    () => seen.current.lastAddress,
    showInPage,
  );

  useEffect(() => {
    if (url !== pageUrl) handOffPageAddress(url, showInPage);
    // Once for each address and each reload of it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [url, pageUrl, resetKey]);

  const senderRule = useMemo(() => senderRuleFor(appConfigData), [appConfigData]);
  // A share request is answered in the page that asked.
  const runInPage = (script: string) => webviewRef.current?.injectJavaScript(script);
  // The web view reports the sending frame's address (or origin) as the event's url.
  const onMessage = ({ nativeEvent }: WebViewMessageEvent) =>
    handleWebViewMessage(
      nativeEvent.data,
      withShareRequests(state.onMessageReceived, runInPage),
      (message) => {
        const admitted = admitPageMessage(message, nativeEvent.url, senderRule);
        if (!admitted) refuseShare(message, senderRule, runInPage);
        return admitted;
      },
    );

  return (
    <View style={styles.container}>
      <WebView
        key={`${resetKey}:${recreations}`}
        ref={webviewRef}
        {...settings}
        source={source}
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
        onShouldStartLoadWithRequest={(request) =>
          !checkout.current?.opens(request) && shouldLoadInPlace(request, showInPage)
        }
        onNavigationStateChange={onNavigationStateChange}
        onContentProcessDidTerminate={() => onProcessGone({})}
        onRenderProcessGone={({ nativeEvent }) => onProcessGone({ didCrash: nativeEvent.didCrash })}
        {...loadFailure.webViewProps}
        // No page gets a real second window (see newWindow.ts). Android keeps multiple windows
        // on, or a frame's target=_blank would replace the page; only a tap opens one.
        onOpenWindow={onOpenWindow}
        setSupportMultipleWindows
        javaScriptCanOpenWindowsAutomatically={false}
      />
      {loaderShown ? <Loader loaderConfigData={config} /> : null}
      {loadFailure.failure ? (
        <LoadFailureScreen failure={loadFailure.failure} theme={appConfigData.theme} />
      ) : null}
      <ApplePayCheckoutView
        ref={checkout}
        appConfigData={appConfigData}
        webviewRef={webviewRef}
        resetKey={resetKey}
        url={url}
        onNavigationStateChange={onNavigationStateChange}
        filterLoad={(request) => shouldLoadInPlace(request, showInPage)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: Colors.white },
  webView: { flex: 1, backgroundColor: Colors.transparent },
});
