/**
 * @jest-environment node
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { openInAppBrowser } from '../platform/inAppBrowser';
import { openUrl } from '../platform/openUrl';
import { setSelectedTab } from '../state/selectedTab';
import { setUpSinkClient } from '../test/analyticsSink';
import { currentWebView, fire, fireOpenWindow, type Os, webViews } from '../test/fakeWebView';
import { renderShell } from '../test/renderShell';
import { settleNavigation } from '../test/settleNavigation';

jest.mock('../platform/splash', () => ({ hideSplash: jest.fn(() => Promise.resolve()) }));
jest.mock('../platform/inAppBrowser', () => ({ openInAppBrowser: jest.fn() }));
jest.mock('../platform/openUrl', () => ({ openUrl: jest.fn() }));

const SHOP = 'https://shop.example';
const CONFIG = {
  app_url: 'shop.example',
  bottom_tabs: [
    { title: 'Home', url: `${SHOP}/`, type: 'WEBVIEW' },
    { title: 'Catalogue', url: `${SHOP}/collections/all`, type: 'WEBVIEW' },
  ],
};

setUpSinkClient();
let logs: jest.SpyInstance;
beforeEach(() => {
  setSelectedTab('');
  webViews.length = 0;
  jest.mocked(openInAppBrowser).mockReset().mockResolvedValue();
  jest.mocked(openUrl).mockReset().mockResolvedValue(true);
  logs = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

const shownUrl = () => (currentWebView().props.source as { uri: string }).uri;
const pressBack = () => fireEvent.press(screen.getAllByTestId('toolbar-back-button').at(-1)!);
const inPlace = (address: string) => `window.location.assign(${JSON.stringify(address)});true;`;

describe.each<Os>(['android', 'ios'])('a new window on %s', (os) => {
  it("on the shop's host opens the deep-link screen above the page; back returns to it", async () => {
    const home = await renderShell(CONFIG);
    fire.navigationState(`${SHOP}/products/mug`, true);
    fireOpenWindow(os, `${SHOP}/pages/size-guide`, `${SHOP}/products/mug`);
    await waitFor(() => expect(shownUrl()).toBe(`${SHOP}/pages/size-guide`));
    expect(currentWebView()).not.toBe(home);
    expect(home.mounted).toBe(true);
    expect(home.injectJavaScript).not.toHaveBeenCalled();

    pressBack();
    await waitFor(() => expect(currentWebView()).toBe(home));
    expect(home.goBack).not.toHaveBeenCalled();
    expect(openInAppBrowser).not.toHaveBeenCalled();
  });

  it('from a deep-link screen opens another one, and back returns to the first', async () => {
    await renderShell(CONFIG);
    fireOpenWindow(os, `${SHOP}/pages/a`);
    await waitFor(() => expect(shownUrl()).toBe(`${SHOP}/pages/a`));
    const first = currentWebView();
    fireOpenWindow(os, `${SHOP}/pages/b`);
    await waitFor(() => expect(shownUrl()).toBe(`${SHOP}/pages/b`));
    expect(first.mounted).toBe(true);
    pressBack();
    await waitFor(() => expect(currentWebView()).toBe(first));
    expect(shownUrl()).toBe(`${SHOP}/pages/a`);
  });

  it("on another host goes to the in-app browser, never into the merchant's web view", async () => {
    const home = await renderShell(CONFIG);
    fire.navigationState(`${SHOP}/pages/about`);
    fireOpenWindow(os, 'https://www.instagram.com/shop.example/', `${SHOP}/pages/about`);
    expect(openInAppBrowser).toHaveBeenCalledWith('https://www.instagram.com/shop.example/');
    await settleNavigation();
    expect(currentWebView()).toBe(home);
    expect(home.injectJavaScript).not.toHaveBeenCalled();
    expect(openUrl).not.toHaveBeenCalled();
  });
});

describe('new windows the in-app browser cannot take, payment windows and other schemes', () => {
  it('falls back to the system browser when the in-app browser refuses', async () => {
    await renderShell(CONFIG);
    jest
      .mocked(openInAppBrowser)
      .mockRejectedValue(new Error('No matching browser activity found'));
    fireOpenWindow('android', 'https://maps.example/shop');
    await waitFor(() => expect(openUrl).toHaveBeenCalledWith('https://maps.example/shop'));
  });

  it.each([
    [
      'a PayPal window from a product page',
      `${SHOP}/products/mug`,
      'https://www.paypal.com/checkoutnow?token=EC-1',
    ],
    ['a Shop Pay window from the cart', `${SHOP}/cart`, 'https://shop.app/pay/authentication'],
    ['a bank page from the checkout', `${SHOP}/checkouts/cn/abc`, 'https://acs.bank.example/3ds'],
    [
      'a window from a page off the shop',
      'https://pay.provider.example/session/1',
      'https://acs.bank.example/challenge',
    ],
  ])('%s loads in place, in the same web view', async (_name, page, address) => {
    const home = await renderShell(CONFIG);
    fire.navigationState(page, true);
    fireOpenWindow('android', address, page);
    expect(home.injectJavaScript).toHaveBeenCalledWith(inPlace(address));
    expect(openInAppBrowser).not.toHaveBeenCalled();
    await settleNavigation();
    expect(currentWebView()).toBe(home);
  });

  it('hands another scheme to the system and refuses a blank window', async () => {
    const home = await renderShell(CONFIG);
    fireOpenWindow('ios', 'upi://pay?pa=shop@bank');
    expect(openUrl).toHaveBeenCalledWith('upi://pay?pa=shop@bank');
    fireOpenWindow('ios', 'about:blank');
    expect(openUrl).toHaveBeenCalledTimes(1);
    expect(logs).toHaveBeenCalledWith('Refused to load this address as a page:', 'about:blank');
    expect(openInAppBrowser).not.toHaveBeenCalled();
    expect(home.injectJavaScript).not.toHaveBeenCalled();
  });
});

describe('the web view settings for new windows', () => {
  it('asks to be told of new windows, keeps multiple windows on and blocks pop-ups without a tap', async () => {
    const home = await renderShell(CONFIG);
    expect(home.props.onOpenWindow).toEqual(expect.any(Function));
    expect(home.props.setSupportMultipleWindows).toBe(true);
    expect(home.props.javaScriptCanOpenWindowsAutomatically).toBe(false);
  });
});
