// The real PostHog client against the local analytics sink on 127.0.0.1.
import fs from 'fs';
import http from 'http';
import type { AddressInfo } from 'net';
import os from 'os';
import path from 'path';

import { ASSET_CDN_BASE_URL } from '../startup/buildSettings.generated';

// What the asset CDN stands in with: an empty image, as an icon that has loaded.
const BLANK_SVG = '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"/>';

/** One event as the analytics stand-in recorded it. */
export type SinkEvent = {
  event: string;
  distinct_id: string;
  properties: Record<string, unknown>;
};

/** The analytics stand-in of a test file, with its flags and its record of events. */
export type TestSink = {
  host: string;
  setFlags(flags: Record<string, { enabled: boolean; payload?: unknown }>): void;
  events(name?: string): SinkEvent[];
  reset(): void;
  // Offline, every connection drops unanswered, as on a phone without a network: the client
  // keeps what it could not send.
  setOffline(offline: boolean): void;
  close(): Promise<void>;
};

/** Gives the analytics client a real fetch: under jest-expo, fetch is React Native's test double. */
export function installRealFetch(): void {
  const perf = globalThis.performance as Performance & { markResourceTiming?: () => void };
  if (perf && typeof perf.markResourceTiming !== 'function') perf.markResourceTiming = () => {};
  const undici = require('undici') as typeof import('undici');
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

/** Starts an analytics stand-in for a test file. */
export async function startTestSink(): Promise<TestSink> {
  installRealFetch();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sink-'));
  const flagsFile = path.join(dir, 'flags.json');
  fs.writeFileSync(flagsFile, '{}');
  const { createAnalyticsSink } = require('../../dev/analyticsSink');
  const sink = createAnalyticsSink({ flagsFile, log: () => {} });
  let offline = false;
  const server = http.createServer((req, res) => {
    if (offline) req.socket.destroy();
    else if (!sink.handle(req, res)) res.writeHead(400).end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const close = () =>
    new Promise<void>((resolve) => {
      server.close(() => resolve());
      server.closeAllConnections();
    });
  return {
    host: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    setOffline: (next) => (offline = next),
    setFlags: (flags) => fs.writeFileSync(flagsFile, JSON.stringify(flags)),
    events: (name) =>
      (sink.events as SinkEvent[]).filter((e) => name === undefined || e.event === name),
    reset: () => sink.reset(),
    close: async () => {
      await close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Sends what the client holds and gives the sink's record of one event name. */
export async function flushedEvents(
  client: { flush(): Promise<void> } | undefined,
  sink: TestSink,
  name?: string,
): Promise<SinkEvent[]> {
  await client?.flush();
  return sink.events(name);
}

/** One analytics stand-in and the app's client talking to it, for a whole test file. */
// The usual set-up of a test file: one sink and the app's one client talking to it, for the
// whole file. Read the sink through the returned object once the file's tests run.
export function setUpSinkClient(): { readonly sink: TestSink } {
  const holder = {} as { sink: TestSink };
  beforeAll(async () => {
    holder.sink = await startTestSink();
    const analytics = require('../analytics/posthog') as typeof import('../analytics/posthog');
    analytics.initializePostHog('phc_test', holder.sink.host);
  });
  afterAll(async () => {
    const analytics = require('../analytics/posthog') as typeof import('../analytics/posthog');
    await analytics.getPosthog()?.shutdown();
    await holder.sink.close();
  });
  return holder;
}
