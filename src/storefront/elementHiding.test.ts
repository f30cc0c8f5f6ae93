/**
 * @jest-environment node
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { getPosthog } from '../analytics/posthog';
import { type TestSink, setUpSinkClient } from '../test/analyticsSink';
import { checkHideCSSFlag, getHideCSSFromPostHog } from './elementHiding';
import { provideCssWithStyle } from './pageScripts';

const client = setUpSinkClient();

const BASE = [{ selector: '.banner', key: 'hidden', value: 'true' }];
const CUSTOM = [{ selector: '#chat', key: 'style', value: 'display:none' }];

async function withFlags(flags: Parameters<TestSink['setFlags']>[0]) {
  client.sink.setFlags(flags);
  await getPosthog()!.reloadFeatureFlagsAsync();
}

async function runCheck() {
  const scripts: string[] = [];
  await checkHideCSSFlag((script) => scripts.push(script));
  await new Promise((resolve) => setImmediate(resolve)); // the storage writes it started
  return { scripts, stored: await AsyncStorage.getItem('hideCSS') };
}

beforeEach(() => AsyncStorage.clear());

describe('the element-hiding flag check', () => {
  it('enabled: the hideCSS rules, then the customHideCSS rules, built and stored', async () => {
    await withFlags({
      hideCSS: { enabled: true, payload: BASE },
      customHideCSS: { enabled: true, payload: CUSTOM },
    });
    const { scripts, stored } = await runCheck();
    const rules = JSON.stringify([...BASE, ...CUSTOM]);
    expect(stored).toBe(rules);
    expect(scripts).toEqual([provideCssWithStyle(rules)]);
    expect(scripts[0]).not.toBe('');
  });

  it.each([
    ['a text', 'not a list'],
    ['an object', { selector: '.x' }],
  ])('a customHideCSS payload that is %s leaves only the hideCSS rules', async (_name, custom) => {
    await withFlags({
      hideCSS: { enabled: true, payload: BASE },
      customHideCSS: { enabled: true, payload: custom },
    });
    expect(getHideCSSFromPostHog()).toBe(JSON.stringify(BASE));
  });

  it('enabled without payload falls back to the stored rules', async () => {
    await AsyncStorage.setItem('hideCSS', JSON.stringify(CUSTOM));
    await withFlags({ hideCSS: { enabled: true } });
    const { scripts, stored } = await runCheck();
    expect(scripts).toEqual([provideCssWithStyle(JSON.stringify(CUSTOM))]);
    expect(stored).toBe(JSON.stringify(CUSTOM));
  });

  it('enabled without payload or stored rules sets nothing', async () => {
    await withFlags({ hideCSS: { enabled: true } });
    expect((await runCheck()).scripts).toEqual([]);
  });

  it('disabled: removes the stored rules and sets nothing', async () => {
    await AsyncStorage.setItem('hideCSS', JSON.stringify(BASE));
    await withFlags({ hideCSS: { enabled: false, payload: BASE } });
    expect(await runCheck()).toEqual({ scripts: [], stored: null });
  });

  it('not loaded (no client, as in a demo launch): touches nothing', async () => {
    await AsyncStorage.setItem('hideCSS', JSON.stringify(BASE));
    let fresh!: typeof import('./elementHiding');
    jest.isolateModules(() => {
      // The same device storage, a process without an analytics client.
      jest.doMock('@react-native-async-storage/async-storage', () => AsyncStorage);
      fresh = require('./elementHiding');
    });
    const scripts: string[] = [];
    await fresh.checkHideCSSFlag((script) => scripts.push(script));
    expect(scripts).toEqual([]);
    expect(await AsyncStorage.getItem('hideCSS')).toBe(JSON.stringify(BASE));
  });
});

describe('provideCssWithStyle', () => {
  it('gives the empty text for no rules', () => {
    expect(provideCssWithStyle('')).toBe('');
    expect(provideCssWithStyle(undefined)).toBe('');
  });
});
