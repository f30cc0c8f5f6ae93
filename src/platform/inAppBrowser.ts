import { openBrowserAsync } from 'expo-web-browser';

/** Shows an address in the system's in-app browser, over the app. */
// Shows an address in the system's in-app browser (Safari View Controller, Custom Tabs), over
// the app and apart from its web views: their cookies and the page bridge stay out of it. The
// promise rejects when no such browser can be shown (none installed, one already open).
export async function openInAppBrowser(address: string): Promise<void> {
  await openBrowserAsync(address);
}
