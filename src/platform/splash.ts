import * as SplashScreen from 'expo-splash-screen';

let hidden = false;

/** Keeps the native splash screen up until the app hides it; called at module load. */
export function keepSplashScreen(): void {
  SplashScreen.preventAutoHideAsync().catch(() => {
    // The host may have no splash screen left to hold (a reload); nothing to do.
  });
}

/** Hides the native splash screen, once. */
export async function hideSplash(): Promise<void> {
  if (hidden) return;
  hidden = true;
  try {
    await SplashScreen.hideAsync();
  } catch (error) {
    console.log('hideSplash failed:', error);
  }
}
