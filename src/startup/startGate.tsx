import { createContext, type ReactNode, useContext } from 'react';
import { StyleSheet, View } from 'react-native';

// Whether the start-up gate has passed. Outside a shell mounted early (the first page loading
// behind the splash screen) it always has.
const StartGateContext = createContext(true);

/** Whether the start gate has let the shell show. */
export function useStartGatePassed(): boolean {
  return useContext(StartGateContext);
}

// Holds a shell that was mounted before the gate: laid out and loading, but neither seen,
// touched nor read out until the gate passes. The same view stays after it, so nothing remounts.
export function BehindSplash({
  gatePassed,
  children,
}: {
  gatePassed: boolean;
  children: ReactNode;
}) {
  return (
    <StartGateContext.Provider value={gatePassed}>
      <View
        style={gatePassed ? styles.shown : styles.hidden}
        aria-hidden={!gatePassed}
        testID={gatePassed ? 'startup-shell' : 'startup-shell-behind-splash'}
      >
        {children}
      </View>
    </StartGateContext.Provider>
  );
}

const styles = StyleSheet.create({
  shown: { flex: 1 },
  hidden: { flex: 1, opacity: 0, pointerEvents: 'none' },
});
