import type { AlertButton, AlertOptions } from '../platform/alerts';
import { mockPlatform } from '../test/device';

type Os = 'ios' | 'android';
type Device = { os: Os; build?: string; version?: string };

// One app process on a device, with recording alerts, app control and address opening.
function appOn({ os, build = '41', version = '1.2.3' }: Device, openResult = Promise.resolve()) {
  const effects: string[] = [];
  const alerts: {
    title: string;
    message?: string;
    buttons?: AlertButton[];
    options?: AlertOptions;
  }[] = [];
  const versionsRead: string[] = [];
  let mod!: typeof import('./checkAppUpdate');
  jest.isolateModules(() => {
    mockPlatform(os);
    jest.doMock('../platform/deviceInfo', () => ({
      getBundleIdentifier: () => 'com.example.shop',
      getBuildNumber: () => (versionsRead.push('build'), build),
      getReadableVersion: () => (versionsRead.push('version'), version),
    }));
    jest.doMock('../platform/alerts', () => ({
      showAlert: (
        title: string,
        message?: string,
        buttons?: AlertButton[],
        options?: AlertOptions,
      ) => alerts.push({ title, message, buttons, options }),
    }));
    jest.doMock('../platform/appControl', () => ({
      exitApp: () => effects.push('exit'),
      restartApp: () => effects.push('restart'),
    }));
    jest.doMock('../platform/openUrl', () => ({
      openUrl: (url: string) => {
        effects.push(`open ${url}`);
        return openResult;
      },
    }));
    mod = require('./checkAppUpdate');
  });
  const press = (text: string) => alerts[0].buttons!.find((b) => b.text === text)!.onPress?.();
  const dismiss = () => alerts[0].options!.onDismiss?.();
  return { ...mod, effects, alerts, versionsRead, press, dismiss };
}

let logs: jest.SpyInstance;
beforeEach(() => {
  logs = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => logs.mockRestore());

const settle = () => new Promise((resolve) => setImmediate(resolve));
const MANDATORY = { enable: true, title: 'Update', message: 'Please update', type: 'store_url' };
const MAINTENANCE = { enable: true, title: 'Down', message: 'Back soon' };

type Case = {
  name: string;
  device: Device;
  payload: unknown;
  alert?: [string, string, string];
  act?: 'press' | 'dismiss';
  effects?: string[];
  logged?: unknown[][];
};

describe('checkAppUpdate', () => {
  it.each<Case>([
    {
      name: 'maintenance with a due update shows only the maintenance prompt',
      device: { os: 'android', build: '41' },
      payload: {
        underMaintenance: MAINTENANCE,
        mandatoryUpdate: MANDATORY,
        androidVersionCode: 42,
      },
      alert: ['Down', 'Back soon', 'Close'],
      act: 'press',
      effects: ['exit'],
    },
    {
      name: 'maintenance without texts, dismissed',
      device: { os: 'ios' },
      payload: { underMaintenance: { enable: true } },
      alert: ['', '', 'Close'],
      act: 'dismiss',
      effects: ['exit'],
    },
    {
      name: 'Android 41 against 42 opens the Play Store and exits',
      device: { os: 'android', build: '41' },
      payload: { mandatoryUpdate: MANDATORY, androidVersionCode: 42 },
      alert: ['Update', 'Please update', 'Update'],
      act: 'press',
      effects: ['open market://details?id=com.example.shop', 'exit'],
    },
    {
      name: 'Android 42 against the text "42" is up to date',
      device: { os: 'android', build: '42' },
      payload: { mandatoryUpdate: MANDATORY, androidVersionCode: '42' },
      logged: [['App is already up to date']],
    },
    {
      name: 'an iOS required version given as a number is an error',
      device: { os: 'ios', version: '1.2.3' },
      payload: { mandatoryUpdate: MANDATORY, iosVersionCode: 2 },
      logged: [
        ['Error checking for update:', expect.any(TypeError)],
        ['App is already up to date'],
      ],
    },
    {
      name: 'a due update without enable shows and logs nothing',
      device: { os: 'ios', version: '1.2.3' },
      payload: { mandatoryUpdate: { ...MANDATORY, enable: undefined }, iosVersionCode: '1.3' },
    },
    {
      name: 'a type other than store_url: Update only closes the alert',
      device: { os: 'ios', version: '1.2.3' },
      payload: { mandatoryUpdate: { ...MANDATORY, type: 'link' }, iosVersionCode: '1.10' },
      alert: ['Update', 'Please update', 'Update'],
      act: 'press',
      effects: [],
    },
    {
      name: 'a type other than store_url: dismissing exits',
      device: { os: 'android', build: '3' },
      payload: { mandatoryUpdate: { ...MANDATORY, type: 'other' }, androidVersionCode: ' 10x' },
      alert: ['Update', 'Please update', 'Update'],
      act: 'dismiss',
      effects: ['exit'],
    },
    {
      name: 'iOS opens the App Store page, then restarts',
      device: { os: 'ios', version: '1.2.3' },
      payload: { mandatoryUpdate: MANDATORY, iosVersionCode: '1.2.4' },
      alert: ['Update', 'Please update', 'Update'],
      act: 'press',
      effects: ['open https://apps.apple.com/app/APPLE_ID_VALUE', 'restart'],
    },
  ])('$name', async ({ device, payload, alert, act, effects = [], logged = [] }) => {
    const app = appOn(device);
    app.checkAppUpdate(payload);
    expect(app.alerts.map((a) => [a.title, a.message, ...a.buttons!.map((b) => b.text)])).toEqual(
      alert ? [alert] : [],
    );
    if (act === 'press') app.press(alert![2]);
    if (act === 'dismiss') app.dismiss();
    await settle();
    expect(app.effects).toEqual(effects);
    expect(logs.mock.calls).toEqual(logged);
  });

  it('examines no version under maintenance', () => {
    const app = appOn({ os: 'android' });
    app.checkAppUpdate({ underMaintenance: MAINTENANCE, androidVersionCode: 42 });
    expect(app.versionsRead).toEqual([]);
  });

  it('exits Android at once, without waiting for the store, and logs a store that fails', async () => {
    let fail: (error: Error) => void = () => {};
    const app = appOn({ os: 'android' }, new Promise((_resolve, reject) => (fail = reject)));
    app.checkAppUpdate({ mandatoryUpdate: MANDATORY, androidVersionCode: 42 });
    app.press('Update');
    expect(app.effects).toEqual(['open market://details?id=com.example.shop', 'exit']);
    const error = new Error('no store');
    fail(error);
    await settle();
    expect(logs).toHaveBeenCalledWith('Error opening Play Store:', error);
  });

  it('restarts iOS after a store page that fails to open, logging it', async () => {
    const error = new Error('no store');
    const app = appOn({ os: 'ios', version: '1.0' }, Promise.reject(error));
    app.checkAppUpdate({ mandatoryUpdate: MANDATORY, iosVersionCode: '2.0' });
    app.press('Update');
    await settle();
    expect(app.effects).toEqual(['open https://apps.apple.com/app/APPLE_ID_VALUE', 'restart']);
    expect(logs).toHaveBeenCalledWith('Error opening App Store:', error);
  });

  it.each([undefined, null, 0, ''])('does nothing without a payload (%p)', (payload) => {
    const app = appOn({ os: 'ios' });
    app.checkAppUpdate(payload);
    expect([app.alerts, logs.mock.calls]).toEqual([[], []]);
  });
});

describe('checkIfUpdateAvailable', () => {
  // The worked examples, answered by comparing the parts as numbers.
  it.each([
    ['1.2.3', '1.2.4', true],
    ['1.2.3', '1.2.3', false],
    ['1.2', '1.2.1', true],
    ['1.2.3', '1.2.3.1', true],
    ['1.2.3.45', '1.2.4', true],
    ['1.2.3', '1.10', true],
    ['2.0.0', '10', true],
    ['1.10', '1.9', false],
    ['1.2.0', '1.2', false],
    ['1..3', '1.0.4', true],
    ['1.3a', '1.2', true],
    ['1.2', '1.3a', false],
  ])('iOS %s against %s: %s', (version, required, due) => {
    expect(appOn({ os: 'ios', version }).checkIfUpdateAvailable(required)).toBe(due);
  });

  it.each<[string, unknown, boolean]>([
    ['41', 42, true],
    ['41', '42', true],
    ['42', '42', false],
    ['41', ' +42abc', true],
    ['41', 'abc', false],
    ['', 42, false],
    ['41', 0, false],
    ['41', '', false],
    ['41', undefined, false],
  ])('Android build %p against %p: %s', (build, required, due) => {
    expect(appOn({ os: 'android', build }).checkIfUpdateAvailable(required)).toBe(due);
  });
});

describe('the store links', () => {
  it('puts "id" before a bare App Store number and keeps one that has it', () => {
    const { appStoreUrl } = appOn({ os: 'ios' });
    expect([appStoreUrl('1234567890'), appStoreUrl('id1234567890')]).toEqual([
      'https://apps.apple.com/app/id1234567890',
      'https://apps.apple.com/app/id1234567890',
    ]);
  });
});
