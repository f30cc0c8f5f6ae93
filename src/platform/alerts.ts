import { Alert } from 'react-native';

/** A button of a system alert. */
export type AlertButton = {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
};

/** How a system alert may be dismissed. */
export type AlertOptions = { cancelable?: boolean; onDismiss?: () => void };

/** Shows a system alert. */
export function showAlert(
  title: string,
  message?: string,
  buttons?: AlertButton[],
  options?: AlertOptions,
): void {
  Alert.alert(title, message, buttons, options);
}
