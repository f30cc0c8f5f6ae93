import * as Application from 'expo-application';
import Constants from 'expo-constants';

export function getBundleIdentifier(): string {
  return Application.applicationId ?? '';
}

export function getBuildNumber(): string {
  return Application.nativeBuildVersion ?? '';
}

export function getReadableVersion(): string {
  return Application.nativeApplicationVersion ?? '';
}

// The default user agent of the device's web view.
export function getWebUserAgent(): Promise<string> {
  return Constants.getWebViewUserAgentAsync().then((agent) => agent ?? '');
}
