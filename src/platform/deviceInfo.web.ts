import { BUILD_NUMBER, IOS_BUNDLE_ID, jsbundleVersion } from '../startup/buildSettings.generated';

// A browser has no app identity: the build's own settings stand in for it.
export function getBundleIdentifier(): string {
  return IOS_BUNDLE_ID;
}

export function getBuildNumber(): string {
  return BUILD_NUMBER;
}

export function getReadableVersion(): string {
  return jsbundleVersion;
}

export function getWebUserAgent(): Promise<string> {
  return Promise.resolve(typeof navigator === 'undefined' ? '' : navigator.userAgent);
}
