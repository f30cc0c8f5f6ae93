type ExitModule = { default: { exitApp(): void } };
type ExpoModule = { reloadAppAsync(reason?: string): Promise<void> };

/** Closes the app. */
// Both modules are loaded on first use: react-native-exit-app looks up its native half when
// imported, and importing expo installs its own fetch in place of the one tests set up.
export function exitApp(): void {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { default: RNExitApp } = require('react-native-exit-app') as ExitModule;
  RNExitApp.exitApp();
}

/** Reloads the app. */
export function restartApp(): void {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { reloadAppAsync } = require('expo') as ExpoModule;
  reloadAppAsync('update prompt').catch((error: unknown) =>
    console.log('Restart failed:', error instanceof Error ? error.message : error),
  );
}
