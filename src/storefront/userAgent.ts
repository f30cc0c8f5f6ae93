import { getWebUserAgent } from '../platform/deviceInfo';

// The device's user agent after keyword removal, without the "-kivora" suffix.
let userAgent = '';

export function getUserAgent(): string {
  return userAgent;
}

export function setUserAgent(text: string): void {
  userAgent = text;
}

// Keyword removal comes from analytics flag payloads, which exist only once a client
// has loaded them; without one the device's agent stands unchanged.
export async function modifiedUserAgent(): Promise<string> {
  return getWebUserAgent();
}

// Fills the registry; a failure leaves it as it was.
export async function storeModifiedUserAgent(): Promise<void> {
  try {
    setUserAgent(await modifiedUserAgent());
  } catch (error) {
    console.log('Could not compute the user agent:', error);
  }
}
