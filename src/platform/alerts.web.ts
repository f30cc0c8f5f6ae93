import type { AlertButton, AlertOptions } from './alerts';

export type { AlertButton, AlertOptions } from './alerts';

// The browser's own dialogs: one button is an alert, two are a confirm (OK is the last
// button, Cancel the first).
export function showAlert(
  title: string,
  message?: string,
  buttons: AlertButton[] = [{ text: 'OK' }],
  options?: AlertOptions,
): void {
  const text = message ? `${title}\n\n${message}` : title;
  if (buttons.length < 2) {
    window.alert(text);
    buttons[0]?.onPress?.();
    return;
  }
  const confirmed = window.confirm(text);
  const chosen = confirmed ? buttons[buttons.length - 1] : buttons[0];
  chosen?.onPress?.();
  if (!confirmed && !chosen) options?.onDismiss?.();
}
