import { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { hideSplash } from '../platform/splash';
import { AppFontConfig, Colors } from './constants';
import { handleErrorObject } from './handleErrorObject';
import { useStartGatePassed } from './startGate';
import { SvgComponent } from './SvgComponent';

// The error boundary also passes a reset action; the screen offers no way back.
type Props = { error: unknown; resetErrorBoundary?: unknown };

/** The error screen shown when the app fails. */
export function ErrorFallbackComponent({ error }: Props) {
  const { title, message } = handleErrorObject(error);
  // A shell that failed behind the splash screen shows its error screen at the gate.
  const gatePassed = useStartGatePassed();
  useEffect(() => {
    if (gatePassed) hideSplash();
  }, [gatePassed]);
  return (
    <SafeAreaView style={styles.screen}>
      <View style={styles.centre}>
        <SvgComponent width={120} height={117} />
        <View style={styles.texts}>
          <Text style={styles.title}>{title}</Text>
          <Text style={styles.message}>{message}</Text>
        </View>
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  texts: { marginHorizontal: 70 },
  title: {
    fontFamily: AppFontConfig.font,
    fontWeight: 'bold',
    fontSize: 20,
    textAlign: 'center',
    color: Colors.black,
    marginVertical: 10,
  },
  message: {
    fontFamily: AppFontConfig.font,
    fontWeight: 'normal',
    fontSize: 16,
    textAlign: 'center',
    color: Colors.black,
  },
});
