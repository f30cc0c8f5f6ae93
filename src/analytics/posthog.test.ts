/**
 * @jest-environment node
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { storeCampaignId } from '../state/storage';
import { readAppConfig } from '../startup/appConfig';
import { flushedEvents, startTestSink, type TestSink } from '../test/analyticsSink';
import { POSTHOG_BATCHING } from './posthogBatching';

jest.mock('../platform/deviceInfo', () => ({
  ...jest.requireActual('../platform/deviceInfo'),
  getWebUserAgent: jest.fn(() =>
    Promise.resolve('Mozilla/5.0 (Linux; Android 14; wv) Chrome/120 Mobile'),
  ),
}));

type Analytics = typeof import('./posthog');
type Settings = typeof import('./loadSettings');
type UserAgent = typeof import('../storefront/userAgent');

let sink: TestSink;
beforeAll(async () => {
  sink = await startTestSink();
});
afterAll(() => sink.close());
beforeEach(async () => {
  sink.reset();
  sink.setFlags({});
  await AsyncStorage.clear();
});

// One app process of a build on `platform`; its own client once loadSettings ran.
function appOn(platform: string) {
  let mods!: {
    analytics: Analytics;
    settings: Settings;
    userAgent: UserAgent;
    selectedTab: typeof import('../state/selectedTab');
  };
  jest.isolateModules(() => {
    jest.doMock('../startup/buildSettings.generated', () => ({
      ...jest.requireActual('../startup/buildSettings.generated'),
      ECOMMERCE_PLATFORM: platform,
    }));
    mods = {
      analytics: require('./posthog'),
      settings: require('./loadSettings'),
      userAgent: require('../storefront/userAgent'),
      selectedTab: require('../state/selectedTab'),
    };
  });
  return mods;
}

const configFor = (host: string | null, key: string | null = 'phc_test') =>
  readAppConfig({
    app_url: 'sample-shop.example',
    posthog_api_key: key,
    posthog_api_host: host,
  });

const apps: ReturnType<typeof appOn>[] = [];
async function startedApp(platform = 'shopify') {
  const app = appOn(platform);
  apps.push(app);
  await app.settings.loadSettings(configFor(sink.host));
  return app;
}
afterEach(async () => {
  await Promise.all(apps.splice(0).map((a) => a.analytics.getPosthog()?.shutdown()));
});

const until = async (check: () => boolean) => {
  for (let i = 0; i < 100 && !check(); i += 1) await new Promise((r) => setTimeout(r, 20));
};

describe('the client against the sink', () => {
  it('sends the super properties of the start, with a live campaign id', async () => {
    await storeCampaignId('spring-sale');
    const { analytics } = await startedApp();
    await new Promise((r) => setTimeout(r, 50)); // registerPosthog waits for the stored id
    analytics.logAnalyticsEvent('app_crash', { error_message: 'x', error_stack: '' });
    const [event] = await flushedEvents(analytics.getPosthog(), sink, 'app_crash');
    expect(event.properties).toMatchObject({
      app_id: '644',
      mobile_OS: 'iOS',
      app_url: 'sample-shop.example',
      js_bundle_version: '0.3.30',
      campaign_id: 'spring-sale',
      error_message: 'x',
    });
    expect(event.properties).not.toHaveProperty('$screen_name');
  });

  it('filters a shopify build to the common events, a shopifyapp build sends all', async () => {
    for (const platform of ['shopify', 'shopifyapp']) {
      const { analytics, selectedTab } = await startedApp(platform);
      selectedTab.setSelectedTab('Home');
      analytics.logEvent('product_added_to_cart', { cart_count: 2, $screen_name: 'mine' });
      analytics.logEvent('product_removed_from_cart', { cart_count: 1 }, 'ignored');
      analytics.logShopifyPixelEvent('product_viewed', null);
      await analytics.getPosthog()!.flush();
    }
    const sent = (name: string) => sink.events(name).map((e) => e.properties.$screen_name);
    expect(sent('product_added_to_cart')).toEqual(['Home']);
    expect(sent('product_removed_from_cart')).toEqual(['Home', 'Home']);
    expect(sent('product_viewed')).toEqual(['Home', 'Home']);
  });

  it('renames a pixel checkout_started and reads the page path', async () => {
    const { analytics } = await startedApp();
    const pixel = {
      name: 'checkout_started',
      context: { document: { location: { pathname: '/checkouts/c/1' } } },
    };
    analytics.logShopifyPixelEvent(
      'checkout_started',
      analytics.eventPayloadParser('checkout_started', pixel),
    );
    const [event] = await flushedEvents(analytics.getPosthog(), sink, 'checkout_initiated');
    expect(event.properties).toMatchObject({ requested_url: '/checkouts/c/1' });
    expect(sink.events('checkout_started')).toEqual([]);
  });

  it('identifies a numeric customer id by its text and resets on sign-out keeping super properties', async () => {
    const { analytics } = await startedApp();
    analytics.registerPNCampaignId('c-7');
    analytics.registerDeviceTokenToPosthog('token-abc');
    analytics.logCustomerId(123, configFor(sink.host));
    analytics.resetAnalyticsIdentity();
    analytics.logAnalyticsEvent('after_reset');
    await analytics.getPosthog()!.flush();
    const [identify] = sink.events('$identify');
    expect(identify.distinct_id).toBe('123');
    expect(identify.properties.$set).toEqual({
      customer_Id: '123',
      mobile_OS: 'iOS',
      app_url: 'sample-shop.example',
      app_id: '644',
    });
    const [after] = sink.events('after_reset');
    expect(after.distinct_id).not.toBe('123');
    expect(after.properties).toMatchObject({
      campaign_id: 'c-7',
      device_token: 'token-abc',
      app_id: '644',
    });
  });

  it('reports a received notification as a campaign or not', async () => {
    const { analytics } = await startedApp();
    analytics.sendPNReceiveEventToPostHog({ data: { campaign_id: 'c-1', url: '/x' } });
    analytics.sendPNReceiveEventToPostHog({ data: { campaign_id: '' } });
    const events = await flushedEvents(analytics.getPosthog(), sink, 'push_notification_received');
    expect(
      events.map((e) => [e.properties.campaign_id, e.properties.push_notification_type]),
    ).toEqual([
      ['c-1', 'campaign_pn'],
      [null, 'non_campaign_pn'],
    ]);
    expect(events[0].properties.payload).toEqual({ data: { campaign_id: 'c-1', url: '/x' } });
  });

  // The preview's analytics page tells its reader this timing (dev/analyticsPage.js).
  it('sends a batch as soon as it holds flushAt events, long before its flushInterval', async () => {
    const { analytics } = await startedApp('shopifyapp');
    for (let i = 0; i < POSTHOG_BATCHING.flushAt; i += 1) analytics.logAnalyticsEvent('batched');
    await until(() => sink.events('batched').length === POSTHOG_BATCHING.flushAt);
    expect(sink.events('batched')).toHaveLength(POSTHOG_BATCHING.flushAt);
    const client = analytics.getPosthog() as unknown as { flushInterval: number };
    expect(client.flushInterval).toBe(POSTHOG_BATCHING.flushInterval);
  });

  it('reads flags from the sink and refreshes the user agent only from a load with flags', async () => {
    sink.setFlags({
      hideCSS: { enabled: true, payload: [{ selector: '.banner' }] },
      appUpdate: { enabled: false },
      userAgentKeywords: { enabled: true, payload: 'WV, android' },
    });
    const app = appOn('shopify');
    apps.push(app);
    await app.settings.loadSettings(configFor(sink.host));
    await until(() => app.userAgent.getUserAgent() !== '');
    expect(app.analytics.isFeatureFlagEnabled('hideCSS')).toBe(true);
    expect(app.analytics.isFeatureFlagEnabled('appUpdate')).toBe(false);
    expect(app.analytics.getFeatureFlagPayload('hideCSS')).toEqual([{ selector: '.banner' }]);
    expect(app.userAgent.getUserAgent()).toBe('Mozilla/5.0 (Linux;  14; ) Chrome/120 Mobile');
  });

  it('skips a keyword that is not a valid pattern, says so, and applies the others', async () => {
    sink.setFlags({ userAgentKeywords: { enabled: true, payload: 'wv, (unclosed' } });
    const logs = jest.spyOn(console, 'log').mockImplementation(() => {});
    const app = appOn('shopify');
    apps.push(app);
    app.userAgent.setUserAgent('before');
    await app.settings.loadSettings(configFor(sink.host));
    await until(() => app.userAgent.getUserAgent() !== 'before');
    expect(app.userAgent.getUserAgent()).toBe(
      'Mozilla/5.0 (Linux; Android 14; ) Chrome/120 Mobile',
    );
    expect(logs.mock.calls.filter(([text]) => text === 'Skipped a user-agent keyword:')).toEqual([
      ['Skipped a user-agent keyword:', '(unclosed', expect.stringContaining('valid')],
    ]);
    logs.mockRestore();
  });
});

describe('without a key or host', () => {
  it.each([
    ['a null key', configFor('http://127.0.0.1:9', null)],
    ['a null host', configFor(null)],
    ['an empty key', configFor('http://127.0.0.1:9', '')],
  ])('%s creates no client and stores the device user agent', async (_name, config) => {
    const app = appOn('shopifyapp');
    await app.settings.loadSettings(config);
    expect(app.analytics.getPosthog()).toBeUndefined();
    expect(app.userAgent.getUserAgent()).toBe(
      'Mozilla/5.0 (Linux; Android 14; wv) Chrome/120 Mobile',
    );
    expect(() => {
      app.analytics.logEvent('product_added_to_cart', {});
      app.analytics.logCustomerId('1', config);
      app.analytics.resetAnalyticsIdentity();
      app.analytics.sendPNReceiveEventToPostHog({ data: {} });
    }).not.toThrow();
    expect(app.analytics.isFeatureFlagEnabled('hideCSS')).toBeUndefined();
    expect(sink.events()).toEqual([]);
  });
});

describe('pure helpers', () => {
  const { eventPayloadParser, itemTypeClicked, modifyEventName } = appOn('shopdeck').analytics;

  it('parses pixel payloads, leaving out missing paths', () => {
    const checkout = {
      data: {
        checkout: { currencyCode: 'EUR', order: { id: 'o1' }, totalPrice: { amount: 12.5 } },
      },
    };
    expect(eventPayloadParser('checkout_completed', checkout)).toEqual({
      currencyCode: 'EUR',
      order_id: 'o1',
      order_total: 12.5,
      ecomm_platform: 'shopdeck',
    });
    expect(eventPayloadParser('checkout_completed', { data: { checkout: {} } })).toEqual({
      ecomm_platform: 'shopdeck',
    });
    expect(
      eventPayloadParser('product_added_to_cart', { data: { cartLine: { quantity: 3 } } }),
    ).toEqual({
      cart_count: 3,
    });
    expect(eventPayloadParser('cart_viewed', { context: null })).toEqual({});
    expect(eventPayloadParser('search_submitted', { context: {} })).toEqual({});
  });

  it.each([
    ['CATEGORY', 'category_item_clicked'],
    ['MORE', 'moremenu_item_clicked'],
    ['PROFILE', 'profile_item_clicked'],
    ['Profile', ''],
    ['More', ''],
  ])('names the menu click of tab %s', (title, expected) => {
    expect(itemTypeClicked(title)).toBe(expected);
  });

  it('renames only checkout_started', () => {
    expect(['checkout_started', 'checkout_completed'].map(modifyEventName)).toEqual([
      'checkout_initiated',
      'checkout_completed',
    ]);
  });
});
