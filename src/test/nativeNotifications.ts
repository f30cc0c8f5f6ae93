// The notification objects that expo-notifications 56.0.25 hands to JS for a remote
// notification, built field by field as its native serializers build them, then passed through
// the library's own JS mapping (build/utils/mapNotificationResponse.js), which its listeners, its
// handler and getLastNotificationResponse all apply: that mapping is what turns Android's
// `dataString` into `data`. Files named below are under node_modules/expo-notifications/.
import type { Notification, NotificationResponse } from 'expo-notifications';
import {
  mapNotification,
  mapNotificationResponse,
} from 'expo-notifications/build/utils/mapNotificationResponse';

type Json = { [key: string]: unknown };

const DEFAULT_ACTION = 'expo.modules.notifications.actions.DEFAULT';

const isObject = (value: unknown): value is Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const asNotification = (raw: Json) => mapNotification(raw as unknown as Notification);
const asResponse = (raw: Json) => mapNotificationResponse(raw as unknown as NotificationResponse);

// ---- iOS ----------------------------------------------------------------------------------

/** A payload as sent straight to the APNs token: the custom keys stand beside `aps`. */
export type ApnsPayload = {
  aps: { alert?: string | { title?: string; body?: string }; sound?: string; badge?: number };
  [key: string]: unknown;
};

type Delivery = { identifier?: string; date?: number };

// ios/ExpoNotifications/Notifications/NotificationRecords.swift: NotificationRecord (l. 439-442,
// `date` in seconds), NotificationRequestRecord (l. 424-428), NotificationContentRecord (l. 305-326;
// `data` is userInfo["body"] for a remote notification, l. 328-334, so null for this payload),
// NotificationTriggerRecord (l. 246-258; `payload` is the whole userInfo). Region and seconds stay
// undefined, which the record leaves out.
function iosNotificationRecord(payload: ApnsPayload, delivery: Delivery): Json {
  const { alert, sound, badge } = payload.aps;
  const title = typeof alert === 'object' ? alert.title : undefined;
  const body = typeof alert === 'string' ? alert : alert?.body;
  return {
    request: {
      identifier: delivery.identifier ?? '6B1E3F7A-0C2D-4E5F-8A9B-1C2D3E4F5A6B',
      content: {
        title: title || null,
        subtitle: null,
        body: body || null,
        badge: badge ?? null,
        sound: sound === undefined ? null : sound === 'default' ? 'default' : 'custom',
        launchImageName: null,
        data: isObject(payload.body) ? payload.body : null,
        attachments: [],
        categoryIdentifier: null,
        threadIdentifier: null,
        targetContentIdentifier: null,
        interruptionLevel: 'active',
      },
      trigger: {
        class: 'UNPushNotificationTrigger',
        type: 'push',
        repeats: false,
        payload,
        dateComponents: null,
      },
    },
    date: delivery.date ?? 1_700_000_000.25,
  };
}

/** The records that expo-notifications hands to JS on iOS, from an APNs payload. */
export const ios = {
  // Received in the foreground: Emitter/EmitterModule.swift `willPresent` (l. 43-46) emits
  // onDidReceiveNotification; Handler/HandlerModule.swift (l. 54-58) hands the same record to
  // the presentation handler.
  received: (payload: ApnsPayload, delivery: Delivery = {}): Notification =>
    asNotification(iosNotificationRecord(payload, delivery)),
  // Tapped, warm or cold: EmitterModule.swift `didReceive` (l. 35-41) emits
  // NotificationResponseRecord (NotificationRecords.swift l. 455-464) and keeps it as the last
  // response. From a cold start NotificationCenterManager.swift holds the tap (l. 111-124) and
  // replays it when the emitter module is created (l. 64-73), so getLastNotificationResponse
  // (EmitterModule.swift l. 26-28) returns this same record.
  tapped: (payload: ApnsPayload, delivery: Delivery = {}): NotificationResponse =>
    asResponse({
      actionIdentifier: DEFAULT_ACTION,
      notification: iosNotificationRecord(payload, delivery),
    }),
};

// ---- Android ------------------------------------------------------------------------------

/** A Firebase message: `notification` absent makes it a data-only message. Data values are texts. */
export type FcmMessage = {
  messageId: string;
  sentTime: number;
  notification?: { title?: string; body?: string };
  data: { [key: string]: string };
};

const SENDER_ID = '857412903641';
const PACKAGE = 'com.kivora.sample';
const PRIORITY_HIGH = 1; // RemoteMessage.PRIORITY_HIGH
const FOUR_WEEKS = 2_419_200;

// android/.../notifications/RemoteMessageSerializer.java `toBundle(RemoteMessage.Notification)`
// (l. 52-111), for a notification that sets only a title and a text.
const remoteNotificationBundle = (notification: NonNullable<FcmMessage['notification']>) => ({
  body: notification.body ?? null,
  bodyLocalizationArgs: null,
  bodyLocalizationKey: null,
  channelId: null,
  clickAction: null,
  color: null,
  usesDefaultLightSettings: false,
  usesDefaultSound: false,
  usesDefaultVibrateSettings: false,
  eventTime: null,
  icon: null,
  imageUrl: null,
  lightSettings: null,
  link: null,
  localOnly: false,
  notificationCount: null,
  notificationPriority: null,
  sound: null,
  sticky: false,
  tag: null,
  ticker: null,
  title: notification.title ?? null,
  titleLocalizationArgs: null,
  titleLocalizationKey: null,
  visibility: null,
});

const isJsonObjectText = (text: string | undefined): boolean => {
  try {
    return isObject(JSON.parse(text ?? ''));
  } catch {
    return false;
  }
};

// android/.../notifications/NotificationSerializer.java `toBundle(Notification)` (l. 49-54) over
// `toBundle(NotificationRequest)` (l. 56-91) and `toBundle(INotificationContent)` (l. 101-134),
// for the request that service/delegates/FirebaseMessagingDelegate.kt builds (l. 116-121: the id
// is data.tag or the message id, the date the sent time). Title and text fall back to the data's
// `title` and `message` (model/RemoteNotificationContent.kt, model/NotificationData.kt), and
// `data` is a copy of the message's data unless its `body` is JSON (l. 62-76). The trigger is
// model/triggers/FirebaseNotificationTrigger.kt `toBundle` over RemoteMessageSerializer.java
// `toBundle(RemoteMessage)` (l. 23-50; its `data` gains `dataString`, l. 45).
function androidNotificationBundle(message: FcmMessage): Json {
  const { notification, data } = message;
  return {
    request: {
      identifier: data.tag ?? message.messageId,
      trigger: {
        type: 'push',
        remoteMessage: {
          collapseKey: PACKAGE,
          data: { dataString: data.body ?? null, ...data },
          from: SENDER_ID,
          messageId: message.messageId,
          messageType: null,
          notification: notification ? remoteNotificationBundle(notification) : null,
          originalPriority: PRIORITY_HIGH,
          priority: PRIORITY_HIGH,
          sentTime: message.sentTime,
          to: null,
          ttl: FOUR_WEEKS,
        },
      },
      content: {
        title: notification?.title ?? data.title ?? null,
        subtitle: data.subtitle ?? null,
        body: notification?.body ?? data.message ?? null,
        badge: null,
        sound: 'default',
        priority: 'high',
        autoDismiss: true,
        sticky: false,
        ...(isJsonObjectText(data.body) ? { dataString: data.body } : { data: { ...data } }),
      },
    },
    date: message.sentTime,
  };
}

// The launcher intent's extras when the user taps a notification that the Firebase SDK showed
// itself (a message with a `notification` part while the app was in the background or killed):
// the message's parameters without the reserved "gcm.n.", "gcm.notification." and "google.c."
// keys (firebase-messaging NotificationParams.paramsWithReservedKeysRemoved).
const launchExtras = (message: FcmMessage): Json => ({
  'google.delivered_priority': 'high',
  'google.sent_time': message.sentTime,
  'google.ttl': FOUR_WEEKS,
  'google.original_priority': 'high',
  'google.message_id': message.messageId,
  from: SENDER_ID,
  collapse_key: PACKAGE,
  ...message.data,
});

/** What the app scheduled to show a notification again (`scheduleNotificationAsync`'s request). */
export type LocalRequest = {
  identifier: string;
  content: { title: string | null; body: string | null; data: Json };
  trigger: { channelId: string };
};

/** The records that expo-notifications hands to JS on Android, from a Firebase message. */
export const android = {
  // Received in the foreground: FirebaseMessagingDelegate.kt `onMessageReceived` (l. 107-114) →
  // ExpoHandlingDelegate.kt (l. 113-120) → notifications/emitting/NotificationsEmitter.kt
  // `onNotificationReceived` (l. 54-58) and the handler task
  // (notifications/handling/SingleNotificationHandlerTask.java l. 67-72).
  received: (message: FcmMessage): Notification =>
    asNotification(androidNotificationBundle(message)),
  // Tapped after expo-notifications presented it: NotificationForwarderActivity →
  // ExpoHandlingDelegate.kt `handleNotificationResponse` (l. 139-167) → NotificationsEmitter.kt
  // `onNotificationResponseReceived` (l. 67-73) → NotificationSerializer.java l. 39-47. From a cold
  // start the response waits in ExpoHandlingDelegate and NotificationManager.kt (l. 38-42) until
  // the emitter is created, and is its last response.
  tappedPresented: (message: FcmMessage): NotificationResponse =>
    asResponse({
      actionIdentifier: DEFAULT_ACTION,
      notification: androidNotificationBundle(message),
    }),
  // Tapped from the tray where the Firebase SDK put it: service/delegates/
  // ExpoNotificationLifecycleListener.kt (`onCreate` when killed, l. 22-34; `onNewIntent` when in
  // the background, l. 42-59; both need "google.message_id") → NotificationManager.kt
  // `onNotificationResponseFromExtras` (l. 101-120; held until the emitter exists, l. 43-47) →
  // NotificationsEmitter.kt `onNotificationResponseIntentReceived` (l. 75-80) →
  // NotificationSerializer.java `toResponseBundleFromExtras` (l. 189-224): the content carries
  // only `title` and the extras as `data`; the trigger has no message.
  tappedFromTray: (message: FcmMessage): NotificationResponse => {
    const extras = launchExtras(message);
    return asResponse({
      actionIdentifier: DEFAULT_ACTION,
      notification: {
        date: message.sentTime,
        request: {
          identifier: message.messageId,
          trigger: { type: 'push', channelId: message.data.channelId ?? null },
          content: { title: message.data.title ?? null, data: extras },
        },
      },
    });
  },
  // Tapped after the app showed it again as a local notification: the content
  // notifications/ArgumentsNotificationContentBuilder.java builds from the request, the
  // notifications/triggers/NotificationTriggers.kt ChannelAwareTrigger (`channelId` only), and
  // the data as `dataString` (NotificationSerializer.java l. 77-86).
  tappedLocal: (request: LocalRequest, date = 1_700_000_123_000): NotificationResponse =>
    asResponse({
      actionIdentifier: DEFAULT_ACTION,
      notification: {
        request: {
          identifier: request.identifier,
          trigger: { channelId: request.trigger.channelId },
          content: {
            title: request.content.title,
            subtitle: null,
            body: request.content.body,
            badge: null,
            sound: 'default',
            autoDismiss: true,
            sticky: false,
            dataString: JSON.stringify(request.content.data),
          },
        },
        date,
      },
    }),
};
