import type { ComponentType, RefAttributes } from 'react';
import { WebView as NativeWebView, type WebViewProps } from 'react-native-webview';

export type { WebViewProps };
export type {
  ShouldStartLoadRequest,
  WebViewErrorEvent,
  WebViewHttpErrorEvent,
  WebViewMessageEvent,
  WebViewNavigation,
  WebViewNavigationEvent,
  WebViewOpenWindowEvent,
  WebViewProgressEvent,
} from 'react-native-webview/lib/WebViewTypes';

/** The calls the app makes on the web view through its ref; the library's instance has them. */
export type WebViewHandle = {
  goBack(): void;
  injectJavaScript(script: string): void;
  reload(): void;
};

/** The web view that shows the shop's pages. */
export const WebView: ComponentType<WebViewProps & RefAttributes<WebViewHandle>> = NativeWebView;
