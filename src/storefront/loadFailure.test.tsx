/**
 * @jest-environment node
 */
import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { setSelectedTab } from '../state/selectedTab';
import { setUpSinkClient } from '../test/analyticsSink';
import { fireLoad, type Os, webViews } from '../test/fakeWebView';
import { renderShell } from '../test/renderShell';
import { LOAD_FAILURE_TEXTS, type LoadFailureKind, RETRY_LABEL } from './loadFailure';

jest.mock('../platform/splash', () => ({ hideSplash: jest.fn(() => Promise.resolve()) }));

const SHOP = 'https://shop.example';
const PAGE = `${SHOP}/collections/all`;
const THEME = { backgroundColor: '#101820', navBarBgColor: '#f2aa4c', tintColor: '#fee715' };
const CONFIG = {
  app_url: 'shop.example',
  uiConfig: { theme: THEME },
  bottom_tabs: [{ title: 'Home', url: PAGE, type: 'WEBVIEW' }],
};

type Listener = (state: NetInfoState) => void;
const connection = (isConnected: boolean) =>
  ({
    type: isConnected ? 'wifi' : 'none',
    isConnected,
    isInternetReachable: isConnected,
  }) as NetInfoState;
let listeners: Listener[];
const tellConnection = (isConnected: boolean) =>
  act(() => listeners.forEach((listener) => listener(connection(isConnected))));

setUpSinkClient();
beforeEach(() => {
  setSelectedTab('');
  webViews.length = 0;
  listeners = [];
  jest.mocked(NetInfo.addEventListener).mockImplementation((listener) => {
    listeners.push(listener);
    return () => {
      listeners = listeners.filter((other) => other !== listener);
    };
  });
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

const failureShown = () => screen.queryByTestId('load-failure');
const titleOf = (kind: LoadFailureKind) => LOAD_FAILURE_TEXTS[kind].title;
const pressRetry = () => fireEvent.press(screen.getByTestId('load-failure-retry'));
// Past the app's zero-delay timer, which waits for an error that may follow a finish.
const nextTurn = () => act(() => new Promise((resolve) => setTimeout(resolve, 10)));

// Each platform's report of a failed main document, as react-native-webview sends it.
const LOAD_ERRORS: [
  string,
  Os,
  { code: number; description: string; domain?: string },
  LoadFailureKind,
][] = [
  ['no network', 'android', { code: -2, description: 'net::ERR_INTERNET_DISCONNECTED' }, 'offline'],
  [
    'a failed DNS look-up',
    'android',
    { code: -2, description: 'net::ERR_NAME_NOT_RESOLVED' },
    'unreachable',
  ],
  [
    'a refused connection',
    'android',
    { code: -6, description: 'net::ERR_CONNECTION_REFUSED' },
    'unreachable',
  ],
  [
    'an untrusted certificate',
    'android',
    { code: 3, description: 'SSL error: The certificate authority is not trusted' },
    'insecure',
  ],
  [
    'a failed TLS handshake',
    'android',
    { code: -11, description: 'net::ERR_SSL_PROTOCOL_ERROR' },
    'insecure',
  ],
  [
    'no network',
    'ios',
    {
      domain: 'NSURLErrorDomain',
      code: -1009,
      description: 'The Internet connection appears to be offline.',
    },
    'offline',
  ],
  [
    'a failed DNS look-up',
    'ios',
    {
      domain: 'NSURLErrorDomain',
      code: -1003,
      description: 'A server with the specified hostname could not be found.',
    },
    'unreachable',
  ],
  [
    'an untrusted certificate',
    'ios',
    {
      domain: 'NSURLErrorDomain',
      code: -1202,
      description: 'The certificate for this server is invalid.',
    },
    'insecure',
  ],
];

describe('a main document that fails to load', () => {
  it.each(LOAD_ERRORS)(
    "%s on %s shows the failure screen in the merchant's theme",
    async (_name, os, error, kind) => {
      await renderShell(CONFIG);
      const prevented = fireLoad.error(os, { url: PAGE, ...error });
      expect(prevented).toBe(true); // not the library's own error view
      expect(screen.getByText(titleOf(kind))).toBeTruthy();
      expect(screen.getByText(RETRY_LABEL)).toBeTruthy();
      const style = StyleSheet.flatten(failureShown()!.props.style);
      expect(style).toMatchObject({ backgroundColor: THEME.backgroundColor });
      expect(StyleSheet.flatten(screen.getByText(titleOf(kind)).props.style)).toMatchObject({
        color: THEME.tintColor,
        fontFamily: 'Poppins',
      });
      await nextTurn();
      expect(failureShown()).not.toBeNull();
    },
  );

  it.each<Os>(['android', 'ios'])(
    "a 5xx answer on %s shows it over the server's page; a 404 page stays the shop's",
    async (os) => {
      await renderShell(CONFIG);
      fireLoad.httpError(os, PAGE, 404);
      expect(failureShown()).toBeNull();
      fireLoad.httpError(os, PAGE, 503);
      await nextTurn();
      expect(screen.getByText(titleOf('server'))).toBeTruthy();
    },
  );

  it('a failed image, script or frame inside the page changes nothing', async () => {
    const home = await renderShell(CONFIG);
    fireLoad.subResourceError(`${SHOP}/cdn/hero.png`);
    fireLoad.finish(PAGE);
    await nextTurn();
    expect(failureShown()).toBeNull();
    expect(home.reload).not.toHaveBeenCalled();
  });

  it('goes once another page loads (the shopper went back)', async () => {
    await renderShell(CONFIG);
    fireLoad.error(
      'android',
      { url: `${SHOP}/products/mug`, code: -2, description: 'net::ERR_NAME_NOT_RESOLVED' },
      true,
    );
    expect(failureShown()).not.toBeNull();
    fireLoad.finish(PAGE);
    expect(failureShown()).toBeNull();
  });
});

describe('retrying', () => {
  const offline = { url: PAGE, code: -2, description: 'net::ERR_INTERNET_DISCONNECTED' };

  it('the button reloads the page, and the screen goes when the page loads', async () => {
    const home = await renderShell(CONFIG);
    fireLoad.error('android', offline);
    pressRetry();
    expect(home.reload).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('load-failure-retrying')).toBeTruthy();
    fireLoad.finish(PAGE);
    await nextTurn();
    expect(failureShown()).toBeNull();
  });

  it.each<Os>(['android', 'ios'])(
    'a retry that fails again on %s keeps the screen, ready to retry',
    async (os) => {
      const home = await renderShell(CONFIG);
      const error =
        os === 'ios'
          ? { url: PAGE, domain: 'NSURLErrorDomain', code: -1009, description: 'offline' }
          : offline;
      fireLoad.error(os, error);
      pressRetry();
      if (os === 'android') {
        // Android reports the failed page as finished just before its error: no page shows
        // in between.
        fireLoad.finish(PAGE);
        expect(failureShown()).not.toBeNull();
      }
      fireLoad.error(os, error);
      await nextTurn();
      expect(failureShown()).not.toBeNull();
      expect(screen.queryByTestId('load-failure-retrying')).toBeNull();
      pressRetry();
      expect(home.reload).toHaveBeenCalledTimes(2);
    },
  );

  it('reloads by itself when the connection comes back, and says so while offline', async () => {
    const home = await renderShell(CONFIG);
    fireLoad.error('ios', {
      url: PAGE,
      domain: 'NSURLErrorDomain',
      code: -1004,
      description: 'Could not connect to the server.',
    });
    expect(screen.getByText(titleOf('unreachable'))).toBeTruthy();
    tellConnection(true); // the first report after subscribing: online all along
    expect(home.reload).not.toHaveBeenCalled();
    tellConnection(false);
    expect(screen.getByText(titleOf('offline'))).toBeTruthy();
    expect(home.reload).not.toHaveBeenCalled();
    tellConnection(true);
    expect(home.reload).toHaveBeenCalledTimes(1);
    fireLoad.finish(PAGE);
    await nextTurn();
    expect(failureShown()).toBeNull();
    expect(listeners).toHaveLength(0);
  });
});
