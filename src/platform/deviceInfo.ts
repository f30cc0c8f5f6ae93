import * as Application from 'expo-application';
import Constants from 'expo-constants';

/** The installed app's bundle id or package name. */
export function getBundleIdentifier(): string {
  return Application.applicationId ?? '';
}

/** The installed app's build number. */
export function getBuildNumber(): string {
  return Application.nativeBuildVersion ?? '';
}

/** The installed app's version as the stores show it. */
export function getReadableVersion(): string {
  return Application.nativeApplicationVersion ?? '';
}

/** The default user agent of the device's web view. */
export function getWebUserAgent(): Promise<string> {
  return Constants.getWebViewUserAgentAsync().then((agent) => agent ?? '');
}
