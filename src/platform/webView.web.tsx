import {
  createElement,
  forwardRef,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
} from 'react';
import type { NativeSyntheticEvent } from 'react-native';
import { StyleSheet, View } from 'react-native';
import type {
  ShouldStartLoadRequest,
  WebViewNativeEvent,
  WebViewNavigation,
} from 'react-native-webview/lib/WebViewTypes';

import { watchFrameForBack } from './hardwareBack';
import { addFrameHost } from './frameBridge.web';
import { canGoBack, EMPTY_HISTORY, type FrameHistory, type Visit, visit } from './frameHistory.web';
import { loadOutcome } from './loadOutcome.web';
import { parse, shopOriginOf, toPreviewAddress, toShopAddress } from './previewAddresses.web';
import type { WebViewHandle, WebViewProps } from './webView';

export type { WebViewHandle, WebViewProps } from './webView';

// The browser stand-in for the preview (dev/preview.js), which serves the app under a prefix
// and the shop on every other path of the same origin. Shop addresses are shown from that
// origin, so the frame's page shares the app's realm rules: the preview's loader tag calls
// `beforeLoad` of the frame bridge before the page's own scripts, and the app's texts run in
// the page with the page's own `eval`. A page on another origin gets a plain frame: no texts,
// no messages, no history. The user agent and request headers cannot be set for a frame and
// are ignored.

type FrameNavigation = {
  canGoBack?: boolean;
  back(): { committed?: Promise<unknown>; finished?: Promise<unknown> };
  addEventListener(
    type: 'currententrychange',
    listener: (event: { navigationType?: string | null }) => void,
  ): void;
};

type FrameWindow = Window &
  typeof globalThis & {
    ReactNativeWebView?: { postMessage(data: unknown): void };
    navigation?: FrameNavigation;
  };

// ---- the frame's visits ----------------------------------------------------------------------

function documentVisit(win: FrameWindow): Visit {
  try {
    const [entry] = win.performance.getEntriesByType('navigation') as PerformanceNavigationTiming[];
    if (entry?.type === 'reload') return 'reload';
    if (entry?.type === 'back_forward') return 'traverse';
  } catch {
    // no timing: a plain visit
  }
  return 'push';
}

const SAME_DOCUMENT_VISITS: Record<string, Visit> = {
  push: 'push',
  replace: 'replace',
  reload: 'reload',
  traverse: 'traverse',
};

// ---- new windows and the library's events ----------------------------------------------------

// A link that a browser opens in another window.
function opensNewWindow(link: HTMLAnchorElement): boolean {
  const target = (link.getAttribute('target') ?? '').trim().toLowerCase();
  return target !== '' && !['_self', '_parent', '_top'].includes(target);
}

// The library's events are synthetic ones; the app prevents the default error view on them.
const syntheticEvent = <T extends object>(nativeEvent: T) =>
  ({
    nativeEvent,
    persist() {},
    preventDefault() {},
    isDefaultPrevented: () => false,
  }) as unknown as NativeSyntheticEvent<T>;

// ---- the component ---------------------------------------------------------------------------

const previewOrigin = (): string => {
  try {
    return window.location.origin;
  } catch {
    return '';
  }
};

function reachable(frame: HTMLIFrameElement | null): FrameWindow | null {
  try {
    const win = (frame?.contentWindow ?? null) as FrameWindow | null;
    // Reading the address throws for a page on another origin.
    return win && win.location.href !== 'about:blank' ? win : null;
  } catch {
    return null;
  }
}

// A failing text is the page's error, as in a native web view, not the app's.
function run(win: FrameWindow, text: unknown): void {
  if (typeof text !== 'string' || text === '') return;
  try {
    win.eval(text);
  } catch (error) {
    try {
      if (typeof win.reportError === 'function') win.reportError(error);
      else win.console.error(error);
    } catch {
      // the frame went away
    }
  }
}

// The page scripts may address the shop's own host with "https://" in front, as on a phone;
// in the preview that host answers on the preview's origin over http. Installed before the
// app's texts, so that their hooks see the address as the page gave it.
export function keepShopRequestsOnPreview(win: FrameWindow): void {
  const { hostname, origin } = win.location;
  const onPreview = (address: string): string => {
    const url = /^https:\/\//i.test(address) ? parse(address) : null;
    return url && url.hostname === hostname && url.port === ''
      ? `${origin}${url.pathname}${url.search}${url.hash}`
      : address;
  };
  type Fetch = (input: unknown, init?: unknown) => Promise<Response>;
  const pageFetch = win.fetch.bind(win) as Fetch;
  const keptFetch: Fetch = (input, init) =>
    pageFetch(typeof input === 'string' ? onPreview(input) : input, init);
  (win as unknown as { fetch: Fetch }).fetch = keptFetch;
  const pageOpen = win.XMLHttpRequest.prototype.open;
  win.XMLHttpRequest.prototype.open = function open(
    this: XMLHttpRequest,
    method: string,
    url: string | URL,
    ...rest: unknown[]
  ) {
    const address = typeof url === 'string' ? onPreview(url) : url;
    return (pageOpen as (...args: unknown[]) => void).call(this, method, address, ...rest);
  } as typeof pageOpen;
}

const NAVIGATION_TYPES: Record<Visit, WebViewNavigation['navigationType']> = {
  push: 'other',
  replace: 'other',
  reload: 'reload',
  back: 'backforward',
  traverse: 'backforward',
};

// Coarse stand-ins for the engine's estimate: the page began, its document is read, all loaded.
const PROGRESS_STARTED = 0.1;
const PROGRESS_INTERACTIVE = 0.5;

type Session = {
  document: Document | null;
  history: FrameHistory;
  lastVisit: Visit;
  pendingBack: boolean;
  startReported: boolean;
  alive: boolean;
};

export const WebView = forwardRef<WebViewHandle, WebViewProps>(function WebView(props, ref) {
  const frame = useRef<HTMLIFrameElement | null>(null);
  const latest = useRef(props);
  latest.current = props;
  const session = useRef<Session>({
    document: null,
    history: EMPTY_HISTORY,
    lastVisit: 'push',
    pendingBack: false,
    startReported: false,
    alive: true,
  }).current;

  const source = props.source;
  const uri = source && 'uri' in source && typeof source.uri === 'string' ? source.uri : '';
  const origin = previewOrigin();
  const src = toPreviewAddress(uri, origin);
  const shopOrigin = useRef<string | null>(null);
  shopOrigin.current = shopOriginOf(uri);

  const shopAddress = (address: string) => toShopAddress(address, origin, shopOrigin.current);

  const state = (win: FrameWindow | null, loading: boolean): WebViewNavigation => {
    let url = uri;
    let title = '';
    try {
      if (win) {
        url = shopAddress(win.location.href);
        title = win.document.title;
      }
    } catch {
      // the frame went away
    }
    const { history } = session;
    return {
      url,
      title,
      loading,
      canGoBack: canGoBack(history),
      canGoForward: history.index < history.entries.length - 1,
      lockIdentifier: 0,
      navigationType: NAVIGATION_TYPES[session.lastVisit],
    };
  };
  const event = <T extends WebViewNativeEvent>(nativeEvent: T) =>
    ({ nativeEvent }) as NativeSyntheticEvent<T>;
  const report = (call: () => void) => {
    try {
      call();
    } catch (error) {
      console.log('A web view callback failed:', error);
    }
  };

  const moveTo = (address: string, kind: Visit) => {
    const chosen = session.pendingBack ? 'back' : kind;
    session.pendingBack = false;
    session.lastVisit = chosen;
    session.history = visit(session.history, address, chosen);
  };

  // Every frame of the page has the bridge, as on a phone, and a message tells the app the
  // address of the frame that posted it, as iOS does (Android tells its origin).
  const installBridge = (win: FrameWindow) => {
    const postMessage = (data: unknown) => {
      let url = '';
      try {
        url = shopAddress(win.location.href);
      } catch {
        // the frame went away
      }
      const message = { ...state(reachable(frame.current), false), url, data: String(data) };
      // Delivered later, as the native bridge does, so the page never waits on the app.
      window.setTimeout(() => {
        if (session.alive) report(() => latest.current.onMessage?.(event(message)));
      }, 0);
    };
    win.ReactNativeWebView = { postMessage };
  };

  const onClick = (win: FrameWindow, click: MouseEvent) => {
    try {
      const target = click.target as Element | null;
      const link = target && typeof target.closest === 'function' ? target.closest('a') : null;
      const href = link && typeof link.href === 'string' ? link.href : '';
      if (!link || !href || /^javascript:/i.test(href)) return;
      if (opensNewWindow(link) && openWindow(win, href)) {
        click.preventDefault();
        return;
      }
      const address = shopAddress(href);
      const decide = latest.current.onShouldStartLoadWithRequest;
      const request: ShouldStartLoadRequest = {
        ...state(win, true),
        url: address,
        navigationType: 'click',
        mainDocumentURL: state(win, true).url,
        isTopFrame: true,
      };
      if (decide && decide(request) === false) {
        click.preventDefault();
        return;
      }
      // An absolute link to the shop's own host stays on the preview for this click.
      const shown =
        shopOriginOf(href) === shopOrigin.current ? toPreviewAddress(href, origin) : href;
      if (shown !== href) {
        const written = link.getAttribute('href');
        link.setAttribute('href', shown);
        win.setTimeout(() => written !== null && link.setAttribute('href', written), 0);
      }
    } catch (error) {
      console.log('A link click in the page could not be checked:', error);
    }
  };

  // As on a phone with onOpenWindow set: the page gets no window (iOS gives null too), and the
  // app is told the address.
  const openWindow = (win: FrameWindow, address: string): boolean => {
    const onOpenWindow = latest.current.onOpenWindow;
    if (!onOpenWindow) return false;
    let targetUrl = address;
    try {
      targetUrl = shopAddress(new URL(address || 'about:blank', win.location.href).href);
    } catch {
      // an address the browser would refuse too: passed on as the page gave it
    }
    report(() => onOpenWindow(syntheticEvent({ targetUrl })));
    return true;
  };
  const catchNewWindows = (win: FrameWindow) => {
    const pageOpen = win.open.bind(win);
    win.open = (address?: string | URL, ...rest: unknown[]) =>
      openWindow(win, address === undefined ? '' : String(address))
        ? null
        : (pageOpen as (...args: unknown[]) => Window | null)(address, ...rest);
  };

  const listen = (win: FrameWindow) => {
    catchNewWindows(win);
    win.addEventListener('click', (click) => onClick(win, click), true);
    watchFrameForBack(win);
    if (win.document.readyState === 'loading') {
      win.document.addEventListener('DOMContentLoaded', () => {
        const progress = { ...state(win, true), progress: PROGRESS_INTERACTIVE };
        report(() => latest.current.onLoadProgress?.(event(progress)));
      });
    }
    // Same-document moves (pushState, fragments) where the browser tells of them.
    win.navigation?.addEventListener('currententrychange', (change) => {
      try {
        moveTo(win.location.href, SAME_DOCUMENT_VISITS[change.navigationType ?? ''] ?? 'push');
        report(() => latest.current.onNavigationStateChange?.(state(win, false)));
      } catch {
        // the frame went away
      }
    });
  };

  // Once per document in the frame: from the loader's call, or on load for a page without it.
  const startDocument = (win: FrameWindow, early: boolean): boolean => {
    if (session.document === win.document) return false;
    session.document = win.document;
    moveTo(win.location.href, documentVisit(win));
    const begun = state(win, true);
    if (!session.startReported) report(() => latest.current.onLoadStart?.(event(begun)));
    session.startReported = false;
    if (early) {
      const progress = { ...begun, progress: PROGRESS_STARTED };
      report(() => latest.current.onLoadProgress?.(event(progress)));
    }
    report(() => latest.current.onNavigationStateChange?.(begun));
    installBridge(win);
    listen(win);
    return true;
  };

  const beforeLoad = useRef((_win: FrameWindow) => {});
  beforeLoad.current = (win: FrameWindow) => {
    if (!startDocument(win, true)) return;
    try {
      keepShopRequestsOnPreview(win);
    } catch (error) {
      console.log('The page requests could not be kept on the preview:', error);
    }
    run(win, latest.current.injectedJavaScriptBeforeContentLoaded);
  };
  // A frame inside the page gets the bridge only: the app's texts are for the main frame.
  const subFrame = useRef((_win: FrameWindow) => {});
  subFrame.current = installBridge;

  // Before the frame can run anything, so that its first call finds this web view.
  useLayoutEffect(() => {
    session.alive = true;
    const remove = addFrameHost({
      frame: () => frame.current?.contentWindow ?? null,
      beforeLoad: (win) => beforeLoad.current(win as FrameWindow),
      subFrame: (win) => subFrame.current(win as FrameWindow),
    });
    return () => {
      session.alive = false;
      remove();
    };
  }, [session]);

  useEffect(() => {
    if (!src) return;
    session.startReported = true;
    report(() => latest.current.onLoadStart?.(event(state(null, true))));
    // Announced once per new address; loads inside the frame announce themselves.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [src]);

  useImperativeHandle(ref, () => ({
    reload() {
      const win = reachable(frame.current);
      if (win) win.location.reload();
      // A frame the browser could not load holds its error page, on another origin.
      else if (frame.current && src) frame.current.src = src;
    },
    injectJavaScript(script: string) {
      const win = reachable(frame.current);
      if (win) run(win, script);
    },
    goBack() {
      const win = reachable(frame.current);
      if (!win || !canGoBack(session.history)) return;
      session.pendingBack = true;
      try {
        // The frame's own entries: the window's history.back() could undo the app's instead.
        if (win.navigation?.canGoBack) {
          const { committed, finished } = win.navigation.back();
          committed?.catch(() => {
            session.pendingBack = false;
          });
          finished?.catch(() => {});
        } else {
          win.history.back();
        }
      } catch {
        session.pendingBack = false;
      }
    },
  }));

  const onLoad = () => {
    const win = reachable(frame.current);
    const { statusCode, loadError } = loadOutcome(win, src);
    if (win) {
      try {
        startDocument(win, false);
      } catch (error) {
        console.log('The page in the web view could not be prepared:', error);
      }
      // As on Android, a failed load's page runs no post-load script.
      if (!loadError) run(win, latest.current.injectedJavaScript);
    } else if (!session.startReported) {
      report(() => latest.current.onLoadStart?.(event(state(null, true))));
    }
    session.startReported = false;
    const done = state(win, false);
    // Android's order: an HTTP error with the answer's head, a failed load after its finish.
    if (statusCode !== null && !loadError && statusCode >= 400) {
      const httpError = { ...done, statusCode, description: '' };
      report(() => latest.current.onHttpError?.(syntheticEvent(httpError)));
    }
    report(() => latest.current.onLoadProgress?.(event({ ...done, progress: 1 })));
    report(() => latest.current.onLoad?.(event(done)));
    report(() => latest.current.onLoadEnd?.(event(done)));
    report(() => latest.current.onNavigationStateChange?.(done));
    if (loadError) {
      report(() => latest.current.onError?.(syntheticEvent({ ...done, ...loadError })));
    }
  };

  return (
    <View style={[styles.container, props.style]}>
      {src
        ? createElement('iframe', {
            ref: frame,
            src,
            title: 'storefront',
            onLoad,
            style: { border: 0, width: '100%', height: '100%', flex: 1 },
          })
        : null}
    </View>
  );
});

const styles = StyleSheet.create({ container: { flex: 1, overflow: 'hidden' } });
