// App links as the system hands them to the app: React Navigation listens through React
// Native's Linking, which jest replaces with a recording mock.
import { act } from '@testing-library/react-native';
import { Linking } from 'react-native';

type UrlListener = (event: { url: string }) => void;

/** Hands the app a link as the system does when a link opens it. */
export function openAppLink(url: string): void {
  const calls = jest.mocked(Linking.addEventListener).mock.calls;
  const listeners = calls.filter(([type]) => type === 'url').map(([, listener]) => listener);
  const latest = listeners.at(-1) as UrlListener | undefined;
  if (!latest) throw new Error('no app-link listener is registered');
  act(() => latest({ url }));
}
