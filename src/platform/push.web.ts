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

// A browser has no push service: nothing is registered and nothing fails. The preview's
// notification panel (dev/notificationPanel.js) stands in for one: it posts records on a
// broadcast channel of this origin, which reach the configured handler as the push service's
// notifications would.
let onNotification: PushConfiguration['onNotification'] | undefined;

export const WEB_NOTIFICATION_CHANNEL = 'kivora-web-notifications';

const NONE: PushPermissions = { alert: false, badge: false, sound: false };

const isObject = (value: unknown): value is { [key: string]: unknown } =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const textOrNull = (value: unknown): string | null => (typeof value === 'string' ? value : null);

// A panel record: { kind: "received" | "opened", id, title?, message?, data? }.
export function toNotificationRecord(value: unknown): PushNotificationRecord | null {
  if (!isObject(value) || (value.kind !== 'received' && value.kind !== 'opened')) return null;
  if (typeof value.id !== 'string' || value.id === '') return null;
  if (value.data !== undefined && !isObject(value.data)) return null;
  return {
    id: value.id,
    title: textOrNull(value.title),
    message: textOrNull(value.message),
    userInteraction: value.kind === 'opened',
    data: isObject(value.data) ? { ...value.data } : {},
  };
}

function listenToPanel(): () => void {
  if (typeof BroadcastChannel === 'undefined') return () => {};
  const channel = new BroadcastChannel(WEB_NOTIFICATION_CHANNEL);
  channel.onmessage = (event: MessageEvent<unknown>) => {
    const record = toNotificationRecord(event.data);
    if (!record || !onNotification) return;
    deliverWebNotification(record);
    channel.postMessage({ delivered: record.id });
  };
  return () => channel.close();
}

export function configurePush(config: PushConfiguration): () => void {
  onNotification = config.onNotification;
  const stopListening = listenToPanel();
  return () => {
    stopListening();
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
