import { act, render, screen } from '@testing-library/react-native';

import * as splash from '../platform/splash';
import { getPosthog } from '../analytics/posthog';
import App from './App';
import { type AppConfig, readAppConfig } from './appConfig';
import { getAppData } from './loadAppConfig';
import { ResponseWrapper } from './ResponseWrapper';

jest.mock('./loadAppConfig', () => ({ getAppData: jest.fn() }));
// A build made for Appetize, whose launches may be Appetize previews (a store build takes
// every launch as a normal one: launchProperties.test.tsx).
jest.mock('./buildSettings.generated', () => ({
  ...jest.requireActual('./buildSettings.generated'),
  APPETIZE_BUILD: true,
}));
jest.mock('../platform/splash', () => ({ hideSplash: jest.fn(() => Promise.resolve()) }));

const mockedGetAppData = jest.mocked(getAppData);
const CONFIG = { app_url: 'shop.example', uiConfig: { theme: { navBarBgColor: '#123456' } } };

// A load that the test settles at a chosen moment.
function deferredLoad() {
  let settle!: (result: ResponseWrapper | Error) => void;
  mockedGetAppData.mockImplementation(
    () =>
      new Promise((resolve, reject) => {
        settle = (result) =>
          result instanceof Error ? reject(result) : resolve(result as ResponseWrapper<AppConfig>);
      }),
  );
  return (result: ResponseWrapper | Error) => act(async () => settle(result));
}

const advance = (ms: number) => act(async () => jest.advanceTimersByTimeAsync(ms));
const shellShown = () => screen.queryByTestId('root-window') !== null;

beforeEach(() => {
  jest.useFakeTimers();
  jest.mocked(splash.hideSplash).mockClear();
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('the start-up gate', () => {
  it('shows a configuration that arrived at 300 ms only at 2000 ms', async () => {
    const settle = deferredLoad();
    render(<App isAppetize={false} />);
    await advance(300);
    await settle(ResponseWrapper.success(readAppConfig(CONFIG)));
    await advance(1690);
    expect(shellShown()).toBe(false);
    expect(screen.getByTestId('startup-pending')).toBeTruthy();
    await advance(10);
    expect(shellShown()).toBe(true);
    expect(screen.getByTestId('root-window')).toHaveStyle({ backgroundColor: '#123456' });
    expect(splash.hideSplash).toHaveBeenCalled();
  });

  it('shows a configuration that arrives after the gate at once', async () => {
    const settle = deferredLoad();
    render(<App isAppetize={false} />);
    await advance(5000);
    expect(shellShown()).toBe(false);
    await settle(ResponseWrapper.success(readAppConfig(CONFIG)));
    expect(shellShown()).toBe(true);
  });

  it('shows an immediate failure at 2000 ms, with the backend texts, and hides the splash', async () => {
    const failure = Object.assign(new Error('403'), {
      isAxiosError: true,
      response: { status: 403, data: { title: 'Wrong key', message: 'Not registered', status: 7 } },
    });
    const settle = deferredLoad();
    render(<App isAppetize={false} />);
    await settle(ResponseWrapper.failure(failure));
    await advance(1999);
    expect(screen.queryByText('Wrong key')).toBeNull();
    expect(splash.hideSplash).not.toHaveBeenCalled();
    await advance(1);
    expect(screen.getByText('Wrong key')).toBeTruthy();
    expect(screen.getByText('Not registered')).toBeTruthy();
    expect(splash.hideSplash).toHaveBeenCalled();
    expect(shellShown()).toBe(false);
  });

  it.each([
    ['a success without configuration', () => ResponseWrapper.success(null), true],
    ['a failed load in an Appetize launch', () => ResponseWrapper.failure(new Error('x')), true],
    ['an Appetize parameter that is not JSON', () => new SyntaxError('Unexpected token'), true],
  ])('shows the generic error screen for %s', async (_name, outcome, appetize) => {
    const settle = deferredLoad();
    render(<App isAppetize={appetize} />);
    await settle(outcome());
    await advance(2000);
    expect(screen.getByText('Sorry!')).toBeTruthy();
    expect(screen.getByText('Oops! Something went wrong.')).toBeTruthy();
    expect(shellShown()).toBe(false);
  });

  it('creates no analytics client in an Appetize launch, even with a key and host', async () => {
    const settle = deferredLoad();
    render(<App isAppetize paramValue="{}" />);
    await settle(
      ResponseWrapper.success(
        readAppConfig({ posthog_api_key: 'phc_x', posthog_api_host: 'https://ph.example' }),
      ),
    );
    await advance(2000);
    expect(shellShown()).toBe(true);
    expect(getPosthog()).toBeUndefined();
  });

  it('hands the launch properties to the loader unchanged', async () => {
    deferredLoad();
    render(<App isAppetize paramValue='{"app_url":"x"}' />);
    expect(mockedGetAppData).toHaveBeenCalledWith({
      isAppetize: true,
      paramValue: '{"app_url":"x"}',
    });
  });
});
