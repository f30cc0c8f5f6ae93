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

// 'throw': every call throws at once, as a seam without its native module does; 'reject':
// every asynchronous call rejects and every other one throws. `keepConfigure` lets the
// configuration succeed, so that tokens and notifications still arrive.
export type PushFailure = { mode: 'throw' | 'reject'; keepConfigure?: boolean };

const state = {
  failure: null as PushFailure | null,
  calls: [] as PushCall[],
  config: undefined as PushConfiguration | undefined,
  permissions: ALL,
  channelPresent: false,
  androidRequestFails: false,
};

/** The push seam's fake: the calls it got, and the answers it gives. */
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
    state.failure = null;
  },
  failEveryCall(failure: PushFailure): void {
    state.failure = failure;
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

const seamError = (op: string) => new Error(`push seam unavailable: ${op}`);

function failNow(op: PushCall['op']): void {
  if (state.failure && !(op === 'configure' && state.failure.keepConfigure)) throw seamError(op);
}

function guarded<T>(op: PushCall['op'], run: () => T): Promise<T> {
  if (state.failure?.mode === 'reject') return Promise.reject(seamError(op));
  failNow(op);
  // Recorded at once, as the call is made; a failure of the body is a rejection.
  try {
    return Promise.resolve(run());
  } catch (error) {
    return Promise.reject(error);
  }
}

export function configurePush(config: PushConfiguration): () => void {
  failNow('configure');
  state.calls.push({ op: 'configure', config });
  state.config = config;
  return () => {
    state.calls.push({ op: 'unconfigure' });
    if (state.config === config) state.config = undefined;
  };
}

export function requestPushPermissions(): Promise<PushPermissions> {
  return guarded('requestPermissions', () => {
    state.calls.push({ op: 'requestPermissions' });
    return state.permissions;
  });
}

export function checkPushPermissions(): Promise<PushPermissions> {
  return guarded('checkPermissions', () => {
    state.calls.push({ op: 'checkPermissions' });
    return state.permissions;
  });
}

export function postLocalNotification(notification: PushNotificationRecord, channelId: string) {
  failNow('postLocal');
  state.calls.push({ op: 'postLocal', notification, channelId });
}

export function finishNotification(notification: PushNotificationRecord, fetchResult: string) {
  failNow('finish');
  state.calls.push({ op: 'finish', notification, fetchResult });
}

export function channelExists(channelId: string): Promise<boolean> {
  return guarded('channelExists', () => {
    state.calls.push({ op: 'channelExists', channelId });
    return state.channelPresent;
  });
}

export function createChannel(channel: PushChannel): Promise<void> {
  return guarded('createChannel', () => {
    state.calls.push({ op: 'createChannel', channel });
  });
}

export function requestAndroidNotificationPermission(): Promise<string> {
  return guarded('requestAndroidPermission', () => {
    state.calls.push({ op: 'requestAndroidPermission' });
    if (state.androidRequestFails) throw new Error('request failed');
    return 'granted';
  });
}
