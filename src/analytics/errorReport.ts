import { isJsonObject } from '../startup/jsonFields';
import { POSTHOG_EVENTS } from '../startup/constants';
import { logAnalyticsEvent } from './posthog';

// Code may throw any value: an Error's message, a text as it is, an object's own message, or
// else the value as JSON (or as text where it has none).
function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'string') return error;
  if (isJsonObject(error) && typeof error.message === 'string') return error.message;
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    // A cycle, a BigInt, or an object without a prototype's toString.
    try {
      return String(error);
    } catch {
      return '';
    }
  }
}

/** Reports an error that the error boundary caught as an "app_crash" event. */
export function handleJSErrorForErrorBoundary(error: unknown, stack: string): void {
  logAnalyticsEvent(POSTHOG_EVENTS.APP_CRASH, {
    error_message: errorText(error),
    error_stack: stack || '',
  });
}
