import { exitApp, restartApp } from '../platform/appControl';
import { showAlert } from '../platform/alerts';
import { getBuildNumber, getBundleIdentifier, getReadableVersion } from '../platform/deviceInfo';
import { openUrl } from '../platform/openUrl';
import { isJsonObject, readObject, readText } from '../startup/jsonFields';
import { APPLE_ID, isAndroid } from '../startup/constants';
import { isVersionOlder, parseBuildNumber } from './versions';

export const playStoreUrl = (bundleId: string) => `market://details?id=${bundleId}`;

// The App Store page lives at /app/id<number>; an id given with its "id" prefix is kept.
export const appStoreUrl = (appleId: string) =>
  `https://apps.apple.com/app/${/^\d+$/.test(appleId) ? `id${appleId}` : appleId}`;

// True when the installed version is older than the required one.
export function checkIfUpdateAvailable(required: unknown): boolean {
  if (!required) return false;
  if (isAndroid) {
    const installed = parseBuildNumber(getBuildNumber());
    const wanted = parseBuildNumber(required);
    return !Number.isNaN(installed) && !Number.isNaN(wanted) && installed < wanted;
  }
  try {
    if (typeof required !== 'string') {
      throw new TypeError(`the required version is a ${typeof required}, not text`);
    }
    return isVersionOlder(getReadableVersion(), required);
  } catch (error) {
    console.log('Error checking for update:', error);
    return false;
  }
}

function openStore(): void {
  if (isAndroid) {
    openUrl(playStoreUrl(getBundleIdentifier())).catch((error: unknown) =>
      console.log('Error opening Play Store:', error),
    );
    exitApp();
    return;
  }
  // Restarted after the store opened (or failed to), so the check runs again at the new start.
  openUrl(appStoreUrl(APPLE_ID))
    .catch((error: unknown) => console.log('Error opening App Store:', error))
    .finally(restartApp);
}

/** Shows at most one prompt, from the "appUpdate" flag payload; returns at once. */
export function checkAppUpdate(payload: unknown): void {
  if (!payload) return;
  const maintenance = readObject(payload, 'underMaintenance');
  if (maintenance.enable === true) {
    showAlert(
      readText(maintenance, 'title'),
      readText(maintenance, 'message'),
      [{ text: 'Close', onPress: exitApp }],
      { cancelable: true, onDismiss: exitApp },
    );
    return;
  }
  const required = isJsonObject(payload)
    ? payload[isAndroid ? 'androidVersionCode' : 'iosVersionCode']
    : undefined;
  if (!checkIfUpdateAvailable(required)) {
    console.log('App is already up to date');
    return;
  }
  const update = readObject(payload, 'mandatoryUpdate');
  if (update.enable !== true) return;
  const storeLink = update.type === 'store_url';
  showAlert(
    readText(update, 'title'),
    readText(update, 'message'),
    [{ text: 'Update', onPress: storeLink ? openStore : undefined }],
    { cancelable: true, onDismiss: exitApp },
  );
}
