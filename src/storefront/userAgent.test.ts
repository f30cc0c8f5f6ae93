/**
 * @jest-environment node
 */
import { getPosthog, initializePostHog } from '../analytics/posthog';
import { startTestSink, type TestSink } from '../test/analyticsSink';
import { getUserAgent, setUserAgent, storeModifiedUserAgent } from './userAgent';

const AGENT =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8 Build/AP2A.240805.005; wv) AppleWebKit/537.36 ' +
  '(KHTML, like Gecko) Version/4.0 Chrome/127.0.6533.103 Mobile Safari/537.36';
// An agent longer than 512 characters, as a device may report one (tokens added to the model).
const LONG_AGENT = AGENT.replace('Pixel 8 ', `Pixel 8 ${'Token/1.0 '.repeat(100)}`);
let mockAgent = AGENT;
jest.mock('../platform/deviceInfo', () => ({
  ...jest.requireActual('../platform/deviceInfo'),
  getWebUserAgent: () => Promise.resolve(mockAgent),
}));

let sink: TestSink;
beforeAll(async () => {
  sink = await startTestSink();
  initializePostHog('phc_test', sink.host);
});
afterAll(async () => {
  await getPosthog()?.shutdown();
  await sink.close();
});

const SKIPPED = 'Skipped a user-agent keyword:';

// The registry after a flag load that brings these keywords, and the keywords said skipped.
async function applied(keywords: string, agent = AGENT) {
  mockAgent = agent;
  sink.setFlags({ userAgentKeywords: { enabled: true, payload: keywords } });
  await getPosthog()!.reloadFeatureFlagsAsync();
  const logs = jest.spyOn(console, 'log').mockImplementation(() => {});
  setUserAgent('before');
  await storeModifiedUserAgent();
  const skipped = logs.mock.calls
    .filter(([text]) => text === SKIPPED)
    .map(([, keyword, reason]) => [keyword, reason]);
  logs.mockRestore();
  return { agent: getUserAgent(), skipped };
}

describe('user-agent keywords in the full dialect', () => {
  it.each([
    [
      'a repeated group',
      '(wv)+',
      'Mozilla/5.0 (Linux; Android 14; Pixel 8 Build/AP2A.240805.005; ) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/127.0.6533.103 Mobile Safari/537.36',
    ],
    [
      'a group repeated a fixed number of times',
      '(\\d+\\.){3}\\d+',
      'Mozilla/5.0 (Linux; Android 14; Pixel 8 Build/AP2A.240805.005; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/ Mobile Safari/537.36',
    ],
    [
      'a repeated optional group',
      '[0-9]+(\\.[0-9]+)*',
      'Mozilla/ (Linux; Android ; Pixel  Build/APA.; wv) AppleWebKit/ (KHTML, like Gecko) Version/ Chrome/ Mobile Safari/',
    ],
    [
      'alternation in a group',
      '(KHTML|Gecko)',
      'Mozilla/5.0 (Linux; Android 14; Pixel 8 Build/AP2A.240805.005; wv) AppleWebKit/537.36 (, like ) Version/4.0 Chrome/127.0.6533.103 Mobile Safari/537.36',
    ],
    [
      'alternatives that share a beginning',
      'Chromium/[\\d.]+|Chrome/[\\d.]+',
      'Mozilla/5.0 (Linux; Android 14; Pixel 8 Build/AP2A.240805.005; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0  Mobile Safari/537.36',
    ],
    [
      'character classes, negated, with repeats',
      '; [^;]+ Build/[^;)]+',
      'Mozilla/5.0 (Linux; Android 14; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/127.0.6533.103 Mobile Safari/537.36',
    ],
    [
      // A keyword cannot hold a comma, so a repeat counts one number.
      'a counted repeat',
      '; Android \\d{2}',
      'Mozilla/5.0 (Linux; Pixel 8 Build/AP2A.240805.005; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/127.0.6533.103 Mobile Safari/537.36',
    ],
    [
      'an optional group and an optional character',
      '(Headless)?Chrome/[\\d.]+ ?',
      'Mozilla/5.0 (Linux; Android 14; Pixel 8 Build/AP2A.240805.005; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Mobile Safari/537.36',
    ],
    [
      'look-arounds of bounded length',
      'wv(?=\\)), (?<=\\) )AppleWebKit/[\\d.]+\\s',
      'Mozilla/5.0 (Linux; Android 14; Pixel 8 Build/AP2A.240805.005; ) (KHTML, like Gecko) Version/4.0 Chrome/127.0.6533.103 Mobile Safari/537.36',
    ],
    [
      'any case',
      'mobile safari/[\\d.]+',
      'Mozilla/5.0 (Linux; Android 14; Pixel 8 Build/AP2A.240805.005; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/127.0.6533.103 ',
    ],
  ])('%s: %s cleans the agent', async (_kind, keywords, cleaned) => {
    expect(await applied(keywords)).toEqual({ agent: cleaned, skipped: [] });
  });

  const WITHOUT_WV = AGENT.replace('wv', '');
  it.each([
    [
      'a nested repeat',
      '(.+)+',
      'a repeat that the next character does not tell from what follows',
    ],
    [
      'alternatives that match alike, repeated',
      '(a|a)*X',
      'alternatives that the text does not tell apart',
    ],
    ['repeated groups that take the same text', '(ab)*(ab)*X', 'a repeat that the next character'],
    [
      'a run of optional characters',
      `${'a?'.repeat(30)}${'a'.repeat(30)}`,
      'a repeat that the next character',
    ],
    ['repeats that trade characters', '\\d*\\w+;', 'repeats that backtrack against each other'],
    ['a look-around of unbounded length', 'wv(?=.*\\))', 'a look-around of unbounded length'],
    ['a back-reference', '(w)v\\1', 'a back-reference'],
    ['an invalid pattern', '(unclosed', 'not a valid pattern'],
    ['an overlong keyword', 'x'.repeat(101), 'longer than 100 characters'],
  ])(
    '%s (%s) is skipped, said once with why, and the good keywords beside it apply',
    async (_kind, bad, why) => {
      const { agent, skipped } = await applied(`${bad}, wv, ${bad}`);
      expect(agent).toBe(WITHOUT_WV);
      expect(skipped).toEqual([[bad, expect.stringContaining(why)]]);
    },
  );

  it('applies the first 20 keywords and skips the rest', async () => {
    const nothing = Array.from({ length: 20 }, (_, i) => `absent${i}`);
    const { agent, skipped } = await applied([...nothing, 'wv', ' Mobile'].join(','));
    expect(agent).toBe(AGENT);
    expect(skipped).toEqual([
      ['wv', expect.stringContaining('past the first 20 keywords')],
      ['Mobile', expect.stringContaining('past the first 20 keywords')],
    ]);
  });

  it('applies keywords to an agent of any length, but not one that would read too much of it', async () => {
    expect(LONG_AGENT.length).toBeGreaterThan(1024);
    // From every start, the rest of the agent: fine on a phone's agent, not on a long one.
    expect(await applied('.*Q, wv')).toEqual({ agent: WITHOUT_WV, skipped: [] });
    expect(await applied('.*Q, wv, (Token/[\\d.]+ )+', LONG_AGENT)).toEqual({
      agent: WITHOUT_WV,
      skipped: [['.*Q', expect.stringContaining('too much work on this agent')]],
    });
  });
});
