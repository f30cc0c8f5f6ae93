import type { AxiosInstance } from 'axios';

import { logEvent, registerDeviceTokenToPosthog } from '../analytics/posthog';
import type { PushTokenData } from '../platform/push';
import { isFirstTimeAppLauch, isValuePresentInStorage } from '../state/storage';
import { POSTHOG_EVENTS, STORAGE_CONSTANT } from '../startup/constants';
import { registerDevice } from './registerDevice';

// A push token is a device credential: the log shows only its ends.
export function shortenToken(token: string): string {
  return token.length > 8 ? `${token.slice(0, 4)}…${token.slice(-4)}` : '…';
}

// The push service's token callback. It remembers the last token it handled, so that a
// second delivery of the same token starts nothing. The returned promise settles when the
// stored-token test (with any registration) and the install test are done.
export function createTokenHandler(
  client?: AxiosInstance,
): (tokenData: PushTokenData) => Promise<void> {
  let lastToken: unknown = '';
  return (tokenData) => {
    if (tokenData.token === lastToken) return Promise.resolve();
    const token = typeof tokenData.token === 'string' ? tokenData.token : '';
    console.log('token----', { ...tokenData, token: shortenToken(token) });

    const registration = isValuePresentInStorage(STORAGE_CONSTANT.DEVICE_TOKEN, token).then(
      (stored) => (stored ? undefined : registerDevice(token, client)),
    );
    registerDeviceTokenToPosthog(token);
    // A storage failure here sends nothing and writes no marker; a later launch tries again.
    const install = isFirstTimeAppLauch().then(
      (first) => {
        if (first) logEvent(POSTHOG_EVENTS.APP_INSTALL_CUSTOM);
      },
      () => undefined,
    );
    lastToken = tokenData.token;
    return Promise.all([registration, install]).then(() => undefined);
  };
}
