import type PostHog from 'posthog-react-native';
import { useMemo } from 'react';

import {
  getPosthog,
  registerPNCampaignId,
  sendPNReceiveEventToPostHog,
} from '../analytics/posthog';
import {
  FETCH_RESULT_NO_DATA,
  finishNotification,
  postLocalNotification,
  type PushNotificationRecord,
} from '../platform/push';
import { storeCampaignId } from '../state/storage';
import {
  CAMPAIGN_ID_KEY,
  DEFAULT_PUSH_NOTIFICAION_CHANNEL_ID,
  isAndroid,
  isIOS,
  PN_TYPE,
  POSTHOG_EVENTS,
  PushNotificationType,
} from '../startup/constants';

type CaptureProperties = Parameters<PostHog['capture']>[1];

export type NotificationHandler = (notification: PushNotificationRecord) => void;

const isObject = (value: unknown): value is { [key: string]: unknown } =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

// The same test as the received event's: any campaign id but an empty one counts.
const hasCampaignId = (id: unknown): boolean => id !== undefined && id !== null && id !== '';

export function linkOf(data: unknown): string | undefined {
  if (!isObject(data)) return undefined;
  return [data.action, data.url, data.link].find(
    (value): value is string => typeof value === 'string' && value !== '',
  );
}

// A data-only message has neither; posted again it would show an empty notification.
const hasText = (notification: PushNotificationRecord): boolean =>
  Boolean(notification.title) || Boolean(notification.message);

function seamCall(failure: string, call: () => void): void {
  try {
    call();
  } catch (error) {
    console.log(failure, error);
  }
}

function handleOpened(notification: PushNotificationRecord, handleDeepLink: (l: string) => void) {
  const data: unknown = notification.data;
  const campaignId = isObject(data) ? data.campaign_id : undefined;
  const campaign = hasCampaignId(campaignId);
  const properties: { [key: string]: unknown } = {
    payload: notification,
    [PN_TYPE]: campaign ? PushNotificationType.CAMPAIGN_PN : PushNotificationType.NON_CAMPAIGN_PN,
  };
  if (campaign) {
    // Registered first, so that both captures below already carry it.
    registerPNCampaignId(campaignId);
    void storeCampaignId(campaignId);
    properties[CAMPAIGN_ID_KEY] = campaignId;
    getPosthog()?.capture(POSTHOG_EVENTS.APP_OPENED_FROM_CAMPAIGN_NOTIFICATION);
  } else {
    properties[CAMPAIGN_ID_KEY] = null;
  }
  getPosthog()?.capture(POSTHOG_EVENTS.PUSH_NOTIFICATION_CLICKED, properties as CaptureProperties);
  const link = linkOf(data);
  if (link) handleDeepLink(link);
}

// The push service's notification callback; routing is the caller's.
export function createNotificationHandler(
  handleDeepLink: (link: string) => void,
): NotificationHandler {
  return (notification) => {
    // Called by the push service: a failing seam call is logged, never thrown back at it.
    if (notification.userInteraction !== true) {
      if (isAndroid && hasText(notification)) {
        seamCall('Could not post the notification again:', () =>
          postLocalNotification(notification, DEFAULT_PUSH_NOTIFICAION_CHANNEL_ID),
        );
      }
      sendPNReceiveEventToPostHog(notification);
    } else {
      handleOpened(notification, handleDeepLink);
    }
    if (isIOS) {
      seamCall('Could not finish the notification:', () =>
        finishNotification(notification, FETCH_RESULT_NO_DATA),
      );
    }
  };
}

/** What the app does with a received or opened notification. */
// Stable while handleDeepLink is, so the subscriber configures the push service once.
export function useNotificationHandler(
  handleDeepLink: (link: string) => void,
): NotificationHandler {
  return useMemo(() => createNotificationHandler(handleDeepLink), [handleDeepLink]);
}
