import type { AxiosInstance } from 'axios';
import { useEffect, useState } from 'react';

import {
  configurePush,
  type PushNotificationRecord,
  requestPushPermissions,
} from '../platform/push';
import { createTokenHandler } from './deviceToken';
import { attempt } from './pushSetUp';

type Props = {
  onNotification: (notification: PushNotificationRecord) => void;
  // Tests point the registration at a local server.
  client?: AxiosInstance;
};

/** Connects the app to the push service while it is shown; draws nothing. */
export function NotificationSubscriber({ onNotification, client }: Props) {
  // The last handled token lives as long as the subscriber.
  const [onRegister] = useState(() => createTokenHandler(client));

  useEffect(() => {
    let disconnect = () => {};
    try {
      disconnect = configurePush({
        onRegister,
        onNotification,
        permissions: { alert: true, badge: true, sound: true },
        popInitialNotification: true,
        requestPermissions: true,
      });
    } catch (error) {
      // The app goes on without push; the screen must not fail with it.
      console.log('Push notifications could not be set up:', error);
      return undefined;
    }
    attempt(requestPushPermissions).catch((error: unknown) =>
      console.log('Push permission request failed:', error),
    );
    return disconnect;
  }, [onRegister, onNotification]);

  return null;
}
