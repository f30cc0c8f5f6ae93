import { useEffect, useState } from 'react';
import { View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { loadSettings } from '../analytics/loadSettings';
import { RootNavigator } from '../navigation/RootNavigator';
import { AppContextWrapper } from '../state/AppContextWrapper';
import { storeModifiedUserAgent } from '../storefront/userAgent';
import type { AppConfig } from './appConfig';
import { ErrorFallbackComponent } from './ErrorFallbackComponent';
import { type InitialRootProps, isDemoORSimulatorApp } from './launch';
import { getAppData } from './loadAppConfig';

export const START_GATE_MS = 2000;

// The set-up that suits the launch, before the configuration is handed over.
async function setUpLaunch(config: AppConfig, initialRootProps: InitialRootProps) {
  if (isDemoORSimulatorApp(initialRootProps)) await storeModifiedUserAgent();
  else await loadSettings(config);
}

type LoadFailure = { error: unknown };

export default function App(initialRootProps: InitialRootProps) {
  const [config, setConfig] = useState<AppConfig | null>(null);
  const [failure, setFailure] = useState<LoadFailure | null>(null);
  const [gatePassed, setGatePassed] = useState(false);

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
        await setUpLaunch(data, initialRootProps);
        if (active) setConfig(data);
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
  } else if (gatePassed && config) {
    content = (
      <AppContextWrapper>
        <RootNavigator initialRootProps={initialRootProps} appData={config} />
      </AppContextWrapper>
    );
  }
  return <SafeAreaProvider>{content}</SafeAreaProvider>;
}
