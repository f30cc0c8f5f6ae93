/**
 * @jest-environment node
 */
import fs from 'fs';
import path from 'path';
import type { AxiosInstance } from 'axios';

import { type LocalServer, sendJson, startLocalServer } from '../test/localServer';
import { realFetchEnv } from '../test/realFetch';
import { mockPlatform } from '../test/device';
import { readAppConfig } from './appConfig';

// `appetize`: a build made for Appetize (merchant.json "appetize"); a store build otherwise.
type Device = { os: 'ios' | 'android'; bundleId: string; appetize?: boolean };

// Loads the loading module as it starts on a given device, in a given build.
function loadOn({ os, bundleId, appetize = false }: Device) {
  let loaded!: {
    loader: typeof import('./loadAppConfig');
    apiClient: typeof import('./apiClient');
    constants: typeof import('./constants');
    demo: typeof import('./localDemoConfig');
  };
  jest.isolateModules(() => {
    mockPlatform(os);
    jest.doMock('../platform/deviceInfo', () => ({
      getBundleIdentifier: () => bundleId,
      getWebUserAgent: () => Promise.resolve('UA'),
    }));
    jest.doMock('./buildSettings.generated', () => ({
      ...jest.requireActual('./buildSettings.generated'),
      APPETIZE_BUILD: appetize,
    }));
    loaded = {
      loader: require('./loadAppConfig'),
      apiClient: require('./apiClient'),
      constants: require('./constants'),
      demo: require('./localDemoConfig'),
    };
  });
  return loaded;
}

const SHOP = { app_url: 'preview.example', bottom_tabs: [{ title: 'Home' }] };
const MERCHANT_BUILD = 'com.kivoraapps.sampleshop';
const DEMO_BUILD = 'com.kivoraHybridApp';

let server: LocalServer;
let client: AxiosInstance;
let logs: jest.SpyInstance;

beforeAll(async () => {
  server = await startLocalServer();
  server.setHandler((_req, res) => sendJson(res, 200, { data: { app_url: 'backend.example' } }));
});
afterAll(() => server.close());
beforeEach(() => {
  server.requests.length = 0;
  logs = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => logs.mockRestore());

function clientFor(apiClient: typeof import('./apiClient')) {
  client = apiClient.createApiClient({ baseURL: server.url, ...realFetchEnv() });
  return client;
}

describe('getAppData picks the source', () => {
  it.each<[string, Device, unknown]>([
    [
      'Android parses the JSON text',
      { os: 'android', bundleId: MERCHANT_BUILD, appetize: true },
      JSON.stringify(SHOP),
    ],
    [
      'iOS takes the structured value',
      { os: 'ios', bundleId: MERCHANT_BUILD, appetize: true },
      SHOP,
    ],
    ['a demo build under Appetize', { os: 'ios', bundleId: DEMO_BUILD, appetize: true }, SHOP],
  ])('an Appetize build: %s, without a request', async (_name, device, paramValue) => {
    const { loader, apiClient } = loadOn(device);
    const result = await loader.getAppData({ isAppetize: true, paramValue }, clientFor(apiClient));
    expect(result.isSuccess()).toBe(true);
    expect(result.getData()).toEqual(readAppConfig(SHOP));
    expect(server.requests).toHaveLength(0);
  });

  it.each([
    ['not JSON', '{app_url'],
    ['missing', undefined],
  ])('an Appetize build on Android rejects a parameter that is %s', async (_name, paramValue) => {
    const { loader, apiClient } = loadOn({
      os: 'android',
      bundleId: MERCHANT_BUILD,
      appetize: true,
    });
    await expect(
      loader.getAppData({ isAppetize: true, paramValue }, clientFor(apiClient)),
    ).rejects.toThrow(SyntaxError);
  });

  it.each([false, undefined, 'true', 1])(
    'isAppetize %p in an Appetize build asks the backend and never reads paramValue',
    async (isAppetize) => {
      const { loader, apiClient } = loadOn({
        os: 'android',
        bundleId: MERCHANT_BUILD,
        appetize: true,
      });
      const result = await loader.getAppData(
        { isAppetize, paramValue: JSON.stringify(SHOP) },
        clientFor(apiClient),
      );
      expect(result.getData()).toEqual(readAppConfig({ app_url: 'backend.example' }));
      expect(server.requests).toHaveLength(1);
    },
  );

  // Any installed app can start a store build with these extras: it must not pick the pages.
  it.each<[string, Device, unknown]>([
    ['Android, the JSON text', { os: 'android', bundleId: MERCHANT_BUILD }, JSON.stringify(SHOP)],
    ['Android, a text that is not JSON', { os: 'android', bundleId: MERCHANT_BUILD }, '{app_url'],
    ['iOS, the structured value', { os: 'ios', bundleId: MERCHANT_BUILD }, SHOP],
  ])(
    'a store build takes isAppetize true with paramValue (%s) as a normal launch',
    async (_name, device, paramValue) => {
      const { loader, apiClient } = loadOn(device);
      const result = await loader.getAppData(
        { isAppetize: true, paramValue },
        clientFor(apiClient),
      );
      expect(result.getData()).toEqual(readAppConfig({ app_url: 'backend.example' }));
      expect(server.requests).toHaveLength(1);
    },
  );

  it('a store build of the demo app under isAppetize true keeps its local configuration', async () => {
    const { loader, apiClient } = loadOn({ os: 'ios', bundleId: DEMO_BUILD });
    const result = await loader.getAppData(
      { isAppetize: true, paramValue: SHOP },
      clientFor(apiClient),
    );
    expect(result.getData()).toMatchObject({ appUrl: 'demo-shop.kivoraapps.example' });
    expect(server.requests).toHaveLength(0);
  });

  it('the demo app outside Appetize uses its local configuration and logs it', async () => {
    const {
      loader,
      apiClient,
      constants,
      demo: local,
    } = loadOn({ os: 'ios', bundleId: DEMO_BUILD });
    expect(constants.isDemoApp).toBe(true);
    const result = await loader.getAppData({ isAppetize: false }, clientFor(apiClient));
    expect(result.getData()).toEqual(readAppConfig(local.LOCAL_DEMO_CONFIG));
    const config = local.LOCAL_DEMO_CONFIG;
    expect(server.requests).toHaveLength(0);
    expect(logs).toHaveBeenCalledWith('initLocal - falling back to local JSON:');
    expect(config).toMatchObject({
      toolbar_use_website: true,
      bottom_tabs_use_website: false,
      campaign_setup: null,
      posthog_api_key: null,
      posthog_api_host: null,
    });
    expect(
      (config.bottom_tabs as { title: string; isCart: boolean }[]).map((t) => [t.title, t.isCart]),
    ).toEqual([
      ['Home', false],
      ['New Arrival', false],
      ['Profile', false],
      ['Cart', true],
    ]);
    expect(config).not.toHaveProperty('uiConfig');
    // The demo build registers its app links for the shop of this configuration.
    const demo = JSON.parse(
      fs.readFileSync(path.join(__dirname, '../../merchants/demo/merchant.json'), 'utf8'),
    ) as { appLinks: { host: string } };
    expect(config.app_url).toBe(demo.appLinks.host);
  });

  it.each(['com.kivorahybridapp', 'com.kivoraHybridApp ', 'com.kivoraHybridApp2', ''])(
    'a bundle identifier %p is not the demo app',
    (bundleId) => {
      expect(loadOn({ os: 'ios', bundleId }).constants.isDemoApp).toBe(false);
    },
  );

  it('the one backend client uses the build base URL and the 30 s limit', () => {
    const { apiClient, constants } = loadOn({ os: 'ios', bundleId: MERCHANT_BUILD });
    expect(apiClient.apiClient.defaults).toMatchObject({
      baseURL: constants.API_BASE_URL,
      timeout: 30000,
    });
  });
});
