import { type Ref, type RefObject, useEffect, useImperativeHandle, useRef, useState } from 'react';
import { StyleSheet } from 'react-native';

import {
  type ShouldStartLoadRequest,
  WebView,
  type WebViewHandle,
  type WebViewNavigation,
} from '../platform/webView';
import { useGenericContext } from '../state/GenericProvider';
import type { AppConfig } from '../startup/appConfig';
import { Colors, USER_AGENT } from '../startup/constants';
import {
  applePayCheckoutOn,
  completionMessage,
  isCheckoutAddress,
  isNewOrder,
  leavesCheckout,
  orderConfirmation,
} from './applePayCheckout';
import { isWebAddress } from './intentAddress';
import { useLoadFailure } from './loadFailure';
import { LoadFailureScreen } from './LoadFailureScreen';
import { getUserAgent } from './userAgent';

export type ApplePayCheckoutHandle = {
  // The page web view's decision for a load: true when checkout takes it instead.
  opens(request: ShouldStartLoadRequest): boolean;
};

type Props = {
  ref: Ref<ApplePayCheckoutHandle>;
  appConfigData: AppConfig;
  // The screen's handle, which holds the page web view: while checkout is open it holds one whose
  // back goes through checkout first and whose scripts still reach the page.
  webviewRef: RefObject<WebViewHandle | null>;
  resetKey: number;
  url: string;
  // The page web view's own reports: page-view events and can-go-back.
  onNavigationStateChange: (state: WebViewNavigation) => void;
  // The page web view's filter, for what is not a page of the shop (other schemes).
  filterLoad: (request: ShouldStartLoadRequest) => boolean;
};

// `forPage`: the identity of the page web view that it opened from.
type Checkout = { url: string; visit: number; forPage: string };

// Checkout pages of a screen's web view open in a web view with Apple Pay drawn over it (see
// applePayCheckout.ts). The page web view stays beneath with its history: leaving checkout by
// back shows its page again, leaving by a link of the shop loads that page there; either way its
// page scripts run again and post the cart count.
export function ApplePayCheckoutView({
  ref,
  appConfigData,
  webviewRef,
  resetKey,
  url,
  onNavigationStateChange,
  filterLoad,
}: Props) {
  const { state } = useGenericContext();
  const [checkout, setCheckout] = useState<Checkout | null>(null);
  // A new page or a new web view of the screen closes checkout.
  const identity = `${resetKey} ${url}`;
  const shown = checkout?.forPage === identity ? checkout : null;
  const page = useRef<WebViewHandle | null>(null);
  const checkoutView = useRef<WebViewHandle | null>(null);
  const checkoutCanGoBack = useRef(false);
  // Whether the page web view holds a page to return to (it may have started on checkout).
  const pageHasPage = useRef(false);
  const recorded = useRef(false);
  const loadFailure = useLoadFailure(checkoutView, String(checkout?.visit ?? 0));

  const leave = (address?: string) => {
    setCheckout(null);
    page.current?.injectJavaScript(
      address === undefined
        ? 'window.location.reload();true;'
        : `window.location.assign(${JSON.stringify(address)});true;`,
    );
  };
  // While checkout is open the screen holds the page's handle with back going through checkout.
  // After every commit: a page web view created anew meanwhile took the screen's handle.
  const standIn = useRef<WebViewHandle | null>(null);
  const open = shown !== null;
  useEffect(() => {
    const held = webviewRef.current;
    if (open && held && held !== standIn.current) {
      page.current = held;
      standIn.current = {
        ...held,
        goBack: () => (checkoutCanGoBack.current ? checkoutView.current?.goBack() : leave()),
      };
      webviewRef.current = standIn.current;
    } else if (!open && standIn.current) {
      if (held === standIn.current) webviewRef.current = page.current;
      standIn.current = null;
    }
  });

  useImperativeHandle(ref, () => ({
    opens(request) {
      if (!request.isTopFrame) return false;
      if (!isCheckoutAddress(request.url) || !applePayCheckoutOn()) {
        if (isWebAddress(request.url)) pageHasPage.current = true;
        return false;
      }
      checkoutCanGoBack.current = false;
      recorded.current = false;
      setCheckout((last) => ({
        url: request.url,
        visit: (last?.visit ?? 0) + 1,
        forPage: identity,
      }));
      return true;
    },
  }));

  if (!shown) return null;

  const shopHost = appConfigData.appUrl.toLowerCase();
  const onShouldStartLoadWithRequest = (request: ShouldStartLoadRequest): boolean => {
    if (request.isTopFrame && leavesCheckout(request.url, shopHost)) {
      leave(request.url);
      return false;
    }
    return filterLoad(request);
  };

  const onCheckoutNavigation = (navigation: WebViewNavigation) => {
    checkoutCanGoBack.current = navigation.canGoBack;
    const order = orderConfirmation(navigation.url);
    // Once per visit (each load reports twice), and once per order across visits.
    if (order && !recorded.current) {
      recorded.current = true;
      const dispatch = state.onMessageReceived;
      void isNewOrder(order).then((isNew) => {
        if (isNew && typeof dispatch === 'function') dispatch(completionMessage(order));
      });
    }
    onNavigationStateChange({
      ...navigation,
      canGoBack: navigation.canGoBack || pageHasPage.current,
    });
  };

  return (
    <>
      <WebView
        key={shown.visit}
        ref={checkoutView}
        enableApplePay
        source={{ uri: shown.url }}
        userAgent={`${getUserAgent()}-${USER_AGENT}`}
        originWhitelist={ALL_ORIGINS}
        javaScriptEnabled
        domStorageEnabled
        allowsInlineMediaPlayback
        allowsBackForwardNavigationGestures
        decelerationRate="normal"
        showsVerticalScrollIndicator={false}
        style={styles.checkout}
        onShouldStartLoadWithRequest={onShouldStartLoadWithRequest}
        onNavigationStateChange={onCheckoutNavigation}
        // The page beneath is still there; the shopper can start checkout again from it.
        onContentProcessDidTerminate={() => leave()}
        {...loadFailure.webViewProps}
      />
      {loadFailure.failure ? (
        <LoadFailureScreen failure={loadFailure.failure} theme={appConfigData.theme} />
      ) : null}
    </>
  );
}

const ALL_ORIGINS = ['*'];

const styles = StyleSheet.create({
  checkout: { ...StyleSheet.absoluteFill, backgroundColor: Colors.white },
});
