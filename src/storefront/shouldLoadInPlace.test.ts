import { openUrl } from '../platform/openUrl';
import type { ShouldStartLoadRequest } from '../platform/webView';
import { shouldLoadInPlace } from './shouldLoadInPlace';

jest.mock('../platform/openUrl', () => ({ openUrl: jest.fn() }));

const request = (url: string): ShouldStartLoadRequest => ({
  url,
  loading: true,
  title: '',
  canGoBack: false,
  canGoForward: false,
  lockIdentifier: 0,
  navigationType: 'click',
  isTopFrame: true,
});

const PAY = 'pay?pa=shop@bank&am=10';
const FALLBACK = 'https://pay.example/upi?o=1';
const INTENT = `intent://${PAY}#Intent;scheme=upi;S.browser_fallback_url=${encodeURIComponent(FALLBACK)};end`;

type System = 'opens' | 'no app' | 'throws';
const SYSTEM: Record<System, () => Promise<unknown>> = {
  opens: () => Promise.resolve(true),
  'no app': () => Promise.reject(new Error('No Activity found to handle Intent')),
  throws: () => {
    throw new Error('hand-over unavailable');
  },
};

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  jest.restoreAllMocks();
});

describe('shouldLoadInPlace', () => {
  it.each<[string, string, System, boolean, string[], string[]]>([
    ['no address', '', 'opens', true, [], []],
    ['http', 'http://shop.example/a', 'opens', true, [], []],
    ['https', 'https://shop.example/a', 'opens', true, [], []],
    ['https in capitals', 'HTTPS://Shop.example/A', 'opens', true, [], []],
    ['http in mixed case', 'Http://shop.example/', 'opens', true, [], []],
    ['a srcdoc frame', 'about:srcdoc', 'opens', true, [], []],
    ['a srcdoc frame in capitals', 'ABOUT:SRCDOC', 'opens', true, [], []],
    ['a blank page', 'about:blank', 'opens', false, [], []],
    ['a blank page with a fragment', 'About:Blank#top', 'opens', false, [], []],
    ['an intent an app takes', INTENT, 'opens', false, [`upi://${PAY}`], []],
    ['an intent no app takes', INTENT, 'no app', false, [`upi://${PAY}`], [FALLBACK]],
    [
      'an intent in capitals',
      INTENT.replace('intent:', 'INTENT:'),
      'opens',
      false,
      [`upi://${PAY}`],
      [],
    ],
    ['an intent without a scheme', `intent://${PAY}#Intent;end`, 'opens', false, [], []],
    ['a payment app', `upi://${PAY}`, 'opens', false, [`upi://${PAY}`], []],
    ['a scheme without an app', 'tez://upi/pay', 'no app', false, ['tez://upi/pay'], []],
    [
      'a hand-over that fails at once',
      'mailto:help@shop.example',
      'throws',
      true,
      ['mailto:help@shop.example'],
      [],
    ],
  ])('%s', async (_name, address, system, loadsInPlace, handed, shown) => {
    jest.mocked(openUrl).mockReset().mockImplementation(SYSTEM[system]);
    const showInPage = jest.fn();
    expect(shouldLoadInPlace(request(address), showInPage)).toBe(loadsInPlace);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(jest.mocked(openUrl).mock.calls).toEqual(handed.map((target) => [target]));
    expect(showInPage.mock.calls).toEqual(shown.map((page) => [page]));
  });
});
