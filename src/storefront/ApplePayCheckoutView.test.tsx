/**
 * @jest-environment node
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { createRef } from 'react';

import { getPosthog } from '../analytics/posthog';
import type { WebViewHandle } from '../platform/webView';
import { setSelectedTab } from '../state/selectedTab';
import { flushedEvents, setUpSinkClient } from '../test/analyticsSink';
import { inAppProcess } from '../test/appProcess';
import { mockPlatform } from '../test/device';
import { currentWebView, type FakeWebView, fire, fireLoad, webViews } from '../test/fakeWebView';
import { renderShell } from '../test/renderShell';
import { readAppConfig } from '../startup/appConfig';

jest.mock('../platform/splash', () => ({ hideSplash: jest.fn(() => Promise.resolve()) }));
/**
 * Jest lifts jest.mock above the imports and lets a factory use outer variables only if their
 * names begin with "mock". The getter also puts off the read until this variable has its value.
 */
let mockApplePayCheckout = true;
// Read at each use: the merchant's setting, on or off.
jest.mock('../startup/buildSettings.generated', () =>
  Object.defineProperty(
    { ...jest.requireActual('../startup/buildSettings.generated') },
    'APPLE_PAY_CHECKOUT',
    { get: () => mockApplePayCheckout },
  ),
);

const SHOP = 'https://shop.example';
/**
 * The toolbar cart is enabled because the tests read the count on its badge, and Home comes first
 * because they start from that tab.
 */
const CONFIG = {
  app_url: 'shop.example',
  toolbar_cart: { enabled: true, icon: `${SHOP}/cart.png`, url: `${SHOP}/cart` },
  bottom_tabs: [
    { title: 'Home', url: `${SHOP}/`, type: 'WEBVIEW' },
    { title: 'Account', url: `${SHOP}/account`, type: 'WEBVIEW' },
  ],
};
const CHECKOUT = `${SHOP}/checkouts/cn/Z2NwLXVz`;
const THANK_YOU = `${CHECKOUT}/thank-you`;

const holder = setUpSinkClient();
/**
 * The sink's answer changes first and the client then fetches it; act applies whatever re-renders
 * the new flags cause.
 */
const setFlags = async (flags: Record<string, { enabled: boolean }>) => {
  holder.sink.setFlags(flags);
  await act(async () => {
    await getPosthog()!.reloadFeatureFlagsAsync();
  });
};

beforeEach(() => {
  mockApplePayCheckout = true;
  // The selected tab is module state that outlives a rendered shell, so a test would otherwise
  // start from the tab the last one left.
  setSelectedTab('');
  // Emptied in place: the array is shared with the fake, and an imported binding can't be
  // assigned.
  webViews.length = 0;
  holder.sink.reset();
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

// The shell on an iPhone (jest-expo's platform), with the Home tab's page loaded as iOS asks the
// filter for it.
async function openHome(): Promise<FakeWebView> {
  const page = await renderShell(CONFIG);
  // This call also passes through the checkout view's opens(), which notes that the page web view
  // holds a page to return to. That is what lets back be offered on the first checkout page.
  expect(fire.shouldStartLoad(`${SHOP}/`, page)).toBe(true);
  return page;
}

const cartCount = (itemCount: number) =>
  JSON.stringify({ type: 'cart_count', payload: { itemCount, items: [] } });
const badge = () => screen.queryByTestId('toolbar-cart-count');
const completions = async () =>
  (await flushedEvents(getPosthog(), holder.sink, 'checkout_completed')).map((e) => e.properties);

// Opens checkout from the page; gives the web view it opened in.
async function openCheckout(page: FakeWebView, address = CHECKOUT): Promise<FakeWebView> {
  // False means the page web view must not load the address itself: opens() has taken it. The new
  // web view appears with the following render, hence the wait.
  expect(fire.shouldStartLoad(address, page)).toBe(false);
  await waitFor(() => expect(currentWebView()).not.toBe(page));
  return currentWebView();
}

describe('Apple Pay in checkout on iOS, with the setting on', () => {
  it('opens a checkout address in a web view with Apple Pay, no page scripts and no bridge', async () => {
    const page = await openHome();
    const pay = await openCheckout(page);
    expect(pay.props).toMatchObject({ enableApplePay: true, source: { uri: CHECKOUT } });
    // Apple Pay in react-native-webview does not go together with injected scripts, so a prop from
    // this list creeping in could cost the shopper the payment button.
    for (const prop of [
      'injectedJavaScript',
      'injectedJavaScriptBeforeContentLoaded',
      'injectedJavaScriptObject',
      'onMessage',
    ] as const) {
      expect(pay.props[prop]).toBeUndefined();
    }
    // The page stays beneath; a payment provider's window stays in checkout; a frame of the
    // page with a checkout address loads in place.
    expect(page.mounted).toBe(true);
    expect(fire.shouldStartLoad('https://www.paypal.com/checkoutnow?token=EC-1', pay)).toBe(true);
    expect(pay.mounted).toBe(true);
    // Only the frame flag and the address differ from a real request. opens() turns away anything
    // but a top frame before it looks at the address, so an embedded checkout does not open the
    // second web view.
    const frame = { ...page.history[0], url: `${SHOP}/checkout`, isTopFrame: false };
    expect(page.props.onShouldStartLoadWithRequest?.(frame as never)).toBe(true);
  });

  it('records the order of the confirmation address once, resets the badge, and hands the next shop page back to the page', async () => {
    const page = await openHome();
    fire.message(cartCount(2), page);
    await waitFor(() => expect(badge()).toHaveTextContent('2'));
    const pay = await openCheckout(page);
    // A load reports its address twice; the shopper reloads the page once more.
    for (let report = 0; report < 3; report += 1) fire.navigationState(THANK_YOU, true, pay);
    // Whether the order is new is answered by a promise; this lets it settle and the completion be
    // dispatched before the events are counted.
    await act(async () => {});
    expect(await completions()).toEqual([
      expect.objectContaining({ ecomm_platform: 'shopify', $screen_name: 'Home' }),
    ]);
    expect(badge()).toBeNull();

    // A shop page outside checkout is refused here and handed to leave(), which closes checkout
    // and has the page web view load the address instead.
    expect(fire.shouldStartLoad(`${SHOP}/collections/all`, pay)).toBe(false);
    await waitFor(() => expect(pay.mounted).toBe(false));
    expect(page.injectJavaScript).toHaveBeenLastCalledWith(
      `window.location.assign("${SHOP}/collections/all");true;`,
    );
    // The page's next page posts the cart count again.
    expect(fire.shouldStartLoad(`${SHOP}/collections/all`, page)).toBe(true);
    fire.message(cartCount(1), page);
    await waitFor(() => expect(badge()).toHaveTextContent('1'));
  });

  it('records each order once, also when its confirmation page opens again later', async () => {
    // Orders of their own: the device remembers those of the test before.
    const order = (token: string) => `${SHOP}/checkouts/cn/${token}`;
    const page = await openHome();
    const first = await openCheckout(page, order('FIRST'));
    fire.navigationState(`${order('FIRST')}/thank-you`, true, first);
    // Going to the shop's home closes checkout, so the next opening counts as a new visit with its
    // own web view and its own once-per-visit mark.
    expect(fire.shouldStartLoad(`${SHOP}/`, first)).toBe(false);
    await waitFor(() => expect(first.mounted).toBe(false));
    // The same confirmation from a link; in that visit, no second order either.
    const again = await openCheckout(page, `${order('FIRST')}/thank-you`);
    fire.navigationState(`${order('FIRST')}/thank-you`, false, again);
    // The first report of this visit has used up its mark, although that order was already known,
    // so the different order after it is ignored as well.
    fire.navigationState(`${order('OTHER')}/thank-you`, true, again);
    expect(fire.shouldStartLoad(`${SHOP}/`, again)).toBe(false);
    await waitFor(() => expect(again.mounted).toBe(false));
    const next = await openCheckout(page, order('NEXT'));
    fire.navigationState(`${order('NEXT')}/thank-you`, true, next);
    await act(async () => {});
    // Two events from three visits: FIRST in the first, none in the second, NEXT in the third.
    expect(await completions()).toHaveLength(2);
  });

  it('goes back in checkout first, then returns to the page, which loads again', async () => {
    const page = await openHome();
    const pay = await openCheckout(page);
    fire.navigationState(CHECKOUT, false, pay);
    // The last report decides what back does: true here sends the press to the checkout web view,
    // and the false reported further down makes the next press leave checkout.
    fire.navigationState(`${CHECKOUT}/shipping`, true, pay);
    fireEvent.press(await screen.findByTestId('toolbar-back-button'));
    expect(pay.goBack).toHaveBeenCalledTimes(1);
    fire.navigationState(CHECKOUT, false, pay);
    fireEvent.press(screen.getByTestId('toolbar-back-button'));
    await waitFor(() => expect(pay.mounted).toBe(false));
    // Leaving checkout does not step back in the page's own history. The page is reloaded where it
    // stands, so that its scripts run again and post the cart count.
    expect(page.goBack).not.toHaveBeenCalled();
    expect(page.injectJavaScript).toHaveBeenLastCalledWith('window.location.reload();true;');
  });

  it("shows the app's failure screen over a checkout page that failed, not the library's, and retries it", async () => {
    const page = await openHome();
    const pay = await openCheckout(page);
    const offline = {
      url: CHECKOUT,
      domain: 'NSURLErrorDomain',
      code: -1009,
      description: 'The Internet connection appears to be offline.',
    };
    expect(fireLoad.error('ios', offline, false, pay)).toBe(true);
    expect(screen.getByTestId('load-failure')).toBeTruthy();
    fireEvent.press(screen.getByTestId('load-failure-retry'));
    // The retry has to reach the checkout web view: the page beneath did not fail, and reloading
    // it would leave the failed checkout as it was.
    expect(pay.reload).toHaveBeenCalledTimes(1);
    expect(page.reload).not.toHaveBeenCalled();
    fireLoad.finish(CHECKOUT, false, pay);
    // Past the zero-delay wait for an error that may follow the finish.
    await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
    expect(screen.queryByTestId('load-failure')).toBeNull();
  });

  it('closes when a second press of the tab takes it back to its start page', async () => {
    const page = await openHome();
    const pay = await openCheckout(page);
    // Home is already the selected tab, so this press counts as the second one and resets the tab.
    fireEvent.press(screen.getByRole('button', { name: /^Home/ }));
    // Checkout belongs to the reset key and address of the page it opened from. Once either
    // changes it is no longer shown, without a call to leave().
    await waitFor(() => expect(pay.mounted).toBe(false));
    expect(currentWebView().props.source).toEqual({ uri: `${SHOP}/` });
    expect(currentWebView().props.enableApplePay).toBeUndefined();
  });
});

describe('the normal web view for checkout', () => {
  // Each row turns off one of the two switches and leaves the other on, which shows that either is
  // enough to keep checkout in the page web view.
  it.each([
    ['the flag "disableApplePayCheckout" on', true, { disableApplePayCheckout: { enabled: true } }],
    ['the merchant setting off', false, {}],
  ])('with %s', async (_case, setting, flags) => {
    mockApplePayCheckout = setting;
    await setFlags(flags);
    try {
      const page = await openHome();
      expect(fire.shouldStartLoad(CHECKOUT, page)).toBe(true);
      // Gives a checkout view the chance to mount, so that finding the page alone below is not
      // just a matter of looking too early.
      await act(async () => {});
      expect(webViews.filter((view) => view.mounted)).toEqual([page]);
    } finally {
      // The client keeps its flags until the next reload and is shared by the tests here, so they
      // are put back even when an expectation fails.
      await setFlags({});
    }
  });
});

type Process = {
  screen: typeof import('./WebViewScreen');
  shared: typeof import('../state/GenericProvider');
  fake: typeof import('../test/fakeWebView');
};

// The storefront web view of a build with the setting on, on a device of its own.
function webViewOn(os: string) {
  const app = inAppProcess<Process>(() => {
    // The platform is set before the modules are required, so that code reading it while loading
    // sees the right system.
    mockPlatform(os);
    jest.doMock('../startup/buildSettings.generated', () => ({
      ...jest.requireActual('../startup/buildSettings.generated'),
      APPLE_PAY_CHECKOUT: true,
    }));
    return {
      screen: require('./WebViewScreen'),
      shared: require('../state/GenericProvider'),
      // The seam as this process loads it: the recording fake (src/test/setup.ts).
      fake: require('../platform/webView'),
    };
  });
  // The provider has to come from the same registry as the screen: a React context is matched by
  // identity, and this file's own copy would be a different one.
  const { GenericProvider } = app.shared;
  const { WebViewScreen } = app.screen;
  render(
    <GenericProvider>
      <WebViewScreen
        url={`${SHOP}/`}
        appConfigData={readAppConfig(CONFIG)}
        handleGoBack={() => {}}
        webviewRef={createRef<WebViewHandle>()}
        resetKey={0}
      />
    </GenericProvider>,
  );
  // The web views of this process are recorded in its own fake, so callers must use the one
  // returned here and not the one imported above.
  return app.fake;
}

describe('file inputs and Android', () => {
  it.each(['ios', 'android'])(
    'on %s the page web view keeps what file inputs and an in-page camera need',
    (os) => {
      const { props } = webViewOn(os).currentWebView();
      // WebKit's picker and react-native-webview's file chooser hand over the picked files
      // themselves: no file access; a live camera preview plays in the page, and WebKit asks the
      // shopper before a page gets the camera.
      expect(props).toMatchObject({ allowFileAccess: false, allowsInlineMediaPlayback: true });
      expect(props.mediaCapturePermissionGrantType).toBeUndefined();
    },
  );

  it('on Android a checkout address loads in the page web view, with its scripts', async () => {
    const fake = webViewOn('android');
    const page = fake.currentWebView();
    expect(fake.fire.shouldStartLoad(CHECKOUT, page)).toBe(true);
    await act(async () => {});
    expect(fake.webViews.filter((view) => view.mounted)).toEqual([page]);
    // The counterpart of the iOS checkout view, where this prop is undefined: on Android the page
    // web view keeps its scripts during checkout.
    expect(page.props.injectedJavaScriptBeforeContentLoaded).toEqual(expect.any(String));
  });
});
