/**
 * @jest-environment node
 */
import { act, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';
import { useSelector } from 'react-redux';

import { getPosthog } from '../analytics/posthog';
import * as splash from '../platform/splash';
import { AppContextWrapper } from './AppContextWrapper';
import { GenericProvider, useGenericContext } from './GenericProvider';
import { setUpSinkClient } from '../test/analyticsSink';
import { getSelectedTab, setSelectedTab } from './selectedTab';
import type { RootState } from './store';

jest.mock('../platform/splash', () => ({ hideSplash: jest.fn(() => Promise.resolve()) }));

type Context = ReturnType<typeof useGenericContext>;

// Exposes the shared state and is told of every new map.
function Probe({ onContext }: { onContext: (ctx: Context) => void }) {
  const ctx = useGenericContext();
  useEffect(() => onContext(ctx), [ctx, onContext]);
  return null;
}

function renderProbe() {
  const seen: { ctx?: Context; changes: number } = { changes: -1 };
  const onContext = (ctx: Context) => {
    if (seen.ctx?.state !== ctx.state) seen.changes += 1;
    seen.ctx = ctx;
  };
  render(
    <GenericProvider>
      <Probe onContext={onContext} />
    </GenericProvider>,
  );
  return seen;
}

describe('shared screen state', () => {
  it('starts empty, sets and resets keys, and counts every set as a change', () => {
    const seen = renderProbe();
    expect(Object.keys(seen.ctx!.state)).toEqual([]);
    act(() => seen.ctx!.setItem('reloadFocusedPage', 'true'));
    act(() => seen.ctx!.setItem('reloadFocusedPage', 'true'));
    expect(seen.changes).toBe(2);
    act(() => seen.ctx!.setItem('cartItemCount', 3));
    act(() => seen.ctx!.resetItem('cartItemCount'));
    expect(seen.ctx!.state).toEqual({ reloadFocusedPage: 'true', cartItemCount: null });
    expect('cartItemCount' in seen.ctx!.state).toBe(true);
  });

  it('raises when read outside a provider', () => {
    jest.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<Probe onContext={() => {}} />)).toThrow(
      'useGenericContext must be used within a GenericProvider',
    );
  });

  it('keeps the selected tab outside the state, "" until set', () => {
    expect(getSelectedTab()).toBe('');
    setSelectedTab('Home');
    expect(getSelectedTab()).toBe('Home');
  });
});

function Boom(): never {
  throw new Error('render failed');
}

function CustomerId() {
  const id = useSelector((state: RootState) => state.customerId);
  const { setItem } = useGenericContext();
  useEffect(() => setItem('cartItemCount', 1), [setItem]);
  return <Text>customer:{String(id)}</Text>;
}

describe('AppContextWrapper', () => {
  const client = setUpSinkClient();

  it('gives the screens the restored store and the shared state', async () => {
    render(
      <AppContextWrapper>
        <CustomerId />
      </AppContextWrapper>,
    );
    expect(await screen.findByText('customer:')).toBeTruthy();
  });

  it('replaces a failing screen with the error screen, reports app_crash and hides the splash', async () => {
    jest.spyOn(console, 'error').mockImplementation(() => {});
    render(
      <AppContextWrapper>
        <Boom />
      </AppContextWrapper>,
    );
    expect(await screen.findByText('Sorry!')).toBeTruthy();
    expect(screen.getByText('Oops! Something went wrong.')).toBeTruthy();
    await getPosthog()!.flush();
    const [crash] = client.sink.events('app_crash');
    expect(crash.properties).toMatchObject({
      error_message: 'render failed',
      error_stack: expect.stringContaining('Boom'),
    });
    expect(splash.hideSplash).toHaveBeenCalled();
  });

  it.each<[string, unknown, string]>([
    ['a text', 'disk full', 'disk full'],
    ['a number', 42, '42'],
    ['an object with a message', { message: 'no stock', code: 7 }, 'no stock'],
    ['an object without one', { code: 7 }, '{"code":7}'],
  ])('reports a thrown value that is %s by its text', async (_name, thrown, text) => {
    jest.spyOn(console, 'error').mockImplementation(() => {});
    client.sink.reset();
    function Throws(): never {
      throw thrown;
    }
    render(
      <AppContextWrapper>
        <Throws />
      </AppContextWrapper>,
    );
    expect(await screen.findByText('Sorry!')).toBeTruthy();
    await getPosthog()!.flush();
    const [crash] = client.sink.events('app_crash');
    expect(crash.properties.error_message).toBe(text);
  });
});
