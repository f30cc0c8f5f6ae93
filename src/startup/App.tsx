import { useEffect, useState } from 'react';
import { View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { type LaunchSettings, loadSettings } from '../analytics/loadSettings';
import { RootNavigator } from '../navigation/RootNavigator';
import { AppContextWrapper } from '../state/AppContextWrapper';
import { storeModifiedUserAgent } from '../storefront/userAgent';
import type { AppConfig } from './appConfig';
import { PRELOAD_FIRST_PAGE } from './buildSettings.generated';
import { ErrorFallbackComponent } from './ErrorFallbackComponent';
import { type InitialRootProps, isDemoORSimulatorApp } from './launch';
import { getAppData } from './loadAppConfig';
import { BehindSplash } from './startGate';

/** How long the shell or error screen stays behind the splash screen at least. */
export const START_GATE_MS = 2000;

// The set-up that suits the launch, before the configuration is handed over.
async function setUpLaunch(
  config: AppConfig,
  initialRootProps: InitialRootProps,
): Promise<LaunchSettings> {
  if (!isDemoORSimulatorApp(initialRootProps)) return loadSettings(config);
  await storeModifiedUserAgent();
  return { flagsSettled: Promise.resolve() };
}

type LoadFailure = { error: unknown };

/** The app's root component: loads the configuration behind the start gate, then shows the shell or the error screen. */
export default function App(initialRootProps: InitialRootProps) {
  const [config, setConfig] = useState<AppConfig | null>(null);
  const [failure, setFailure] = useState<LoadFailure | null>(null);
  const [gatePassed, setGatePassed] = useState(false);
  // With the merchant's opt-in, the shell mounts behind the splash screen once the page it
  // opens with would be built as at the gate: same user agent, same flags for its hiding rules.
  const [earlyShell, setEarlyShell] = useState(false);

  useEffect(() => {
    let active = true;
    const timer = setTimeout(() => setGatePassed(true), START_GATE_MS);
    // Any end without a configuration (a failed load in any launch, an Appetize parameter
    // that is missing or not JSON, a success without data) shows the error screen.
    getAppData(initialRootProps)
      .then(async (result) => {
        const data = result.getData();
        if (!result.isSuccess() || data === null) {
          if (active) setFailure({ error: result.getError() });
          return;
        }
        const { flagsSettled } = await setUpLaunch(data, initialRootProps);
        if (active) setConfig(data);
        if (PRELOAD_FIRST_PAGE) {
          void flagsSettled.then(() => {
            if (active) setEarlyShell(true);
          });
        }
      })
      .catch((error: unknown) => {
        if (active) setFailure({ error });
      });
    return () => {
      active = false;
      clearTimeout(timer);
    };
    // One load per run, with the launch properties the host passed at start.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  let content = <View style={{ flex: 1 }} testID="startup-pending" />;
  if (gatePassed && failure) {
    content = <ErrorFallbackComponent error={failure.error} />;
  } else if (config && (gatePassed || earlyShell)) {
    const shell = (
      <AppContextWrapper>
        <RootNavigator initialRootProps={initialRootProps} appData={config} />
      </AppContextWrapper>
    );
    content = PRELOAD_FIRST_PAGE ? (
      <BehindSplash gatePassed={gatePassed}>{shell}</BehindSplash>
    ) : (
      shell
    );
  }
  return <SafeAreaProvider>{content}</SafeAreaProvider>;
}
