import { useEffect } from 'react';
import { StatusBar, StyleSheet, View } from 'react-native';
import { SafeAreaView, useSafeAreaInsets } from 'react-native-safe-area-context';

import { hideSplash } from '../platform/splash';
import { type AppConfig, getTheme } from '../startup/appConfig';
import { Colors } from '../startup/constants';
import type { InitialRootProps } from '../startup/launch';
import { useCustomerIdentity } from './useCustomerIdentity';
import { usePageMessageDispatcher } from './usePageMessageDispatcher';

type Props = { initialRootProps: InitialRootProps; appData: AppConfig };

export function RootNavigator({ appData }: Props) {
  const insets = useSafeAreaInsets();
  const { navBarBgColor, backgroundColor } = getTheme(appData);

  // First-show steps, in this order.
  useEffect(() => {
    hideSplash();
  }, []);
  useCustomerIdentity(appData);
  usePageMessageDispatcher(appData);

  return (
    <View style={[styles.window, { backgroundColor: navBarBgColor }]} testID="root-window">
      <View style={{ height: insets.top, backgroundColor: navBarBgColor }} testID="status-band" />
      <SafeAreaView
        edges={['left', 'right', 'bottom']}
        style={[styles.window, { backgroundColor }]}
        testID="root-safe-area"
      >
        <StatusBar barStyle="dark-content" backgroundColor={Colors.transparent} translucent />
      </SafeAreaView>
    </View>
  );
}

const styles = StyleSheet.create({ window: { flex: 1 } });
