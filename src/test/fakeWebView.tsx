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

import type { WebViewHandle, WebViewProps } from '../platform/webView';
import { PAGE_FRAME_KEY } from '../storefront/messageSender';
import { FRAME_KEY_FIELD } from '../storefront/scripts/frameKey';

export type { WebViewHandle, WebViewProps } from '../platform/webView';

export type FakeWebView = {
  // Props of each committed render, oldest first; `props` is the latest.
  readonly history: WebViewProps[];
  props: WebViewProps;
  mounted: boolean;
  readonly injectJavaScript: jest.Mock<void, [string]>;
  readonly goBack: jest.Mock<void, []>;
};

// Every instance mounted in this module registry, in mounting order; a new one per
// re-creation (a new key).
export const webViews: FakeWebView[] = [];

export function currentWebView(): FakeWebView {
  const view = webViews.filter((v) => v.mounted).at(-1);
  if (!view) throw new Error('no fake web view is mounted');
  return view;
}

export const WebView = forwardRef<WebViewHandle, WebViewProps>(function FakeWebView(props, ref) {
  const [handle] = useState(() => ({
    injectJavaScript: jest.fn<void, [string]>(),
    goBack: jest.fn<void, []>(),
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

// Reports the web view's events to the latest props of a view (the current one by default).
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
