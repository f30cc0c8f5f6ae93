import { DEMO_BUNDLE_ID } from '../startup/buildSettings.generated';
import type { InitialRootProps } from '../startup/launch';
import { mockPlatform } from '../test/device';

// `appetize`: a build made for Appetize previews; a store build otherwise.
type Build = { os: 'ios' | 'android'; demo?: boolean; appetize?: boolean };

// One app process of a build, with its own recording push seam.
function appOf({ os, demo = false, appetize = false }: Build) {
  let app!: {
    setUp: typeof import('./pushSetUp');
    push: typeof import('../test/fakePush');
  };
  jest.isolateModules(() => {
    mockPlatform(os);
    jest.doMock('../platform/deviceInfo', () => ({
      ...jest.requireActual('../platform/deviceInfo'),
      getBundleIdentifier: () => (demo ? DEMO_BUNDLE_ID : 'com.example.shop'),
    }));
    jest.doMock('../startup/buildSettings.generated', () => ({
      ...jest.requireActual('../startup/buildSettings.generated'),
      APPETIZE_BUILD: appetize,
    }));
    app = { setUp: require('./pushSetUp'), push: require('../platform/push') };
  });
  return { ...app, fake: app.push.fake };
}

let logs: jest.SpyInstance;
beforeEach(() => {
  logs = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => logs.mockRestore());

const NORMAL: InitialRootProps = { isAppetize: false };

describe('which launches set up push', () => {
  it.each<[string, Build, InitialRootProps, boolean]>([
    ['a normal launch', { os: 'android' }, NORMAL, true],
    [
      'an Appetize preview',
      { os: 'android', appetize: true },
      { isAppetize: true, paramValue: '{}' },
      false,
    ],
    [
      'isAppetize true in a store build (a normal launch)',
      { os: 'android' },
      { isAppetize: true, paramValue: '{}' },
      true,
    ],
    ['a normal launch of an Appetize build', { os: 'ios', appetize: true }, NORMAL, true],
    ['a launch without isAppetize', { os: 'ios' }, {}, false],
    ['isAppetize given as text', { os: 'ios' }, { isAppetize: 'false' }, false],
    ['the demo build', { os: 'android', demo: true }, NORMAL, false],
  ])('%s', async (_name, build, props, expected) => {
    const app = appOf(build);
    expect(app.setUp.shouldSetUpPush(props)).toBe(expected);
    app.fake.setPermissions({ alert: false, badge: false, sound: false });
    await app.setUp.setUpPushNotifications(props);
    expect(app.fake.calls.length > 0).toBe(expected);
  });
});

describe('setUpPushNotifications', () => {
  it('on Android checks permissions and creates the missing channel', async () => {
    const app = appOf({ os: 'android' });
    await app.setUp.setUpPushNotifications(NORMAL);
    expect(app.fake.calls).toEqual([
      { op: 'checkPermissions' },
      { op: 'channelExists', channelId: 'default_push_notification' },
      {
        op: 'createChannel',
        channel: {
          id: 'default_push_notification',
          name: 'default_push_notification',
          sound: 'default',
          importance: 'high',
          vibrate: true,
        },
      },
    ]);
    expect(logs).toHaveBeenCalledWith('Push notification permission granted');
  });

  it('leaves an existing channel alone', async () => {
    const app = appOf({ os: 'android' });
    app.fake.setChannelPresent(true);
    await app.setUp.setUpPushNotifications(NORMAL);
    expect(app.fake.ops()).toEqual(['checkPermissions', 'channelExists']);
  });
});

describe('checkPushNotificationPermission', () => {
  it.each<[string, Build, boolean, string[]]>([
    ['asks Android for POST_NOTIFICATIONS', { os: 'android' }, false, ['requestAndroidPermission']],
    ['swallows a failed Android request', { os: 'android' }, true, ['requestAndroidPermission']],
    ['asks iOS nothing more', { os: 'ios' }, false, []],
  ])('without all three permissions %s', async (_name, build, fails, asked) => {
    const app = appOf(build);
    app.fake.setPermissions({ alert: true, badge: false, sound: true });
    if (fails) app.fake.failAndroidRequest();
    await app.setUp.checkPushNotificationPermission();
    expect(app.fake.ops()).toEqual(['checkPermissions', ...asked]);
    expect(logs).not.toHaveBeenCalled();
  });
});
