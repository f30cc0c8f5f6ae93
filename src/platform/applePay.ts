import { isIOS } from './detection';

/** Whether a web view can take Apple Pay on this platform. */
// WebKit on iOS lets a page take Apple Pay in a web view into which the app injects no script
// (react-native-webview's `enableApplePay`); Android's web view and the preview have no Apple Pay.
export const webViewApplePay = isIOS;
