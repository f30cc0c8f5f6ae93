/**
 * @jest-environment node
 */
import { mockPlatform } from '../test/device';
import type { ShareContent, ShareResult } from './share';

// React Native's own Share module runs; only its native halves are stood in for, answering
// as RN 0.85.3's native code does: Android's ShareModule.kt resolves {action: "sharedAction"}
// once the chooser has started; iOS's RCTActionSheetManager.mm calls back (completed,
// activityType) when the sheet is done, or fails with the activity's error.
type IosAnswer = { completed: boolean; activityType: string | null } | { error: Error };

function shareOn(
  os: 'ios' | 'android',
  iosAnswer: IosAnswer = { completed: true, activityType: null },
) {
  const calls: unknown[][] = [];
  // A registry of its own, React Native included, so that its Share module sees the platform.
  let loaded!: typeof import('./share');
  jest.isolateModules(() => {
    mockPlatform(os);
    jest.doMock('react-native/Libraries/Utilities/Platform', () => {
      const actual = jest.requireActual('react-native/Libraries/Utilities/Platform').default;
      return { __esModule: true, default: { ...actual, OS: os } };
    });
    jest.doMock('react-native/Libraries/Share/NativeShareModule', () => ({
      __esModule: true,
      default: {
        share: async (content: unknown, dialogTitle: unknown) => {
          calls.push(['android', content, dialogTitle]);
          return { action: 'sharedAction' };
        },
      },
    }));
    jest.doMock('react-native/Libraries/ActionSheetIOS/NativeActionSheetManager', () => ({
      __esModule: true,
      default: {
        showShareActionSheetWithOptions: (
          options: unknown,
          failure: (error: Error) => void,
          success: (completed: boolean, activityType: string | null) => void,
        ) => {
          calls.push(['ios', options]);
          if ('error' in iosAnswer) failure(iosAnswer.error);
          else success(iosAnswer.completed, iosAnswer.activityType);
        },
      },
    }));
    // Taken while the registry's mocks hold: React Native's index requires Share on each use.
    jest.doMock('react-native', () => {
      const actual = jest.requireActual('react-native');
      const share = require('react-native/Libraries/Share/Share').default;
      return new Proxy(actual, {
        get: (target, name) => (name === 'Share' ? share : target[name]),
      });
    });
    loaded = require('./share');
  });
  return { share: (content: ShareContent) => loaded.openShareSheet(content), calls };
}

const FULL = {
  title: 'Ceramic Mug',
  text: 'Look at this',
  url: 'https://shop.example/products/mug',
};

describe('openShareSheet', () => {
  it.each<[string, ShareContent, unknown]>([
    ['title, text and address', FULL, { title: FULL.title, message: `${FULL.text} ${FULL.url}` }],
    ['an address alone', { url: FULL.url }, { message: FULL.url }],
    ['a title alone', { title: FULL.title }, { title: FULL.title, message: FULL.title }],
    ['an empty text beside an address', { text: '', url: FULL.url }, { message: FULL.url }],
  ])('on Android puts the address into the message: %s', async (_name, content, sent) => {
    const { share, calls } = shareOn('android');
    await expect(share(content)).resolves.toBe('shared');
    expect(calls).toEqual([['android', sent, undefined]]);
  });

  it.each<[string, ShareContent, Record<string, unknown>]>([
    ['title, text and address', FULL, { message: FULL.text, url: FULL.url, subject: FULL.title }],
    ['an address alone', { url: FULL.url }, { url: FULL.url }],
    ['a title alone', { title: FULL.title }, { message: FULL.title, subject: FULL.title }],
  ])('on iOS shares the text and the address as two items: %s', async (_name, content, sent) => {
    const { share, calls } = shareOn('ios');
    await share(content);
    expect(calls).toHaveLength(1);
    const [, options] = calls[0] as [string, Record<string, unknown>];
    expect(Object.fromEntries(Object.entries(options).filter(([, v]) => v !== undefined))).toEqual(
      sent,
    );
  });

  it.each<[string, IosAnswer, ShareResult]>([
    [
      'an activity completed',
      { completed: true, activityType: 'com.apple.UIKit.activity.Mail' },
      'shared',
    ],
    ['the sheet closed without one', { completed: false, activityType: null }, 'dismissed'],
  ])('on iOS tells %s', async (_name, answer, result) => {
    await expect(shareOn('ios', answer).share(FULL)).resolves.toBe(result);
  });

  it("on iOS fails with the activity's error", async () => {
    const error = new Error('The share extension crashed');
    await expect(shareOn('ios', { error }).share(FULL)).rejects.toBe(error);
  });
});
