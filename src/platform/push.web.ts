import type {
  PushChannel,
  PushConfiguration,
  PushNotificationRecord,
  PushPermissions,
} from './push';
import { NOTIFICATION_BRIDGE_FIELD, PREVIEW_TOOLS_ELEMENT_ID } from './previewContract';

export type {
  PushChannel,
  PushConfiguration,
  PushNotificationRecord,
  PushPermissions,
  PushTokenData,
} from './push';

export const FETCH_RESULT_NO_DATA = 'UIBackgroundFetchResultNoData';

// A browser has no push service: nothing is registered and nothing fails. The preview's
// notification panel (dev/notificationPanel.js) stands in for one: a bridge page of the
// preview's tools, kept in a hidden frame, passes on the panel's records, which reach the
// configured handler as the push service's notifications would.
let onNotification: PushConfiguration['onNotification'] | undefined;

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

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

const HTTP_ORIGIN = /^https?:\/\/[^/?#\\@]+(?=[/?#]|$)/i;

// The panel's bridge and its origin, when the page comes from the preview; null elsewhere.
export function notificationBridge(): { href: string; origin: string } | null {
  const element =
    typeof document === 'undefined' ? null : document.getElementById(PREVIEW_TOOLS_ELEMENT_ID);
  const note = element?.textContent ? parseJson(element.textContent) : undefined;
  const href = isObject(note) ? note[NOTIFICATION_BRIDGE_FIELD] : undefined;
  if (typeof href !== 'string') return null;
  const origin = HTTP_ORIGIN.exec(href)?.[0];
  return origin ? { href, origin: origin.toLowerCase() } : null;
}

// Only a message the browser itself delivers from the bridge's frame counts: the shop's pages
// share the app's origin, not the bridge's, and could dispatch a made-up message event here.
function listenToPanel(): () => void {
  const bridge = notificationBridge();
  if (bridge === null || typeof window === 'undefined' || !document.body) return () => {};
  const frame = document.createElement('iframe');
  frame.src = bridge.href;
  frame.title = 'Notification bridge';
  frame.hidden = true;
  const onMessage = (event: MessageEvent<unknown>) => {
    if (!event.isTrusted || event.source !== frame.contentWindow) return;
    if (event.origin !== bridge.origin) return;
    const record = toNotificationRecord(isObject(event.data) ? event.data.notification : undefined);
    if (!record || !onNotification) return;
    deliverWebNotification(record);
    frame.contentWindow?.postMessage({ delivered: record.id }, bridge.origin);
  };
  window.addEventListener('message', onMessage);
  document.body.appendChild(frame);
  return () => {
    window.removeEventListener('message', onMessage);
    frame.remove();
  };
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
