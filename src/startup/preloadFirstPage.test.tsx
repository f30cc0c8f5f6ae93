import { act, render, screen } from '@testing-library/react-native';

import { loadSettings } from '../analytics/loadSettings';
import { handleDeepLink } from '../navigation/deepLinks';
import * as splash from '../platform/splash';
import { setSelectedTab } from '../state/selectedTab';
import { installRealFetch } from '../test/realFetch';
import { fake as push } from '../test/fakePush';
import { ONLY_TIMEOUTS } from '../test/fakeTimers';
import { webViews } from '../test/fakeWebView';
import { runAppUpdateCheck } from '../update/runAppUpdateCheck';
import App from './App';
import { type AppConfig, readAppConfig } from './appConfig';
import { ErrorFallbackComponent } from './ErrorFallbackComponent';
import { getAppData } from './loadAppConfig';
import { ResponseWrapper } from './ResponseWrapper';
import { BehindSplash } from './startGate';

let mockPreload = false;
// Read at each use, so that one file can launch builds with the opt-in on and off.
jest.mock('./buildSettings.generated', () =>
  Object.defineProperty(
    { ...jest.requireActual('./buildSettings.generated') },
    'PRELOAD_FIRST_PAGE',
    {
      get: () => mockPreload,
    },
  ),
);
jest.mock('./loadAppConfig', () => ({ getAppData: jest.fn() }));
jest.mock('../analytics/loadSettings', () => ({ loadSettings: jest.fn() }));
jest.mock('../platform/splash', () => ({ hideSplash: jest.fn(() => Promise.resolve()) }));
jest.mock('../update/runAppUpdateCheck', () => ({ runAppUpdateCheck: jest.fn() }));

const SHOP = 'https://shop.example';
const CONFIG = {
  app_url: 'shop.example',
  bottom_tabs: [
    { title: 'Home', url: `${SHOP}/`, type: 'WEBVIEW' },
    { title: 'Cart', url: `${SHOP}/cart`, type: 'WEBVIEW' },
  ],
};

const HIDDEN_SHELL = 'startup-shell-behind-splash';
const advance = (ms: number) => act(async () => jest.advanceTimersByTimeAsync(ms));
const mountedUrls = () =>
  webViews.filter((v) => v.mounted).map((v) => (v.props.source as { uri: string }).uri);

// A launch whose configuration arrives at 300 ms and whose flags settle when the test says.
async function launch() {
  let settleFlags!: () => void;
  const flagsSettled = new Promise<void>((resolve) => (settleFlags = resolve));
  jest.mocked(loadSettings).mockResolvedValue({ flagsSettled });
  let answer!: (result: ResponseWrapper<AppConfig>) => void;
  jest.mocked(getAppData).mockReturnValue(new Promise((resolve) => (answer = resolve)));
  render(<App isAppetize={false} />);
  await advance(300);
  await act(async () => answer(ResponseWrapper.success(readAppConfig(CONFIG))));
  return { settleFlags: () => act(async () => settleFlags()) };
}

const firstShowSteps = () => ({
  splashHidden: jest.mocked(splash.hideSplash).mock.calls.length > 0,
  updateChecked: jest.mocked(runAppUpdateCheck).mock.calls.length > 0,
  push: push.ops().length > 0,
});
const NONE_YET = { splashHidden: false, updateChecked: false, push: false };
const ALL_DONE = { splashHidden: true, updateChecked: true, push: true };

// The toolbar's icons load from the asset CDN's stand-in, as on a phone.
beforeAll(installRealFetch);

beforeEach(() => {
  jest.useFakeTimers(ONLY_TIMEOUTS);
  jest.clearAllMocks();
  push.reset();
  webViews.length = 0;
  setSelectedTab('');
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('the first page behind the splash screen', () => {
  it.each([
    ['on', true, [`${SHOP}/`]],
    ['off', false, []],
  ])('opt-in %s: what loads before the gate', async (_name, preload, beforeGate) => {
    mockPreload = preload;
    const { settleFlags } = await launch();
    await settleFlags();
    await advance(1690);
    expect(mountedUrls()).toEqual(beforeGate);
    expect(firstShowSteps()).toEqual(NONE_YET);
    // Neither seen nor read out: transparent, and hidden from accessibility queries.
    const behind = screen.queryByTestId(HIDDEN_SHELL, { includeHiddenElements: true });
    if (preload) expect(behind).toHaveStyle({ opacity: 0 });
    else expect(behind).toBeNull();
    expect(screen.queryByTestId('root-window')).toBeNull();

    await advance(10);
    expect(mountedUrls()).toEqual([`${SHOP}/`]);
    expect(firstShowSteps()).toEqual(ALL_DONE);
    // The page loaded behind the splash screen is the one shown: not built a second time.
    expect(webViews).toHaveLength(1);
    expect(screen.queryByTestId(HIDDEN_SHELL, { includeHiddenElements: true })).toBeNull();
    expect(screen.getByTestId('root-window')).toBeTruthy();
  });

  it('waits for the flags, which decide the page user agent and hiding rules', async () => {
    mockPreload = true;
    const { settleFlags } = await launch();
    await advance(1000);
    expect(mountedUrls()).toEqual([]);
    await settleFlags();
    await advance(10);
    expect(mountedUrls()).toEqual([`${SHOP}/`]);
    expect(firstShowSteps()).toEqual(NONE_YET);
  });

  it('shows the shell at the gate as usual when the flags settle only after it', async () => {
    mockPreload = true;
    const { settleFlags } = await launch();
    await advance(1690);
    expect(mountedUrls()).toEqual([]);
    await advance(10);
    expect(mountedUrls()).toEqual([`${SHOP}/`]);
    expect(firstShowSteps()).toEqual(ALL_DONE);
    await settleFlags();
    expect(webViews).toHaveLength(1);
  });

  it('holds a link that arrives behind the splash screen until the gate', async () => {
    mockPreload = true;
    const { settleFlags } = await launch();
    await settleFlags();
    act(() => handleDeepLink(`${SHOP}/products/1`));
    await advance(1000);
    expect(mountedUrls()).toEqual([`${SHOP}/`]);
    await advance(700);
    expect(mountedUrls()).toEqual([`${SHOP}/`, `${SHOP}/products/1`]);
  });

  it('keeps the splash screen over an error screen of a shell that failed behind it', () => {
    const failed = (gatePassed: boolean) => (
      <BehindSplash gatePassed={gatePassed}>
        <ErrorFallbackComponent error={new Error('render failed')} />
      </BehindSplash>
    );
    const view = render(failed(false));
    expect(splash.hideSplash).not.toHaveBeenCalled();
    view.rerender(failed(true));
    expect(splash.hideSplash).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Oops! Something went wrong.')).toBeTruthy();
  });
});
