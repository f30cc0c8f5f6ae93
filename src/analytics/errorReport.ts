import { POSTHOG_EVENTS } from '../startup/constants';
import { logAnalyticsEvent } from './posthog';

export function handleJSErrorForErrorBoundary(error: unknown, stack: string): void {
  const message = error instanceof Error ? error.message : '';
  logAnalyticsEvent(POSTHOG_EVENTS.APP_CRASH, {
    error_message: message || '',
    error_stack: stack || '',
  });
}
