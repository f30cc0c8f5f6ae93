// Under jest-expo, fetch is React Native's test double: tests that talk to a real local
// server use undici's fetch through axios's fetch adapter instead.
import type { CreateAxiosDefaults } from 'axios';

/** The axios options of a real fetch, for a client that must reach a local server. */
export function realFetchEnv(): Pick<CreateAxiosDefaults, 'adapter' | 'env'> {
  const perf = globalThis.performance as Performance & { markResourceTiming?: () => void };
  if (perf && typeof perf.markResourceTiming !== 'function') perf.markResourceTiming = () => {};

  const undici = require('undici') as typeof import('undici');
  type Env = NonNullable<CreateAxiosDefaults['env']>;
  return {
    adapter: 'fetch',
    env: {
      fetch: undici.fetch as unknown as Env['fetch'],
      Request: undici.Request as unknown as Env['Request'],
      Response: undici.Response as unknown as Env['Response'],
    },
  };
}
