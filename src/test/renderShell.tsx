// The shell as the app mounts it once the configuration is in: the store's context around the
// root navigator, with the fake web view that the jest setup puts in place of the native one.
import { render, screen, waitFor } from '@testing-library/react-native';

import { RootNavigator } from '../navigation/RootNavigator';
import { AppContextWrapper } from '../state/AppContextWrapper';
import { readAppConfig } from '../startup/appConfig';
import type { InitialRootProps } from '../startup/launch';
import { currentWebView, type FakeWebView, webViews } from './fakeWebView';
import { settleNavigation } from './settleNavigation';

/** Mounts the shell on a configuration; gives its first web view once navigation has settled. */
export async function renderShell(
  appData: Record<string, unknown>,
  launch: InitialRootProps = { isAppetize: false },
): Promise<FakeWebView> {
  render(
    <AppContextWrapper>
      <RootNavigator initialRootProps={launch} appData={readAppConfig(appData)} />
    </AppContextWrapper>,
  );
  await screen.findByTestId('root-window');
  await waitFor(() => expect(webViews.length).toBeGreaterThan(0));
  await settleNavigation();
  return currentWebView();
}
