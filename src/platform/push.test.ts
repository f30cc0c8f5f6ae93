/**
 * @jest-environment node
 */
import type * as Notifications from 'expo-notifications';

import { flushedEvents, startTestSink, type TestSink } from '../test/analyticsSink';
import { mockPlatform } from '../test/device';
import {
  android,
  type ApnsPayload,
  type FcmMessage,
  ios,
  type LocalRequest,
} from '../test/nativeNotifications';
import type { PushConfiguration, PushNotificationRecord, PushTokenData } from './push';

// The setup file fakes this seam for every other test; here it is the real one.
jest.unmock('./push');

// A small stand-in for the native notifications module: it holds listeners and answers.
type Listener = (event: unknown) => void;
const mockExpo = {
  listeners: new Map<string, Set<Listener>>(),
  presenter: null as Notifications.NotificationHandler | null,
  lastResponse: null as Notifications.NotificationResponse | null,
  token: 'a1b2c3d4e5f6a7b8c9d0',
  status: {} as object,
  channels: new Set<string>(),
  calls: [] as unknown[][],
  listen(kind: string, listener: Listener) {
    const set = mockExpo.listeners.get(kind) ?? new Set<Listener>();
    mockExpo.listeners.set(kind, set);
    set.add(listener);
    return { remove: () => set.delete(listener) };
  },
  emit(kind: string, event: unknown) {
    mockExpo.listeners.get(kind)?.forEach((listener) => listener(event));
  },
};
jest.mock('expo-notifications', () => ({
  AndroidImportance: { HIGH: 6 },
  setNotificationHandler: (handler: Notifications.NotificationHandler | null) => {
    mockExpo.presenter = handler;
  },
  addPushTokenListener: (l: Listener) => mockExpo.listen('token', l),
  addNotificationReceivedListener: (l: Listener) => mockExpo.listen('received', l),
  addNotificationResponseReceivedListener: (l: Listener) => mockExpo.listen('response', l),
  getDevicePushTokenAsync: async () => ({ type: 'ios', data: mockExpo.token }),
  getLastNotificationResponseAsync: async () => mockExpo.lastResponse,
  requestPermissionsAsync: async (request: unknown) => {
    mockExpo.calls.push(['requestPermissions', request]);
    return mockExpo.status;
  },
  getPermissionsAsync: async () => mockExpo.status,
  scheduleNotificationAsync: async (request: unknown) => {
    mockExpo.calls.push(['schedule', request]);
    return 'id';
  },
  getNotificationChannelAsync: async (id: string) => (mockExpo.channels.has(id) ? { id } : null),
  setNotificationChannelAsync: async (id: string, channel: unknown) => {
    mockExpo.calls.push(['setChannel', id, channel]);
    return { id };
  },
}));

type Os = 'ios' | 'android';
function pushOn(os: Os): typeof import('./push') {
  let push!: typeof import('./push');
  jest.isolateModules(() => {
    mockPlatform(os);
    push = require('./push');
  });
  return push;
}

// The seam with the app's notification handler and analytics client, all in one app process.
function appOn(os: Os) {
  let app!: {
    push: typeof import('./push');
    handler: typeof import('../notifications/notificationHandler');
    analytics: typeof import('../analytics/posthog');
    storage: typeof import('@react-native-async-storage/async-storage').default;
  };
  jest.isolateModules(() => {
    mockPlatform(os);
    app = {
      push: require('./push'),
      handler: require('../notifications/notificationHandler'),
      analytics: require('../analytics/posthog'),
      storage: require('@react-native-async-storage/async-storage'),
    };
  });
  return app;
}

const settle = () => new Promise((resolve) => setImmediate(resolve));

const CAMPAIGN = { campaign_id: 'spring', url: 'https://shop.example/collections/sale' };
// Sent straight to the APNs token and to the Firebase token, as the maker's backend does.
const APNS: ApnsPayload = {
  aps: { alert: { title: 'Spring sale', body: 'Today only' }, sound: 'default' },
  ...CAMPAIGN,
};
const FCM: FcmMessage = {
  messageId: '0:1700000000000000%c0ffee00c0ffee00',
  sentTime: 1_700_000_000_000,
  notification: { title: 'Spring sale', body: 'Today only' },
  data: CAMPAIGN,
};
const FCM_DATA_ONLY: FcmMessage = { ...FCM, notification: undefined };

function connect(push: typeof import('./push'), overrides: Partial<PushConfiguration> = {}) {
  const tokens: PushTokenData[] = [];
  const records: PushNotificationRecord[] = [];
  const disconnect = push.configurePush({
    onRegister: (data) => tokens.push(data),
    onNotification: (record) => records.push(record),
    permissions: { alert: true, badge: true, sound: true },
    popInitialNotification: true,
    requestPermissions: true,
    ...overrides,
  });
  return { tokens, records, disconnect };
}

beforeEach(() => {
  mockExpo.listeners.clear();
  mockExpo.presenter = null;
  mockExpo.lastResponse = null;
  mockExpo.status = { granted: true };
  mockExpo.channels.clear();
  mockExpo.calls = [];
});

type Via = 'received' | 'response' | 'launch';
type Expected = Pick<PushNotificationRecord, 'userInteraction' | 'title' | 'message'>;
const RECEIVED: Expected = { userInteraction: false, title: 'Spring sale', message: 'Today only' };
const TAPPED: Expected = { ...RECEIVED, userInteraction: true };
// A tap from the tray carries the launch intent's extras only: no title or text.
const TAPPED_FROM_TRAY: Expected = { userInteraction: true, title: null, message: null };

describe('configurePush', () => {
  it.each<
    [Os, string, Via, Notifications.Notification | Notifications.NotificationResponse, Expected]
  >([
    ['ios', 'received in the foreground', 'received', ios.received(APNS), RECEIVED],
    ['ios', 'tapped while running', 'response', ios.tapped(APNS), TAPPED],
    ['ios', 'tapped from a cold start', 'launch', ios.tapped(APNS), TAPPED],
    ['android', 'received in the foreground', 'received', android.received(FCM), RECEIVED],
    [
      'android',
      'data-only, received in the foreground',
      'received',
      android.received(FCM_DATA_ONLY),
      { userInteraction: false, title: null, message: null },
    ],
    [
      'android',
      'tapped from the tray while in the background',
      'response',
      android.tappedFromTray(FCM),
      TAPPED_FROM_TRAY,
    ],
    [
      'android',
      'tapped from the tray from a cold start',
      'launch',
      android.tappedFromTray(FCM),
      TAPPED_FROM_TRAY,
    ],
    [
      'android',
      'data-only with its own title, shown by the library and tapped from a cold start',
      'launch',
      android.tappedPresented({
        ...FCM_DATA_ONLY,
        data: { ...CAMPAIGN, title: 'Spring sale', message: 'Today only' },
      }),
      TAPPED,
    ],
  ])(
    '%s, %s: the handler gets the campaign and the link',
    async (os, _path, via, event, expected) => {
      const push = pushOn(os);
      if (via === 'launch') mockExpo.lastResponse = event as Notifications.NotificationResponse;
      const { records } = connect(push);
      if (via !== 'launch') mockExpo.emit(via, event);
      await settle();
      expect(records).toEqual([expect.objectContaining({ ...expected, data: expect.any(Object) })]);
      expect(records[0].data).toMatchObject(CAMPAIGN);
      expect(records[0].data).not.toHaveProperty('aps');
    },
  );

  it("keeps the custom data of a notification sent in the layout of Expo's push service", () => {
    const push = pushOn('ios');
    const { records } = connect(push);
    mockExpo.emit(
      'received',
      ios.received({ aps: { alert: 'Hi' }, body: CAMPAIGN, experienceId: 'x' }),
    );
    expect(records.map((r) => r.data)).toEqual([CAMPAIGN]);
  });

  it('hands the launch tap over once, though the listener reports it too', async () => {
    const push = pushOn('android');
    const tap = android.tappedFromTray(FCM);
    mockExpo.lastResponse = tap;
    const { records } = connect(push);
    mockExpo.emit('response', tap);
    await settle();
    expect(records.map((r) => r.id)).toEqual([FCM.messageId]);
  });

  it('delivers the device token with the platform name and asks for the three permissions', async () => {
    const push = pushOn('ios');
    const { tokens } = connect(push);
    mockExpo.emit('token', { type: 'ios', data: 'rotated-token-value' });
    await settle();
    expect(tokens).toEqual([
      { os: 'ios', token: 'rotated-token-value' },
      { os: 'ios', token: 'a1b2c3d4e5f6a7b8c9d0' },
    ]);
    expect(mockExpo.calls).toEqual([
      ['requestPermissions', { ios: { allowAlert: true, allowBadge: true, allowSound: true } }],
    ]);
  });

  it('stops handing anything over once disconnected', () => {
    const push = pushOn('ios');
    const { records, tokens, disconnect } = connect(push);
    disconnect();
    mockExpo.emit('received', ios.received(APNS));
    mockExpo.emit('token', { type: 'ios', data: 'later' });
    expect([records, tokens, mockExpo.presenter]).toEqual([[], [], null]);
  });
});

describe('re-posting on Android', () => {
  it('shows the re-posted notification without handing it back, and its tap opens the link', async () => {
    const push = pushOn('android');
    const { records } = connect(push, { popInitialNotification: false });
    const remote = android.received(FCM);
    mockExpo.emit('received', remote);
    push.postLocalNotification(records[0], 'default_push_notification');
    const [[, posted]] = mockExpo.calls.filter(([op]) => op === 'schedule');
    expect(posted).toEqual({
      identifier: `repost:${FCM.messageId}`,
      content: { title: 'Spring sale', body: 'Today only', data: CAMPAIGN },
      trigger: { channelId: 'default_push_notification' },
    });
    const tap = android.tappedLocal(posted as LocalRequest);
    mockExpo.emit('received', tap.notification);
    mockExpo.emit('response', tap);
    expect(records.map((r) => [r.id, r.userInteraction, r.data])).toEqual([
      [FCM.messageId, false, CAMPAIGN],
      [`repost:${FCM.messageId}`, true, CAMPAIGN],
    ]);
    const shown = async (n: Notifications.Notification) =>
      (await mockExpo.presenter!.handleNotification(n)).shouldShowBanner;
    expect([await shown(remote), await shown(tap.notification)]).toEqual([false, true]);
  });

  it("through the app's handler, posts a notification with texts again and a data-only one not", () => {
    const app = appOn('android');
    connect(app.push, { onNotification: app.handler.createNotificationHandler(() => {}) });
    mockExpo.emit('received', android.received({ ...FCM_DATA_ONLY, messageId: 'data-only' }));
    mockExpo.emit('received', android.received(FCM));
    const posted = mockExpo.calls.filter(([op]) => op === 'schedule');
    expect(posted.map(([, request]) => (request as { identifier: string }).identifier)).toEqual([
      `repost:${FCM.messageId}`,
    ]);
  });
});

describe("on iOS, a campaign notification through the app's notification handler", () => {
  let sink: TestSink;
  beforeAll(async () => {
    sink = await startTestSink();
  });
  afterAll(() => sink.close());

  it('is reported with its campaign when received, and attributed and opened when tapped', async () => {
    const app = appOn('ios');
    app.analytics.initializePostHog('phc_test', sink.host);
    const handleDeepLink = jest.fn();
    mockExpo.lastResponse = ios.tapped(APNS, { identifier: 'launch-tap' });
    const disconnect = app.push.configurePush({
      onRegister: () => {},
      onNotification: app.handler.createNotificationHandler(handleDeepLink),
      permissions: { alert: true, badge: true, sound: true },
      popInitialNotification: true,
      requestPermissions: false,
    });
    mockExpo.emit('received', ios.received(APNS, { identifier: 'in-foreground' }));
    await settle();
    disconnect();

    const client = app.analytics.getPosthog();
    const events = (await flushedEvents(client, sink)).filter(
      (e) => !e.event.startsWith('Application '),
    );
    await client?.shutdown();
    expect(
      events.map((e) => [e.event, e.properties.campaign_id, e.properties.push_notification_type]),
    ).toEqual([
      ['push_notification_received', 'spring', 'campaign_pn'],
      ['app_opened_from_campaign_notification', 'spring', undefined],
      ['push_notification_clicked', 'spring', 'campaign_pn'],
    ]);
    expect(JSON.parse((await app.storage.getItem('campaign_id'))!)).toMatchObject({
      value: 'spring',
    });
    expect(handleDeepLink.mock.calls).toEqual([[CAMPAIGN.url]]);
  });
});

describe('permissions and channel', () => {
  it.each<[Os, object, object]>([
    ['android', { granted: false }, { alert: false, badge: false, sound: false }],
    ['android', { granted: true }, { alert: true, badge: true, sound: true }],
    [
      'ios',
      { granted: true, ios: { allowsAlert: true, allowsBadge: null, allowsSound: true } },
      { alert: true, badge: false, sound: true },
    ],
  ])('reads %s permissions %j', async (os, status, expected) => {
    mockExpo.status = status;
    expect(await pushOn(os).checkPushPermissions()).toEqual(expected);
  });

  it('tells a missing channel from an existing one and creates it with high importance', async () => {
    const push = pushOn('android');
    expect(await push.channelExists('default_push_notification')).toBe(false);
    await push.createChannel({
      id: 'default_push_notification',
      name: 'default_push_notification',
      sound: 'default',
      importance: 'high',
      vibrate: true,
    });
    mockExpo.channels.add('default_push_notification');
    expect(await push.channelExists('default_push_notification')).toBe(true);
    expect(mockExpo.calls).toEqual([
      [
        'setChannel',
        'default_push_notification',
        { name: 'default_push_notification', sound: 'default', importance: 6, enableVibrate: true },
      ],
    ]);
  });
});

describe('the web variant', () => {
  it('offers every operation of the native seam, and its dev hook reaches the handler', async () => {
    const web: typeof import('./push') & {
      deliverWebNotification(r: object): void;
    } = require('./push.web');
    expect(Object.keys(web)).toEqual(expect.arrayContaining(Object.keys(pushOn('ios'))));
    const { records, disconnect } = connect(web);
    const record = { id: 'w', title: null, message: null, userInteraction: true, data: {} };
    web.deliverWebNotification(record);
    disconnect();
    web.deliverWebNotification(record);
    expect(records).toEqual([record]);
    await expect(web.checkPushPermissions()).resolves.toEqual({
      alert: false,
      badge: false,
      sound: false,
    });
  });

  it.each([
    [{ kind: 'received', id: 'r', data: { campaign_id: 5 } }, false],
    [{ kind: 'opened', id: 'o' }, true],
    [{ kind: 'opened', id: '' }, null],
    [{ kind: 'opened', id: 'o', data: ['link'] }, null],
    [{ kind: 'tapped', id: 'o' }, null],
    ['{"kind":"opened"}', null],
    [null, null],
  ])('reads the panel record %j as userInteraction %p', (value, userInteraction) => {
    const record = require('./push.web').toNotificationRecord(value);
    expect(record === null ? null : record.userInteraction).toBe(userInteraction);
  });
});
