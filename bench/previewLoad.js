// Load on the preview (not part of `npm run bench`): the app open in Chromium while many
// clients send analytics batches and ask for the shop's pages through the relay, flat out, for a
// bounded time. A few clients send batches near the body limit, so that the sink's byte budget
// is at work. Prints the answers by status, the latencies, every event answered 204 that the
// sink never held, the process's memory over the run, and whether the app still starts after.
// Only loopback addresses are used.
// Usage: node bench/previewLoad.js [--seconds N] [--clients N] [--big-clients N]
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');
const { parseArgs } = require('node:util');
const { Agent, request } = require('undici');
const { ROOT } = require('../scripts/merchantConfig');
const { startPreview } = require('../dev/preview');
const { launchChromium } = require('../test/browser');

const PAGES = ['/', '/collections/all', '/cart', '/cart.js', '/pages/contact', '/_app/'];
const SMALL_EVENTS = 5;
/**
 * Not a whole number (5138022.4); `repeat` drops the fraction, so the pad is 5138022 characters,
 * and the JSON around it comes on top.
 */
const BIG_PAD = 4.9 * 1024 * 1024;
const MEMORY_EVERY_MS = 250;
const SEEN_EVERY_MS = 50;
/**
 * Lowest and highest value of each option, both inclusive. The keys must match the option names
 * given to parseArgs, because parseOptions walks this table and returns only the options listed
 * here.
 */
const LIMITS = { seconds: [1, 120], clients: [1, 500], 'big-clients': [0, 10] };

function parseOptions(argv) {
  const { values } = parseArgs({
    args: argv,
    options: {
      seconds: { type: 'string', default: '30' },
      clients: { type: 'string', default: '200' },
      'big-clients': { type: 'string', default: '2' },
    },
    strict: true,
  });
  return Object.fromEntries(
    Object.entries(LIMITS).map(([name, [low, high]]) => {
      const value = Number(values[name]);
      if (!Number.isInteger(value) || value < low || value > high) {
        throw new Error(`--${name}: expected a whole number from ${low} to ${high}`);
      }
      return [name, value];
    }),
  );
}

/**
 * Takes the value at index floor(q * length) of an ascending array, without interpolation: with
 * 200 values, p95 is index 190. The cap keeps q = 1 inside the array, and an empty array gives
 * NaN, which is printed as it is.
 */
const quantile = (sorted, q) =>
  sorted.length === 0 ? NaN : sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
const mb = (bytes) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;

async function main() {
  const options = parseOptions(process.argv.slice(2));
  const flagsDir = fs.mkdtempSync(path.join(os.tmpdir(), 'preview-load-'));
  const flagsFile = path.join(flagsDir, 'flags.json');
  // The preview is given a copy in a temporary folder, so the run does not hand it the
  // repository's own flags file.
  fs.copyFileSync(path.join(ROOT, 'dev/flags.json'), flagsFile);
  const logged = [];
  const [preview, browser] = await Promise.all([
    startPreview({ port: 0, flagsFile, log: (line) => logged.push(line) }),
    launchChromium(),
  ]);
  const intake = `${preview.origin}/_analytics/batch/`;
  // Each client waits for one answer before its next request, so at most `clients` requests are
  // open at once. The pool is larger than that, which keeps waiting for a free connection out of
  // the latencies.
  const dispatcher = new Agent({ connections: options.clients + 8, pipelining: 1 });
  const statuses = new Map();
  const latencies = { batch: [], page: [] };
  const answered = new Set();
  const seen = new Set();
  const failures = [];
  let sentBytes = 0;

  const context = await browser.newContext({ viewport: { width: 400, height: 800 } });
  // Opens one more page in the shared context and times it until both the Home tab and the shop's
  // heading inside the iframe are visible. The page is left open, so the first one stays up during
  // the load. If either wait times out, the whole run fails.
  const appStart = async () => {
    const started = Date.now();
    const app = await context.newPage();
    await app.goto(preview.url);
    await app.getByRole('tab', { name: 'Home' }).waitFor({ timeout: 60000 });
    await app
      .locator('iframe')
      .first()
      .contentFrame()
      .getByRole('heading', { name: 'Featured' })
      .waitFor({ timeout: 60000 });
    return { app, ms: Date.now() - started };
  };

  try {
    const before = await appStart();
    const memory = [];
    // `gc` exists only under --expose-gc; otherwise this does nothing. The baseline is read after
    // the first app start, so that start's memory is not counted as growth.
    global.gc?.();
    const { rss: rss0, heapUsed: heap0 } = process.memoryUsage();
    const sampleMemory = setInterval(() => memory.push(process.memoryUsage().rss), MEMORY_EVERY_MS);
    // Events the sink held at some moment; the oldest go once its budget is spent.
    const watchSink = setInterval(() => {
      for (const event of preview.analytics.events) if (event.uuid) seen.add(event.uuid);
    }, SEEN_EVERY_MS);

    const until = Date.now() + options.seconds * 1000;
    const count = (status) => statuses.set(status, (statuses.get(status) ?? 0) + 1);
    // Resolves to the status, or to null when the request fails, and does not reject for a network
    // error, so one broken request does not end its client's loop.
    async function timed(kind, url, init) {
      const started = process.hrtime.bigint();
      try {
        const res = await request(url, { dispatcher, ...init });
        // The body has to be read to its end before the connection can serve another request; it
        // also makes the latency cover the full download.
        await res.body.dump({ limit: Infinity });
        latencies[kind].push(Number(process.hrtime.bigint() - started) / 1e6);
        count(res.statusCode);
        if (res.statusCode >= 400)
          failures.push(`${res.statusCode} ${init?.method ?? 'GET'} ${url}`);
        return res.statusCode;
      } catch (error) {
        // A failed request is tallied under its error code and leaves no latency, so the request
        // total printed later leaves it out.
        count(error.code || 'error');
        failures.push(`${error.code || error.message} ${url}`);
        return null;
      }
    }
    // The deadline is checked only between rounds, so a round begun just before it still finishes.
    // That is why the rate is computed from the measured time and not from --seconds.
    async function client(index, big) {
      for (let round = 0; Date.now() < until; round += 1) {
        // Client, round and position make each id unique over the run: client 3 sends load-3-0-0
        // to load-3-0-4 in its first round. The comparison of answered with seen ids depends on
        // this.
        const uuids = Array.from(
          { length: big ? 1 : SMALL_EVENTS },
          (_, n) => `load-${index}-${round}-${n}`,
        );
        const body = JSON.stringify({
          api_key: 'phc_load',
          batch: uuids.map((uuid) => ({
            event: 'load_event',
            distinct_id: `client-${index}`,
            properties: big ? { pad: 'x'.repeat(BIG_PAD) } : { round, $lib: 'load' },
            uuid,
          })),
        });
        // Counted before sending, so refused and failed batches are included.
        sentBytes += Buffer.byteLength(body);
        const status = await timed('batch', intake, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body,
        });
        // Only a 204 counts as a promise that the events were taken; other answers cannot produce
        // lost events.
        if (status === 204) uuids.forEach((uuid) => answered.add(uuid));
        // Small clients walk the page list in order and wrap around: with six pages, round 7 asks
        // for index 1, /collections/all.
        if (!big) await timed('page', `${preview.origin}${PAGES[round % PAGES.length]}`);
      }
    }
    const startedAt = Date.now();
    // The lowest indexes become the big clients: with 2 of 200, clients 0 and 1. If there are at
    // least as many big clients as clients, no pages are requested and the page latencies print as
    // NaN.
    await Promise.all(
      Array.from({ length: options.clients }, (_, index) =>
        client(index, index < options['big-clients']),
      ),
    );
    const elapsed = (Date.now() - startedAt) / 1000;
    clearInterval(sampleMemory);
    clearInterval(watchSink);
    // One last pass for events that arrived after the final timer tick; without it they would be
    // reported as lost.
    for (const event of preview.analytics.events) if (event.uuid) seen.add(event.uuid);
    const lost = [...answered].filter((uuid) => !seen.has(uuid));
    // What the process still holds once garbage is collected (with node --expose-gc).
    global.gc?.();
    // Read before the second app start, so that launch does not add to the figure.
    const held = process.memoryUsage();
    const after = await appStart();

    const sortedBatch = latencies.batch.sort((a, b) => a - b);
    const sortedPage = latencies.page.sort((a, b) => a - b);
    const total = latencies.batch.length + latencies.page.length;
    const line = (label, value) => console.log(`${label.padEnd(34)} ${value}`);
    line(
      'run',
      `${elapsed.toFixed(1)} s, ${options.clients} clients (${options['big-clients']} sending ${mb(BIG_PAD)} batches)`,
    );
    line(
      'requests',
      `${total} (${(total / elapsed).toFixed(0)}/s): ${latencies.batch.length} batches, ${latencies.page.length} pages`,
    );
    line('answers by status', JSON.stringify(Object.fromEntries(statuses)));
    line(
      'error answers',
      `${failures.length}${failures.length ? `: ${failures.slice(0, 5).join('; ')}` : ''}`,
    );
    line(
      'batch latency p50 / p95 / p99',
      `${[0.5, 0.95, 0.99].map((q) => quantile(sortedBatch, q).toFixed(1)).join(' / ')} ms`,
    );
    line(
      'page latency p50 / p95 / p99',
      `${[0.5, 0.95, 0.99].map((q) => quantile(sortedPage, q).toFixed(1)).join(' / ')} ms`,
    );
    line('events answered 204', answered.size);
    line('events never held by the sink', lost.length);
    line('events the sink keeps at the end', preview.analytics.events.length);
    line('bytes sent in batches', mb(sentBytes));
    // The peak and end come from the samples taken during the load, before the final collection;
    // the baseline stands in if the run was too short for a sample.
    line(
      'memory (rss) before / peak / end',
      `${mb(rss0)} / ${mb(Math.max(rss0, ...memory))} / ${mb(memory.at(-1) ?? rss0)}`,
    );
    line(
      'heap held before / after the run',
      global.gc ? `${mb(heap0)} / ${mb(held.heapUsed)}` : 'run with node --expose-gc to see',
    );
    line('app start before / after the load', `${before.ms} ms / ${after.ms} ms`);
    line('preview log lines', logged.length);
    // Sets the code without exiting, so the cleanup below still runs.
    if (failures.length > 0 || lost.length > 0) process.exitCode = 1;
  } finally {
    // The browser and the request pool are closed before the preview they talk to, and the flags
    // folder goes last because the preview was started with a file in it.
    await context.close();
    await browser.close();
    await dispatcher.close();
    await preview.close();
    fs.rmSync(flagsDir, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(`preview load: ${error.stack || error.message}`);
  process.exitCode = 1;
});
