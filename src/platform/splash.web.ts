import SPLASH_SCREEN from './splashScreen.json';

// The preview's page carries the splash screen as the native host draws it (the merchant's
// image on its background), in front of the app from the first paint on.
export function keepSplashScreen(): void {}

export async function hideSplash(): Promise<void> {
  if (typeof document === 'undefined') return;
  document.getElementById(SPLASH_SCREEN.elementId)?.remove();
}
