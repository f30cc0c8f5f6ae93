import type {
  PushChannel,
  PushConfiguration,
  PushNotificationRecord,
  PushPermissions,
} from './push';

export type {
  PushChannel,
  PushConfiguration,
  PushNotificationRecord,
  PushPermissions,
  PushTokenData,
} from './push';

export const FETCH_RESULT_NO_DATA = 'UIBackgroundFetchResultNoData';

// A browser has no push service: nothing is registered and nothing fails. A dev panel may
// hand a notification to the configured handler through deliverWebNotification.
let onNotification: PushConfiguration['onNotification'] | undefined;

const NONE: PushPermissions = { alert: false, badge: false, sound: false };

export function configurePush(config: PushConfiguration): () => void {
  onNotification = config.onNotification;
  return () => {
    if (onNotification === config.onNotification) onNotification = undefined;
  };
}

export function deliverWebNotification(notification: PushNotificationRecord): void {
  onNotification?.(notification);
}

export async function requestPushPermissions(): Promise<PushPermissions> {
  return NONE;
}

export async function checkPushPermissions(): Promise<PushPermissions> {
  return NONE;
}

export function postLocalNotification(_notification: PushNotificationRecord, _channelId: string) {}

export function finishNotification(
  _notification: PushNotificationRecord,
  _fetchResult: typeof FETCH_RESULT_NO_DATA,
): void {}

export async function channelExists(_channelId: string): Promise<boolean> {
  return true;
}

export async function createChannel(_channel: PushChannel): Promise<void> {}

export async function requestAndroidNotificationPermission(): Promise<string> {
  return 'denied';
}
