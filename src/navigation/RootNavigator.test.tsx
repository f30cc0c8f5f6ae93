/**
 * @jest-environment node
 */
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { useEffect } from 'react';

import { getPosthog, initializePostHog } from '../analytics/posthog';
import { AppContextWrapper } from '../state/AppContextWrapper';
import { type SharedState, useGenericContext } from '../state/GenericProvider';
import { startTestSink, type TestSink } from '../test/analyticsSink';
import { RootNavigator } from './RootNavigator';

jest.mock('../platform/splash', () => ({ hideSplash: jest.fn(() => Promise.resolve()) }));

let sink: TestSink;
beforeAll(async () => {
  sink = await startTestSink();
  initializePostHog('phc_test', sink.host);
});
afterAll(async () => {
  await getPosthog()?.shutdown();
  await sink.close();
});

const CONFIG = { app_url: 'shop.example', uiConfig: { theme: { backgroundColor: '#fafafa' } } };

function renderShell() {
  const seen: { state: SharedState } = { state: {} };
  function Probe() {
    const { state } = useGenericContext();
    useEffect(() => {
      seen.state = state;
    }, [state]);
    return null;
  }
  render(
    <AppContextWrapper>
      <RootNavigator initialRootProps={{ isAppetize: false }} appData={CONFIG} />
      <Probe />
    </AppContextWrapper>,
  );
  const post = (message: object) =>
    act(async () => {
      (seen.state.onMessageReceived as (m: object) => void)(message);
    });
  return { seen, post };
}

describe('the root navigator as host of the page bridge', () => {
  it('lays out the window in the theme colours', async () => {
    renderShell();
    expect(await screen.findByTestId('root-safe-area')).toHaveStyle({ backgroundColor: '#fafafa' });
    expect(screen.getByTestId('root-window')).toHaveStyle({ backgroundColor: '#ffffff' });
  });

  it('registers the dispatcher, rebuilds it on a count change, and identifies then resets the customer', async () => {
    const { seen, post } = renderShell();
    await waitFor(() => expect(typeof seen.state.onMessageReceived).toBe('function'));
    const first = seen.state.onMessageReceived;

    await post({ type: 'cart_count', payload: { itemCount: 2 } });
    await waitFor(() => expect(seen.state.cartItemCount).toBe(2));
    await waitFor(() => expect(seen.state.onMessageReceived).not.toBe(first));

    sink.reset();
    await post({ type: 'customer', payload: { customer_id: 42 } });
    await post({ type: 'customer', payload: { customer_id: null } });
    await act(async () => getPosthog()!.flush());
    await waitFor(() => expect(sink.events('$identify')).toHaveLength(1));
    expect(sink.events('$identify')[0].distinct_id).toBe('42');
    getPosthog()!.capture('probe');
    await act(async () => getPosthog()!.flush());
    expect(sink.events('probe')[0].distinct_id).not.toBe('42');
  });
});
