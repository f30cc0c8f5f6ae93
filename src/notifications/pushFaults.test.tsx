/**
 * @jest-environment node
 */
import { act, render, screen, waitFor } from '@testing-library/react-native';

import { inAppProcess } from '../test/appProcess';
import { mockPlatform } from '../test/device';
import { type LocalServer, sendJson, startLocalServer } from '../test/localServer';
import { installRealFetch, realFetchEnv } from '../test/realFetch';
import { settleNavigation } from '../test/settleNavigation';
import { readAppConfig } from '../startup/appConfig';

jest.mock('../platform/splash', () => ({ hideSplash: jest.fn(() => Promise.resolve()) }));

const SHOP = 'https://shop.example/';
const CONFIG = { app_url: 'shop.example', bottom_tabs: [{ title: 'Home', url: SHOP }] };

type Os = 'ios' | 'android';
type Process = {
  AppContextWrapper: typeof import('../state/AppContextWrapper').AppContextWrapper;
  RootNavigator: typeof import('../navigation/RootNavigator').RootNavigator;
  ErrorFallbackComponent: typeof import('../startup/ErrorFallbackComponent').ErrorFallbackComponent;
  push: typeof import('../test/fakePush');
  web: typeof import('../test/fakeWebView');
};

let backend: LocalServer;
beforeAll(async () => {
  backend = await startLocalServer();
  backend.setHandler((_req, res) => sendJson(res, 200, { ok: true }));
  installRealFetch();
});
afterAll(() => backend.close());
let logs: jest.SpyInstance;
beforeEach(() => {
  logs = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => logs.mockRestore());

// One app process on a device: its own push fake and backend client, sharing React.
function processOn(os: Os): Process {
  return inAppProcess(() => {
    mockPlatform(os);
    const { apiClient } = require('../startup/apiClient');
    Object.assign(apiClient.defaults, { baseURL: backend.url, ...realFetchEnv() });
    return {
      AppContextWrapper: require('../state/AppContextWrapper').AppContextWrapper,
      RootNavigator: require('../navigation/RootNavigator').RootNavigator,
      ErrorFallbackComponent: require('../startup/ErrorFallbackComponent').ErrorFallbackComponent,
      push: require('../test/fakePush'),
      web: require('../test/fakeWebView'),
    };
  });
}

const notification = (userInteraction: boolean) => ({
  id: 'n1',
  title: 'Sale',
  message: 'Today only',
  userInteraction,
  data: { campaign_id: 'c-1', url: `${SHOP}collections/sale` },
});

describe('the push seam failing on every call', () => {
  it.each<[Os, 'throw' | 'reject', boolean]>([
    ['ios', 'throw', false],
    ['ios', 'reject', false],
    ['android', 'throw', false],
    ['android', 'reject', false],
    ['ios', 'throw', true],
    ['android', 'reject', true],
  ])(
    'on %s, calls that %s (configuration works: %p): the shell stays',
    async (os, mode, keepConfigure) => {
      const app = processOn(os);
      app.push.fake.reset();
      app.push.fake.failEveryCall({ mode, keepConfigure });
      render(
        <app.AppContextWrapper>
          <app.RootNavigator
            initialRootProps={{ isAppetize: false }}
            appData={readAppConfig(CONFIG)}
          />
        </app.AppContextWrapper>,
      );
      await screen.findByTestId('root-window');
      await settleNavigation();
      const lines = () => logs.mock.calls.map(([first]) => first);
      if (!keepConfigure) {
        await waitFor(() => expect(lines()).toContain('Push notifications could not be set up:'));
      } else {
        // Tokens and notifications still arrive and are handled; the failing calls are logged.
        backend.requests.length = 0;
        await act(async () => app.push.fake.deliverToken({ os, token: 'tok-123' }));
        expect(backend.requests.map((r) => r.url)).toEqual(['/mobile-register']);
        act(() => {
          app.push.fake.deliverNotification(notification(false));
          app.push.fake.deliverNotification(notification(true));
        });
        await waitFor(() =>
          expect(app.web.currentWebView().props.source).toMatchObject({
            uri: `${SHOP}collections/sale`,
          }),
        );
        expect(lines()).toContain(
          os === 'ios'
            ? 'Could not finish the notification:'
            : 'Could not post the notification again:',
        );
      }
      expect(screen.queryByTestId('root-window')).toBeTruthy();
      expect(screen.UNSAFE_queryAllByType(app.ErrorFallbackComponent)).toHaveLength(0);
    },
  );
});
