// A recording stand-in for src/platform/push: jest.mock('../platform/push', () =>
// require('../test/fakePush')). Tests drive it through `fake` and read `fake.calls`.
import type {
  PushChannel,
  PushConfiguration,
  PushNotificationRecord,
  PushPermissions,
  PushTokenData,
} from '../platform/push';

export type { PushNotificationRecord, PushTokenData } from '../platform/push';

export const FETCH_RESULT_NO_DATA = 'UIBackgroundFetchResultNoData';

export type PushCall =
  | { op: 'configure'; config: PushConfiguration }
  | { op: 'unconfigure' }
  | { op: 'requestPermissions' }
  | { op: 'checkPermissions' }
  | { op: 'postLocal'; notification: PushNotificationRecord; channelId: string }
  | { op: 'finish'; notification: PushNotificationRecord; fetchResult: string }
  | { op: 'channelExists'; channelId: string }
  | { op: 'createChannel'; channel: PushChannel }
  | { op: 'requestAndroidPermission' };

const ALL: PushPermissions = { alert: true, badge: true, sound: true };

const state = {
  calls: [] as PushCall[],
  config: undefined as PushConfiguration | undefined,
  permissions: ALL,
  channelPresent: false,
  androidRequestFails: false,
};

export const fake = {
  get calls(): PushCall[] {
    return state.calls;
  },
  ops(): string[] {
    return state.calls.map((call) => call.op);
  },
  reset(): void {
    state.calls = [];
    state.config = undefined;
    state.permissions = ALL;
    state.channelPresent = false;
    state.androidRequestFails = false;
  },
  setPermissions(permissions: PushPermissions): void {
    state.permissions = permissions;
  },
  setChannelPresent(present: boolean): void {
    state.channelPresent = present;
  },
  failAndroidRequest(): void {
    state.androidRequestFails = true;
  },
  // Gives back what the app's token callback returned, so a test can wait for its work.
  deliverToken(tokenData: PushTokenData): unknown {
    if (!state.config) throw new Error('push is not configured');
    return (state.config.onRegister as (data: PushTokenData) => unknown)(tokenData);
  },
  deliverNotification(notification: PushNotificationRecord): void {
    if (!state.config) throw new Error('push is not configured');
    state.config.onNotification(notification);
  },
};

export function configurePush(config: PushConfiguration): () => void {
  state.calls.push({ op: 'configure', config });
  state.config = config;
  return () => {
    state.calls.push({ op: 'unconfigure' });
    if (state.config === config) state.config = undefined;
  };
}

export async function requestPushPermissions(): Promise<PushPermissions> {
  state.calls.push({ op: 'requestPermissions' });
  return state.permissions;
}

export async function checkPushPermissions(): Promise<PushPermissions> {
  state.calls.push({ op: 'checkPermissions' });
  return state.permissions;
}

export function postLocalNotification(notification: PushNotificationRecord, channelId: string) {
  state.calls.push({ op: 'postLocal', notification, channelId });
}

export function finishNotification(notification: PushNotificationRecord, fetchResult: string) {
  state.calls.push({ op: 'finish', notification, fetchResult });
}

export async function channelExists(channelId: string): Promise<boolean> {
  state.calls.push({ op: 'channelExists', channelId });
  return state.channelPresent;
}

export async function createChannel(channel: PushChannel): Promise<void> {
  state.calls.push({ op: 'createChannel', channel });
}

export async function requestAndroidNotificationPermission(): Promise<string> {
  state.calls.push({ op: 'requestAndroidPermission' });
  if (state.androidRequestFails) throw new Error('request failed');
  return 'granted';
}
