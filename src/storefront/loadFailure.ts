import { type RefObject, useCallback, useEffect, useRef, useState } from 'react';

import { watchConnection } from '../platform/connectivity';
import type {
  WebViewErrorEvent,
  WebViewHandle,
  WebViewHttpErrorEvent,
  WebViewNavigationEvent,
} from '../platform/webView';

// What the shopper is told when the page itself could not be shown. Failed images, scripts
// and frames inside a page are the page's own business and never get here: both platforms
// report onError and onHttpError for the main document only (react-native-webview checks
// isForMainFrame / forMainFrame natively; Android's deprecated onReceivedError is main-frame
// only, and sub-resource TLS errors go to onLoadSubResourceError, which the app leaves unset).
export type LoadFailureKind = 'offline' | 'unreachable' | 'insecure' | 'server' | 'other';

export const LOAD_FAILURE_TEXTS: Record<LoadFailureKind, { title: string; message: string }> = {
  offline: {
    title: "You're offline",
    message:
      'Check your internet connection. The page will load again as soon as you are back online.',
  },
  unreachable: {
    title: "The shop can't be reached",
    message: 'We could not connect to the shop. Check your connection and try again.',
  },
  insecure: {
    title: "This page isn't secure",
    message: 'A secure connection to the shop could not be made, so the page was not opened.',
  },
  server: {
    title: 'The shop is not responding',
    message: 'The shop had a problem showing this page. Please try again in a moment.',
  },
  other: {
    title: "This page couldn't be opened",
    message: 'Something went wrong while loading the page. Please try again.',
  },
};

export const RETRY_LABEL = 'Try again';

// NSURLErrorDomain codes (Foundation's NSURLError.h).
const IOS_OFFLINE = [-1009, -1018, -1020]; // not connected, roaming off, data not allowed
const IOS_UNREACHABLE = [-1001, -1003, -1004, -1005, -1006]; // timeout, host, connect, lost, DNS
const IOS_INSECURE_FROM = -1206; // -1206 … -1200: the TLS and certificate failures
const IOS_INSECURE_TO = -1200;
// WebKitErrorDomain 204: a plug-in (a media player) took the load over; nothing failed.
const WEBKIT_PLUGIN_HANDLED = 204;
// android.webkit.WebViewClient.ERROR_HOST_LOOKUP, _CONNECT, _IO, _TIMEOUT; _FAILED_SSL_HANDSHAKE.
const ANDROID_UNREACHABLE = [-2, -6, -7, -8];
const ANDROID_TLS_HANDSHAKE = -11;
// react-native-webview reports a main-frame SslError with this prefix and SslError's own code.
const ANDROID_SSL_PREFIX = 'SSL error: ';

type LoadError = WebViewErrorEvent['nativeEvent'];

// The kind of a main-document error as each platform reports it, or null for none.
export function classifyLoadError({
  domain,
  code,
  description = '',
}: LoadError): LoadFailureKind | null {
  if (domain === 'NSURLErrorDomain') {
    if (IOS_OFFLINE.includes(code)) return 'offline';
    if (IOS_UNREACHABLE.includes(code)) return 'unreachable';
    if (code >= IOS_INSECURE_FROM && code <= IOS_INSECURE_TO) return 'insecure';
    return 'other';
  }
  if (domain !== undefined) {
    return domain === 'WebKitErrorDomain' && code === WEBKIT_PLUGIN_HANDLED ? null : 'other';
  }
  // Android names Chromium's net error in the description ("net::ERR_NAME_NOT_RESOLVED").
  if (description.includes('ERR_ABORTED')) return null;
  if (description.includes('ERR_INTERNET_DISCONNECTED')) return 'offline';
  if (description.startsWith(ANDROID_SSL_PREFIX) || code === ANDROID_TLS_HANDSHAKE) {
    return 'insecure';
  }
  if (ANDROID_UNREACHABLE.includes(code)) return 'unreachable';
  return 'other';
}

// A 4xx page is the shop's own answer (its "not found" page, say) and is shown as it is.
export const classifyHttpError = ({ statusCode }: WebViewHttpErrorEvent['nativeEvent']) =>
  statusCode >= 500 ? ('server' as const) : null;

type Failure = { kind: LoadFailureKind; url: string; identity: string; retrying: boolean };

export type ShownLoadFailure = { kind: LoadFailureKind; retrying: boolean; retry(): void };

// The failure state of one web view. `identity` names the web view instance (its key): a new
// one loads afresh, so an older instance's failure no longer counts.
export function useLoadFailure(webviewRef: RefObject<WebViewHandle | null>, identity: string) {
  const record = useRef<Failure | null>(null);
  const [failure, setFailure] = useState<Failure | null>(null);
  const [online, setOnline] = useState<boolean | null>(null);
  const pendingClear = useRef<ReturnType<typeof setTimeout> | null>(null);

  const show = useCallback((next: Failure | null) => {
    record.current = next;
    setFailure(next);
  }, []);
  const cancelPendingClear = () => {
    if (pendingClear.current !== null) clearTimeout(pendingClear.current);
    pendingClear.current = null;
  };
  useEffect(() => cancelPendingClear, []);

  const current = () => (record.current?.identity === identity ? record.current : null);

  const fail = (kind: LoadFailureKind | null, url: string) => {
    if (!kind) return;
    cancelPendingClear();
    show({ kind, url, identity, retrying: false });
  };

  const retry = useCallback(() => {
    const shown = record.current;
    if (!shown) return;
    show({ ...shown, retrying: true });
    webviewRef.current?.reload();
  }, [show, webviewRef]);

  const onLoad = ({ nativeEvent }: WebViewNavigationEvent) => {
    const shown = current();
    if (!shown) return;
    // Another page loaded (the shopper went back, say): the failure lies behind.
    if (shown.url !== nativeEvent.url) {
      show(null);
      return;
    }
    // Without a retry this is the failed page's own finish: a 5xx page's, or the one Android
    // reports just before its error. After a retry, Android's failed retry also finishes first,
    // so the finish counts once no error followed it.
    if (!shown.retrying || pendingClear.current !== null) return;
    pendingClear.current = setTimeout(() => {
      pendingClear.current = null;
      show(null);
    }, 0);
  };

  const active = failure !== null && failure.identity === identity;

  // While a failure shows, a connection that comes back reloads the page by itself.
  useEffect(() => {
    if (!active) return undefined;
    let last: boolean | null = null;
    const stop = watchConnection((now) => {
      setOnline(now);
      if (last === false && now) retry();
      last = now;
    });
    return () => {
      stop();
      setOnline(null);
    };
  }, [active, retry]);

  const shown: ShownLoadFailure | null = active
    ? { kind: online === false ? 'offline' : failure.kind, retrying: failure.retrying, retry }
    : null;

  return {
    failure: shown,
    webViewProps: {
      onLoad,
      onError: (event: WebViewErrorEvent) => {
        // The app shows its own screen, not the library's default error view.
        event.preventDefault();
        fail(classifyLoadError(event.nativeEvent), event.nativeEvent.url);
      },
      onHttpError: (event: WebViewHttpErrorEvent) =>
        fail(classifyHttpError(event.nativeEvent), event.nativeEvent.url),
    },
  };
}
