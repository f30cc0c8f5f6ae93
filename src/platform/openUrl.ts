import { Linking } from 'react-native';

/** Hands an address to the system, to open in the app registered for it. */
// Hands an address to the system, which opens it with the app registered for its scheme.
// The promise settles when the system reports whether that worked.
export function openUrl(address: string): Promise<unknown> {
  return Linking.openURL(address);
}
