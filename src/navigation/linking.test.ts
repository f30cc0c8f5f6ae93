import { getStateFromPath } from '@react-navigation/native';

import { openUrl } from '../platform/openUrl';
import { readAppConfig } from '../startup/appConfig';

import {
  getLinkingConfig,
  getTabPathMap,
  getTabs,
  MAX_TABS,
  resolveShopLink,
  routeDeepLink,
  tabScreenNames,
} from './linking';

jest.mock('../platform/openUrl', () => ({ openUrl: jest.fn(() => Promise.resolve(true)) }));

const HOST = 'shop.example';
const TABS = [
  { title: 'Home', url: 'https://shop.example' },
  { title: 'New', url: 'https://shop.example/collections/new' },
  { title: 'Elsewhere', url: 'https://blog.example/news' },
  { title: 'New', url: 'https://shop.example/collections/newer' },
  { title: 'No address' },
];
// Tab records as the configuration gives them.
const read = (tabs: object[]) => readAppConfig({ bottom_tabs: tabs }).bottomTabs;

describe('the tab path map and the link configuration', () => {
  it('strips the shop prefix once, keeps foreign addresses, and lets a later title win', () => {
    expect(getTabPathMap(HOST, read(TABS))).toEqual({
      Home: '',
      New: '/collections/newer',
      Elsewhere: 'https://blog.example/news',
    });
  });

  it('strips the shop prefix whatever the letter case of its scheme', () => {
    const tabs = [
      { title: 'Home', url: 'Https://shop.example/' },
      { title: 'New', url: 'HTTPS://shop.example/collections/new' },
    ];
    expect(getTabPathMap(HOST, read(tabs))).toEqual({ Home: '/', New: '/collections/new' });
  });

  it('gives tabs that share a title, or have none, distinct screen names that look the same', () => {
    const names = tabScreenNames(read([...TABS, { title: '' }, {}, { title: 'Home' }]));
    expect(names).toEqual([
      'Home',
      'New',
      'Elsewhere',
      'New\u200B',
      'No address',
      ' ',
      ' \u200B',
      'Home\u200B',
    ]);
  });

  it('names thousands of repeated titles apart with short names that look the same', () => {
    const tabs = [{ title: ' \u200B' }, ...Array.from({ length: 4000 }, () => ({}))];
    const names = tabScreenNames(read(tabs));
    expect(new Set(names).size).toBe(tabs.length);
    for (const name of names) expect(name.replace(/[\u200B-\u200D]/g, '')).toBe(' ');
    // One character and a counter in binary: never a run that grows with the repeats.
    expect(Math.max(...names.map((name) => name.length))).toBeLessThanOrEqual(2 + 12);
  });

  it('knows only the first 20 tabs of a longer list', () => {
    const tabs = Array.from({ length: 4000 }, (_, i) => ({ title: `T${i}` }));
    expect(MAX_TABS).toBe(20);
    expect(getTabs(readAppConfig({ bottom_tabs: tabs }))).toEqual(read(tabs.slice(0, 20)));
  });

  // React Navigation's own path parsing against the configuration.
  const resolve = (path: string) => {
    const { config } = getLinkingConfig(HOST, getTabPathMap(HOST, read(TABS)));
    const state = getStateFromPath(path, config);
    const top = state?.routes[state.routes.length - 1];
    const nested = top?.state?.routes[0];
    return { top: top?.name, tab: nested?.name, path: top?.path, below: state?.routes[0].name };
  };

  it.each([
    ['/collections/newer', { top: 'MainTabs', tab: 'New' }],
    ['/', { top: 'MainTabs', tab: 'Home' }],
    ['/products/shoe?variant=2', { top: 'DeepLinkWebview', tab: undefined }],
    ['/collections/new', { top: 'DeepLinkWebview', tab: undefined }],
  ])('resolves %s', (path, expected) => {
    expect(resolve(path)).toMatchObject(expected);
  });

  it('leaves a foreign address and a second tab on the same page out of the configuration', () => {
    const tabs = [
      ...TABS,
      { title: 'More', url: '' },
      { title: 'Root', url: 'https://shop.example/' },
    ];
    const { config } = getLinkingConfig(HOST, getTabPathMap(HOST, read(tabs)));
    expect(config?.screens?.MainTabs).toEqual({ screens: { Home: '', New: '/collections/newer' } });
    expect(() => getStateFromPath('/', config)).not.toThrow();
  });

  it('opens the deep-link screen above the main tabs, keeping the link path', () => {
    expect(resolve('/pages/about')).toEqual({
      top: 'DeepLinkWebview',
      tab: undefined,
      path: '/pages/about',
      below: 'MainTabs',
    });
    expect(getLinkingConfig(HOST, {}).prefixes).toEqual(['https://shop.example']);
  });
});

describe('resolveShopLink', () => {
  it.each([
    ['/products/x', 'https://shop.example/products/x'],
    ['products/x', 'https://shop.example/products/x'],
    ['?q=mug', 'https://shop.example/?q=mug'],
    ['#top', 'https://shop.example/#top'],
    ['//cdn.example/x', 'https://cdn.example/x'],
    ['HTTPS://shop.example/x', 'HTTPS://shop.example/x'],
    ['upi://pay?pa=shop@bank', 'upi://pay?pa=shop@bank'],
    ['tel:+4912345', 'tel:+4912345'],
  ])('%s → %s', (link, resolved) => {
    expect(resolveShopLink(HOST, link)).toBe(resolved);
  });

  it('leaves a relative link as it came when the configuration names no shop host', () => {
    expect(resolveShopLink('', '/products/x')).toBe('/products/x');
  });
});

describe('routeDeepLink', () => {
  const route = (config: Record<string, unknown>, link: string) => {
    const dispatch = jest.fn();
    routeDeepLink({ dispatch }, readAppConfig(config), link);
    return dispatch.mock.calls[0][0].payload;
  };
  const nativeTabs = { bottom_tabs: TABS };

  it.each([
    [
      'a tab address',
      'https://shop.example/collections/new',
      { name: 'MainTabs', params: { screen: 'New' } },
    ],
    ['a trailing slash', 'https://shop.example/collections/new/', { name: 'DeepLinkWebview' }],
    ['another case', 'https://shop.example/Collections/new', { name: 'DeepLinkWebview' }],
    [
      'a tab address with the scheme in capitals',
      'HTTPS://shop.example/collections/new',
      { name: 'MainTabs', params: { screen: 'New' } },
    ],
  ])('with native tabs, %s', (_name, link, expected) => {
    expect(route(nativeTabs, link)).toMatchObject({ ...expected, pop: true });
  });

  it('with website tabs, always the deep-link screen', () => {
    const link = 'https://shop.example/collections/new';
    expect(route({ ...nativeTabs, bottom_tabs_use_website: true }, link)).toEqual({
      name: 'DeepLinkWebview',
      params: { url: link },
      pop: true,
    });
  });

  it.each([
    ['javascript:alert(document.cookie)', []],
    ['data:text/html,<b>x</b>', []],
    ['file:///etc/hosts', []],
    ['tel:+4912345', [['tel:+4912345']]],
  ])('a link %s opens no screen; the system gets it or it is refused', (link, handedOver) => {
    jest.mocked(openUrl).mockClear();
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    const dispatch = jest.fn();
    routeDeepLink({ dispatch }, readAppConfig(nativeTabs), link);
    expect(dispatch).not.toHaveBeenCalled();
    expect(jest.mocked(openUrl).mock.calls).toEqual(handedOver);
    if (handedOver.length === 0) {
      expect(log).toHaveBeenCalledWith('Refused to load this address as a page:', link);
    }
    log.mockRestore();
  });

  it('an intent link that no app takes opens the deep-link screen on its web fallback', async () => {
    const fallback = 'https://pay.example/upi?o=1';
    const link = `intent://pay#Intent;scheme=upi;S.browser_fallback_url=${encodeURIComponent(fallback)};end`;
    jest.mocked(openUrl).mockImplementationOnce(() => Promise.reject(new Error('no app')));
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    const dispatch = jest.fn();
    routeDeepLink({ dispatch }, readAppConfig(nativeTabs), link);
    await new Promise((resolve) => setImmediate(resolve));
    expect(dispatch.mock.calls.map(([action]) => action.payload)).toEqual([
      { name: 'DeepLinkWebview', params: { url: fallback }, pop: true },
    ]);
    log.mockRestore();
  });

  it('a tab without a title opens the deep-link screen', () => {
    expect(route({ bottom_tabs: [{ url: 'https://x/' }] }, 'https://x/').name).toBe(
      'DeepLinkWebview',
    );
  });
});
