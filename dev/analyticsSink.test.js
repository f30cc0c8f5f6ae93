/**
 * @jest-environment node
 */
const { spawn, spawnSync } = require('child_process');
const fs = require('fs');
const http = require('http');
const net = require('net');
const os = require('os');
const path = require('path');
const zlib = require('zlib');
// undici reads this when loaded and calls it for a bodiless answer such as a 204; jest's
// environment lacks it.
if (typeof performance.markResourceTiming !== 'function') performance.markResourceTiming = () => {};
// jest-expo replaces the global fetch with React Native's test double; undici's is Node's own.
const { fetch } = require('undici');
// The client's own reading of a flags answer: value is `variant ?? enabled`, payload parsed.
const { flagDetailsToResults } = require('@posthog/core');
/**
 * BODY_LIMIT is the sink's own constant, so the oversized bodies below are built relative to it
 * and keep testing the boundary when the limit changes.
 */
const { createAnalyticsSink, startAnalyticsSink, BODY_LIMIT } = require('./analyticsSink');
const { POSTHOG_BATCHING } = require('../src/analytics/posthogBatching');
const { mainProperties } = require('./analyticsPage');

const { postEndless } = require('../test/postEndless');

const TOKEN = 'phc_test_token';
const APP_ORIGIN = 'http://127.0.0.1:8080';
/**
 * Used both as a property value and as an event name, since the page prints each of them.
 */
const XSS = '<img src=x onerror=alert(1)>';

// The request bodies posthog-core builds in getFlags() and sendBatch().
const flagsRequest = () => ({
  token: TOKEN,
  distinct_id: 'anon-1',
  groups: {},
  person_properties: { $app_version: '1.0' },
  group_properties: {},
  $anon_distinct_id: 'anon-1',
  $device_id: 'anon-1',
});

/**
 * Given properties are spread after $lib and can override it. The uuid comes from the name alone,
 * so two events of one name share a uuid; the events.json tests post `viewed` twice and expect
 * both to be kept.
 */
const wireEvent = (event, properties = {}, distinctId = 'anon-1') => ({
  event,
  distinct_id: distinctId,
  properties: { $lib: 'posthog-react-native', ...properties },
  timestamp: '2025-11-03T09:30:00.000Z',
  uuid: `uuid-${event}`,
});

// One sink serves the whole block. Its events and the flags file are shared state, which the
// beforeEach below clears, so a test may rely on starting with no events, no log lines and no
// flags file.
describe('analytics sink', () => {
  let dir;
  let flagsFile;
  let started;
  let base;
  const logged = [];

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'analytics-sink-test-'));
    flagsFile = path.join(dir, 'flags.json');
    // Port 0 lets the system pick a free port, so the address is known only from the result. The
    // url ends in a slash, which is why targets below are appended without one.
    started = await startAnalyticsSink({
      port: 0,
      flagsFile,
      log: (line) => logged.push(line),
      allowedOrigins: [APP_ORIGIN],
    });
    base = started.url;
  });

  afterAll(async () => {
    await started.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  beforeEach(() => {
    started.sink.reset();
    // The sink's log callback pushes into this same array, so it is emptied in place.
    logged.length = 0;
    fs.rmSync(flagsFile, { force: true });
  });

  // A string is written as it stands, which lets a test store broken JSON; other values are
  // serialised first.
  const writeFlags = (value) =>
    fs.writeFileSync(flagsFile, typeof value === 'string' ? value : JSON.stringify(value));

  const askFlags = (query = '?v=2&config=true') =>
    fetch(`${base}flags/${query}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(flagsRequest()),
    });

  // `header` defaults to the value of `gzip`, so compressed bodies get the Content-Encoding header
  // unless a test passes `header: false` to send the packed bytes unannounced.
  function postBatch(events, { gzip = false, header = gzip } = {}) {
    const text = JSON.stringify({ api_key: TOKEN, batch: events, sent_at: new Date() });
    return fetch(`${base}batch/`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        ...(header ? { 'Content-Encoding': 'gzip' } : {}),
      },
      body: gzip ? zlib.gzipSync(text) : text,
    });
  }

  it('answers remote config with flags on and gzip offered, which is what the client reads', async () => {
    const res = await fetch(`${base}array/${TOKEN}/config`, {
      headers: { 'Content-Type': 'application/json' },
    });
    expect(res.status).toBe(200);
    expect(await res.json()).toMatchObject({
      hasFeatureFlags: true,
      supportedCompression: expect.arrayContaining(['gzip-js']),
    });
  });

  describe('flags', () => {
    // The payloads are picked for what decoding could change: the text '123' must not come back as
    // a number, 0 must not be taken for a missing payload, and a disabled flag must lose both its
    // variant and its payload.
    it('answers the file in the v2 form, decoded by the client as written', async () => {
      writeFlags({
        object: { enabled: true, payload: { keywords: ['wv'], limit: 2 } },
        text: { enabled: true, payload: 'wv' },
        textLikeANumber: { enabled: true, payload: '123' },
        number: { enabled: true, payload: 0 },
        array: { enabled: true, payload: ['a', 1, null] },
        variant: { enabled: true, variant: 'blue', payload: true },
        bare: { enabled: true },
        off: { enabled: false, variant: 'blue', payload: 'ignored' },
      });
      const res = await askFlags();
      expect(res.status).toBe(200);
      const body = await res.json();
      // On the wire a payload is JSON text, so the text wv travels as "wv" with its quotes.
      // Without them the client's parse could not give the text back, and '123' would turn into a
      // number.
      expect(body.flags.text).toMatchObject({
        key: 'text',
        enabled: true,
        variant: null,
        metadata: { id: expect.any(Number), payload: '"wv"' },
      });
      expect(flagDetailsToResults(body.flags)).toEqual([
        { key: 'object', enabled: true, payload: { keywords: ['wv'], limit: 2 } },
        { key: 'text', enabled: true, payload: 'wv' },
        { key: 'textLikeANumber', enabled: true, payload: '123' },
        { key: 'number', enabled: true, payload: 0 },
        { key: 'array', enabled: true, payload: ['a', 1, null] },
        { key: 'variant', enabled: true, variant: 'blue', payload: true },
        { key: 'bare', enabled: true, payload: null },
        { key: 'off', enabled: false, payload: null },
      ]);
    });

    // The title uses %j, which quotes the query, so the case with an empty one stays readable.
    it.each(['?v=2', '?v=2&config=true', '?v=1', ''])('answers the same for %j', async (query) => {
      writeFlags({ text: { enabled: true, payload: 'wv' } });
      const body = await (await askFlags(query)).json();
      expect(Object.keys(body.flags)).toEqual(['text']);
    });

    // The file is missing, then written, then rewritten within one test against a running sink, so
    // an answer kept from an earlier read would fail the second or third expectation.
    it('reads the file afresh on every request, and no file means no flags', async () => {
      const read = async () => flagDetailsToResults((await (await askFlags()).json()).flags);
      expect(await read()).toEqual([]);
      writeFlags({ a: { enabled: true, payload: 1 } });
      expect(await read()).toEqual([{ key: 'a', enabled: true, payload: 1 }]);
      writeFlags({ a: { enabled: false }, b: { enabled: true } });
      expect(await read()).toEqual([
        { key: 'a', enabled: false, payload: null },
        { key: 'b', enabled: true, payload: null },
      ]);
    });

    // These texts reach the file unserialised through writeFlags. The first is broken by its
    // trailing comma alone; the other three are valid JSON of the wrong shape.
    it.each([
      ['text that is not JSON', '{ "a": { "enabled": true, }'],
      ['a list', '[{"enabled": true}]'],
      ['a flag without "enabled"', '{ "a": { "payload": 1 } }'],
      ['a variant that is no text', '{ "a": { "enabled": true, "variant": 2 } }'],
    ])('answers 500 in JSON and logs one line for %s', async (_case, text) => {
      writeFlags(text);
      const res = await askFlags();
      expect(res.status).toBe(500);
      expect(await res.json()).toMatchObject({ detail: expect.stringContaining(flagsFile) });
      // The exact list matters: one failed request must give one log line, and that line must name
      // the file.
      expect(logged).toEqual([expect.stringContaining(flagsFile)]);
    });
  });

  describe('batch', () => {
    // In the last case nothing in the headers tells that the body is packed, yet the events must
    // be recorded just as in the other two.
    it.each([
      ['plain JSON', {}],
      ['gzip with Content-Encoding', { gzip: true }],
      ['gzip without the header', { gzip: true, header: false }],
    ])('records the events of %s, oldest first', async (_case, options) => {
      const events = [wireEvent('Application Opened'), wireEvent('$identify', {}, 'user-7')];
      const res = await postBatch(events, options);
      expect(res.status).toBe(204);
      expect(await res.text()).toBe('');
      // Reads the sink's array directly rather than over HTTP. The uuid is only required to be a
      // string, and received_at, which the client does not send, must begin like an ISO date and
      // time.
      expect(started.sink.events).toEqual(
        events.map(({ event, distinct_id, properties, timestamp }) => ({
          event,
          distinct_id,
          properties,
          timestamp,
          uuid: expect.any(String),
          received_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
        })),
      );
    });

    // The pad alone is BODY_LIMIT characters, so with the JSON around it the unpacked text exceeds
    // the limit, while a run of one letter packs into far fewer bytes. The size must therefore be
    // checked during or after unpacking.
    const bomb = zlib.gzipSync(
      JSON.stringify({
        api_key: TOKEN,
        batch: [wireEvent('big', { pad: 'x'.repeat(BODY_LIMIT) })],
      }),
    );
    // Each row is a title, the expected status, the body and extra headers. The plain oversized
    // body is one byte past the limit, and the broken gzip body is sent without a Content-Encoding
    // header.
    it.each([
      ['text that is not JSON', 400, '{"api_key":', {}],
      ['a body without a batch', 400, JSON.stringify({ api_key: TOKEN }), {}],
      ['an event without a name', 400, JSON.stringify({ api_key: TOKEN, batch: [{}] }), {}],
      ['a body over the limit', 413, 'x'.repeat(BODY_LIMIT + 1), {}],
      ['gzip that unpacks over the limit', 413, bomb, { 'Content-Encoding': 'gzip' }],
      ['a broken gzip body', 400, Buffer.from([0x1f, 0x8b, 1, 2, 3]), {}],
    ])('refuses %s with %i and records nothing', async (_case, status, body, headers) => {
      const res = await fetch(`${base}batch/`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', ...headers },
        body,
      });
      expect(res.status).toBe(status);
      expect(await res.json()).toMatchObject({ detail: expect.any(String) });
      expect(started.sink.events).toEqual([]);
    });
  });

  // Sends a whole body of `size` bytes, reading nothing until every byte is written (or the
  // socket fails), as a busy client does; resolves with the answer's text and any socket error.
  function sendWholeBody(target, size) {
    const { port } = new URL(base);
    return new Promise((resolve) => {
      const socket = net.connect(Number(port), '127.0.0.1');
      const received = [];
      let error = null;
      // Must come before the 'data' listener: adding one starts a stream flowing unless it was
      // paused explicitly. Paused, the answer stays unread until the whole body is out.
      socket.pause();
      socket.on('data', (chunk) => received.push(chunk));
      // Only notes the code. A 'close' follows the error and settles the promise, so callers get
      // the failure as a value and not as a rejection.
      socket.on('error', (failure) => (error = failure.code));
      // The promise settles on close alone, so the helper depends on the server ending the
      // connection after its answer; one that kept it open would leave the test waiting.
      socket.on('close', () => resolve({ answer: Buffer.concat(received).toString(), error }));
      socket.write(
        `POST /${target} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n` +
          `Content-Type: application/json\r\nContent-Length: ${size}\r\n\r\n`,
      );
      const chunk = Buffer.alloc(64 * 1024, 'x');
      let left = size;
      // Writes until the socket's buffer is full, then goes on at 'drain'. With a size of 65 537
      // it sends 65 536 bytes and then 1.
      const pump = () => {
        while (left > 0 && !socket.destroyed) {
          const n = Math.min(left, chunk.length);
          left -= n;
          // This returns even when the last piece filled the buffer. The next drain then calls
          // pump with nothing left, the loop is skipped and reading starts.
          if (!socket.write(chunk.subarray(0, n))) {
            socket.once('drain', pump);
            return;
          }
        }
        socket.resume();
      };
      pump();
    });
  }

  it.each(['batch/', 'flags-file'])(
    'reads an oversized body to its end before the 413 to /%s, so the client gets the answer',
    async (target) => {
      // One byte over the limit. The request to flags-file carries no edit token, and still the
      // size is what gets answered: 413, not the 403 that a missing token gives further down.
      const { answer, error } = await sendWholeBody(target, BODY_LIMIT + 1);
      expect(error).toBeNull();
      expect(answer).toMatch(/^HTTP\/1\.1 413 /);
      expect(answer).toMatch(/\r\nconnection: close\r\n/i);
      expect(answer).toMatch(/"detail":"The body may be at most/);
      expect(started.sink.events).toEqual([]);
      // beforeEach removed the file, so its presence here would mean that the refused body was
      // saved.
      expect(fs.existsSync(flagsFile)).toBe(false);
    },
  );

  it('stops reading a body far over the limit and closes the connection', async () => {
    // At 64 times the limit the sink is not expected to read to the end, so this client may still
    // be writing when the connection goes.
    const { answer, error } = await sendWholeBody('batch/', 64 * BODY_LIMIT);
    // The client may still be sending when the connection closes: the answer or a reset.
    expect(answer === '' ? error : answer).toMatch(/^HTTP\/1\.1 413 |^E[A-Z]+$/);
    expect(started.sink.events).toEqual([]);
  });

  describe('events.json', () => {
    // The promise is returned so that Jest waits for the batch. This hook runs after the outer
    // beforeEach, so the three events land in an emptied sink.
    beforeEach(() =>
      postBatch([
        wireEvent('opened'),
        wireEvent('viewed', { n: 1 }),
        wireEvent('viewed', { n: 2 }),
      ]),
    );

    it('lists the events oldest first, or those of one name', async () => {
      const all = await (await fetch(`${base}events.json`)).json();
      expect(all.map((e) => e.event)).toEqual(['opened', 'viewed', 'viewed']);
      const viewed = await (await fetch(`${base}events.json?event=viewed`)).json();
      expect(viewed.map((e) => e.properties.n)).toEqual([1, 2]);
    });

    it.each([
      ['DELETE', 'events.json'],
      ['POST', 'reset'],
    ])('%s /%s clears them', async (method, target) => {
      expect((await fetch(base + target, { method })).status).toBe(200);
      expect(await (await fetch(`${base}events.json`)).json()).toEqual([]);
    });
  });

  describe('page', () => {
    // Checks the content type on each call, so a JSON error answer fails here and not later in
    // some text comparison.
    const page = async (query = '') => {
      const res = await fetch(`${base}${query}`);
      expect(res.headers.get('content-type')).toMatch(/^text\/html/);
      return res.text();
    };

    // The lines of the event list, newest first: [name, the line's text, its JSON].
    const lines = (html) =>
      [
        ...html.matchAll(
          /<details class="event"[^>]*><summary>(.*?)<\/summary><pre>(.*?)<\/pre>/gs,
        ),
      ].map(([, summary, json]) => [
        /<strong>(.*?)<\/strong>/.exec(summary)[1],
        summary.replace(/<[^>]+>/g, ''),
        json,
      ]);

    it('shows the events newest first, one line each opening to its JSON, every text escaped', async () => {
      writeFlags({ note: { enabled: true, payload: '<b>bold</b>' } });
      // `pixel` is given ahead of `$screen_name`, yet the line checked below starts with the
      // screen: the order on the line is the sink's and not the event's.
      await postBatch([
        wireEvent('first_event', {
          pixel: XSS,
          app_id: '644',
          $screen_name: 'Home',
          $lib_version: '4',
        }),
        wireEvent('<script>second</script>', {}, '"><i>id'),
      ]);
      const html = await page();
      // The page lists newest first, so the event posted last is the first one taken here.
      const [second, first] = lines(html);
      expect(second[0]).toBe('&lt;script&gt;second&lt;/script&gt;');
      // The distinct id starts with a double quote. It must be escaped inside the JSON too, as
      // that is printed into the same page.
      expect(second[2]).toContain('&quot;&gt;&lt;i&gt;id');
      expect(first[0]).toBe('first_event');
      // The line: time, name and what tells this event apart; the client's and the app's
      // every-event properties only in its JSON.
      expect(first[1]).toMatch(
        /^\d\d:\d\d:\d\d first_event \$screen_name=Home · pixel=&lt;img src=x onerror=alert\(1\)&gt;$/,
      );
      expect(first[2]).toContain('&quot;app_id&quot;: &quot;644&quot;');
      expect(first[2]).toContain('&quot;$lib_version&quot;: &quot;4&quot;');
      expect(html).toContain(flagsFile);
      expect(html).toContain('&lt;b&gt;bold&lt;/b&gt;');
      // The inputs held an img, an i and a b tag. One unescaped occurrence anywhere in the page,
      // flags included, fails this.
      expect(html).not.toMatch(/<img|<i>|<b>/);
      // The one script is the sink's own.
      expect(html.match(/<script[^>]*>/g)).toEqual([
        expect.stringMatching(/^<script src="\/live\.js" /),
      ]);
    });

    // Calls mainProperties directly, without the server. Client and app-wide properties such as
    // $lib, $os, app_id and mobile_OS are left out, an object is shown as JSON, and a value of 70
    // characters is cut to 60 plus an ellipsis.
    it.each([
      [
        'a flag read',
        { $feature_flag: 'hideCSS', $feature_flag_response: true, $lib: 'x', app_id: '644' },
        ['$feature_flag=hideCSS', '$feature_flag_response=true'],
      ],
      ['an identify', { $set: { customer_Id: '42' }, $os: 'iOS' }, ['$set={"customer_Id":"42"}']],
      [
        'an event of the app’s',
        { $screen_name: 'Cart', cart_count: 3, mobile_OS: 'iOS' },
        ['$screen_name=Cart', 'cart_count=3'],
      ],
      ['a long value', { page: 'p'.repeat(70) }, [`page=${'p'.repeat(60)}…`]],
    ])('puts on the line of %s what tells it apart', (_case, properties, shown) => {
      expect(mainProperties(properties)).toEqual(shown);
    });

    it('filters by event name and keeps the filter text escaped', async () => {
      await postBatch([wireEvent('kept_event'), wireEvent('other_event')]);
      const html = await page('?event=kept_event');
      expect(lines(html).map(([name]) => name)).toEqual(['kept_event']);
      expect(html).toContain('1 of 2');
      // Every name seen stays offered for the next filter.
      expect(html).toContain('<option value="other_event">other_event (1)</option>');
      // No event has this name, so the text can only come from the page echoing the filter back,
      // which must be escaped as well.
      expect(await page(`?event=${encodeURIComponent('"><b>x')}`)).toContain(
        '&quot;&gt;&lt;b&gt;x',
      );
    });

    it('says that the client sends in batches, how often, and when the last one came', async () => {
      // The expected sentence is built from the app's own batching settings, so the page has to
      // follow them. flushInterval is in milliseconds, hence the division by 1000 for the seconds
      // shown.
      const { flushInterval, flushAt } = POSTHOG_BATCHING;
      // Earlier tests have sent batches to this same sink, so this also requires reset() to forget
      // the last batch and not just the events.
      expect(await page()).toContain('No batch yet.');
      await postBatch([wireEvent('one'), wireEvent('two')]);
      // Each tag and each run of whitespace becomes one space, to compare plain text. A tag
      // touching a space leaves two, which the single-spaced sentence below would not match.
      const text = (await page()).replace(/<[^>]+>|\s+/g, ' ');
      expect(text).toContain(
        `a batch leaves ${flushInterval / 1000} s after the first event it holds, or at once when it holds ${flushAt}.`,
      );
      expect(text).toMatch(/Last batch: \d\d:\d\d:\d\d, 2 event\(s\)\./);
    });
  });

  describe('the page’s event stream', () => {
    // The stream's messages as they arrive, read from a raw request.
    function openStream(query = '', headers = {}) {
      const messages = [];
      // Holds the resolver of the wait in progress; until someone waits, calling it does nothing.
      // There is room for one waiter, so a test must not run two next() calls at once.
      let wake = () => {};
      let request;
      const opened = new Promise((resolve, reject) => {
        request = http.get(`${base}events/stream${query}`, { headers }, (res) => {
          let text = '';
          // Decodes across chunks, so a character of several bytes, such as the middle dot or the
          // ellipsis on a page line, survives being cut in two.
          res.setEncoding('utf8');
          res.on('data', (chunk) => {
            text += chunk;
            const blocks = text.split('\n\n');
            // A chunk may end anywhere. Messages end in a blank line, so what follows the last one
            // is unfinished and is kept for the next chunk: 'a\n\nb' yields the block 'a' and
            // leaves 'b'. After a complete message the remainder is empty.
            text = blocks.pop();
            for (const block of blocks) {
              // Turns lines of the form "name: value" into an object, dropping comment lines,
              // which start with a colon. Cutting at the first ': ' keeps later ones in the value.
              // A repeated name keeps its last value, so data must come on one line.
              const fields = Object.fromEntries(
                block
                  .split('\n')
                  .filter((line) => !line.startsWith(':') && line.includes(': '))
                  .map((line) => [
                    line.slice(0, line.indexOf(': ')),
                    line.slice(line.indexOf(': ') + 2),
                  ]),
              );
              // A block without an event name, such as one made of comments only, is not a message
              // and is passed over.
              if (fields.event) messages.push({ ...fields, data: JSON.parse(fields.data) });
            }
            wake();
          });
          resolve(res);
        });
        // Matters until the answer arrives. After that the promise is settled, so an error raised
        // by closing the request changes nothing.
        request.on('error', reject);
      });
      // Waits until at least `count` messages have come since the stream opened and returns the
      // first `count`; nothing is consumed, so a second call starts from the beginning again. The
      // loop is needed because one chunk may bring fewer messages than asked for.
      const next = async (count) => {
        while (messages.length < count) await new Promise((resolve) => (wake = resolve));
        return messages.slice(0, count);
      };
      return { opened, messages, next, close: () => request.destroy() };
    }

    it('sends each event of a batch as its page line, then the batch', async () => {
      const stream = openStream('?after=-1');
      const res = await stream.opened;
      try {
        expect(res.headers['content-type']).toMatch(/^text\/event-stream/);
        await postBatch([wireEvent('added', { cart_count: 2 }), wireEvent(XSS)]);
        // Three messages for two events: the batch message comes last, once both lines are out.
        const [first, second, batch] = await stream.next(3);
        expect(first).toMatchObject({ event: 'event', data: { name: 'added', total: 1 } });
        expect(first.data.html).toMatch(
          /^<details class="event" data-event="added"><summary>.*cart_count=2/,
        );
        expect(second.data.html).toContain('&lt;img src=x onerror=alert(1)&gt;');
        expect(second.data.html).not.toContain('<img');
        // Ids rise by one per event. The reconnection test below counts back from the newest id on
        // that basis.
        expect(Number(second.id)).toBe(Number(first.id) + 1);
        expect(batch).toMatchObject({ event: 'batch', data: { count: 2 } });
      } finally {
        stream.close();
      }
    });

    // Each case turns the id of `seen` into a query and headers. In the second both are sent and
    // the header must win over the query's -1, or `seen` would be sent again.
    it.each([
      ['the page’s own last event', (id) => [`?after=${id}`, {}]],
      [
        'the browser’s Last-Event-ID on a reconnection',
        (id) => ['?after=-1', { 'Last-Event-ID': String(id) }],
      ],
    ])('first sends what came after %s', async (_case, ask) => {
      await postBatch([wireEvent('seen'), wireEvent('missed_1'), wireEvent('missed_2')]);
      // The page names its newest event's id as where its script reads on.
      const newest = /after=(\d+)/.exec(await (await fetch(base)).text())[1];
      // Two events followed `seen`, so with a newest id of 7, missed_1 is 6 and `seen` is 5.
      const seenId = Number(newest) - 2;
      const [query, headers] = ask(seenId);
      const stream = openStream(query, headers);
      try {
        await stream.opened;
        const backlog = await stream.next(2);
        expect(backlog.map((message) => message.data.name)).toEqual(['missed_1', 'missed_2']);
        // next(2) cuts its result to two, so it would hide a surplus message. The pause gives one
        // time to arrive before the full list is counted.
        await new Promise((resolve) => setTimeout(resolve, 100));
        expect(stream.messages).toHaveLength(2);
      } finally {
        stream.close();
      }
    });

    it('tells the page when the events are cleared', async () => {
      const stream = openStream();
      try {
        await stream.opened;
        await fetch(`${base}events.json`, { method: 'DELETE' });
        expect(await stream.next(1)).toEqual([expect.objectContaining({ event: 'reset' })]);
      } finally {
        stream.close();
      }
    });
  });

  describe('editing the flags file from the page', () => {
    // A function because `base` is set in beforeAll, while the body of a describe block runs
    // earlier, when the tests are collected.
    const port = () => new URL(base).port;
    // Sends what the page's own form would: the sink's edit token, its own origin and a
    // same-origin mark. The tests of refused requests below each break one of these conditions.
    const save = (text, headers = {}) =>
      fetch(`${base}flags-file`, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/x-www-form-urlencoded',
          Origin: `http://127.0.0.1:${port()}`,
          'Sec-Fetch-Site': 'same-origin',
          ...headers,
        },
        body: new URLSearchParams({ token: started.sink.editToken, flags: text }).toString(),
      });

    it('writes valid flags, which the next flag request answers', async () => {
      // The old flag makes the test tell replacing from merging: afterwards the file must hold
      // appUpdate alone.
      writeFlags({ old: { enabled: true } });
      const res = await save('{"appUpdate": {"enabled": true, "payload": {"a": "<b>"}}}');
      expect(res.status).toBe(200);
      expect(await res.text()).toContain('Saved.');
      expect(JSON.parse(fs.readFileSync(flagsFile, 'utf8'))).toEqual({
        appUpdate: { enabled: true, payload: { a: '<b>' } },
      });
      const { flags } = await (await askFlags()).json();
      expect(Object.keys(flags)).toEqual(['appUpdate']);
      // The save may leave nothing beside the flags file, such as a temporary copy.
      expect(fs.readdirSync(dir)).toEqual(['flags.json']);
    });

    it.each([
      ['{"appUpdate": ', /not valid JSON/],
      ['[1, 2]', /expected an object of flags/],
      ['{"hideCSS": {"payload": []}}', /flag &quot;hideCSS&quot; needs &quot;enabled&quot;/],
    ])('refuses %j, keeping the file and showing the draft', async (text, reason) => {
      writeFlags({ old: { enabled: true } });
      const res = await save(text);
      expect(res.status).toBe(400);
      const html = await res.text();
      expect(html).toMatch(reason);
      // The draft comes back escaped, so the expected text is escaped the same way. Only quotes
      // and angle brackets are replaced, so a new case containing an ampersand would need that
      // added.
      expect(html).toContain(text.replaceAll('"', '&quot;').replaceAll('<', '&lt;'));
      expect(JSON.parse(fs.readFileSync(flagsFile, 'utf8'))).toEqual({ old: { enabled: true } });
    });

    // The first four cases carry the right token, so only the changed header can cause the
    // refusal; the last has the right origin and lacks only the token. A header set to undefined
    // is taken out before sending.
    it.each([
      ['another site', { Origin: 'https://evil.example' }, true],
      ['a cross-site form', { Origin: undefined, 'Sec-Fetch-Site': 'cross-site' }, true],
      ['a page of the app’s origin', { Origin: APP_ORIGIN, 'Sec-Fetch-Site': 'same-site' }, true],
      ['a host name other than loopback', { Host: 'rebound.example' }, true],
      ['the page’s own form without the token', {}, false],
    ])('refuses %s with 403', async (_name, headers, withToken) => {
      writeFlags({ old: { enabled: true } });
      // Raw request: fetch would not send a Host or Sec-Fetch-Site of the test's choosing.
      const sent = Object.entries({
        'Content-Type': 'application/x-www-form-urlencoded',
        Origin: `http://127.0.0.1:${port()}`,
        ...headers,
      }).filter(([, value]) => value !== undefined);
      const res = await new Promise((resolve, reject) => {
        const request = http.request(
          `${base}flags-file`,
          { method: 'POST', headers: Object.fromEntries(sent) },
          (answer) => {
            // The body has to be read, even if thrown away, or 'end' would not fire and the
            // promise would stay pending.
            answer.resume();
            answer.on('end', () => resolve(answer));
          },
        );
        request.on('error', reject);
        const token = withToken ? `token=${started.sink.editToken}&` : '';
        // Asks to save an empty object of flags, so a save that went through would show in the
        // file as the loss of `old`.
        request.end(`${token}flags=%7B%7D`);
      });
      expect(res.statusCode).toBe(403);
      expect(JSON.parse(fs.readFileSync(flagsFile, 'utf8'))).toEqual({ old: { enabled: true } });
    });
  });

  // A path the sink does not know gives 404, a known path with the wrong method gives 405. Both
  // must be JSON, even for the targets a browser might open.
  it.each([
    ['GET', 'nothing/here', 404],
    ['GET', 'batch/', 405],
    ['POST', 'events.json', 405],
    ['GET', 'flags/?v=2', 405],
  ])('answers %s /%s with %i in JSON', async (method, target, status) => {
    const res = await fetch(base + target, { method });
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toMatch(/^application\/json/);
  });

  it('answers a browser preflight of the app’s origin for the gzip batch', async () => {
    const res = await fetch(`${base}batch/`, {
      method: 'OPTIONS',
      headers: {
        Origin: APP_ORIGIN,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'content-encoding,content-type',
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe(APP_ORIGIN);
    expect(res.headers.get('access-control-allow-methods')).toMatch(/POST/);
    expect(res.headers.get('access-control-allow-headers')).toMatch(/content-encoding/i);
  });

  describe('other origins', () => {
    // Only a POST gets a body, because fetch throws when a GET has one.
    const ask = (method, target, origin, extra = {}) =>
      fetch(base + target, {
        method,
        headers: { 'Content-Type': 'application/json', Origin: origin, ...extra },
        body:
          method === 'POST'
            ? JSON.stringify({ api_key: TOKEN, batch: [wireEvent('x')] })
            : undefined,
      });

    // Columns: who, origin, method, target, status, and the expected allow-origin header, where
    // null means it is absent. The app's origin reaches the client's endpoints but not the page,
    // the event list or the clearing; an origin that was not allowed fails even the preflight.
    it.each([
      ['the app', APP_ORIGIN, 'POST', 'batch/', 204, APP_ORIGIN],
      ['the app', APP_ORIGIN, 'GET', `array/${TOKEN}/config`, 200, APP_ORIGIN],
      ['the app', APP_ORIGIN, 'GET', 'events.json', 403, null],
      ['the app', APP_ORIGIN, 'DELETE', 'events.json', 403, null],
      ['the app', APP_ORIGIN, 'POST', 'reset', 403, null],
      ['the app', APP_ORIGIN, 'GET', '', 403, null],
      ['another local service', 'http://127.0.0.1:3000', 'POST', 'batch/', 403, null],
      ['another local service', 'http://127.0.0.1:3000', 'GET', 'events.json', 403, null],
      ['another local service', 'http://127.0.0.1:3000', 'OPTIONS', 'batch/', 403, null],
    ])('%s (%s): %s /%s is answered %i', async (_who, origin, method, target, status, allowed) => {
      // Sent without an Origin header, so there is an event to lose if a refused DELETE or reset
      // took effect after all.
      await postBatch([wireEvent('kept')]);
      const res = await ask(method, target, origin);
      expect(res.status).toBe(status);
      expect(res.headers.get('access-control-allow-origin')).toBe(allowed);
      const kept = started.sink.events.map((e) => e.event);
      // Only the accepted batch answers 204, and only it may add `x`; the config request answers
      // 200 and adds nothing.
      expect(kept).toEqual(status === 204 ? ['kept', 'x'] : ['kept']);
    });
  });

  describe('hostile input', () => {
    // Wraps a leaf object `depth` times, giving depth + 1 nested objects: nested(2) is { inner: {
    // inner: { leaf: true } } }.
    const nested = (depth) => {
      let value = { leaf: true };
      for (let i = 0; i < depth; i += 1) value = { inner: value };
      return value;
    };
    // Shows that the sink survived, reading the events, the page and the config before sending a
    // batch. That batch records an event, so a test must check for an empty list before calling
    // this.
    const laterRequestsWork = async () => {
      for (const target of ['events.json', '', `array/${TOKEN}/config`]) {
        expect((await fetch(base + target)).status).toBe(200);
      }
      expect((await postBatch([wireEvent('after')])).status).toBe(204);
    };

    // The very deep bodies are written as text, since serialising real objects of that depth may
    // exhaust the stack. In the middle case the body, the batch and the event add three levels to
    // the 30 of nested(29), whose outermost object merges into the properties: 33 levels, refused.
    it.each([
      [
        'nested 20 000 deep',
        `{"api_key":"${TOKEN}","batch":[{"event":"deep","properties":${'{"a":'.repeat(20000)}1${'}'.repeat(20000)}}]}`,
      ],
      [
        'nested just past the limit',
        JSON.stringify({ api_key: TOKEN, batch: [wireEvent('deep', nested(29))] }),
      ],
      [
        'an array nested 100 000 deep',
        `{"api_key":"${TOKEN}","batch":${'['.repeat(100000)}${']'.repeat(100000)}}`,
      ],
    ])(
      'refuses a batch %s with 400, records nothing and answers every later request',
      async (_case, body) => {
        const res = await fetch(`${base}batch/`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body,
        });
        expect(res.status).toBe(400);
        expect((await res.json()).detail).toMatch(/nests deeper than/);
        expect(started.sink.events).toEqual([]);
        await laterRequestsWork();
      },
    );

    it('answers a body that never ends with 413 once past the limit, and every later request', async () => {
      const { status, sent } = await postEndless(`${base}batch/`);
      expect(status).toBe(413);
      // The bound is 67 108 864. It shows that the sender was cut off early and not merely
      // answered after the fact.
      expect(sent).toBeLessThan(64 * 1024 * 1024);
      expect(started.sink.events).toEqual([]);
      await laterRequestsWork();
    });

    it('keeps events nested as deep as the limit allows', async () => {
      // The accepted counterpart: 28 levels from nested(27) plus the three around them make 31,
      // against the 33 refused above.
      expect((await postBatch([wireEvent('nested', nested(27))])).status).toBe(204);
      expect(started.sink.events.map((e) => e.event)).toEqual(['nested']);
    });

    it('refuses a deep flags file, from the page and on disk, naming the fault', async () => {
      writeFlags(
        `{"deep": {"enabled": true, "payload": ${'['.repeat(50000)}${']'.repeat(50000)}}}`,
      );
      const res = await askFlags();
      expect(res.status).toBe(500);
      expect((await res.json()).detail).toMatch(/nests deeper than/);
      // The deep file is still in place, so the page has to open in spite of it, and so do the
      // requests that follow.
      expect((await fetch(base)).status).toBe(200);
      await laterRequestsWork();
    });

    it('keeps the newest events within its byte budget, however many batches come', async () => {
      const budget = 256 * 1024;
      // A sink of its own, so the small budget does not touch the shared one. Of 262 144 bytes
      // each event takes a little over 40 960: six fit, while seven pads alone come to 286 720.
      const sink = createAnalyticsSink({ flagsFile, maxKeptBytes: budget });
      const server = http.createServer((req, res) => sink.handle(req, res));
      await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
      try {
        const pad = 'x'.repeat(40 * 1024);
        for (let i = 0; i < 20; i += 1) {
          const res = await fetch(`http://127.0.0.1:${server.address().port}/batch/`, {
            method: 'POST',
            body: JSON.stringify({ api_key: TOKEN, batch: [wireEvent(`big-${i}`, { pad })] }),
          });
          expect(res.status).toBe(204);
        }
      } finally {
        await new Promise((resolve) => server.close(resolve));
      }
      // The sink is a plain object and can still be read after its server has closed. The size is
      // counted as the UTF-8 bytes of each event's JSON.
      const bytes = sink.events.reduce((sum, e) => sum + Buffer.byteLength(JSON.stringify(e)), 0);
      expect(bytes).toBeLessThanOrEqual(budget);
      // Of the twenty events numbered 0 to 19 the newest six remain, 14 to 19, still oldest first.
      expect(sink.events.map((e) => e.event)).toEqual(
        Array.from({ length: 6 }, (_, i) => `big-${14 + i}`),
      );
    });

    it('answers 500 for a fault of its own and stays up', async () => {
      const cyclic = { event: 'cyclic' };
      cyclic.properties = cyclic;
      // Goes straight into the sink's live array, since JSON sent over HTTP cannot hold a cycle.
      // Serialising the list then throws inside the sink.
      started.sink.events.push(cyclic);
      const res = await fetch(`${base}events.json`);
      expect(res.status).toBe(500);
      expect(logged).toEqual([expect.stringMatching(/circular/i)]);
      // Needed before the next call: with the cyclic event still there, events.json would answer
      // 500 again.
      started.sink.reset();
      await laterRequestsWork();
    });
  });
});

describe('analytics sink under a path prefix', () => {
  let server;
  let origin;
  const sink = createAnalyticsSink({ flagsFile: path.join(os.tmpdir(), 'no-such-flags.json') });

  beforeAll(async () => {
    server = http.createServer((req, res) => {
      // The query is cut off before matching, so '/_x?event=a' counts as the bare prefix. req.url
      // itself stays whole.
      const at = req.url.indexOf('?');
      const pathname = at === -1 ? req.url : req.url.slice(0, at);
      // Matching '/_x' or '/_x/' keeps a path like '/_xy' out. The sink gets the path without its
      // first three characters as a third argument: '/_x/batch/' becomes '/batch/', and the bare
      // prefix becomes an empty string.
      if (pathname === '/_x' || pathname.startsWith('/_x/'))
        sink.handle(req, res, pathname.slice(3));
      else {
        // A status the sink's tests do not otherwise expect, so a request that leaves the prefix
        // cannot pass for an answer of the sink.
        res.writeHead(418);
        res.end();
      }
    });
    await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${server.address().port}`;
  });

  afterAll(() => new Promise((resolve) => server.close(resolve)));

  it('sends the bare prefix to its "/" and links the page below the prefix', async () => {
    // Without manual redirects fetch would follow the 308 and show only the page behind it.
    const bare = await fetch(`${origin}/_x?event=a`, { redirect: 'manual' });
    expect(bare.status).toBe(308);
    expect(bare.headers.get('location')).toBe('/_x/?event=a');
    const html = await (await fetch(`${origin}/_x/`)).text();
    expect(html).toContain('href="/_x/events.json"');
    expect(html).toContain('action="/_x/"');
  });

  it('serves the client’s endpoints below the prefix', async () => {
    const config = await fetch(`${origin}/_x/array/${TOKEN}/config`);
    expect(config.status).toBe(200);
    const batch = await fetch(`${origin}/_x/batch/`, {
      method: 'POST',
      body: JSON.stringify({ api_key: TOKEN, batch: [wireEvent('under_prefix')] }),
    });
    expect(batch.status).toBe(204);
    // This sink is separate from the one above and no other test here posts to it, so the list
    // holds just this event.
    expect(sink.events.map((e) => e.event)).toEqual(['under_prefix']);
  });
});

describe('analytics sink command', () => {
  const script = path.join(__dirname, 'analyticsSink.js');

  it('prints its address and answers there', async () => {
    // Started asynchronously because the command keeps running once it is ready; spawnSync would
    // wait for its end.
    const child = spawn(process.execPath, [script, '--port', '0'], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    try {
      const url = await new Promise((resolve, reject) => {
        let out = '';
        child.stdout.on('data', (chunk) => {
          // Output may arrive in pieces, so it is gathered and matched as a whole. The pattern
          // ends in the slash after the port, so a port number cut in half is not taken for the
          // full one.
          out += chunk;
          const ready = /Analytics sink ready: (http:\/\/127\.0\.0\.1:\d+\/)/.exec(out);
          if (ready) resolve(ready[1]);
        });
        // Reports a command that ends early instead of waiting for the test's timeout. The exit
        // caused by kill() comes after the promise has settled and has no effect.
        child.on('exit', (code) => reject(new Error(`exited ${code} before it was ready: ${out}`)));
      });
      const res = await fetch(`${url}array/${TOKEN}/config`);
      expect((await res.json()).hasFeatureFlags).toBe(true);
    } finally {
      child.kill();
    }
  });

  it.each([
    [['--port', 'x'], /--port: expected a whole number/],
    [['--port', '70000'], /--port/],
    [['--flag', 'a.json'], /Unknown option '--flag'/],
    [['--allow-origin', 'http://127.0.0.1:8080/app'], /--allow-origin: expected an origin/],
  ])('%j exits 1 naming the problem', (args, message) => {
    // If bad arguments were accepted, the command would keep serving. The timeout then kills it,
    // status is null, and the test fails instead of hanging.
    const run = spawnSync(process.execPath, [script, ...args], {
      encoding: 'utf8',
      timeout: 20000,
    });
    expect(run.status).toBe(1);
    expect(run.stderr).toMatch(message);
    expect(run.stdout).not.toMatch(/ready/);
  });
});
