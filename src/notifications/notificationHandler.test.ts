/**
 * @jest-environment node
 */
import type { PushNotificationRecord } from '../platform/push';
import { flushedEvents, startTestSink, type TestSink } from '../test/analyticsSink';
import { mockPlatform } from '../test/device';

let sink: TestSink;
beforeAll(async () => {
  sink = await startTestSink();
});
afterAll(() => sink.close());
beforeEach(() => sink.reset());

type Os = 'ios' | 'android';
type Client = { reloadFeatureFlagsAsync(): Promise<unknown>; shutdown(): Promise<void> };
const apps: { getPosthog(): Client | undefined }[] = [];
// A client shut down while its first flag request is in flight answers after the test ends.
afterEach(async () => {
  const clients = apps.splice(0).map((a) => a.getPosthog());
  await Promise.all(clients.map((c) => c?.reloadFeatureFlagsAsync().then(() => c.shutdown())));
});

// One app process on `os`, with its own client, storage and recording push seam.
function appOn(os: Os) {
  let app!: {
    handler: typeof import('./notificationHandler');
    analytics: typeof import('../analytics/posthog');
    push: typeof import('../test/fakePush');
    storage: typeof import('@react-native-async-storage/async-storage').default;
  };
  jest.isolateModules(() => {
    mockPlatform(os);
    app = {
      handler: require('./notificationHandler'),
      analytics: require('../analytics/posthog'),
      push: require('../platform/push'),
      storage: require('@react-native-async-storage/async-storage'),
    };
  });
  app.analytics.initializePostHog('phc_test', sink.host);
  apps.push(app.analytics);
  const handleDeepLink = jest.fn();
  const handle = app.handler.createNotificationHandler(handleDeepLink);
  // The client's own lifecycle events are not this handler's.
  const events = async () =>
    (await flushedEvents(app.analytics.getPosthog(), sink)).filter(
      (e) => !e.event.startsWith('Application '),
    );
  return { ...app, handle, handleDeepLink, events };
}

const record = (
  data: PushNotificationRecord['data'],
  userInteraction = true,
): PushNotificationRecord => ({
  id: 'n-1',
  title: 'Sale',
  message: 'Now on',
  userInteraction,
  data,
});

describe('a notification that arrives while the app runs', () => {
  it.each<[string, Pick<PushNotificationRecord, 'title' | 'message'>, boolean]>([
    ['a title and a text', { title: 'Sale', message: 'Now on' }, true],
    ['a title only', { title: 'Sale', message: null }, true],
    ['a text only', { title: null, message: 'Now on' }, true],
    ['neither (a data-only message)', { title: null, message: null }, false],
    ['empty texts', { title: '', message: '' }, false],
  ])(
    'on Android, with %s: posted again when there is something to show, reported always',
    async (_name, texts, posted) => {
      const app = appOn('android');
      const notification = { ...record({ url: 'https://shop.example/new' }, false), ...texts };
      app.handle(notification);
      expect(app.push.fake.calls).toEqual(
        posted ? [{ op: 'postLocal', notification, channelId: 'default_push_notification' }] : [],
      );
      const events = await app.events();
      expect(events.map((e) => e.event)).toEqual(['push_notification_received']);
      expect(events[0].properties).toMatchObject({
        payload: notification,
        push_notification_type: 'non_campaign_pn',
        campaign_id: null,
      });
      expect(app.handleDeepLink).not.toHaveBeenCalled();
    },
  );
});

describe('a notification the user opens', () => {
  it('registers its campaign before both events, stores it and opens its url', async () => {
    const app = appOn('android');
    const now = jest.spyOn(Date, 'now').mockReturnValue(1_700_000_000_000);
    const notification = record({ campaign_id: 'spring', url: 'https://shop.example/sale' });
    app.handle(notification);
    now.mockRestore();

    const events = await app.events();
    expect(events.map((e) => [e.event, e.properties.campaign_id])).toEqual([
      ['app_opened_from_campaign_notification', 'spring'],
      ['push_notification_clicked', 'spring'],
    ]);
    const clicked = events[1].properties;
    expect(clicked).toMatchObject({ payload: notification, push_notification_type: 'campaign_pn' });
    expect(clicked).not.toHaveProperty('$screen_name');
    expect(JSON.parse((await app.storage.getItem('campaign_id'))!)).toEqual({
      value: 'spring',
      timestamp: 1_700_000_000_000,
    });
    expect(app.handleDeepLink.mock.calls).toEqual([['https://shop.example/sale']]);
    expect(app.push.fake.calls).toEqual([]); // neither re-posted nor finished on Android
  });

  it('treats an empty campaign id as no campaign', async () => {
    const app = appOn('ios');
    app.handle(record({ campaign_id: '', link: 'https://shop.example/x' }));
    const events = await app.events();
    expect(events.map((e) => e.event)).toEqual(['push_notification_clicked']);
    expect(events[0].properties).toMatchObject({
      push_notification_type: 'non_campaign_pn',
      campaign_id: null,
    });
    expect(await app.storage.getItem('campaign_id')).toBeNull();
  });

  it.each<[string, PushNotificationRecord['data'], string[][]]>([
    [
      'action before url',
      { action: 'https://a.example', url: 'https://u.example' },
      [['https://a.example']],
    ],
    [
      'url before link',
      { url: 'https://u.example', link: 'https://l.example' },
      [['https://u.example']],
    ],
    ['an empty action skipped', { action: '', link: 'https://l.example' }, [['https://l.example']]],
    [
      'a link that is not text skipped',
      { action: 7, url: 'https://u.example' },
      [['https://u.example']],
    ],
    ['no link at all', { campaign_id: 'c-1' }, []],
  ])('opens the first non-empty link: %s', async (_name, data, opened) => {
    const app = appOn('ios');
    app.handle(record(data));
    expect(app.handleDeepLink.mock.calls).toEqual(opened);
    expect((await app.events()).map((e) => e.event)).toContain('push_notification_clicked');
  });
});

describe('on iOS', () => {
  it('finishes each notification exactly once, whichever branch ran', () => {
    const app = appOn('ios');
    const received = record({ campaign_id: 'c-2' }, false);
    const opened = record({ url: 'https://shop.example' });
    const bare = { ...record({}), userInteraction: false };
    [received, opened, bare].forEach(app.handle);
    expect(app.push.fake.calls).toEqual([
      { op: 'finish', notification: received, fetchResult: 'UIBackgroundFetchResultNoData' },
      { op: 'finish', notification: opened, fetchResult: 'UIBackgroundFetchResultNoData' },
      { op: 'finish', notification: bare, fetchResult: 'UIBackgroundFetchResultNoData' },
    ]);
  });
});
