import * as Notifications from 'expo-notifications';
import { PermissionsAndroid, Platform } from 'react-native';

import { isAndroid } from './detection';

/** What the app's handlers read of a notification. */
export type PushNotificationRecord = {
  id: string;
  title: string | null;
  message: string | null;
  userInteraction: boolean;
  data: { [key: string]: unknown };
};

/** The device's push token. */
export type PushTokenData = { os: string; token: string };
/** What the user allows notifications to do. */
export type PushPermissions = { alert: boolean; badge: boolean; sound: boolean };

/** The app's handlers of push tokens and notifications. */
export type PushConfiguration = {
  onRegister: (tokenData: PushTokenData) => void;
  onNotification: (notification: PushNotificationRecord) => void;
  permissions: PushPermissions;
  popInitialNotification: boolean;
  requestPermissions: boolean;
};

/** An Android notification channel. */
export type PushChannel = {
  id: string;
  name: string;
  sound: 'default';
  importance: 'high';
  vibrate: boolean;
};

/** The result that ends the handling of a notification on iOS. */
export const FETCH_RESULT_NO_DATA = 'UIBackgroundFetchResultNoData';

// Notifications this app posts itself carry this prefix, so that they are shown but not
// handed to the handler again (it would re-post them without end).
const REPOST_PREFIX = 'repost:';

const isObject = (value: unknown): value is { [key: string]: unknown } =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

// Expo's own push service puts the custom data in `content.data`; a message sent straight to
// the device token keeps it on the push trigger: beside `aps` in the APNs payload on iOS, in the
// Firebase message's data on Android.
function readData(notification: Notifications.Notification): { [key: string]: unknown } {
  const { content } = notification.request;
  if (isObject(content.data) && Object.keys(content.data).length > 0) return content.data;
  const trigger: unknown = notification.request.trigger;
  if (!isObject(trigger) || trigger.type !== 'push') return {};
  if (isObject(trigger.payload)) {
    const { aps: _aps, ...custom } = trigger.payload;
    return custom;
  }
  const remote = trigger.remoteMessage;
  return isObject(remote) && isObject(remote.data) ? remote.data : {};
}

function toRecord(
  notification: Notifications.Notification,
  userInteraction: boolean,
): PushNotificationRecord {
  const { identifier, content } = notification.request;
  return {
    id: identifier,
    // A tap from Android's tray carries neither.
    title: content.title ?? null,
    message: content.body ?? null,
    userInteraction,
    data: readData(notification),
  };
}

function isRemote(notification: Notifications.Notification): boolean {
  const trigger: unknown = notification.request.trigger;
  return isObject(trigger) && trigger.type === 'push';
}

// One tap is handed over once, whether it comes as the launch response or by the listener.
const deliveredResponses = new Set<string>();

function deliverResponse(
  response: Notifications.NotificationResponse | null,
  onNotification: PushConfiguration['onNotification'],
): void {
  if (!response) return;
  const key = `${response.notification.request.identifier}|${response.notification.date}`;
  if (deliveredResponses.has(key)) return;
  deliveredResponses.add(key);
  onNotification(toRecord(response.notification, true));
}

const permissionRequest = (permissions: PushPermissions) => ({
  ios: {
    allowAlert: permissions.alert,
    allowBadge: permissions.badge,
    allowSound: permissions.sound,
  },
});

function toPermissions(status: Notifications.NotificationPermissionsStatus): PushPermissions {
  if (status.ios) {
    return {
      alert: status.ios.allowsAlert === true,
      badge: status.ios.allowsBadge === true,
      sound: status.ios.allowsSound === true,
    };
  }
  return { alert: status.granted, badge: status.granted, sound: status.granted };
}

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** Connects the handlers to the push service; the returned function disconnects them. */
export function configurePush(config: PushConfiguration): () => void {
  Notifications.setNotificationHandler({
    handleNotification: async (notification) => {
      // Android shows a remote notification in the foreground by re-posting it.
      const show = !(isAndroid && isRemote(notification));
      return {
        shouldShowBanner: show,
        shouldShowList: show,
        shouldPlaySound: show,
        shouldSetBadge: false,
      };
    },
  });

  const deliverToken = (token: unknown) => {
    if (typeof token === 'string' && token !== '') config.onRegister({ os: Platform.OS, token });
  };
  const subscriptions = [
    Notifications.addPushTokenListener((token) => deliverToken(token.data)),
    Notifications.addNotificationReceivedListener((notification) => {
      if (notification.request.identifier.startsWith(REPOST_PREFIX)) return;
      config.onNotification(toRecord(notification, false));
    }),
    Notifications.addNotificationResponseReceivedListener((response) =>
      deliverResponse(response, config.onNotification),
    ),
  ];

  if (config.requestPermissions) {
    Notifications.requestPermissionsAsync(permissionRequest(config.permissions)).catch(
      (error: unknown) => console.log('Push permission request failed:', errorText(error)),
    );
  }
  Notifications.getDevicePushTokenAsync()
    .then((token) => deliverToken(token.data))
    .catch((error: unknown) => console.log('Push token unavailable:', errorText(error)));
  if (config.popInitialNotification) {
    Notifications.getLastNotificationResponseAsync()
      .then((response) => deliverResponse(response, config.onNotification))
      .catch((error: unknown) => console.log('Launch notification unavailable:', errorText(error)));
  }

  return () => {
    subscriptions.forEach((subscription) => subscription.remove());
    Notifications.setNotificationHandler(null);
  };
}

/** Asks the user to allow notifications. */
export async function requestPushPermissions(
  permissions: PushPermissions = { alert: true, badge: true, sound: true },
): Promise<PushPermissions> {
  return toPermissions(await Notifications.requestPermissionsAsync(permissionRequest(permissions)));
}

/** What the user allows notifications to do now. */
export async function checkPushPermissions(): Promise<PushPermissions> {
  return toPermissions(await Notifications.getPermissionsAsync());
}

/** Shows the notification again at once on the app's channel. */
export function postLocalNotification(
  notification: PushNotificationRecord,
  channelId: string,
): void {
  Notifications.scheduleNotificationAsync({
    identifier: `${REPOST_PREFIX}${notification.id}`,
    content: { title: notification.title, body: notification.message, data: notification.data },
    trigger: { channelId },
  }).catch((error: unknown) => console.log('Local notification failed:', errorText(error)));
}

/** Ends the handling of a notification. */
// expo-notifications completes the platform's fetch handler itself; nothing is left to do.
export function finishNotification(
  _notification: PushNotificationRecord,
  _fetchResult: typeof FETCH_RESULT_NO_DATA,
): void {}

/** Whether the Android notification channel is there. */
export async function channelExists(channelId: string): Promise<boolean> {
  return (await Notifications.getNotificationChannelAsync(channelId)) !== null;
}

/** Makes an Android notification channel. */
export async function createChannel(channel: PushChannel): Promise<void> {
  await Notifications.setNotificationChannelAsync(channel.id, {
    name: channel.name,
    sound: channel.sound,
    importance: Notifications.AndroidImportance.HIGH,
    enableVibrate: channel.vibrate,
  });
}

/** Asks for Android's notification permission. */
export async function requestAndroidNotificationPermission(): Promise<string> {
  return PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS);
}
