/**
 * @jest-environment node
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { PostHogProvider } from 'posthog-react-native';
import { Linking } from 'react-native';

import { getPosthog } from '../analytics/posthog';
import { getSelectedTab, setSelectedTab } from '../state/selectedTab';
import { store } from '../state/store';
import { setUpSinkClient } from '../test/analyticsSink';
import { openAppLink } from '../test/appLinks';
import { fake as fakePush } from '../test/fakePush';
import { currentWebView, fire, type MessageSender, webViews } from '../test/fakeWebView';
import { renderShell } from '../test/renderShell';
import { settleNavigation } from '../test/settleNavigation';
import { handleDeepLink } from './deepLinks';

jest.mock('../platform/splash', () => ({ hideSplash: jest.fn(() => Promise.resolve()) }));
let mockAppetizeBuild = false;
// Read at each use: the launch-kind cases run in a store build and in a build made for Appetize.
jest.mock('../startup/buildSettings.generated', () =>
  Object.defineProperty(
    { ...jest.requireActual('../startup/buildSettings.generated') },
    'APPETIZE_BUILD',
    { get: () => mockAppetizeBuild },
  ),
);

const SHOP = 'https://shop.example';
const CONFIG = {
  app_url: 'shop.example',
  toolbar_cart: { enabled: true, icon: `${SHOP}/cart.png`, url: `${SHOP}/cart` },
  bottom_tabs: [
    { title: 'Home', url: `${SHOP}/`, type: 'WEBVIEW', icon: `${SHOP}/home.png` },
    { title: 'cart', url: `${SHOP}/cart`, type: 'WEBVIEW' },
    { title: 'CART', url: `${SHOP}/cart2`, type: 'WEBVIEW' },
    { title: 'Profile', url: `${SHOP}/account`, type: 'PROFILE' },
    { title: 'MORE', type: 'MORE' },
    { url: `${SHOP}/untitled` },
  ],
  menus: { data: [{ name: 'Help', items: [{ name: 'Contact', url: `${SHOP}/pages/contact` }] }] },
};

const client = setUpSinkClient();
beforeEach(() => {
  mockAppetizeBuild = false;
  setSelectedTab('');
  webViews.length = 0;
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

const shownUrl = () => currentWebView().props.source as { uri: string };

describe('the root stack and its context', () => {
  it.each([
    ['a normal launch', false, { isAppetize: false }, 1, true],
    ['launch properties without isAppetize', false, {}, 1, false],
    ['isAppetize true in a store build', false, { isAppetize: true }, 1, true],
    ['a normal launch of an Appetize build', true, { isAppetize: false }, 1, true],
    ['an Appetize launch of an Appetize build', true, { isAppetize: true }, 0, false],
  ])(
    '%s: the analytics context and push set-up',
    async (_name, appetize, launch, wrappers, push) => {
      mockAppetizeBuild = appetize;
      fakePush.reset();
      await renderShell(CONFIG, launch);
      expect(screen.UNSAFE_queryAllByType(PostHogProvider)).toHaveLength(wrappers);
      await act(async () => {});
      expect(fakePush.ops().includes('configure')).toBe(push);
    },
  );
});

describe('links', () => {
  it('a link equal to a tab address selects the tab, closing the cart modal above it', async () => {
    await renderShell(CONFIG);
    fireEvent.press(await screen.findByTestId('toolbar-cart-button'));
    await waitFor(() => expect(shownUrl().uri).toBe(`${SHOP}/cart`));
    act(() => handleDeepLink(`${SHOP}/account`));
    await waitFor(() => expect(shownUrl().uri).toBe(`${SHOP}/account`));
    expect(getSelectedTab()).toBe('Home');
  });

  it.each([`${SHOP}/account/`, `${SHOP}/ACCOUNT`])(
    '%s opens the deep-link screen',
    async (link) => {
      await renderShell(CONFIG);
      act(() => handleDeepLink(link));
      await waitFor(() => expect(shownUrl().uri).toBe(link));
    },
  );

  it('with website tabs every link opens the deep-link screen', async () => {
    await renderShell({ ...CONFIG, bottom_tabs_use_website: true });
    expect(shownUrl().uri).toBe(SHOP);
    act(() => handleDeepLink(`${SHOP}/account`));
    await waitFor(() => expect(webViews.filter((v) => v.mounted)).toHaveLength(2));
    expect(shownUrl().uri).toBe(`${SHOP}/account`);
  });

  it('a second link while the deep-link screen is open keeps its page', async () => {
    await renderShell(CONFIG);
    act(() => handleDeepLink(`${SHOP}/products/a`));
    await waitFor(() => expect(shownUrl().uri).toBe(`${SHOP}/products/a`));
    const deepLinkView = currentWebView();
    act(() => handleDeepLink(`${SHOP}/products/b`));
    await act(async () => {});
    expect(currentWebView()).toBe(deepLinkView);
    expect(shownUrl().uri).toBe(`${SHOP}/products/a`);
  });

  it('of two links before the navigator is ready only the second opens', async () => {
    act(() => {
      handleDeepLink(`${SHOP}/products/first`);
      handleDeepLink(`${SHOP}/products/second`);
    });
    await renderShell(CONFIG);
    await waitFor(() => expect(shownUrl().uri).toBe(`${SHOP}/products/second`));
    expect(webViews.some((v) => (v.props.source as { uri: string }).uri.endsWith('first'))).toBe(
      false,
    );
  });
});

describe('app links', () => {
  it.each([
    ['a url in the query', `${SHOP}/x?url=https://elsewhere.example/`],
    ['a view type in the query', `${SHOP}/x?viewType=MORE&screenIdPostHog=MainTabs_4`],
    ['a configuration in the query', `${SHOP}/x?appConfigData=x`],
    ["a tab's path with a url in the query", `${SHOP}/account?url=https://elsewhere.example/`],
    ['a fragment', `${SHOP}/pages/faq/#shipping`],
  ])('%s: the deep-link screen loads the page the link names', async (_name, link) => {
    await renderShell(CONFIG);
    openAppLink(link);
    await waitFor(() => expect(shownUrl().uri).toBe(link));
    expect(screen.queryByTestId('more-menu')).toBeNull();
  });

  it("a tab's path selects the tab, which opens on its own start page", async () => {
    await renderShell(CONFIG);
    openAppLink(`${SHOP}/account`);
    await waitFor(() => expect(shownUrl().uri).toBe(`${SHOP}/account`));
    // Only the Profile tab's toolbar offers the options button.
    expect(await screen.findByTestId('toolbar-more-button')).toBeTruthy();
  });
});

describe('tabs', () => {
  it('badges every tab titled Cart in any case, and only there, from 1 up', async () => {
    await renderShell(CONFIG);
    const badged = () =>
      screen
        .getAllByRole('button')
        .filter((button) => within(button).queryByText('12') !== null)
        .map((button) => button.props.accessibilityLabel ?? '');
    fire.message(JSON.stringify({ type: 'cart_count', payload: { itemCount: 12 } }));
    await waitFor(() => expect(badged().filter((label) => /^cart/i.test(label))).toHaveLength(2));
    // The toolbar's cart button shows the count too; no other tab does.
    expect(badged().filter((label) => !/^cart/i.test(label))).toEqual(['']);
    fire.message(JSON.stringify({ type: 'cart_count', payload: { itemCount: 0 } }));
    await waitFor(() => expect(screen.queryAllByText('12')).toHaveLength(0));
    expect(screen.queryByText('0')).toBeNull();
    await settleNavigation();
  });

  it('selects the first tab at start; a re-press reloads, another tab records the selection', async () => {
    await renderShell(CONFIG);
    expect(getSelectedTab()).toBe('Home');
    const first = currentWebView();
    fireEvent.press(screen.getByRole('button', { name: /^Home/ }));
    await waitFor(() => expect(currentWebView()).not.toBe(first));
    expect(shownUrl().uri).toBe(`${SHOP}/`);
    fireEvent.press(screen.getByRole('button', { name: /^Profile/ }));
    await waitFor(() => expect(shownUrl().uri).toBe(`${SHOP}/account`));
    expect(getSelectedTab()).toBe('Profile');
  });

  it('names a tab without a title " " and gives it no label', async () => {
    await renderShell(CONFIG);
    fireEvent.press(
      screen.getByRole('button', { name: /untitled|^\s*$/ }) ??
        screen.getAllByRole('button').at(-1)!,
    );
    await waitFor(() => expect(shownUrl().uri).toBe(`${SHOP}/untitled`));
    expect(getSelectedTab()).toBe(' ');
  });
});

describe('a configuration with 4000 untitled tabs', () => {
  it('draws the first 20 and says so', async () => {
    const untitled = Array.from({ length: 4000 }, (_, i) => ({ url: `${SHOP}/t${i}` }));
    await renderShell({ ...CONFIG, bottom_tabs: untitled });
    const tabButtons = screen
      .getAllByRole('button')
      .map((button) => String(button.props.accessibilityLabel ?? ''))
      .filter((label) => /, tab, \d+ of \d+$/.test(label));
    expect(tabButtons).toHaveLength(20);
    expect(tabButtons.at(-1)).toBe(', tab, 20 of 20');
    expect(console.log).toHaveBeenCalledWith(
      'The configuration lists 4000 tabs; only the first 20 are shown',
    );
  });
});

describe('the tab root screen', () => {
  const pressTab = (name: RegExp) => fireEvent.press(screen.getByRole('button', { name }));

  it.each([
    ['a web tab with the shop header', { toolbar_use_website: true }, 'Home', false],
    ['a web tab with the native header', { toolbar_use_website: false }, 'Home', true],
    ['a PROFILE tab whatever the shop header', { toolbar_use_website: true }, 'Profile', true],
    ['the MORE tab', { toolbar_use_website: true }, 'MORE', true],
  ])('toolbar for %s: %p', async (_name, change, tab, shown) => {
    await renderShell({ ...CONFIG, ...change });
    pressTab(new RegExp(`^${tab}`));
    await waitFor(() => expect(getSelectedTab()).toBe(tab));
    // Home (shown first) carries a toolbar only without the shop header.
    const homeToolbars = change.toolbar_use_website ? 0 : 1;
    const expected = tab === 'Home' ? homeToolbars : homeToolbars + (shown ? 1 : 0);
    expect(screen.queryAllByTestId('toolbar')).toHaveLength(expected);
  });

  it('offers the options button only on the Profile tab', async () => {
    await renderShell(CONFIG);
    expect(screen.queryByTestId('toolbar-more-button')).toBeNull();
    pressTab(/^Profile/);
    expect(await screen.findByTestId('toolbar-more-button')).toBeTruthy();
  });

  it('cycles the More tab: menu → page → back through history → menu', async () => {
    await renderShell(CONFIG);
    pressTab(/^MORE/);
    fireEvent.press(await screen.findByText('Contact'));
    await waitFor(() => expect(shownUrl().uri).toBe(`${SHOP}/pages/contact`));
    expect(screen.queryByTestId('more-menu')).toBeNull();
    fire.navigationState(`${SHOP}/pages/contact/map`, true);
    const page = currentWebView();
    fireEvent.press(screen.getAllByTestId('toolbar-back-button').at(-1)!);
    expect(page.goBack).toHaveBeenCalledTimes(1);
    fire.navigationState(`${SHOP}/pages/contact`, false);
    fireEvent.press(screen.getAllByTestId('toolbar-back-button').at(-1)!);
    expect(await screen.findByTestId('more-menu')).toBeTruthy();
  });

  it('closing a multipass deep-link screen reloads the selected tab', async () => {
    await renderShell(CONFIG);
    const home = currentWebView();
    act(() => handleDeepLink(`${SHOP}/account/login/multipass/token`));
    await waitFor(() => expect(shownUrl().uri).toContain('multipass'));
    fireEvent.press(screen.getAllByTestId('toolbar-back-button').at(-1)!);
    await waitFor(() => expect(shownUrl().uri).toBe(`${SHOP}/`));
    expect(currentWebView()).not.toBe(home);
  });
});

describe('who may talk to the app through a page', () => {
  const post = (message: object, from?: MessageSender) =>
    fire.message(JSON.stringify(message), currentWebView(), from);
  const CUSTOMER = { type: 'customer', payload: { customer_id: 666 } };
  const ORDER = { type: 'checkout_completed', payload: { order_total: 40, order_id: 'o-1' } };
  const dropLines = () =>
    jest
      .mocked(console.log)
      .mock.calls.filter(([line]) => String(line).startsWith('A page message from a frame'));
  const identified = async () => {
    await act(async () => getPosthog()!.flush());
    return client.sink.events('$identify').map((event) => event.distinct_id);
  };

  it.each<[string, MessageSender]>([
    ['a frame on the shop host (a widget, a pixel sandbox)', { frame: 'sub' }],
    ['a frame on another host', { frame: 'sub', url: 'https://widgets.example/reviews' }],
    ["a sandboxed frame, by Android's origin", { frame: 'sub', url: 'null' }],
    [
      'a page on another host in the main frame',
      { frame: 'main', url: 'https://elsewhere.example/' },
    ],
  ])('%s: its customer and its order change nothing, one log line each', async (_name, from) => {
    await renderShell(CONFIG);
    post({ type: 'cart_count', payload: { itemCount: 7 } });
    await screen.findAllByText('7');
    const customerBefore = store.getState().customerId;
    client.sink.reset();

    post(CUSTOMER, from);
    post(ORDER, from);
    await settleNavigation();
    expect(store.getState().customerId).toBe(customerBefore);
    expect(screen.queryAllByText('7').length).toBeGreaterThan(0);
    expect(dropLines()).toHaveLength(2);
    expect(await identified()).toEqual([]);
  });

  // This build is a "shopify" one, whose pixel integration has a sandbox.
  it.each<[string, MessageSender, number]>([
    ["Android's pixel sandbox is sent", { frame: 'sub', url: 'null' }, 1],
    ["iOS's pixel sandbox, a frame of the shop host, is sent", { frame: 'sub' }, 1],
    ['a frame on another host is dropped', { frame: 'sub', url: 'https://ads.example/slot' }, 0],
  ])('a pixel event from %s', async (_name, from, sent) => {
    await renderShell(CONFIG);
    client.sink.reset();
    const pixel = {
      name: 'product_viewed',
      context: { document: { location: { pathname: '/x' } } },
    };
    post({ type: 'analytics', payload: pixel }, from);
    await act(async () => getPosthog()!.flush());
    expect(client.sink.events('product_viewed')).toHaveLength(sent);
    expect(dropLines()).toHaveLength(1 - sent);
  });

  it('from the main frame on the shop host a customer is identified and an order clears the badge', async () => {
    await renderShell(CONFIG);
    post({ type: 'cart_count', payload: { itemCount: 7 } });
    await screen.findAllByText('7');
    client.sink.reset();

    post(CUSTOMER);
    await waitFor(() => expect(store.getState().customerId).toBe(666));
    await waitFor(async () => expect(await identified()).toEqual(['666']));
    post(ORDER);
    await waitFor(() => expect(screen.queryAllByText('7')).toHaveLength(0));
    expect(dropLines()).toEqual([]);
    act(() => {
      store.dispatch({ type: 'SET_CUSTOMER_ID', payload: '' });
    });
  });
});

describe('addresses whose scheme is not in lower case', () => {
  const openURL = jest.mocked(Linking.openURL);
  beforeEach(() => openURL.mockClear());

  it('tabs on Https:// and HTTPS:// show their pages and take app links to them', async () => {
    const home = { title: 'Home', url: 'Https://shop.example/', type: 'WEBVIEW' };
    const profile = { title: 'Profile', url: 'HTTPS://shop.example/account', type: 'PROFILE' };
    await renderShell({ ...CONFIG, bottom_tabs: [home, profile] });
    // The web view gets the scheme in lower case, as it reports the page's address back.
    expect(shownUrl().uri).toBe('https://shop.example/');
    openAppLink(`${SHOP}/account`);
    await waitFor(() => expect(shownUrl().uri).toBe('https://shop.example/account'));
    expect(openURL).not.toHaveBeenCalled();
  });

  it.each([
    ['a page in the app', 'HTTPS://shop.example/products/mug', `${SHOP}/products/mug`],
    ["a tab's address selects the tab", 'HTTPS://shop.example/account', `${SHOP}/account`],
  ])('a notification link opens %s', async (_name, link, shown) => {
    await renderShell(CONFIG);
    fakePush.deliverNotification({
      id: '1',
      title: null,
      message: null,
      userInteraction: true,
      data: { url: link },
    });
    await waitFor(() => expect(shownUrl().uri).toBe(shown));
    expect(openURL).not.toHaveBeenCalled();
  });

  it.each(['HTTPS://shop.example/cart', 'Http://shop.example/cart', 'ABOUT:srcdoc'])(
    "the page's link to %s loads in place",
    async (address) => {
      await renderShell(CONFIG);
      expect(fire.shouldStartLoad(address)).toBe(true);
      expect(openURL).not.toHaveBeenCalled();
    },
  );

  it("a page's ABOUT:BLANK is refused, not handed to the system", async () => {
    await renderShell(CONFIG);
    expect(fire.shouldStartLoad('ABOUT:BLANK')).toBe(false);
    expect(openURL).not.toHaveBeenCalled();
  });
});

describe('a relative notification link', () => {
  it.each([
    ['/products/x', `${SHOP}/products/x`],
    ['products/x?ref=push#top', `${SHOP}/products/x?ref=push#top`],
    ['/account', `${SHOP}/account`],
  ])('%s opens %s in the app', async (link, shown) => {
    await renderShell(CONFIG);
    fakePush.deliverNotification({
      id: '1',
      title: null,
      message: null,
      userInteraction: true,
      data: { url: link },
    });
    await waitFor(() => expect(shownUrl().uri).toBe(shown));
    expect(jest.mocked(Linking.openURL)).not.toHaveBeenCalled();
  });
});
