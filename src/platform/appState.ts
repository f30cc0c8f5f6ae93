import { AppState } from 'react-native';

/** Whether the app is active, in the background or inactive now. */
// A seam so that tests can drive state changes: React Native's test double calls no listener.
export function getAppState(): string {
  const state: unknown = AppState.currentState;
  return typeof state === 'string' ? state : '';
}

/** Tells the listener of each change of the app's state; returns the removal. */
export function subscribeToAppState(listener: (state: string) => unknown): () => void {
  const subscription = AppState.addEventListener('change', listener);
  return () => subscription.remove();
}
