/**
 * @jest-environment node
 */
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { useEffect } from 'react';

import { getPosthog } from '../analytics/posthog';
import { AppContextWrapper } from '../state/AppContextWrapper';
import { type SharedState, useGenericContext } from '../state/GenericProvider';
import { store } from '../state/store';
import { setUpSinkClient } from '../test/analyticsSink';
import { RootNavigator } from './RootNavigator';
import { readAppConfig } from '../startup/appConfig';

jest.mock('../platform/splash', () => ({ hideSplash: jest.fn(() => Promise.resolve()) }));

const client = setUpSinkClient();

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
      <RootNavigator initialRootProps={{ isAppetize: false }} appData={readAppConfig(CONFIG)} />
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
    // The navigator becomes ready, which updates the root, before the test ends.
    await screen.findByTestId('no-tabs');
  });

  it('registers the dispatcher, rebuilds it on a count change, and identifies then resets the customer', async () => {
    const { seen, post } = renderShell();
    await waitFor(() => expect(typeof seen.state.onMessageReceived).toBe('function'));
    const first = seen.state.onMessageReceived;

    await post({ type: 'cart_count', payload: { itemCount: 2 } });
    await waitFor(() => expect(seen.state.cartItemCount).toBe(2));
    await waitFor(() => expect(seen.state.onMessageReceived).not.toBe(first));

    client.sink.reset();
    await post({ type: 'customer', payload: { customer_id: 42 } });
    await post({ type: 'customer', payload: { customer_id: null } });
    await act(async () => getPosthog()!.flush());
    await waitFor(() => expect(client.sink.events('$identify')).toHaveLength(1));
    expect(client.sink.events('$identify')[0].distinct_id).toBe('42');
    getPosthog()!.capture('probe');
    await act(async () => getPosthog()!.flush());
    expect(client.sink.events('probe')[0].distinct_id).not.toBe('42');
  });

  it.each([[{ toString: 1 }], [{ valueOf: 'x' }], [['a']]])(
    'a customer id %p counts as signed out and the shell stays',
    async (customerId) => {
      const { seen, post } = renderShell();
      await waitFor(() => expect(typeof seen.state.onMessageReceived).toBe('function'));
      await post({ type: 'customer', payload: { customer_id: 'c-1' } });
      await post({ type: 'customer', payload: { customer_id: customerId } });
      expect(store.getState().customerId).toBe('');
      expect(screen.queryByTestId('root-window')).not.toBeNull();
    },
  );
});
