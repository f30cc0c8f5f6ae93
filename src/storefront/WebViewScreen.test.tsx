/**
 * @jest-environment node
 */
import { act, render, screen } from '@testing-library/react-native';
import { createRef, useEffect } from 'react';

import type { WebViewHandle } from '../platform/webView';
import { type AppConfigJson, readAppConfig } from '../startup/appConfig';
import { flushedEvents, startTestSink, type TestSink } from '../test/analyticsSink';
import type { WebViewScreenProps } from './WebViewScreen';
import { inAppProcess } from '../test/appProcess';
import { mockPlatform } from '../test/device';
import { ONLY_DATE } from '../test/fakeTimers';

jest.mock('../platform/openUrl', () => ({ openUrl: jest.fn() }));

type App = {
  screen: typeof import('./WebViewScreen');
  shared: typeof import('../state/GenericProvider');
  analytics: typeof import('../analytics/posthog');
  userAgent: typeof import('./userAgent');
  pageScripts: typeof import('./pageScripts');
  fake: typeof import('../test/fakeWebView');
  openUrl: jest.Mocked<typeof import('../platform/openUrl')>;
};

// One app process on a device: its own module registry (so its own analytics client and
// loader settings), sharing React with the renderer. A "shopifyapp" build by default, whose
// page-view events are not filtered.
function appOn({ os = 'ios', platform = 'shopifyapp' } = {}): App {
  return inAppProcess(() => {
    mockPlatform(os);
    jest.doMock('../startup/buildSettings.generated', () => ({
      ...jest.requireActual('../startup/buildSettings.generated'),
      ECOMMERCE_PLATFORM: platform,
    }));
    return {
      screen: require('./WebViewScreen'),
      shared: require('../state/GenericProvider'),
      analytics: require('../analytics/posthog'),
      userAgent: require('./userAgent'),
      pageScripts: require('./pageScripts'),
      fake: require('../test/fakeWebView'),
      openUrl: require('../platform/openUrl'),
    };
  });
}

let sink: TestSink;
const clients: App[] = [];
async function appWithClient(flags: Record<string, { enabled: boolean; payload?: unknown }> = {}) {
  sink.setFlags(flags);
  const app = appOn();
  app.analytics.initializePostHog('phc_test', sink.host);
  await app.analytics.getPosthog()!.reloadFeatureFlagsAsync();
  clients.push(app);
  return app;
}

let app: App;
let logs: jest.SpyInstance;
beforeAll(async () => {
  sink = await startTestSink();
  app = await appWithClient();
});
afterAll(async () => {
  await Promise.all(clients.map((a) => a.analytics.getPosthog()?.shutdown()));
  await sink.close();
});
beforeEach(() => {
  sink.reset();
  logs = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  logs.mockRestore();
  jest.useRealTimers();
});

const SHOP = 'https://shop.example/';
const CAMPAIGN = readAppConfig({
  app_url: 'shop.example',
  campaign_setup: { abandoned_cart: true },
});
const PAGE_VIEWS = ['cart_viewed', 'product_viewed', 'checkout_initiated', 'buy_now_clicked'];

// The page-view events the app sent, as [name, requested_url].
async function pageViews(from: App = app) {
  const events = await flushedEvents(from.analytics.getPosthog(), sink);
  return events
    .filter((e) => PAGE_VIEWS.includes(e.event))
    .map((e) => [e.event, e.properties.requested_url]);
}

type Options = Partial<WebViewScreenProps> & { hidden?: boolean };

// The screen inside the shared screen state; `hidden` renders the state first, without it.
function renderScreen(from: App, { hidden = false, ...initial }: Options = {}) {
  const { GenericProvider, useGenericContext } = from.shared;
  const { WebViewScreen } = from.screen;
  const context: { setItem?: (key: string, value: unknown) => void } = {};
  function Probe() {
    const { setItem } = useGenericContext();
    useEffect(() => {
      context.setItem = setItem;
    }, [setItem]);
    return null;
  }
  let props: WebViewScreenProps = {
    url: SHOP,
    appConfigData: CAMPAIGN,
    handleGoBack: jest.fn(),
    webviewRef: createRef<WebViewHandle>(),
    resetKey: 0,
    screenIdPostHog: 'Home',
    ...initial,
  };
  const ui = (shown: boolean) => (
    <GenericProvider>
      <Probe />
      {shown ? <WebViewScreen {...props} /> : null}
    </GenericProvider>
  );
  const view = render(ui(!hidden));
  return {
    props: () => props,
    update(changes: Partial<WebViewScreenProps>) {
      props = { ...props, ...changes };
      view.rerender(ui(true));
    },
    setShared: (key: string, value: unknown) => act(() => context.setItem!(key, value)),
  };
}

const settle = () => act(() => new Promise((resolve) => setImmediate(resolve)));

describe('the navigation filter', () => {
  const opened = () => Promise.resolve(true);
  const noApp = () => Promise.reject(new Error('No Activity found to handle Intent'));
  const throws = () => {
    throw new Error('hand-over unavailable');
  };
  it.each<[string, string, (() => Promise<unknown>) | null, boolean, unknown[] | null]>([
    ['no address', '', null, true, null],
    ['http', 'http://shop.example/a', null, true, null],
    ['https', 'https://shop.example/a', null, true, null],
    ['a srcdoc frame', 'about:srcdoc', null, true, null],
    ['a blank page', 'about:blank', null, false, null],
    [
      'a payment app',
      'upi://pay?pa=shop@bank',
      opened,
      false,
      ['UPI Payment initiated successfully'],
    ],
    [
      'a scheme without an app',
      'tez://upi/pay',
      noApp,
      false,
      ['Please make sure app is installed', new Error('No Activity found to handle Intent')],
    ],
    ['a hand-over that fails at once', 'mailto:help@shop.example', throws, true, null],
  ])('%s', async (_name, address, system, loadsInPlace, logLine) => {
    app.openUrl.openUrl.mockReset();
    if (system) app.openUrl.openUrl.mockImplementation(system);
    renderScreen(app);
    expect(app.fake.fire.shouldStartLoad(address)).toBe(loadsInPlace);
    await settle();
    expect(app.openUrl.openUrl.mock.calls).toEqual(system ? [[address]] : []);
    expect(logs.mock.calls).toEqual(logLine ? [logLine] : []);
  });
});

describe('intent addresses in the navigation filter', () => {
  const PAY = 'pay?pa=shop@bank&am=10';
  const FALLBACK = 'https://pay.example/upi?o=1';
  const intent = (extras: string, rest = `//${PAY}`) => `intent:${rest}#Intent;${extras}end`;
  const fallbackOf = (url: string) => `S.browser_fallback_url=${encodeURIComponent(url)};`;
  const NO_APP = new Error('No Activity found to handle Intent');
  const SUCCESS = ['UPI Payment initiated successfully'];
  const FAILURE = ['Please make sure app is installed', expect.any(Error)];
  const shownInPage = (url: string) => [`window.location.assign(${JSON.stringify(url)});true;`];

  // [case, address, what the system does, address opened, log line, page shown in place]
  it.each<[string, string, 'opens' | 'no app' | 'throws', string | null, unknown[], string | null]>(
    [
      [
        'opens the address of its own scheme',
        intent(`scheme=upi;package=com.phonepe.app;${fallbackOf(FALLBACK)}`),
        'opens',
        `upi://${PAY}`,
        SUCCESS,
        null,
      ],
      [
        'without an app shows its http(s) fallback',
        intent(`scheme=upi;package=com.phonepe.app;${fallbackOf(FALLBACK)}`),
        'no app',
        `upi://${PAY}`,
        FAILURE,
        FALLBACK,
      ],
      [
        'without an app or a fallback leaves the page',
        intent('scheme=upi;package=net.one97.paytm;'),
        'no app',
        `upi://${PAY}`,
        FAILURE,
        null,
      ],
      [
        'without "//" keeps the rest as it stands',
        intent('scheme=tez;', 'upi/pay?pa=x'),
        'opens',
        'tez:upi/pay?pa=x',
        SUCCESS,
        null,
      ],
      [
        'whose hand-over fails at once shows the fallback',
        intent(`scheme=upi;${fallbackOf('http://pay.example/')}`),
        'throws',
        `upi://${PAY}`,
        FAILURE,
        'http://pay.example/',
      ],
      [
        'never shows a javascript: fallback',
        intent(`scheme=upi;${fallbackOf('javascript:alert(1)')}`),
        'no app',
        `upi://${PAY}`,
        FAILURE,
        null,
      ],
      [
        'never shows a file: fallback',
        intent(`scheme=upi;${fallbackOf('file:///data/data/app/x.html')}`),
        'no app',
        `upi://${PAY}`,
        FAILURE,
        null,
      ],
      [
        'without a scheme opens nothing and shows the fallback',
        intent(`package=com.phonepe.app;${fallbackOf(FALLBACK)}`),
        'opens',
        null,
        FAILURE,
        FALLBACK,
      ],
      ['without the #Intent part opens nothing', `intent://${PAY}`, 'opens', null, FAILURE, null],
      [
        'without its closing "end" opens nothing',
        `intent://${PAY}#Intent;scheme=upi;${fallbackOf(FALLBACK)}`,
        'opens',
        null,
        FAILURE,
        null,
      ],
      [
        'with a scheme that is no scheme opens nothing',
        intent(`scheme=u p%69;${fallbackOf(FALLBACK)}`),
        'opens',
        null,
        FAILURE,
        FALLBACK,
      ],
      [
        'with a broken escape drops only that field',
        intent('scheme=upi;S.browser_fallback_url=https%3A%2F%2Fx%E0%A4%A;'),
        'no app',
        `upi://${PAY}`,
        FAILURE,
        null,
      ],
    ],
  )('an intent address %s', async (_name, address, system, opened, logLine, shown) => {
    app.openUrl.openUrl.mockReset();
    app.openUrl.openUrl.mockImplementation(() => {
      if (system === 'throws') throw new Error('hand-over unavailable');
      return system === 'opens' ? Promise.resolve(true) : Promise.reject(NO_APP);
    });
    renderScreen(app);
    const view = app.fake.currentWebView();
    expect(app.fake.fire.shouldStartLoad(address)).toBe(false);
    await settle();
    expect(app.openUrl.openUrl.mock.calls).toEqual(opened ? [[opened]] : []);
    expect(logs.mock.calls).toEqual([logLine]);
    expect(view.injectJavaScript.mock.calls).toEqual(shown ? [shownInPage(shown)] : []);
    // The fallback page the web view is sent to passes the filter in place.
    if (shown) expect(app.fake.fire.shouldStartLoad(shown)).toBe(true);
  });

  it('hands a plain upi: address over unchanged', async () => {
    app.openUrl.openUrl.mockReset();
    app.openUrl.openUrl.mockImplementation(() => Promise.resolve(true));
    renderScreen(app);
    expect(app.fake.fire.shouldStartLoad(`upi://${PAY}`)).toBe(false);
    await settle();
    expect(app.openUrl.openUrl.mock.calls).toEqual([[`upi://${PAY}`]]);
  });
});

describe('a web view whose content process the system killed', () => {
  it.each<[string, (view: import('../test/fakeWebView').FakeWebView) => void, unknown]>([
    ['iOS', (view) => app.fake.fire.contentProcessTerminated(view), {}],
    ['Android', (view) => app.fake.fire.renderProcessGone(true, view), { didCrash: true }],
  ])(
    'on %s is re-created and loads its url again, keeping the screen state',
    async (_os, kill, detail) => {
      const { props } = renderScreen(app, { resetKey: 3 });
      app.fake.fire.navigationState(`${SHOP}products/mug`);
      const first = app.fake.currentWebView();
      kill(first);
      const second = app.fake.currentWebView();
      expect(first.mounted).toBe(false);
      expect(second).not.toBe(first);
      expect(second.props.source).toEqual({ uri: SHOP });
      expect(props().resetKey).toBe(3);
      expect(logs.mock.calls).toEqual([
        ['The web view content process ended; loading its page again:', SHOP, detail],
      ]);
      // The last address survives, as across a new resetKey.
      app.fake.fire.navigationState(`${SHOP}products/mug`);
      expect(await pageViews()).toEqual([['product_viewed', `${SHOP}products/mug`]]);
      // A second kill recovers again.
      kill(second);
      expect(app.fake.webViews.filter((v) => v.mounted)).toEqual([app.fake.currentWebView()]);
      expect(app.fake.currentWebView()).not.toBe(second);
    },
  );
});

describe('the navigation state handler', () => {
  it('classifies an address once while it stays the same, and reports can-go-back each time', async () => {
    const { props } = renderScreen(app);
    app.fake.fire.navigationState(`${SHOP}products/mug`, false);
    app.fake.fire.navigationState(`${SHOP}products/mug`, true);
    expect(await pageViews()).toEqual([['product_viewed', `${SHOP}products/mug`]]);
    expect(props().handleGoBack).toHaveBeenNthCalledWith(1, false);
    expect(props().handleGoBack).toHaveBeenNthCalledWith(2, true);
  });

  it('gives only cart_viewed for "cart" inside a product address, nothing for a checkout with a query', async () => {
    renderScreen(app);
    app.fake.fire.navigationState(`${SHOP}products/cart-holder`);
    app.fake.fire.navigationState(`${SHOP}checkout?step=contact`);
    expect(await pageViews()).toEqual([['cart_viewed', `${SHOP}products/cart-holder`]]);
  });

  it.each([
    [1000, 1],
    [1001, 2],
  ])('two checkout addresses %i ms apart give %i checkout_initiated', async (gap, count) => {
    jest.useFakeTimers(ONLY_DATE);
    renderScreen(app);
    app.fake.fire.navigationState(`${SHOP}checkouts/c1`);
    jest.advanceTimersByTime(gap);
    app.fake.fire.navigationState(`${SHOP}checkouts/c2`);
    expect((await pageViews()).filter(([name]) => name === 'checkout_initiated')).toHaveLength(
      count,
    );
  });

  it('does not classify an unchanged checkout address again, so it cannot move the clock', async () => {
    jest.useFakeTimers(ONLY_DATE);
    renderScreen(app);
    app.fake.fire.navigationState(`${SHOP}checkouts/c1`);
    jest.advanceTimersByTime(500);
    app.fake.fire.navigationState(`${SHOP}checkouts/c2`);
    jest.advanceTimersByTime(1000);
    app.fake.fire.navigationState(`${SHOP}checkouts/c2`);
    expect(await pageViews()).toEqual([['checkout_initiated', `${SHOP}checkouts/c1`]]);
  });

  it.each<[string, AppConfigJson]>([
    ['campaign flags off', { campaign_setup: { abandoned_cart: false, abandoned_checkout: '' } }],
    ['no campaign set-up', {}],
  ])('logs no checkout_initiated with %s', async (_name, json) => {
    renderScreen(app, { appConfigData: readAppConfig(json) });
    app.fake.fire.navigationState(`${SHOP}checkouts/c1`);
    app.fake.fire.navigationState(`${SHOP}checkout`);
    expect(await pageViews()).toEqual([]);
  });

  it('keeps the last address per screen', async () => {
    renderScreen(app);
    const tab = app.fake.currentWebView();
    renderScreen(app);
    const cartModal = app.fake.currentWebView();
    app.fake.fire.navigationState(`${SHOP}products/mug`, false, tab);
    app.fake.fire.navigationState(`${SHOP}products/mug`, false, cartModal);
    expect(await pageViews()).toEqual([
      ['product_viewed', `${SHOP}products/mug`],
      ['product_viewed', `${SHOP}products/mug`],
    ]);
  });

  it('keeps its last address across a re-creation by resetKey', async () => {
    const { update } = renderScreen(app);
    app.fake.fire.navigationState(`${SHOP}products/mug`);
    const first = app.fake.currentWebView();
    update({ resetKey: 1 });
    expect(first.mounted).toBe(false);
    expect(app.fake.currentWebView()).not.toBe(first);
    app.fake.fire.navigationState(`${SHOP}products/mug`);
    app.fake.fire.navigationState(`${SHOP}cart`);
    expect(await pageViews()).toEqual([
      ['product_viewed', `${SHOP}products/mug`],
      ['cart_viewed', `${SHOP}cart`],
    ]);
  });
});

describe('the web view settings', () => {
  it.each([
    ['ios', { uri: SHOP }, 'Mozilla/5.0 (iPhone)-kivora', true],
    [
      'android',
      { uri: SHOP, headers: { 'User-Agent': 'Mozilla/5.0 (iPhone)-kivora' } },
      undefined,
      false,
    ],
  ])('on %s send the user agent as the web view sets it', (os, source, userAgent, scales) => {
    const device = appOn({ os });
    device.userAgent.setUserAgent('Mozilla/5.0 (iPhone)');
    renderScreen(device);
    const { props } = device.fake.currentWebView();
    expect(props.source).toEqual(source);
    expect(props.userAgent).toBe(userAgent);
    expect(props.scalesPageToFit).toBe(scales);
    expect(props).toMatchObject({
      allowFileAccess: false,
      allowFileAccessFromFileURLs: false,
      allowUniversalAccessFromFileURLs: false,
    });
  });

  it('reads the user agent and the held hiding script again only when the loader, resetKey or url changes', () => {
    app.userAgent.setUserAgent('UA1');
    const { update, setShared } = renderScreen(app);
    const view = () => app.fake.currentWebView().props;
    const before = view().injectedJavaScriptBeforeContentLoaded;

    app.userAgent.setUserAgent('UA2');
    setShared('hideCSS', 'hide();');
    update({ handleGoBack: jest.fn(), screenIdPostHog: 'Cart', appConfigData: readAppConfig({}) });
    expect(view().userAgent).toBe('UA1-kivora');
    expect(view().injectedJavaScriptBeforeContentLoaded).toBe(before);

    app.fake.fire.loadProgress(0.5); // the loader hides
    expect(view().userAgent).toBe('UA2-kivora');
    expect(view().injectedJavaScriptBeforeContentLoaded).toBe(
      app.pageScripts.getBeforeLoadScript('hide();'),
    );

    app.userAgent.setUserAgent('UA3');
    update({ url: `${SHOP}collections` });
    expect(view()).toMatchObject({
      userAgent: 'UA3-kivora',
      source: { uri: `${SHOP}collections` },
    });

    app.userAgent.setUserAgent('UA4');
    update({ resetKey: 7 });
    expect(view().userAgent).toBe('UA4-kivora');
    expect(app.fake.webViews.filter((v) => v.mounted)).toHaveLength(1);
  });

  it('puts the hiding script of the first show into the before-load text and runs a new one at once', () => {
    const { setShared, update } = renderScreen(app, { hidden: true });
    setShared('hideCSS', 'first();');
    update({});
    const view = app.fake.currentWebView();
    expect(view.props.injectedJavaScriptBeforeContentLoaded).toContain('first();');
    expect(view.props.injectedJavaScriptBeforeContentLoaded).toBe(
      app.pageScripts.getBeforeLoadScript('first();'),
    );

    setShared('hideCSS', 'first();');
    expect(view.injectJavaScript).not.toHaveBeenCalled();
    setShared('hideCSS', 'second();');
    expect(view.injectJavaScript.mock.calls).toEqual([['second();']]);
    expect(view.props.injectedJavaScriptBeforeContentLoaded).toContain('first();');
  });

  it('gives the before-load text a no-op without a hiding script, and the post-load script for the main frame', () => {
    renderScreen(app);
    const { props } = app.fake.currentWebView();
    expect(props.injectedJavaScriptBeforeContentLoaded).toBe(
      app.pageScripts.getBeforeLoadScript(undefined),
    );
    expect(props.injectedJavaScriptBeforeContentLoaded).not.toContain('KIVORA_CSS');
    expect(props).toMatchObject({
      injectedJavaScript: app.pageScripts.generatePostLoadScript(),
      injectedJavaScriptForMainFrameOnly: true,
    });
  });
});

describe('the source on Android', () => {
  it('keeps its user agent until the page or the reset key changes, so a late one reloads nothing', () => {
    const device = appOn({ os: 'android' });
    device.userAgent.setUserAgent('UA1');
    const { update } = renderScreen(device);
    const sources = () => device.fake.currentWebView().history.map((props) => props.source);
    const first = sources()[0];
    device.userAgent.setUserAgent('UA2');
    device.fake.fire.loadProgress(0.5); // the loader hides: the settings are built again
    device.fake.fire.loadProgress(0.1);
    update({ handleGoBack: jest.fn() });
    expect(sources().length).toBeGreaterThan(1);
    for (const source of sources()) expect(source).toBe(first);
    update({ url: `${SHOP}collections` });
    expect(device.fake.currentWebView().props.source).toEqual({
      uri: `${SHOP}collections`,
      headers: { 'User-Agent': 'UA2-kivora' },
    });
  });
});

describe('page addresses that are not http(s)', () => {
  const REFUSED = ['Refused to load this address as a page:'];
  it.each<[string, string, (() => Promise<unknown>) | null, unknown[], unknown[]]>([
    ['a script address', 'javascript:alert(document.cookie)', null, [], REFUSED],
    ['a data address', 'data:text/html,<script>alert(1)</script>', null, [], REFUSED],
    ['a file address', 'file:///data/data/app/shared_prefs/x.xml', null, [], REFUSED],
    ['a script address in capitals', ' JavaScript:alert(1)', null, [], REFUSED],
    ['a blank page', 'about:blank', null, [], REFUSED],
    ['a phone number', 'tel:+4912345', () => Promise.resolve(true), ['tel:+4912345'], []],
    [
      'an intent address',
      'intent://pay?pa=a#Intent;scheme=upi;end',
      () => Promise.resolve(true),
      ['upi://pay?pa=a'],
      [],
    ],
    [
      'an address whose hand-over fails at once',
      'mailto:help@shop.example',
      () => {
        throw new Error('hand-over unavailable');
      },
      ['mailto:help@shop.example'],
      REFUSED,
    ],
  ])('%s is never the source', async (_name, address, system, handedOver, logLine) => {
    for (const os of ['ios', 'android']) {
      const device = appOn({ os });
      if (system) device.openUrl.openUrl.mockImplementation(system);
      const { update } = renderScreen(device, { url: address });
      update({ resetKey: 1 });
      await settle();
      const sources = device.fake.webViews.flatMap((view) => view.history.map((p) => p.source));
      for (const source of sources) expect(source).toMatchObject({ uri: '' });
      // Once for the first show and once for the reload.
      expect(device.openUrl.openUrl.mock.calls).toEqual(
        handedOver.flatMap((target) => [[target], [target]]),
      );
      const lines = logs.mock.calls.filter(([first]) => first === logLine[0]);
      expect(lines).toEqual(
        logLine.length
          ? [
              [...logLine, address],
              [...logLine, address],
            ]
          : [],
      );
      logs.mockClear();
    }
  });
});

describe('page messages', () => {
  it('reach the dispatcher registered at the time, and are dropped without one', () => {
    const { setShared } = renderScreen(app);
    const text = JSON.stringify({ type: 'cart_count', payload: { itemCount: 2 } });
    app.fake.fire.message(text);

    const first = jest.fn();
    const second = jest.fn();
    setShared('onMessageReceived', first);
    app.fake.fire.message(text);
    setShared('onMessageReceived', second);
    app.fake.fire.message(text);

    expect(first.mock.calls).toEqual([[{ type: 'cart_count', payload: { itemCount: 2 } }]]);
    expect(second).toHaveBeenCalledTimes(1);
    expect(logs).not.toHaveBeenCalled();
  });
});

describe('the loader over the web view', () => {
  const spinner = () => screen.queryByTestId('loader-spinner');

  it('hides at the threshold and shows again with the first report of a new load', () => {
    renderScreen(app);
    const atStart = spinner() !== null;
    const shown = [0.1, 0.29, 0.3, 0.2, 0.25, 1, 0.6].map((progress) => {
      app.fake.fire.loadProgress(progress);
      return spinner() !== null;
    });
    expect([atStart, ...shown]).toEqual([true, true, true, false, true, true, false, false]);
  });

  it('is never drawn when the settings say not to show it', async () => {
    const settings = {
      show: false,
      color: '#ff0000',
      size: 'small',
      type: 'SPINNER',
      backgroundColor: 'transparent',
      loader_progress_threshhold: 0.5,
    };
    const hidden = await appWithClient({ loaderConfig: { enabled: true, payload: settings } });
    renderScreen(hidden);
    expect(screen.queryByTestId('page-loader')).toBeNull();
    hidden.fake.fire.loadProgress(0.1);
    expect(screen.queryByTestId('page-loader')).toBeNull();
  });
});
