import {
  channelExists,
  checkPushPermissions,
  createChannel,
  requestAndroidNotificationPermission,
} from '../platform/push';
import { DEFAULT_PUSH_NOTIFICAION_CHANNEL_ID, isAndroid } from '../startup/constants';
import { type InitialRootProps, isDemoORSimulatorApp } from '../startup/launch';

/** Push belongs to normal launches only; a launch whose properties lack isAppetize has none. */
export function shouldSetUpPush(initialRootProps: InitialRootProps): boolean {
  return (
    typeof initialRootProps.isAppetize === 'boolean' && !isDemoORSimulatorApp(initialRootProps)
  );
}

// A seam call that throws at once is taken as one that failed later, so that a push service
// without its native part cannot break the screen that set it up.
export function attempt<T>(call: () => Promise<T>): Promise<T> {
  try {
    return call();
  } catch (error) {
    return Promise.reject(error);
  }
}

// Returns at once; the promise only lets a caller wait for the permission step.
export function checkPushNotificationPermission(): Promise<void> {
  return attempt(checkPushPermissions).then(
    async (permissions) => {
      if (permissions.alert && permissions.badge && permissions.sound) {
        console.log('Push notification permission granted');
      } else if (isAndroid) {
        await attempt(requestAndroidNotificationPermission).catch(() => undefined);
      }
    },
    (error: unknown) => console.log('Could not read push notification permissions:', error),
  );
}

async function ensureChannel(): Promise<void> {
  if (await channelExists(DEFAULT_PUSH_NOTIFICAION_CHANNEL_ID)) return;
  // An existing channel is never changed; the creation's outcome is not awaited by anyone.
  void createChannel({
    id: DEFAULT_PUSH_NOTIFICAION_CHANNEL_ID,
    name: DEFAULT_PUSH_NOTIFICAION_CHANNEL_ID,
    sound: 'default',
    importance: 'high',
    vibrate: true,
  }).catch(() => undefined);
}

/** Checks notification permission (asking on Android) and makes Android's channel. */
// Once, when the root navigator first shows, right after it asked to hide the splash screen.
export function setUpPushNotifications(initialRootProps: InitialRootProps): Promise<void> {
  if (!shouldSetUpPush(initialRootProps)) return Promise.resolve();
  const permission = checkPushNotificationPermission();
  const channel = isAndroid
    ? ensureChannel().catch((error: unknown) =>
        console.log('Could not set up the notification channel:', error),
      )
    : Promise.resolve();
  return Promise.all([permission, channel]).then(
    () => undefined,
    (error: unknown) => console.log('Could not set up push notifications:', error),
  );
}
