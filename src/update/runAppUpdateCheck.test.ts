/**
 * @jest-environment node
 */
import { startTestSink, type TestSink } from '../test/analyticsSink';

let sink: TestSink;
beforeAll(async () => {
  sink = await startTestSink();
});
afterAll(() => sink.close());

const MAINTENANCE = { underMaintenance: { enable: true, title: 'Down', message: 'Soon' } };

// One launch whose client (when it has one) has loaded the sink's flags.
async function launch(withClient: boolean) {
  const titles: string[] = [];
  let mods!: {
    check: typeof import('./runAppUpdateCheck');
    analytics: typeof import('../analytics/posthog');
  };
  jest.isolateModules(() => {
    jest.doMock('../platform/alerts', () => ({ showAlert: (title: string) => titles.push(title) }));
    mods = { check: require('./runAppUpdateCheck'), analytics: require('../analytics/posthog') };
  });
  const client = withClient ? mods.analytics.initializePostHog('phc_test', sink.host) : undefined;
  await client?.reloadFeatureFlagsAsync();
  mods.check.runAppUpdateCheck();
  await client?.shutdown();
  return titles;
}

describe('runAppUpdateCheck', () => {
  it.each<[string, boolean, Record<string, { enabled: boolean; payload?: unknown }>, string[]]>([
    [
      'an enabled flag with a payload',
      true,
      { appUpdate: { enabled: true, payload: MAINTENANCE } },
      ['Down'],
    ],
    ['a disabled flag', true, { appUpdate: { enabled: false, payload: MAINTENANCE } }, []],
    ['an enabled flag without a payload', true, { appUpdate: { enabled: true } }, []],
    ['no analytics client', false, { appUpdate: { enabled: true, payload: MAINTENANCE } }, []],
  ])('prompts from %s as the client holds it', async (_name, withClient, flags, shown) => {
    sink.setFlags(flags);
    expect(await launch(withClient)).toEqual(shown);
  });
});
