/**
 * @jest-environment node
 */
import { getFeatureFlagPayload, getPosthog } from '../analytics/posthog';
import { type TestSink, setUpSinkClient } from '../test/analyticsSink';
import { DEFAULT_LOADER_CONFIG, loaderConfig, resolveLoaderConfig } from './loaderConfig';

type Flags = Parameters<TestSink['setFlags']>[0];

const client = setUpSinkClient();

// The payloads as the real client reads them after a flag load from the sink.
async function loadFlags(flags: Flags) {
  client.sink.setFlags(flags);
  await getPosthog()!.reloadFeatureFlagsAsync();
}

const GENERAL = {
  show: true,
  color: '#222222',
  size: 'small',
  type: 'SHIMMER',
  backgroundColor: '#eeeeee',
  loader_progress_threshhold: 0.6,
  note: 'kept',
};
const { backgroundColor: _dropped, ...WITHOUT_BACKGROUND } = GENERAL;
const flag = (payload: unknown) => ({ enabled: true, payload });

describe('resolving the loader settings', () => {
  it.each<[string, Flags, object]>([
    ['no flags: the defaults', {}, DEFAULT_LOADER_CONFIG],
    [
      'the merchant record written over the general one, extra fields kept',
      {
        loaderConfig: flag(GENERAL),
        merchantLoaderConfig: flag({ color: '#ff0000', loader_progress_threshhold: 0.1 }),
      },
      { ...GENERAL, color: '#ff0000', loader_progress_threshhold: 0.1 },
    ],
    [
      'a candidate lacking backgroundColor: the defaults whole',
      { loaderConfig: flag(WITHOUT_BACKGROUND), merchantLoaderConfig: flag({ type: 'SPINNER' }) },
      DEFAULT_LOADER_CONFIG,
    ],
    [
      'a merchant payload that is a text: the general record alone',
      { loaderConfig: flag(GENERAL), merchantLoaderConfig: flag('{"color":"#ff0000"}') },
      GENERAL,
    ],
    [
      'a merchant record without a general one: the defaults',
      { merchantLoaderConfig: flag(GENERAL) },
      DEFAULT_LOADER_CONFIG,
    ],
    [
      'a mistyped field: the defaults',
      { loaderConfig: flag({ ...GENERAL, show: 'true' }) },
      DEFAULT_LOADER_CONFIG,
    ],
  ])('%s', async (_name, flags, expected) => {
    await loadFlags(flags);
    expect(resolveLoaderConfig(getFeatureFlagPayload)).toEqual(expected);
  });

  it('is resolved once per process, on first use', async () => {
    await loadFlags({ loaderConfig: flag(GENERAL) });
    const first = loaderConfig();
    await loadFlags({ loaderConfig: flag({ ...GENERAL, color: '#00ff00' }) });
    expect(loaderConfig()).toBe(first);
    expect(first).toEqual(GENERAL);
  });

  it('holds the defaults in a process without an analytics client', async () => {
    await loadFlags({ loaderConfig: flag(GENERAL) });
    jest.isolateModules(() => {
      const isolated: typeof import('./loaderConfig') = require('./loaderConfig');
      expect(isolated.loaderConfig()).toEqual(DEFAULT_LOADER_CONFIG);
    });
  });
});
