// Under jest-expo, fetch is React Native's test double: tests that talk to a real local
// server use undici's fetch, through axios's fetch adapter or in place of the global one.
import type { CreateAxiosDefaults } from 'axios';

import { ASSET_CDN_BASE_URL } from '../startup/buildSettings.generated';

// What the asset CDN stands in with: an empty image, as an icon that has loaded.
const BLANK_SVG = '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"/>';

// Jest's performance may lack markResourceTiming, which undici reads when it loads.
function loadUndici(): typeof import('undici') {
  const perf = globalThis.performance as Performance & { markResourceTiming?: () => void };
  if (perf && typeof perf.markResourceTiming !== 'function') perf.markResourceTiming = () => {};
  return require('undici') as typeof import('undici');
}

/** The axios options of a real fetch, for a client that must reach a local server. */
export function realFetchEnv(): Pick<CreateAxiosDefaults, 'adapter' | 'env'> {
  const undici = loadUndici();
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

/** Gives the analytics client a real fetch: under jest-expo, fetch is React Native's test double. */
export function installRealFetch(): void {
  const undici = loadUndici();
  // Only fetch: swapping Request and Response too breaks undici's own stream checks. Node's
  // CompressionStream comes from another realm than undici's, so the client sends plain JSON.
  // Tests talk to loopback only, and to the asset CDN's stand-in (the shell's icons load there as
  // on a phone); anything else fails at once.
  const cdnHost = new URL(ASSET_CDN_BASE_URL).host;
  const loopbackFetch = (input: unknown, init?: unknown) => {
    const url = new URL(
      typeof input === 'string' ? input : String((input as { url?: string }).url ?? input),
    );
    if (url.host === cdnHost) {
      return Promise.resolve(
        new undici.Response(BLANK_SVG, { headers: { 'content-type': 'image/svg+xml' } }),
      );
    }
    if (!['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname)) {
      return Promise.reject(new TypeError(`tests reach loopback only, not ${url.host}`));
    }
    return undici.fetch(
      input as Parameters<typeof undici.fetch>[0],
      init as Parameters<typeof undici.fetch>[1],
    );
  };
  Object.assign(globalThis, { fetch: loopbackFetch });
  delete (globalThis as { CompressionStream?: unknown }).CompressionStream;
}
