import { AppState } from 'react-native';

// A seam so that tests can drive state changes: React Native's test double calls no listener.
export function getAppState(): string {
  const state: unknown = AppState.currentState;
  return typeof state === 'string' ? state : '';
}

export function subscribeToAppState(listener: (state: string) => unknown): () => void {
  const subscription = AppState.addEventListener('change', listener);
  return () => subscription.remove();
}
