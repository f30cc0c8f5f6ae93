// One launch of the real App in a test: the backend client pointed at a local server through
// a real fetch, and only the timeouts faked, so the start-up gate and the request's time limit
// follow the test's clock while the request itself is real.
import { act, render, screen } from '@testing-library/react-native';

import { apiClient } from '../startup/apiClient';
import App from '../startup/App';
import { ErrorFallbackComponent } from '../startup/ErrorFallbackComponent';
import type { InitialRootProps } from '../startup/launch';
import { realFetchEnv } from './realFetch';
import { ONLY_TIMEOUTS } from './fakeTimers';

// Taken before a test fakes the timers: waiting for the network must not move the test's clock.
const realSetTimeout = setTimeout;

/** Points the app's backend client at a local server, with a real fetch. */
export function pointBackendAt(baseURL: string, timeout?: number): void {
  Object.assign(apiClient.defaults, { baseURL, ...realFetchEnv() });
  if (timeout !== undefined) apiClient.defaults.timeout = timeout;
}

export type Shown = 'shell' | 'error screen' | 'nothing yet';

/** What the launched app shows: the shell, the error screen or nothing yet. */
export function shown(): Shown {
  if (screen.queryByTestId('root-window')) return 'shell';
  if (screen.UNSAFE_queryAllByType(ErrorFallbackComponent).length > 0) return 'error screen';
  return 'nothing yet';
}

/** Renders the whole App as the native host starts it. */
// Call jest.useRealTimers() after the test (the file's afterEach).
export function launchApp(props: InitialRootProps = { isAppetize: false }) {
  jest.useFakeTimers(ONLY_TIMEOUTS);
  const view = render(<App {...props} />);
  return {
    view,
    advance: (ms: number) => act(async () => jest.advanceTimersByTimeAsync(ms)),
    // Waits, on the real clock and without moving the test's, until the start-up has decided
    // what to show (or gives "nothing yet" after four seconds).
    decided: async (): Promise<Shown> => {
      for (let waited = 0; waited < 4000 && shown() === 'nothing yet'; waited += 10) {
        await act(() => new Promise<void>((resolve) => realSetTimeout(resolve, 10)));
      }
      return shown();
    },
  };
}
