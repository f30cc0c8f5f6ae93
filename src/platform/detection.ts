import { Platform } from 'react-native';

/** True on iOS. */
export const isIOS = Platform.OS === 'ios';
/** True on Android. */
export const isAndroid = Platform.OS === 'android';
export const isWeb = Platform.OS === 'web';
/** The operating system's name as React Native reports it: "ios", "android" or "web". */
export const osName: typeof Platform.OS = Platform.OS;
