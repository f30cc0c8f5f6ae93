/**
 * @jest-environment node
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import * as fc from 'fast-check';

import { getPosthog } from '../analytics/posthog';
import { openUrl } from '../platform/openUrl';
import { AppContextWrapper } from '../state/AppContextWrapper';
import { setSelectedTab } from '../state/selectedTab';
import { setCustomerIdAction, store } from '../state/store';
import { ErrorFallbackComponent } from '../startup/ErrorFallbackComponent';
import { setUpSinkClient } from '../test/analyticsSink';
import { openAppLink } from '../test/appLinks';
import { inAppProcess } from '../test/appProcess';
import { ONLY_TIMEOUTS } from '../test/fakeTimers';
import { currentWebView, fire, webViews } from '../test/fakeWebView';
import { checkAsyncProperty } from '../test/property';
import { expectedOf, playSession, wooSession } from '../test/wooCommerceSessions';
import { withLowerCaseScheme } from '../storefront/intentAddress';
import { FRAME_KEY_FIELD } from '../storefront/scripts/frameKey';
import { handleDeepLink } from './deepLinks';
import { getLinkingConfig, getStateFromLink, getTabPathMap } from './linking';
import { RootNavigator } from './RootNavigator';
import { readAppConfig } from '../startup/appConfig';

jest.mock('../platform/splash', () => ({ hideSplash: jest.fn(() => Promise.resolve()) }));
jest.mock('../platform/openUrl', () => ({ openUrl: jest.fn(() => Promise.resolve(true)) }));

// Each input mounts a whole shell (navigators, store, web views, the client on the sink):
// this many per property, against the thousand of the single-module properties.
const MOUNTED_SHELLS = 100;
// A busy machine slows mounting many times over; the runs are bounded, not timed.
const SHELLS_TIME_LIMIT = 300_000;

const HOST = 'shop.example';
const SHOP = `https://${HOST}`;
const TABS = [
  { title: 'Home', url: `${SHOP}/`, type: 'WEBVIEW' },
  { title: 'New', url: `${SHOP}/collections/new`, type: 'WEBVIEW' },
  { title: 'Profile', url: `${SHOP}/account`, type: 'PROFILE' },
  { title: 'MORE', type: 'MORE' },
];
const CONFIG = {
  app_url: HOST,
  toolbar_cart: { enabled: true, icon: `${SHOP}/cart.png`, url: `${SHOP}/cart` },
  bottom_tabs: TABS,
  campaign_setup: { removed_from_cart: true, abandoned_cart: true },
  menus: { data: [{ name: 'Help', items: [{ name: 'Contact', url: `${SHOP}/pages/contact` }] }] },
};

const client = setUpSinkClient();
let logs: jest.SpyInstance;
beforeEach(() => {
  logs = jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

async function mountShell(appData: Record<string, unknown> = CONFIG) {
  setSelectedTab('');
  webViews.length = 0;
  jest.mocked(openUrl).mockClear();
  const view = render(
    <AppContextWrapper>
      <RootNavigator initialRootProps={{ isAppetize: false }} appData={readAppConfig(appData)} />
    </AppContextWrapper>,
  );
  await screen.findByTestId('root-window');
  await waitFor(() => expect(webViews.length).toBeGreaterThan(0));
  return view;
}

// Lets the storage writes, the analytics client and the effects of every message run.
const settle = () =>
  act(async () => {
    for (let turn = 0; turn < 3; turn += 1) await new Promise((r) => setImmediate(r));
  });

const shellShown = () =>
  screen.queryByTestId('root-window') !== null &&
  screen.UNSAFE_queryAllByType(ErrorFallbackComponent).length === 0;

const sources = () =>
  webViews.flatMap((view) => view.history.map((props) => (props.source as { uri: string }).uri));

describe('page messages reach the screen', () => {
  // Values that break careless readers: objects that fake their conversion to text or a
  // number, huge texts and numbers, and any JSON at all.
  const hostile = fc.oneof(
    fc.jsonValue({ maxDepth: 3 }),
    fc.record({ toString: fc.jsonValue({ maxDepth: 1 }) }),
    fc.record({ valueOf: fc.jsonValue({ maxDepth: 1 }) }),
    fc.record({ toString: fc.constant(1), valueOf: fc.constant('x'), length: fc.constant(-1) }),
    fc.nat({ max: 300_000 }).map((length) => 'x'.repeat(length)),
    fc.constantFrom(1e308, -1e308, Number.MAX_SAFE_INTEGER * 1024, 0.1 + 0.2, -0),
  );
  const TYPES = ['url', 'cart_count', 'customer', 'checkout_completed', 'analytics', 'log', 'x'];
  const payloadOf: Record<string, fc.Arbitrary<unknown>> = {
    customer: fc.record(
      { customer_id: fc.oneof(fc.string({ minLength: 1 }), fc.integer(), hostile) },
      { requiredKeys: [] },
    ),
    cart_count: fc.record(
      {
        itemCount: fc.oneof(fc.integer({ min: -3, max: 40 }), hostile),
        // Shopify's lines, or WooCommerce's (key, id, quantity and permalink).
        items: fc.oneof(
          fc.array(fc.record({ variant_id: hostile })),
          fc.array(
            fc.record({ key: hostile, variant_id: hostile, quantity: hostile, url: hostile }),
          ),
          hostile,
        ),
        cart_removed_item: fc.oneof(fc.record({ url: hostile, variant_id: hostile }), hostile),
      },
      { requiredKeys: [] },
    ),
    checkout_completed: fc.record(
      { order_total: hostile, order_id: hostile, ecomm_platform: hostile },
      { requiredKeys: [] },
    ),
    analytics: fc.record(
      {
        name: fc.oneof(fc.constantFrom('checkout_completed', 'product_viewed', 'x'), hostile),
        context: hostile,
        data: fc.oneof(fc.record({ checkout: hostile, cartLine: hostile }), hostile),
      },
      { requiredKeys: [] },
    ),
  };
  const message = fc
    .constantFrom(...TYPES)
    .chain((type) =>
      fc
        .record(
          { type: fc.constant(type), payload: fc.oneof(payloadOf[type] ?? hostile, hostile) },
          { requiredKeys: ['type'] },
        )
        .map((frame) => JSON.stringify(frame)),
    );
  // A number that JSON can write but not hold: it parses as Infinity.
  const overflowing = fc
    .constantFrom('customer_id', 'itemCount')
    .map((field) =>
      field === 'customer_id'
        ? '{"type":"customer","payload":{"customer_id":1e999}}'
        : '{"type":"cart_count","payload":{"itemCount":-1e999}}',
    );
  const text = fc.oneof(
    { weight: 6, arbitrary: message },
    { weight: 1, arbitrary: overflowing },
    { weight: 1, arbitrary: fc.string() },
  );

  const customerIdIn = (posted: string): unknown => {
    try {
      const frame: unknown = JSON.parse(posted);
      const { type, payload } = (frame ?? {}) as { type?: unknown; payload?: unknown };
      return type === 'customer'
        ? (payload as { customer_id?: unknown } | null)?.customer_id
        : null;
    } catch {
      return null;
    }
  };

  it(
    'any sequence of messages leaves the shell showing and the customer id a text or a finite number',
    async () => {
      await checkAsyncProperty(
        fc.asyncProperty(fc.array(text, { minLength: 1, maxLength: 8 }), async (texts) => {
          act(() => store.dispatch(setCustomerIdAction('')));
          client.sink.reset();
          const view = await mountShell();
          try {
            for (const posted of texts) fire.message(posted);
            await settle();
            await act(async () => getPosthog()?.flush());
            expect(shellShown()).toBe(true);
            const { customerId } = store.getState();
            expect(
              typeof customerId === 'string' ||
                (typeof customerId === 'number' && Number.isFinite(customerId)),
            ).toBe(true);
            // Identified only as a text or number that a page posted, never as "[object Object]".
            const posted = texts.flatMap((posted) => {
              const id = customerIdIn(posted);
              const usable =
                typeof id === 'string' || (typeof id === 'number' && Number.isFinite(id));
              return usable && id !== '' && id !== 0 ? [String(id)] : [];
            });
            for (const event of client.sink.events('$identify')) {
              expect(posted).toContain(event.distinct_id);
            }
          } finally {
            view.unmount();
          }
        }),
        { numRuns: MOUNTED_SHELLS },
      );
    },
    SHELLS_TIME_LIMIT,
  );
});

describe('WooCommerce pages reach the screen', () => {
  // A WooCommerce build in an app process of its own, carrying its own page texts.
  const woo = inAppProcess(() => {
    jest.doMock('../startup/buildSettings.generated', () => ({
      ...jest.requireActual('../startup/buildSettings.generated'),
      ECOMMERCE_PLATFORM: 'woocommerce',
    }));
    jest.doMock('../storefront/scripts/pageTexts.generated', () =>
      jest.requireActual('../../scripts/generatePageTexts').pageTextsFor('woocommerce'),
    );
    return {
      RootNavigator: (require('./RootNavigator') as typeof import('./RootNavigator')).RootNavigator,
      AppContextWrapper: (
        require('../state/AppContextWrapper') as typeof import('../state/AppContextWrapper')
      ).AppContextWrapper,
      store: (require('../state/store') as typeof import('../state/store')).store,
      // The web view fake stays the test's (jest keeps one instance of a mocked module), so
      // the test posts with this process's key itself.
      pageFrameKey: (
        require('../storefront/messageSender') as typeof import('../storefront/messageSender')
      ).PAGE_FRAME_KEY,
      setSelectedTab: (require('../state/selectedTab') as typeof import('../state/selectedTab'))
        .setSelectedTab,
      CART_BURST_MS: (
        require('../analytics/cartTracking') as typeof import('../analytics/cartTracking')
      ).CART_BURST_MS,
    };
  });
  const WOO_TABS = [
    { title: 'Home', url: `${SHOP}/`, type: 'WEBVIEW' },
    { title: 'Cart', url: `${SHOP}/cart/`, type: 'WEBVIEW' },
  ];

  // The Cart tab's badge as the shopper reads it: its number, or none.
  const cartBadge = () => {
    const tab = screen
      .getAllByRole('button')
      .find((button) => /^cart/i.test(String(button.props.accessibilityLabel ?? '')));
    const shown = tab ? within(tab).queryByText(/^\d+$/) : null;
    return shown ? Number(shown.props.children) : null;
  };

  it(
    'the Cart tab badge and the customer follow the pages of classic and block themes',
    async () => {
      await checkAsyncProperty(
        fc.asyncProperty(wooSession(6), async (steps) => {
          await AsyncStorage.clear();
          act(() => woo.store.dispatch({ type: 'SET_CUSTOMER_ID', payload: 'c0' }));
          woo.setSelectedTab('');
          webViews.length = 0;
          jest.useFakeTimers(ONLY_TIMEOUTS);
          const view = render(
            <woo.AppContextWrapper>
              <woo.RootNavigator
                initialRootProps={{ isAppetize: false }}
                appData={readAppConfig({ ...CONFIG, bottom_tabs: WOO_TABS })}
              />
            </woo.AppContextWrapper>,
          );
          try {
            await screen.findByTestId('root-window');
            await waitFor(() => expect(webViews.length).toBeGreaterThan(0));
            const badges = await playSession(
              steps,
              async (texts, page) => {
                expect(page.errors).toEqual([]);
                const { onMessage } = currentWebView().props;
                act(() => {
                  for (const text of texts) {
                    const data = JSON.stringify({
                      ...(JSON.parse(text) as object),
                      [FRAME_KEY_FIELD]: woo.pageFrameKey,
                    });
                    onMessage?.({ nativeEvent: { data, url: `${SHOP}/` } } as never);
                  }
                });
                await act(async () => jest.advanceTimersByTimeAsync(woo.CART_BURST_MS));
                await settle();
              },
              cartBadge,
            );
            const want = expectedOf(steps, 'c0');
            // A count of 0, none yet and a cleared one all show no badge.
            expect(badges).toEqual(want.counts.map((count) => (count ? count : null)));
            expect(woo.store.getState().customerId).toEqual(want.customerId);
            expect(shellShown()).toBe(true);
          } finally {
            view.unmount();
            jest.useRealTimers();
          }
        }),
        { numRuns: MOUNTED_SHELLS },
      );
    },
    SHELLS_TIME_LIMIT,
  );
});

describe('links land where they should', () => {
  // Schemes are case-insensitive.
  const WEB = /^https?:\/\//i;
  // Path and query characters that a link may carry, escapes and separators included.
  const pathChar = fc.constantFrom(..."abcXYZ019-._~%@:;=+,!$&'()*", 'é', '%2F', '%00');
  const segment = fc.string({ unit: pathChar, minLength: 1, maxLength: 8 });
  const tabPath = fc.constantFrom('', '/', '/collections/new', '/account', '/account/');
  const path = fc.oneof(
    tabPath,
    fc.array(segment, { minLength: 1, maxLength: 4 }).map((parts) => `/${parts.join('/')}`),
  );
  const ROUTE_PARAMS = ['url', 'viewType', 'appConfigData', 'screenIdPostHog', 'screen', 'params'];
  const query = fc.option(
    fc
      .array(
        fc.tuple(
          fc.oneof(fc.constantFrom(...ROUTE_PARAMS), segment),
          fc.oneof(fc.constantFrom('MORE', 'https://elsewhere.example/', 'x', ''), segment),
        ),
        { minLength: 1, maxLength: 3 },
      )
      .map((pairs) => `?${pairs.map(([k, v]) => `${k}=${v}`).join('&')}`),
    { nil: '' },
  );
  const fragment = fc.option(
    segment.map((f) => `#${f}`),
    { nil: '' },
  );
  const appLink = fc.tuple(path, query, fragment).map(([p, q, f]) => ({ p, q, f }));

  // The screen a link opened: the deep-link screen has a back button from the start.
  const deepLinkOpen = () => screen.queryAllByTestId('toolbar-back-button').length > 0;

  it(
    'an app link selects a tab, or the deep-link screen on the address it names; no route parameter comes from it',
    async () => {
      const { config } = getLinkingConfig(
        HOST,
        getTabPathMap(HOST, readAppConfig({ bottom_tabs: TABS }).bottomTabs),
      );
      await checkAsyncProperty(
        fc.asyncProperty(appLink, async ({ p, q, f }) => {
          const link = `${SHOP}${p}${q}${f}`;
          // What React Navigation builds from the link: a screen and a path, no parameters.
          const asked = `${p === '' && `${q}${f}` !== '' ? '/' : p}${q}${f}`;
          const state = getStateFromLink(asked, config);
          expect(JSON.stringify(state)).not.toContain('"params"');

          const view = await mountShell();
          try {
            openAppLink(link);
            await settle();
            expect(shellShown()).toBe(true);
            expect(screen.queryByTestId('more-menu')).toBeNull();
            const shown = currentWebView().props.source as { uri: string };
            if (deepLinkOpen()) {
              expect(shown.uri).toBe(`${SHOP}${asked}`);
            } else {
              // A tab opens on its own start page, and only for a link naming just its path.
              expect(`${q}${f}`).toBe('');
              const tab = TABS.find((t) => t.url === shown.uri);
              expect(tab?.url?.replace(SHOP, '').replace(/\/$/, '')).toBe(p.replace(/\/$/, ''));
            }
            for (const uri of sources()) expect(uri === '' || WEB.test(uri)).toBe(true);
          } finally {
            view.unmount();
          }
        }),
        { numRuns: MOUNTED_SHELLS },
      );
    },
    SHELLS_TIME_LIMIT,
  );

  const OTHER_SCHEMES = [
    'javascript:alert(document.cookie)',
    'data:text/html,<script>alert(1)</script>',
    'file:///data/data/app/files/x',
    'about:blank',
    'tel:+4912345',
    'mailto:help@shop.example',
    'upi://pay?pa=shop@bank',
    'intent://pay#Intent;scheme=upi;end',
  ];
  // "https" with each letter in either case.
  const anyCaseScheme = fc
    .array(fc.boolean(), { minLength: 5, maxLength: 5 })
    .map((upper) => [...'https'].map((c, i) => (upper[i] ? c.toUpperCase() : c)).join(''));
  const anyAddress = fc.oneof(
    fc.constantFrom(...OTHER_SCHEMES),
    fc.constantFrom(...TABS.flatMap((t) => (t.url ? [t.url] : []))),
    appLink.map(({ p, q, f }) => `${SHOP}${p}${q}${f}`),
    fc
      .tuple(anyCaseScheme, fc.constantFrom('', ...TABS.map((t) => t.url?.replace(SHOP, '') ?? '')))
      .map(([scheme, p]) => `${scheme}://${HOST}${p}`),
    appLink.map(({ p, q, f }) => `https://elsewhere.example${p}${q}${f}`),
    fc.string(),
  );
  const REFUSED = 'Refused to load this address as a page:';
  // An address that is not http(s) reached the system (as itself or, for an intent, as the
  // address of its own scheme) or was refused with a log line.
  const handedOffOrRefused = (address: string) =>
    jest
      .mocked(openUrl)
      .mock.calls.some(([opened]) => opened === address || /^intent:/i.test(address)) ||
    logs.mock.calls.some(([line, refused]) => line === REFUSED && refused === address) ||
    (/^intent:/i.test(address) &&
      logs.mock.calls.some(([line]) => line === 'Please make sure app is installed'));

  it(
    'a notification link opens a tab or the deep-link screen on it when it is http(s) or relative to the shop; any other is handed over or refused',
    async () => {
      const SCHEME = /^[a-z][a-z0-9+.-]*:/i;
      // The address as a browser would read it, or null where it cannot.
      const href = (address: string, base?: string) => {
        try {
          return new URL(address, base).href;
        } catch {
          return null;
        }
      };
      await checkAsyncProperty(
        fc.asyncProperty(
          fc.oneof(
            anyAddress,
            path,
            appLink.map(({ p, q, f }) => `${p.slice(1)}${q}${f}`),
          ),
          async (link) => {
            const view = await mountShell();
            try {
              const before = webViews.length;
              if (link !== '') act(() => handleDeepLink(link));
              await settle();
              expect(shellShown()).toBe(true);
              for (const uri of sources()) expect(uri === '' || WEB.test(uri)).toBe(true);
              if (link === '') return;
              const relative = !SCHEME.test(link);
              if (!relative && !WEB.test(link)) {
                expect(webViews.length).toBe(before);
                expect(handedOffOrRefused(link)).toBe(true);
                return;
              }
              const shown = (currentWebView().props.source as { uri: string }).uri;
              if (relative) {
                // The page the link names on one of the shop's pages, a tab's or another.
                const named = href(link, `${SHOP}/`);
                if (named !== null) expect(href(shown)).toBe(named);
                expect(openUrl).not.toHaveBeenCalled();
                return;
              }
              // A tab's address in any letter case of the scheme selects the tab.
              const tab = TABS.find((t) => t.url === withLowerCaseScheme(link));
              expect(shown).toBe(tab?.url ?? withLowerCaseScheme(link));
              expect(deepLinkOpen()).toBe(!tab);
            } finally {
              view.unmount();
            }
          },
        ),
        { numRuns: MOUNTED_SHELLS },
      );
    },
    SHELLS_TIME_LIMIT,
  );

  it(
    'a tab or cart address of any scheme from the configuration loads only when it is http(s)',
    async () => {
      await checkAsyncProperty(
        fc.asyncProperty(anyAddress, anyAddress, async (tabUrl, cartUrl) => {
          const appData = {
            ...CONFIG,
            toolbar_cart: { ...CONFIG.toolbar_cart, url: cartUrl },
            bottom_tabs: [{ ...TABS[0], url: tabUrl }, ...TABS.slice(1)],
          };
          const view = await mountShell(appData);
          try {
            fireEvent.press(screen.getByTestId('toolbar-cart-button'));
            await settle();
            expect(shellShown()).toBe(true);
            const uris = sources();
            for (const uri of uris) expect(uri === '' || WEB.test(uri)).toBe(true);
            for (const address of [tabUrl, cartUrl]) {
              if (WEB.test(address)) expect(uris).toContain(withLowerCaseScheme(address));
              else if (address !== '') expect(handedOffOrRefused(address)).toBe(true);
            }
          } finally {
            view.unmount();
          }
        }),
        { numRuns: MOUNTED_SHELLS },
      );
    },
    SHELLS_TIME_LIMIT,
  );
});
