// The preview's in-app browser is a new browser tab, apart from the app's page. With noopener
// the browser hands back no window, so a blocked tab cannot be told from an opened one.
export async function openInAppBrowser(address: string): Promise<void> {
  window.open(address, '_blank', 'noopener,noreferrer');
}
