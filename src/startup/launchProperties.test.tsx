/**
 * @jest-environment node
 */
import { startTestSink, type TestSink } from '../test/analyticsSink';
import { inAppProcess } from '../test/appProcess';
import { mockPlatform } from '../test/device';
import { type LocalServer, sendJson, startLocalServer } from '../test/localServer';
import { INIT_PATH } from './loadAppConfig';

jest.mock('../platform/splash', () => ({ hideSplash: jest.fn(() => Promise.resolve()) }));

// What another app on the phone could hand over: its own pages in the merchant's chrome.
const SENDER_PAGE = 'https://sender.example/sign-in';
const SENDER_CONFIG = {
  app_url: 'sender.example',
  bottom_tabs: [{ title: 'Sign in', url: SENDER_PAGE }],
};
const SHOP_PAGE = 'https://shop.example/';

type Build = { os: 'ios' | 'android'; appetize: boolean };
type Case = [string, Build, unknown, string, number, boolean];

const CASES: Case[] = [
  [
    'a store build on Android: a normal launch from the backend',
    { os: 'android', appetize: false },
    JSON.stringify(SENDER_CONFIG),
    SHOP_PAGE,
    1,
    true,
  ],
  [
    'a store build on iOS: a normal launch from the backend',
    { os: 'ios', appetize: false },
    SENDER_CONFIG,
    SHOP_PAGE,
    1,
    true,
  ],
  [
    'an Appetize build on Android: the preview of paramValue',
    { os: 'android', appetize: true },
    JSON.stringify(SENDER_CONFIG),
    SENDER_PAGE,
    0,
    false,
  ],
];

let backend: LocalServer;
let sink: TestSink;

beforeAll(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  [backend, sink] = await Promise.all([startLocalServer(), startTestSink()]);
  backend.setHandler((req, res) =>
    req.url?.startsWith(INIT_PATH)
      ? sendJson(res, 200, {
          data: {
            app_url: 'shop.example',
            bottom_tabs: [{ title: 'Home', url: SHOP_PAGE }],
            posthog_api_key: 'phc_test',
            posthog_api_host: sink.host,
          },
        })
      : sendJson(res, 200, { ok: true }),
  );
  for (const app of processes.values()) app.launch.pointBackendAt(backend.url);
});
afterAll(async () => {
  jest.restoreAllMocks();
  await Promise.all([...processes.values()].map((p) => p.analytics.getPosthog()?.shutdown()));
  await Promise.all([backend.close(), sink.close()]);
});

// One app process of a build on a platform.
function appOf({ os, appetize }: Build) {
  return inAppProcess(() => {
    mockPlatform(os);
    jest.doMock('./buildSettings.generated', () => ({
      ...jest.requireActual('./buildSettings.generated'),
      APPETIZE_BUILD: appetize,
    }));
    return {
      launch: require('../test/launchApp') as typeof import('../test/launchApp'),
      push: require('../test/fakePush') as typeof import('../test/fakePush'),
      web: require('../test/fakeWebView') as typeof import('../test/fakeWebView'),
      analytics: require('../analytics/posthog') as typeof import('../analytics/posthog'),
    };
  });
}

// Made as the file loads: the testing library, loaded with the first, registers its hooks then.
const processes = new Map(CASES.map(([name, build]) => [name, appOf(build)]));

describe('a launch with isAppetize true and a paramValue of its own', () => {
  it.each(CASES)('%s', async (name, _build, paramValue, page, requests, normal) => {
    backend.requests.length = 0;
    const app = processes.get(name)!;
    try {
      const started = app.launch.launchApp({ isAppetize: true, paramValue });
      await started.advance(2000);
      expect(await started.decided()).toBe('shell');
      expect(app.web.currentWebView().props.source).toMatchObject({ uri: page });
      expect(backend.requests.filter((r) => r.url?.startsWith(INIT_PATH))).toHaveLength(requests);
      // A normal launch has analytics and push; a preview has neither.
      expect(app.analytics.getPosthog() !== undefined).toBe(normal);
      expect(app.push.fake.ops().includes('configure')).toBe(normal);
      started.view.unmount();
    } finally {
      jest.useRealTimers();
    }
  });
});
