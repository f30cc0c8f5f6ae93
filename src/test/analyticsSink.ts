// The real PostHog client against the local analytics sink on 127.0.0.1.
import fs from 'fs';
import http from 'http';
import type { AddressInfo } from 'net';
import os from 'os';
import path from 'path';

import { installRealFetch } from './realFetch';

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
