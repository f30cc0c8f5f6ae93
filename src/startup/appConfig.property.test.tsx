/**
 * @jest-environment node
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, screen, waitFor } from '@testing-library/react-native';
import * as fc from 'fast-check';

import { getLinkingConfig, getTabPathMap, getTabs, tabScreenName } from '../navigation/linking';
import { setSelectedTab } from '../state/selectedTab';
import { getPostHogEventByPageURL } from '../storefront/storefrontEvents';
import { currentWebView, webViews } from '../test/fakeWebView';
import { type LocalServer, sendJson, startLocalServer } from '../test/localServer';
import { checkAsyncProperty } from '../test/property';
import { installRealFetch, realFetchEnv } from '../test/realFetch';
import { apiClient } from './apiClient';
import App, { START_GATE_MS } from './App';
import { readAppConfig } from './appConfig';
import { isJsonObject, readObject, readText } from './jsonFields';
import { initAPIData } from './loadAppConfig';
import { ONLY_TIMEOUTS } from '../test/fakeTimers';

jest.mock('../platform/splash', () => ({ hideSplash: jest.fn(() => Promise.resolve()) }));

// Full starts of the app are slow (a real request, the shell with its navigators): this many
// run per property, against the thousand of the reading layer.
const FULL_STARTS = 250;

let server: LocalServer;
let body: unknown = null;
beforeAll(async () => {
  server = await startLocalServer();
  server.setHandler((_req, res) => sendJson(res, 200, body));
  // The app's own backend client, pointed at the local server through a real fetch.
  installRealFetch();
  Object.assign(apiClient.defaults, { baseURL: server.url, timeout: 5000, ...realFetchEnv() });
});
afterAll(() => server.close());
let logs: jest.SpyInstance;
beforeEach(() => {
  logs = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => logs.mockRestore());

// Valid values of a field, or any JSON value in their place (null and absence included).
const json = fc.jsonValue({ maxDepth: 3 });
const either = <T,>(valid: fc.Arbitrary<T>) => fc.oneof(valid, json, fc.constant(null));
const SHOP = 'https://shop.example';
const colour = fc.constantFrom('#123456', 'red', '', 'not a colour');
const title = fc.oneof(
  fc.constantFrom('Home', 'Cart', 'cart', 'Profile', 'MORE', '', ' '),
  fc.string(),
);
const pageUrl = fc.oneof(
  fc.constantFrom(`${SHOP}/`, `${SHOP}/cart`, `${SHOP}/a b`, 'shop.example', ''),
  fc.string(),
);

const tab = fc.record(
  {
    title: either(title),
    icon: either(fc.constantFrom(`${SHOP}/i.png`, `${SHOP}/i.svg`, '')),
    url: either(pageUrl),
    isCart: either(fc.boolean()),
    type: either(fc.constantFrom('WEBVIEW', 'MORE', 'PROFILE', 'webview', '')),
    colorActive: either(colour),
    colorInactive: either(colour),
  },
  { requiredKeys: [] },
);
const menuItem = fc.record(
  {
    name: either(fc.string()),
    url: either(pageUrl),
    image: either(fc.constantFrom(`${SHOP}/m.png`, '')),
    is_delete: either(fc.boolean()),
  },
  { requiredKeys: [] },
);
const config = fc.record(
  {
    app_url: either(fc.constantFrom('shop.example', '', 'a b', 'shop.example/path')),
    bottom_tabs: either(fc.array(either(tab), { maxLength: 6 })),
    bottom_tabs_use_website: either(fc.boolean()),
    toolbar: json,
    toolbar_use_website: either(fc.boolean()),
    toolbar_custom_icon: either(fc.constantFrom(`${SHOP}/logo.png`, '')),
    toolbar_cart: either(
      fc.record(
        { enabled: either(fc.boolean()), icon: either(fc.string()), url: either(pageUrl) },
        { requiredKeys: [] },
      ),
    ),
    uiConfig: either(
      fc.record(
        {
          theme: either(
            fc.record(
              {
                backgroundColor: either(colour),
                navBarBgColor: either(colour),
                tintColor: either(colour),
              },
              { requiredKeys: [] },
            ),
          ),
        },
        { requiredKeys: [] },
      ),
    ),
    menus: either(
      fc.record(
        {
          data: either(
            fc.array(
              either(
                fc.record(
                  {
                    name: either(fc.string()),
                    items: either(fc.array(either(menuItem), { maxLength: 3 })),
                  },
                  { requiredKeys: [] },
                ),
              ),
              { maxLength: 3 },
            ),
          ),
        },
        { requiredKeys: [] },
      ),
    ),
    campaign_setup: either(
      fc.record(
        { removed_from_cart: json, abandoned_cart: json, abandoned_checkout: json },
        { requiredKeys: [] },
      ),
    ),
    // No analytics key: a client made here would outlive the run and talk to nowhere.
    posthog_api_key: fc.constantFrom(null, '', 5),
    posthog_api_host: either(fc.constantFrom(SHOP, '')),
  },
  { requiredKeys: [] },
);
// The whole init body: a configuration under `data`, or anything else.
const initBody = fc.oneof(
  { weight: 4, arbitrary: fc.record({ data: config, other: json }, { requiredKeys: ['data'] }) },
  { weight: 1, arbitrary: fc.oneof(json, fc.record({ data: json })) },
);

// What the Parts derive from a configuration as the shell first draws it.
function expectedShell(data: Record<string, unknown>) {
  const theme = readObject(readObject(data, 'uiConfig'), 'theme');
  return {
    windowColour: readText(theme, 'navBarBgColor', '#ffffff'),
    websiteTabs:
      data.bottom_tabs_use_website !== false && data.bottom_tabs_use_website !== undefined,
    appUrl: readText(data, 'app_url'),
  };
}

// One launch of the real App against the local backend; the gate timer is advanced, the
// request is real. Gives what shows once the start-up has decided.
async function launch(initResponse: unknown) {
  body = initResponse;
  await AsyncStorage.clear();
  webViews.length = 0;
  setSelectedTab('');
  jest.useFakeTimers(ONLY_TIMEOUTS);
  const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
  const view = render(<App isAppetize={false} />);
  try {
    await act(async () => jest.advanceTimersByTimeAsync(START_GATE_MS));
    const decided = () =>
      screen.queryByTestId('root-window') ??
      screen.queryByText('Oops! Something went wrong.') ??
      screen.queryByTestId('no-startup-decision');
    await waitFor(() => expect(decided()).toBeTruthy(), { timeout: 4000 });
    const shell = screen.queryByTestId('root-window');
    return {
      shell: shell !== null,
      errorScreen: screen.queryByText('Oops! Something went wrong.') !== null,
      windowColour: shell
        ? (shell.props.style as { backgroundColor?: string }[])[1]?.backgroundColor
        : null,
      firstPage:
        webViews.length > 0 ? (currentWebView().props.source as { uri: string }).uri : null,
      errorLines: errors.mock.calls.map((call) => String(call[0])),
    };
  } finally {
    view.unmount();
    errors.mockRestore();
    jest.useRealTimers();
  }
}

describe('the app configuration, generated', () => {
  it('every reader of the configuration gives a value of its kind, whatever the init body', async () => {
    await checkAsyncProperty(
      fc.asyncProperty(initBody, async (initResponse) => {
        body = initResponse;
        const result = await initAPIData();
        expect(result.isSuccess()).toBe(true);
        const data = result.getData();
        const hasData = isJsonObject(initResponse) && isJsonObject(initResponse.data);
        // What the wire carries: JSON has no -0.
        const sent: unknown = JSON.parse(JSON.stringify(initResponse));
        expect(data).toEqual(hasData ? (sent as { data: unknown }).data : null);
        if (data === null) return;

        const config = readAppConfig(data);
        for (const value of Object.values(config.theme)) expect(typeof value).toBe('string');
        expect(typeof config.usesWebsiteTabs).toBe('boolean');
        const tabs = getTabs(config);
        for (const t of tabs) expect(typeof tabScreenName(t)).toBe('string');
        const { appUrl } = config;
        const linking = getLinkingConfig(appUrl, getTabPathMap(appUrl, tabs));
        expect(linking.prefixes).toEqual([`https://${appUrl}`]);
        const clock = { lastCheckoutEventTime: 0 };
        const event = getPostHogEventByPageURL(`${SHOP}/checkout/x`, config, clock);
        expect([undefined, 'checkout_initiated']).toContain(event);
      }),
    );
  });

  it('a launch shows the shell for a configuration, or the start-up error screen; never a crash', async () => {
    await checkAsyncProperty(
      fc.asyncProperty(initBody, async (initResponse) => {
        const seen = await launch(initResponse);
        const data = isJsonObject(initResponse) ? initResponse.data : undefined;
        if (!isJsonObject(data)) {
          expect(seen).toMatchObject({ shell: false, errorScreen: true });
          return;
        }
        // The error boundary's screen would stand in place of the shell.
        expect(seen).toMatchObject({ shell: true, errorScreen: false });
        const want = expectedShell(data);
        expect(seen.windowColour).toBe(want.windowColour);
        if (want.websiteTabs) expect(seen.firstPage).toBe(`https://${want.appUrl}`);
      }),
      { numRuns: FULL_STARTS },
    );
  });
});
