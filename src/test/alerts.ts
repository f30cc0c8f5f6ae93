// The system alerts of a test file that mocks the seam with
// jest.mock('../platform/alerts', () => ({ showAlert: jest.fn() })).
import { type AlertButton, showAlert } from '../platform/alerts';

/** The alert shown last: its title, message and buttons. */
export function lastAlert() {
  const alerts = jest.mocked(showAlert);
  const [title, message, buttons] = alerts.mock.calls[alerts.mock.calls.length - 1];
  return { title, message, buttons: buttons ?? [] };
}

/** Presses the button of that text on the alert shown last; it must be there. */
export function pressAlertButton(text: string): void {
  const button = lastAlert().buttons.find((b: AlertButton) => b.text === text);
  expect(button).toBeDefined();
  button?.onPress?.();
}
