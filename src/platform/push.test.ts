import type * as Notifications from 'expo-notifications';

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
    jest.doMock('./detection', () => ({
      isIOS: os === 'ios',
      isAndroid: os === 'android',
      isWeb: false,
    }));
    push = require('./push');
  });
  return push;
}

const settle = () => new Promise((resolve) => setImmediate(resolve));

function notification(
  identifier: string,
  data: object,
  trigger: object | null = { type: 'push' },
): Notifications.Notification {
  return {
    date: 1000,
    request: {
      identifier,
      content: { title: 'Sale', subtitle: null, body: 'Now on', data, sound: null },
      trigger,
    },
  } as unknown as Notifications.Notification;
}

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

describe('configurePush', () => {
  it('hands the launch tap over once, though the listener reports it too', async () => {
    const { createNotificationHandler } = require('../notifications/notificationHandler');
    const push = pushOn('ios');
    const tap = {
      notification: notification('n-1', { url: 'https://shop.example/sale' }),
      actionIdentifier: 'default',
    };
    mockExpo.lastResponse = tap;
    const handleDeepLink = jest.fn();
    push.configurePush({
      onRegister: () => {},
      onNotification: createNotificationHandler(handleDeepLink),
      permissions: { alert: true, badge: true, sound: true },
      popInitialNotification: true,
      requestPermissions: true,
    });
    mockExpo.emit('response', tap);
    await settle();
    expect(handleDeepLink.mock.calls).toEqual([['https://shop.example/sale']]);
  });

  it('gives the handler what it reads: userInteraction and data', async () => {
    const push = pushOn('ios');
    const { records } = connect(push, { popInitialNotification: false });
    mockExpo.emit('received', notification('n-2', { campaign_id: 'c-1' }));
    mockExpo.emit('response', { notification: notification('n-3', {}), actionIdentifier: 'x' });
    expect(records).toEqual([
      {
        id: 'n-2',
        title: 'Sale',
        message: 'Now on',
        userInteraction: false,
        data: { campaign_id: 'c-1' },
      },
      { id: 'n-3', title: 'Sale', message: 'Now on', userInteraction: true, data: {} },
    ]);
  });

  it('reads the data of an Android data-only message from the Firebase message', () => {
    const push = pushOn('android');
    const { records } = connect(push);
    mockExpo.emit(
      'received',
      notification('n-4', {}, { type: 'push', remoteMessage: { data: { url: 'https://u' } } }),
    );
    expect(records.map((r) => r.data)).toEqual([{ url: 'https://u' }]);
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
    mockExpo.emit('received', notification('n-5', {}));
    mockExpo.emit('token', { type: 'ios', data: 'later' });
    expect([records, tokens, mockExpo.presenter]).toEqual([[], [], null]);
  });
});

describe('re-posting on Android', () => {
  it('shows the re-posted notification without handing it back, and hides the remote one', async () => {
    const push = pushOn('android');
    const { records } = connect(push);
    const remote = notification('n-6', { url: 'https://u' });
    mockExpo.emit('received', remote);
    push.postLocalNotification(records[0], 'default_push_notification');
    const [[, posted]] = mockExpo.calls.filter(([op]) => op === 'schedule');
    expect(posted).toEqual({
      identifier: 'repost:n-6',
      content: { title: 'Sale', body: 'Now on', data: { url: 'https://u' } },
      trigger: { channelId: 'default_push_notification' },
    });
    const local = notification('repost:n-6', { url: 'https://u' }, null);
    mockExpo.emit('received', local);
    expect(records).toHaveLength(1);
    const shown = async (n: Notifications.Notification) =>
      (await mockExpo.presenter!.handleNotification(n)).shouldShowBanner;
    expect([await shown(remote), await shown(local)]).toEqual([false, true]);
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
