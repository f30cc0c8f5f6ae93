// A recording stand-in for the native web view, for jest. Use it as
// jest.mock('../platform/webView', () => require('../test/fakeWebView')).
import {
  act,
  forwardRef,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import type { NativeSyntheticEvent } from 'react-native';

import type { WebViewHandle, WebViewHttpErrorEvent, WebViewProps } from '../platform/webView';
import { PAGE_FRAME_KEY } from '../storefront/messageSender';
import { FRAME_KEY_FIELD } from '../storefront/scripts/frameKey';

export type { WebViewHandle, WebViewProps } from '../platform/webView';

/** One mounted fake web view and the props it was given. */
export type FakeWebView = {
  // Props of each committed render, oldest first; `props` is the latest.
  readonly history: WebViewProps[];
  props: WebViewProps;
  mounted: boolean;
  readonly injectJavaScript: jest.Mock<void, [string]>;
  readonly goBack: jest.Mock<void, []>;
  readonly reload: jest.Mock<void, []>;
};

// Every instance mounted in this module registry, in mounting order; a new one per
// re-creation (a new key).
/** Every fake web view mounted so far. */
export const webViews: FakeWebView[] = [];

/** The fake web view mounted last and still mounted. */
export function currentWebView(): FakeWebView {
  const view = webViews.filter((v) => v.mounted).at(-1);
  if (!view) throw new Error('no fake web view is mounted');
  return view;
}

export const WebView = forwardRef<WebViewHandle, WebViewProps>(function FakeWebView(props, ref) {
  const [handle] = useState(() => ({
    injectJavaScript: jest.fn<void, [string]>(),
    goBack: jest.fn<void, []>(),
    reload: jest.fn<void, []>(),
  }));
  const record = useRef<FakeWebView | null>(null);
  useImperativeHandle(ref, () => handle, [handle]);
  useLayoutEffect(() => {
    if (!record.current) {
      record.current = { history: [], props, mounted: true, ...handle };
      webViews.push(record.current);
    }
    record.current.props = props;
    record.current.history.push(props);
  });
  useEffect(() => {
    const mine = record.current;
    return () => {
      if (mine) mine.mounted = false;
    };
  }, []);
  return null;
});

const state = (url: string, canGoBack = false) => ({
  url,
  canGoBack,
  canGoForward: false,
  loading: false,
  title: '',
  lockIdentifier: 0,
  navigationType: 'other' as const,
});

const nativeEvent = <T extends object>(event: T) =>
  ({ nativeEvent: event }) as NativeSyntheticEvent<T>;

function inAct<T>(call: () => T): T {
  let result!: T;
  void act(() => {
    result = call();
  });
  return result;
}

// Who posts a message, and the address the web view reports for it (the page's by default):
// the app's own scripts in the main frame, whose messages carry the key, or any other frame.
/** Who posts a page message in a test. */
export type MessageSender = { frame: 'main' | 'sub'; url?: string };

const pageAddress = (view: FakeWebView): string => {
  const { source } = view.props;
  return source && 'uri' in source && typeof source.uri === 'string' ? source.uri : '';
};

// As the page scripts post: a message object gets the key that the web view's before-load text
// carries; any other text goes as it is.
function withKey(data: string, view: FakeWebView): string {
  const beforeLoad = view.props.injectedJavaScriptBeforeContentLoaded ?? '';
  if (!beforeLoad.includes(JSON.stringify(PAGE_FRAME_KEY))) return data;
  try {
    const message: unknown = JSON.parse(data);
    if (message && typeof message === 'object' && !Array.isArray(message)) {
      return JSON.stringify({ ...message, [FRAME_KEY_FIELD]: PAGE_FRAME_KEY });
    }
  } catch {
    // not JSON: posted as it is
  }
  return data;
}

/** Reports the web view's events to the latest props of a view (the current one by default). */
export const fire = {
  navigationState(url: string, canGoBack = false, view = currentWebView()) {
    inAct(() => view.props.onNavigationStateChange?.(state(url, canGoBack)));
  },
  loadStart(url: string, view = currentWebView()) {
    inAct(() => view.props.onLoadStart?.(nativeEvent({ ...state(url), loading: true })));
  },
  loadProgress(progress: number, view = currentWebView()) {
    inAct(() => view.props.onLoadProgress?.(nativeEvent({ ...state(''), progress })));
  },
  message(data: string, view = currentWebView(), from: MessageSender = { frame: 'main' }) {
    const url = from.url ?? pageAddress(view);
    const text = from.frame === 'main' ? withKey(data, view) : data;
    inAct(() => view.props.onMessage?.(nativeEvent({ ...state(url), data: text })));
  },
  // The system killed the page's content process: iOS reports it one way, Android another.
  contentProcessTerminated(view = currentWebView()) {
    inAct(() => view.props.onContentProcessDidTerminate?.(nativeEvent(state(''))));
  },
  renderProcessGone(didCrash: boolean, view = currentWebView()) {
    inAct(() => view.props.onRenderProcessGone?.(nativeEvent({ didCrash })));
  },
  shouldStartLoad(url: string, view = currentWebView()): boolean | undefined {
    return inAct(() =>
      view.props.onShouldStartLoadWithRequest?.({ ...state(url), isTopFrame: true }),
    );
  },
};

// ---- new windows and failed loads, in the shapes react-native-webview 13.16.1 sends ----------

/** The platform whose web view events a test fires. */
export type Os = 'android' | 'ios';

// A synthetic event as the library hands it to the props: the library shows its own error view
// unless the handler prevents the default.
function synthetic<T extends object>(event: T) {
  let prevented = false;
  const wrapped = {
    nativeEvent: event,
    persist() {},
    preventDefault() {
      prevented = true;
    },
    isDefaultPrevented: () => prevented,
  };
  return { event: wrapped as unknown as NativeSyntheticEvent<T>, prevented: () => prevented };
}

// RNCWebViewClient.createWebViewEvent (Android) and RNCWebViewImpl baseEvent (iOS).
const baseEvent = (url: string, canGoBack: boolean) => ({
  url,
  title: '',
  loading: false,
  canGoBack,
  canGoForward: false,
  lockIdentifier: 0,
});

type LoadError = { url: string; code: number; description: string; domain?: string };
type LoadEndEvent = Parameters<NonNullable<WebViewProps['onLoadEnd']>>[0];

/** Reports page loads and their failures as the library hands them to the props. */
export const fireLoad = {
  // A page finished loading: the library's onLoadingFinish.
  finish(url: string, canGoBack = false, view = currentWebView()) {
    const { event } = synthetic({ ...baseEvent(url, canGoBack), navigationType: 'other' as const });
    inAct(() => {
      view.props.onLoad?.(event);
      view.props.onLoadEnd?.(event);
      view.props.onNavigationStateChange?.(event.nativeEvent);
    });
  },
  // The main document failed. Android (RNCWebViewClient.onReceivedError) reports the failing
  // page as finished first, then the error; iOS (didFailProvisionalNavigation) only the error,
  // with its NSError domain. Gives whether the handler prevented the library's error view.
  error(os: Os, error: LoadError, canGoBack = false, view = currentWebView()): boolean {
    const { url, code, description, domain } = error;
    if (os === 'android') fireLoad.finish(url, canGoBack, view);
    const detail =
      os === 'ios'
        ? {
            ...baseEvent(url, canGoBack),
            didFailProvisionalNavigation: true,
            domain,
            code,
            description,
          }
        : { ...baseEvent(url, canGoBack), code, description };
    const { event, prevented } = synthetic(detail);
    inAct(() => {
      view.props.onError?.(event);
      view.props.onLoadEnd?.(event as unknown as LoadEndEvent);
    });
    return prevented();
  },
  // A main-document answer of 400 or more (Android onReceivedHttpError for isForMainFrame,
  // iOS decidePolicyForNavigationResponse for forMainFrame); the page then finishes as usual.
  httpError(os: Os, url: string, statusCode: number, view = currentWebView()) {
    // iOS sends no description; Android the reason phrase.
    const detail =
      os === 'android'
        ? { ...baseEvent(url, false), statusCode, description: 'Service Unavailable' }
        : { ...baseEvent(url, false), statusCode };
    const { event } = synthetic(detail);
    inAct(() => view.props.onHttpError?.(event as unknown as WebViewHttpErrorEvent));
    fireLoad.finish(url, false, view);
  },
  // Android only: a TLS error of an image, script or frame (onReceivedSubResourceSslError).
  subResourceError(url: string, view = currentWebView()) {
    const description = 'SSL error: The certificate authority is not trusted';
    const detail = { ...baseEvent(url, false), code: 3, description };
    inAct(() => view.props.onLoadSubResourceError?.(synthetic(detail).event));
  },
};

// A target=_blank link or window.open: Android's RNCWebChromeClient sends the address alone, iOS
// the base event with it.
/** Reports a page's request for a new window as each platform's library does. */
export function fireOpenWindow(os: Os, targetUrl: string, pageUrl = '', view = currentWebView()) {
  const detail = os === 'android' ? { targetUrl } : { ...baseEvent(pageUrl, false), targetUrl };
  inAct(() => view.props.onOpenWindow?.(synthetic(detail).event));
}
