/**
 * @jest-environment node
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { render, screen } from '@testing-library/react-native';
import * as fc from 'fast-check';

import { getPosthog, initializePostHog } from '../analytics/posthog';
import type { AlertButton } from '../platform/alerts';
import { FEATURE_FLAGS, HIDE_CSS_KEY } from '../startup/constants';
import { startTestSink, type TestSink } from '../test/analyticsSink';
import { mockPlatform } from '../test/device';
import { startKeywordWorker } from '../test/keywordWorker';
import { checkAsyncProperty, checkProperty, propertyRuns } from '../test/property';
import { checkHideCSSFlag } from './elementHiding';
import { Loader } from './Loader';
import { DEFAULT_LOADER_CONFIG, nextLoaderShown, resolveLoaderConfig } from './loaderConfig';
import { provideCssWithStyle } from './pageScripts';
import { getUserAgent, setUserAgent, storeModifiedUserAgent } from './userAgent';
import { applyKeywords, keywordPattern } from './userAgentKeywords';

const DEVICE_AGENT =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8 Build/AP2A.240805.005; wv) AppleWebKit/537.36 ' +
  '(KHTML, like Gecko) Version/4.0 Chrome/127.0.6533.103 Mobile Safari/537.36';
jest.mock('../platform/deviceInfo', () => ({
  ...jest.requireActual('../platform/deviceInfo'),
  getWebUserAgent: () => Promise.resolve(DEVICE_AGENT),
}));

// The real client's flag reads answer with the generated values, as a flag load would leave
// them (the client decodes each payload from its JSON text, so any JSON value can arrive).
type Flags = { enabled?: Record<string, boolean | undefined>; payloads: Record<string, unknown> };
let flags: Flags = { payloads: {} };
let sink: TestSink;
beforeAll(async () => {
  sink = await startTestSink();
  const client = initializePostHog('phc_test', sink.host)!;
  jest.spyOn(client, 'getFeatureFlagPayload').mockImplementation((key) => {
    const value = flags.payloads[key];
    return value as ReturnType<typeof client.getFeatureFlagPayload>;
  });
  jest.spyOn(client, 'isFeatureEnabled').mockImplementation((key) => flags.enabled?.[key]);
});
afterAll(async () => {
  await getPosthog()?.shutdown();
  await sink.close();
});
let logs: jest.SpyInstance;
let errors: jest.SpyInstance;
beforeEach(() => {
  logs = jest.spyOn(console, 'log').mockImplementation(() => {});
  errors = jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  logs.mockRestore();
  errors.mockRestore();
});

const json = fc.jsonValue({ maxDepth: 3 });
const absentOr = <T,>(arb: fc.Arbitrary<T>) => fc.option(arb, { nil: undefined, freq: 4 });
const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null;

describe('the loader settings, generated', () => {
  const field = {
    show: fc.oneof(fc.boolean(), json),
    color: fc.oneof(fc.constantFrom('#ff0000', 'red', ''), json),
    size: fc.oneof(fc.constantFrom('small', 'large', 'huge'), json),
    type: fc.oneof(fc.constantFrom('SHIMMER', 'SPINNER', 'shimmer'), json),
    backgroundColor: fc.oneof(fc.constantFrom('transparent', '#fff'), json),
    loader_progress_threshhold: fc.oneof(fc.double({ noNaN: false }), json),
  };
  const settings = fc.oneof(fc.record(field, { requiredKeys: [] }), json);

  it('a record of the six kinds is used whole, merchant fields over general ones; otherwise the defaults', () => {
    checkProperty(
      fc.property(absentOr(settings), absentOr(settings), (general, merchant) => {
        const read = (key: string) =>
          key === FEATURE_FLAGS.LOADER_CONFIG
            ? general
            : key === FEATURE_FLAGS.MERCHANT_LOADER_CONFIG
              ? merchant
              : undefined;
        const resolved = resolveLoaderConfig(read);
        let candidate: unknown = general;
        if (isObject(general) && isObject(merchant)) candidate = { ...general, ...merchant };
        const accepted =
          isObject(candidate) &&
          typeof candidate.show === 'boolean' &&
          typeof candidate.color === 'string' &&
          typeof candidate.size === 'string' &&
          typeof candidate.type === 'string' &&
          typeof candidate.backgroundColor === 'string' &&
          typeof candidate.loader_progress_threshhold === 'number';
        expect(resolved).toEqual(accepted ? candidate : DEFAULT_LOADER_CONFIG);
      }),
    );
  });

  it('whatever settings are accepted, the loader draws and every progress report gives a state', () => {
    const accepted = fc.record({
      show: fc.boolean(),
      color: fc.string(),
      size: fc.string(),
      // The shimmer is the slow one to draw; a tenth of the runs draw it.
      type: fc.oneof(
        { weight: 1, arbitrary: fc.constant('SHIMMER') },
        { weight: 9, arbitrary: fc.string() },
      ),
      backgroundColor: fc.string(),
      loader_progress_threshhold: fc.double(),
    });
    checkProperty(
      fc.property(accepted, fc.boolean(), fc.double(), (config, shown, progress) => {
        expect(typeof nextLoaderShown(shown, progress, config)).toBe('boolean');
        const view = render(<Loader loaderConfigData={config} />);
        expect(screen.getByTestId('page-loader')).toBeTruthy();
        view.unmount();
      }),
    );
  });
});

describe('the element-hiding flags, generated', () => {
  const rule = fc.record(
    { selector: fc.string(), key: fc.string(), value: fc.string(), shadowRootSelectors: json },
    { requiredKeys: [] },
  );
  const rules = fc.oneof(fc.array(fc.oneof(rule, json), { maxLength: 4 }), json);
  const empty = (payload: unknown) =>
    payload === undefined ||
    payload === null ||
    payload === '' ||
    (typeof payload === 'object' && Object.keys(payload).length === 0);

  it('on: the payload rules (and the custom list after them), else the stored ones; off: stored ones removed', async () => {
    await checkAsyncProperty(
      fc.asyncProperty(
        fc.constantFrom(true, false, undefined),
        absentOr(rules),
        absentOr(rules),
        fc.oneof(fc.string({ unit: 'binary' }), fc.json()),
        async (enabled, base, custom, stored) => {
          await AsyncStorage.clear();
          if (stored !== '') await AsyncStorage.setItem(HIDE_CSS_KEY, stored);
          flags = {
            enabled: { [FEATURE_FLAGS.HIDE_CSS]: enabled },
            payloads: { [FEATURE_FLAGS.HIDE_CSS]: base, [FEATURE_FLAGS.CUSTOM_HIDE_CSS]: custom },
          };
          const set = jest.fn<void, [string]>();
          await checkHideCSSFlag(set);
          await new Promise((resolve) => setImmediate(resolve));
          const left = await AsyncStorage.getItem(HIDE_CSS_KEY);

          if (enabled === undefined) {
            expect(set).not.toHaveBeenCalled();
            expect(left).toBe(stored || null);
            return;
          }
          if (enabled === false) {
            expect(set).not.toHaveBeenCalled();
            expect(left).toBeNull();
            return;
          }
          let rulesText: string | undefined = stored || undefined;
          if (!empty(base)) {
            const list = Array.isArray(base) ? base : [base];
            rulesText = JSON.stringify(Array.isArray(custom) ? [...list, ...custom] : base);
            expect(left).toBe(rulesText);
          }
          expect(set.mock.calls).toEqual(rulesText ? [[provideCssWithStyle(rulesText)]] : []);
          // Whatever the rules, the page gets a script it can parse.
          for (const [script] of set.mock.calls) expect(() => new Function(script)).not.toThrow();
        },
      ),
    );
  });
});

describe('the user-agent keywords, generated', () => {
  // Patterns of every shape a hand-edited list may hold: nested and repeated groups,
  // alternation, classes, escapes and back-references, besides arbitrary texts.
  const { pattern } = fc.letrec<{ pattern: string; piece: string }>((tie) => ({
    pattern: fc
      .array(tie('piece'), { minLength: 1, maxLength: 6 })
      .chain((pieces) =>
        fc.constantFrom('', '|').map((bar) => (bar ? pieces.join(bar) : pieces.join(''))),
      ),
    piece: fc
      .tuple(
        fc.oneof(
          { depthSize: 'small' },
          fc.constantFrom('a', 'wv', '.', '\\w', '\\d', '[a-z]', '[^X]', ';', '\\1', 'X', ' ', '('),
          tie('pattern').map((inner) => `(${inner})`),
        ),
        fc.constantFrom('', '', '*', '+', '?', '{2}', '{0,9}', '{2,}', '*?'),
      )
      .map(([atom, quantifier]) => atom + quantifier),
  }));
  const keywordList = fc
    .array(fc.oneof(pattern, fc.string()), { maxLength: 5 })
    .map((keywords) => keywords.join(', '));
  const payload = fc.oneof(keywordList, json);

  it('the merchant text, else the general text, is applied keyword by keyword; a refused keyword is skipped and said once', async () => {
    await checkAsyncProperty(
      fc.asyncProperty(absentOr(payload), absentOr(payload), async (general, merchant) => {
        flags = {
          payloads: {
            [FEATURE_FLAGS.USERAGENT_KEYWORDS]: general,
            [FEATURE_FLAGS.MERCHANT_USERAGENT_KEYWORDS]: merchant,
          },
        };
        const text =
          typeof merchant === 'string' ? merchant : typeof general === 'string' ? general : '';
        const want = applyKeywords(text, DEVICE_AGENT);
        logs.mockClear();
        setUserAgent('before');
        await storeModifiedUserAgent();
        expect(getUserAgent()).toBe(want.agent);
        const said = logs.mock.calls
          .filter(([line]) => line === 'Skipped a user-agent keyword:')
          .map(([, keyword]) => keyword);
        expect(said).toEqual(want.refused.map(({ keyword }) => keyword));
        expect(new Set(said).size).toBe(said.length);
      }),
    );
  });

  it.each([
    ['(a+)+$'],
    // "[^]" and "[]" are whole classes: the repeated group behind them counts.
    ['[^](.+)+]'],
    ['[](a*)*'],
    ['(.+)+'],
    ['(.*a){20}'],
    ['(a|aa)+'],
    ['(a|a)*X'],
    ['(\\w|\\d)+X'],
    ['(.|.){20}X'],
    ['(ab)*(ab)*X'],
    ['.*.*X'],
    ['a*a*X'],
    ['.*.*.*X'],
    ['[^X]*[^X]*[^X]*X'],
    // Small, but the same shapes grow exponentially with their length.
    ['a?a?a?a?a?aaaaa'],
    ['(.|.)(.|.)(.|.)(.|.)(.|.)X'],
    ['(?=.*.*X)'],
    ['(?=.*X)wv'],
    ['(w)v\\1'],
    ['(?<w>w)v\\k<w>'],
    ['x'.repeat(101)],
  ])('refuses %s, whose matching could block the app for long', (keyword) => {
    expect(keywordPattern(keyword)).toEqual({ keyword, reason: expect.any(String) });
  });

  it.each([
    ['wv'],
    ['; wv'],
    ['Version/\\d+\\.\\d+'],
    ['Mobile Safari/[0-9.]+'],
    ['(Headless)?Chrome'],
    ['(wv)+'],
    ['(ab){2}'],
    ['[0-9]+(\\.[0-9]+)*'],
    ['(Chrome|Chromium)/[\\d.]+'],
    ['(a+)?b'],
    ['(?<!a)b'],
    // Bounded on a phone's agent; how much it reads is weighed on the agent itself.
    ['.*X'],
  ])('accepts %s', (keyword) => {
    expect(keywordPattern(keyword)).toHaveProperty('pattern', new RegExp(keyword, 'gi'));
  });

  describe('never block', () => {
    // Generous beside the few milliseconds asked for, so that a busy machine does not fail
    // it; a list that backtracks out of bounds takes far longer (seconds on these agents),
    // and one that never ends is stopped by the worker.
    const LIST_LIMIT_MS = 50;
    const worker = startKeywordWorker(5000);
    afterAll(() => worker.close());

    // Sequences of single atoms with repeats, alternatives and optional groups: the shapes
    // that pass the checks, beside the nested ones above, which mostly do not.
    const ATOMS = ['a', 'X', 'wv', ' ', ';', '.', '\\w', '\\d', '\\s', '[a-z]', '[^X]', '[^;)]'];
    const MORE_ATOMS = ['[^]', '[]', ']', '\\.', '/', '1'];
    const EDGES = ['', '', '', '^', '$', '\\b'];
    const REPEATS = ['', '', '', '', '', '', '', '', '', '*', '+', '?', '{2}', '*?', '+?', '{0,9}'];
    const run = fc
      .array(fc.tuple(fc.constantFrom(...ATOMS, ...MORE_ATOMS), fc.constantFrom(...REPEATS)), {
        minLength: 1,
        maxLength: 6,
      })
      .map((steps) => steps.map(([atom, repeat]) => atom + repeat).join(''))
      .chain((inner) =>
        fc
          .tuple(fc.constantFrom(...EDGES), fc.constantFrom(...EDGES))
          .map(([a, b]) => a + inner + b),
      );
    const flat = fc.oneof(
      run,
      fc.tuple(run, run).map(([a, b]) => `${a}|${b}`),
      fc
        .tuple(run, fc.constantFrom('', '?', '{1}', '+'), run)
        .map(([a, repeat, b]) => `(${a})${repeat}${b}`),
    );
    const list = fc
      .array(fc.oneof({ weight: 5, arbitrary: flat }, { weight: 1, arbitrary: pattern }), {
        minLength: 1,
        maxLength: 3,
      })
      .map((keywords) => keywords.join(', '));
    // Agents as long as the work bound lets a keyword read all of, and eight times that: a
    // real one, long runs of one character that many atoms take, a short piece repeated (a run
    // that groups and the text between repeats take), and mixtures of the characters the atoms
    // name.
    const AGENT_LENGTHS = [512, 4096];
    const CHARS = [...'aAX1 ;./wvW()'];
    const agent = fc.constantFrom(...AGENT_LENGTHS).chain((length) =>
      fc.oneof(
        fc.constant(DEVICE_AGENT.repeat(30).slice(0, length)),
        fc
          .tuple(fc.constantFrom(...CHARS), fc.constantFrom(...CHARS))
          .map(([repeated, last]) => repeated.repeat(length - 1) + last),
        fc
          .string({ unit: fc.constantFrom(...CHARS), minLength: 2, maxLength: 4 })
          .map((piece) => piece.repeat(length).slice(0, length)),
        fc.string({ unit: fc.constantFrom(...CHARS), minLength: length, maxLength: length }),
      ),
    );

    it(`the keywords applied to agents of ${AGENT_LENGTHS.join(' and ')} characters take a few milliseconds`, async () => {
      let accepted = 0;
      await checkAsyncProperty(
        fc.asyncProperty(list, agent, async (text, userAgent) => {
          const { patterns } = applyKeywords(text, userAgent);
          if (patterns.length === 0) return;
          accepted += 1;
          expect(await worker.apply(patterns, userAgent, 5)).toBeLessThan(LIST_LIMIT_MS);
        }),
        // A list that never ends is not shrunk: each try would wait for the worker's limit.
        { endOnFailure: true },
      );
      // The bound is shown on lists whose keywords apply, not only on refused ones.
      expect(accepted).toBeGreaterThan(propertyRuns() / 10);
    }, 300_000);

    // Broad repeats with a short text between them that each repeat can also take, on an
    // agent that repeats that text: each repeat may stop at every copy of it.
    const spread = fc
      .tuple(
        fc.string({ unit: fc.constantFrom(...'aA1 ;/wv'), minLength: 1, maxLength: 2 }),
        fc.array(fc.constantFrom('.+', '[^X]*', '[^;]+', '\\S+', '[a-z ]+'), {
          minLength: 2,
          maxLength: 3,
        }),
        fc.constantFrom(...AGENT_LENGTHS),
      )
      .map(([between, repeats, length]) => ({
        keyword: `${repeats.join(between)}${between}X`,
        agent: between.repeat(length).slice(0, length),
      }));

    it('repeats with the text between them are applied to agents of that text within a few milliseconds', async () => {
      let accepted = 0;
      await checkAsyncProperty(
        fc.asyncProperty(spread, async ({ keyword, agent: userAgent }) => {
          const { patterns } = applyKeywords(keyword, userAgent);
          accepted += patterns.length;
          expect(await worker.apply(patterns, userAgent, 5)).toBeLessThan(LIST_LIMIT_MS);
        }),
        { endOnFailure: true },
      );
      // Some pass: those whose repeats cannot take the text between them.
      expect(accepted).toBeGreaterThan(propertyRuns() / 50);
    }, 300_000);
  });
});

describe('the update flag payload, generated', () => {
  type Device = {
    checkAppUpdate: (payload: unknown) => void;
    alerts: { title: string; message?: string; buttons?: AlertButton[] }[];
  };
  // One app process per platform, with recording alerts and app control.
  const deviceOn = (os: 'ios' | 'android'): Device => {
    const alerts: Device['alerts'] = [];
    let checkAppUpdate!: Device['checkAppUpdate'];
    jest.isolateModules(() => {
      mockPlatform(os);
      jest.doMock('../platform/deviceInfo', () => ({
        getBundleIdentifier: () => 'com.example.shop',
        getBuildNumber: () => '41',
        getReadableVersion: () => '1.2.3',
      }));
      jest.doMock('../platform/alerts', () => ({
        showAlert: (title: string, message?: string, buttons?: AlertButton[]) =>
          alerts.push({ title, message, buttons }),
      }));
      jest.doMock('../platform/appControl', () => ({ exitApp: () => {}, restartApp: () => {} }));
      jest.doMock('../platform/openUrl', () => ({ openUrl: () => Promise.resolve() }));
      checkAppUpdate = require('../update/checkAppUpdate').checkAppUpdate;
    });
    return { checkAppUpdate, alerts };
  };
  const devices = { ios: deviceOn('ios'), android: deviceOn('android') };

  const section = fc.oneof(
    fc.record(
      { enable: fc.oneof(fc.boolean(), json), title: json, message: json, type: json },
      { requiredKeys: [] },
    ),
    json,
  );
  const version = fc.oneof(
    fc.constantFrom('1.2.4', '1.2.3', '1.2', '2', '42', '41', 42, 41, '', 0),
    fc.string(),
    json,
  );
  const appUpdate = fc.oneof(
    fc.record(
      {
        underMaintenance: section,
        mandatoryUpdate: section,
        androidVersionCode: version,
        iosVersionCode: version,
      },
      { requiredKeys: [] },
    ),
    json,
  );

  it('shows at most one prompt: maintenance before any version, an update only when enabled', () => {
    checkProperty(
      fc.property(
        fc.constantFrom<'ios' | 'android'>('ios', 'android'),
        appUpdate,
        (os, payload) => {
          const device = devices[os];
          device.alerts.length = 0;
          expect(() => device.checkAppUpdate(payload)).not.toThrow();
          const shown = device.alerts.map((a) => a.buttons?.map((b) => b.text));
          const fields: unknown = payload;
          const sectionOf = (key: string): Record<string, unknown> => {
            const value = isObject(fields) && !Array.isArray(fields) ? fields[key] : undefined;
            return isObject(value) && !Array.isArray(value) ? value : {};
          };
          if (!payload) {
            expect(shown).toEqual([]);
          } else if (sectionOf('underMaintenance').enable === true) {
            expect(shown).toEqual([['Close']]);
          } else if (sectionOf('mandatoryUpdate').enable !== true) {
            expect(shown).toEqual([]);
          } else {
            expect([[], [['Update']]]).toContainEqual(shown);
          }
          for (const alert of device.alerts) {
            expect(typeof alert.title).toBe('string');
            expect(typeof alert.message).toBe('string');
          }
        },
      ),
    );
  });
});
