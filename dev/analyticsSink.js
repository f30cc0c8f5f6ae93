// A local analytics sink for the app's PostHog client: remote config, flags from a file,
// and the event batches kept in memory, with a page to read them.
// Usage: node dev/analyticsSink.js [--port N] [--flags FILE] [--allow-origin ORIGIN ...]
const fs = require('fs');
const http = require('http');
const path = require('path');
const { randomUUID } = require('crypto');
const { parseArgs } = require('util');
const zlib = require('zlib');
const { eventLine, LIVE_SCRIPT, PAGE_HEADERS, renderPage } = require('./analyticsPage');
const { answer, BodyTooLarge, readBody: readBodyUpTo, splitTarget } = require('./http');
const { createEventStream } = require('./eventStream');
const { mayEdit, newEditToken, sameSecret, writeWholeFile } = require('./localEdit');
const { nestsDeeperThan, MAX_JSON_DEPTH } = require('./jsonDepth');

const DEFAULT_PORT = 8081;
const DEFAULT_FLAGS_FILE = path.join(__dirname, 'flags.json');
const BODY_LIMIT = 5 * 1024 * 1024;
// A sink left running for days keeps only the latest events, by count and by their size as JSON.
const MAX_EVENTS = 10000;
const MAX_KEPT_BYTES = 32 * 1024 * 1024;
const USAGE =
  'usage: node dev/analyticsSink.js [--port N] [--flags FILE] [--allow-origin ORIGIN ...]';

/**
 * Exactly one segment may stand between "array" and "config": /array/abc/config gives "abc", while
 * /array/a/b/config does not match. The segment is captured as it stands in the URL, without
 * percent-decoding.
 */
const REMOTE_CONFIG_PATH = /^\/array\/([^/]+)\/config$/;
const FLAGS_PATH = /^\/flags\/?$/;
const BATCH_PATH = /^\/batch\/?$/;

/**
 * A request the sink turns down, with the HTTP status to answer. answerPost() treats any other
 * error as a fault of the sink and answers 500.
 */
class SinkRequestError extends Error {
  constructor(status, message) {
    super(message);
    this.status = status;
  }
}

/**
 * Marks flags that cannot be read or do not have the right form. saveFlags() answers 400 for it
 * and keeps 500 for a failed write.
 */
class FlagsFileError extends Error {}

function send(res, status, type, body, headers = {}) {
  answer(res, status, type, body, { ...res.corsHeaders, ...headers });
}

function sendJson(res, status, value, headers) {
  send(res, status, 'application/json; charset=utf-8', JSON.stringify(value), headers);
}

function sendFailure(res, status, message, headers) {
  sendJson(res, status, { type: 'validation_error', status, detail: message }, headers);
}

/**
 * typeof gives "object" for null and for arrays as well, so both are ruled out by hand.
 */
function isPlainObject(value) {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function readBody(req) {
  return readBodyUpTo(req, { limit: BODY_LIMIT }).catch((error) => {
    throw error instanceof BodyTooLarge ? new SinkRequestError(413, error.message) : error;
  });
}

// An oversized body is read on and dropped, up to these bounds, before the 413 goes out: a
// client that is still sending when the connection closes gets a reset instead of the answer.
const DRAIN_LIMIT = 4 * BODY_LIMIT;
const DRAIN_TIME_MS = 5000;

function drainBody(req) {
  return new Promise((resolve) => {
    if (req.complete) {
      resolve();
      return;
    }
    let left = DRAIN_LIMIT;
    const done = () => {
      clearTimeout(timer);
      req.off('data', count);
      req.off('end', done);
      req.off('error', done);
      req.off('close', done);
      resolve();
    };
    const count = (chunk) => {
      left -= chunk.length;
      if (left < 0) done();
    };
    const timer = setTimeout(done, DRAIN_TIME_MS);
    req.on('data', count);
    req.on('end', done);
    req.on('error', done);
    req.on('close', done);
    req.resume();
  });
}

// The connection is not reused: past the drain bounds the rest of the body is still coming.
async function refuseOversized(req, res, message) {
  await drainBody(req);
  if (!res.headersSent && !res.destroyed) sendFailure(res, 413, message, { Connection: 'close' });
}

// The client gzips batches once remote config offers "gzip-js"; the magic bytes also count,
// for senders that leave the header out.
function decodeJsonBody(req, raw) {
  const encoding = String(req.headers['content-encoding'] ?? '')
    .trim()
    .toLowerCase();
  if (!['', 'identity', 'gzip'].includes(encoding)) {
    throw new SinkRequestError(415, `Content-Encoding "${encoding}" is not supported.`);
  }
  let text = raw;
  if (encoding === 'gzip' || (raw[0] === 0x1f && raw[1] === 0x8b)) {
    try {
      text = zlib.gunzipSync(raw, { maxOutputLength: BODY_LIMIT });
    } catch (error) {
      throw error.code === 'ERR_BUFFER_TOO_LARGE'
        ? new SinkRequestError(413, `The unpacked body may be at most ${BODY_LIMIT} bytes.`)
        : new SinkRequestError(400, `The body is not valid gzip (${error.message}).`);
    }
  }
  let value;
  try {
    value = JSON.parse(text.toString('utf8'));
  } catch (error) {
    throw new SinkRequestError(400, `The body is not valid JSON (${error.message}).`);
  }
  if (nestsDeeperThan(value)) {
    throw new SinkRequestError(400, `The body nests deeper than ${MAX_JSON_DEPTH} levels.`);
  }
  return value;
}

// Our own format: { "<key>": { "enabled": bool, "payload"?: any, "variant"?: text } }.
// Throws FlagsFileError naming `label` and the first fault.
function checkFlags(flags, label) {
  if (!isPlainObject(flags)) throw new FlagsFileError(`${label}: expected an object of flags`);
  if (nestsDeeperThan(flags)) {
    throw new FlagsFileError(`${label}: nests deeper than ${MAX_JSON_DEPTH} levels`);
  }
  for (const [key, flag] of Object.entries(flags)) {
    if (!isPlainObject(flag) || typeof flag.enabled !== 'boolean') {
      throw new FlagsFileError(`${label}: flag "${key}" needs "enabled": true or false`);
    }
    if (flag.variant !== undefined && typeof flag.variant !== 'string') {
      throw new FlagsFileError(`${label}: flag "${key}": "variant" must be a text`);
    }
  }
  return flags;
}

/**
 * Reading the file and saving from the page both pass through here, so what the page accepts is
 * held to the same rules as what a flag request reads back. `label` opens the error message: the
 * file's path or "the flags".
 */
function parseFlagsText(text, label) {
  let flags;
  try {
    flags = JSON.parse(text);
  } catch (error) {
    throw new FlagsFileError(`${label}: not valid JSON (${error.message})`);
  }
  return checkFlags(flags, label);
}

function readFlagsFile(file) {
  let text;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (error) {
    // A file that does not exist yet means no flags; any other failure, such as missing read
    // permission, is reported.
    if (error.code === 'ENOENT') return {};
    throw new FlagsFileError(`${file}: ${error.message}`);
  }
  return parseFlagsText(text, file);
}

function writeFlagsFile(file, text) {
  const flags = parseFlagsText(text, 'the flags');
  writeWholeFile(file, `${JSON.stringify(flags, null, 2)}\n`);
}

// The v2 flags answer. The client takes `variant ?? enabled` as the value, so a disabled flag
// carries no variant, and it JSON-parses metadata.payload, so the payload goes as JSON text.
function flagsAnswer(flags) {
  const details = {};
  // The id is the flag's place in the file, counted from 1, so it shifts when a flag is put in
  // before it.
  Object.entries(flags).forEach(([key, flag], index) => {
    const { enabled } = flag;
    // The text wv goes out as "wv" with its quotes, and the number 0 as 0, because the test is for
    // undefined and not for a falsy value. An undefined payload drops out of the JSON altogether.
    details[key] = {
      key,
      enabled,
      variant: enabled && flag.variant !== undefined ? flag.variant : null,
      reason: {
        code: enabled ? 'condition_match' : 'no_condition_match',
        description: 'set in the flags file',
        condition_index: enabled ? 0 : null,
      },
      metadata: {
        id: index + 1,
        version: 1,
        description: null,
        payload: enabled && flag.payload !== undefined ? JSON.stringify(flag.payload) : undefined,
      },
    };
  });
  return {
    flags: details,
    errorsWhileComputingFlags: false,
    requestId: randomUUID(),
    evaluatedAt: Date.now(),
  };
}

// What the client reads from remote config: hasFeatureFlags (false would stop flag loading),
// supportedCompression (without "gzip-js" it sends plain JSON), surveys, sessionRecording.
// No errorTracking, so the app's own exception autocapture setting stands.
function remoteConfig(token) {
  return {
    token,
    hasFeatureFlags: true,
    supportedCompression: ['gzip', 'gzip-js'],
    surveys: false,
    sessionRecording: false,
  };
}

function toEvents(body, receivedAt) {
  if (!isPlainObject(body) || !Array.isArray(body.batch)) {
    throw new SinkRequestError(400, 'Expected { "api_key": ..., "batch": [ ... ] }.');
  }
  if (typeof body.api_key !== 'string' || body.api_key === '') {
    throw new SinkRequestError(400, 'The batch has no api_key.');
  }
  // A batch is taken whole or not at all: the first bad item throws before the caller reaches
  // record(), so the good items ahead of it are not kept either.
  return body.batch.map((item, index) => {
    if (!isPlainObject(item) || typeof item.event !== 'string') {
      throw new SinkRequestError(400, `batch[${index}] is not an event with a name.`);
    }
    // Only these fields are kept. A distinct_id, timestamp or uuid that was not sent stays
    // undefined and so is absent from /events.json.
    return {
      event: item.event,
      distinct_id: item.distinct_id,
      properties: isPlainObject(item.properties) ? item.properties : {},
      timestamp: item.timestamp,
      uuid: item.uuid,
      received_at: receivedAt,
    };
  });
}

// The routes the app's client uses; the rest (page, event list, flags editor) are the tools.
const INTAKE_ROUTES = new Set(['config', 'flags', 'batch']);

/** A stand-in for PostHog's capture and flag endpoints, as a request handler. */
// `allowedOrigins`: the other origins whose pages may call the sink (the app's origin, when the
// sink runs on an origin of its own). `editToken`: what a flags save must carry; only the
// sink's own page knows it.
function createAnalyticsSink({
  flagsFile = DEFAULT_FLAGS_FILE,
  log = console.error,
  allowedOrigins = [],
  editToken = newEditToken(),
  maxKeptBytes = MAX_KEPT_BYTES,
} = {}) {
  const events = [];
  const sizes = [];
  let keptBytes = 0;
  // Every event ever kept counts, so that events[i] is number `recorded - events.length + i` on
  // the page's stream, however many were dropped or cleared before it.
  let recorded = 0;
  let lastBatch = null;
  const live = createEventStream();
  const seqOf = (index) => recorded - events.length + index;

  function reset() {
    const cleared = events.length;
    events.length = 0;
    sizes.length = 0;
    keptBytes = 0;
    lastBatch = null;
    live.send({ event: 'reset', data: { cleared } });
    return cleared;
  }

  function answerFlags(res) {
    let flags;
    try {
      flags = readFlagsFile(flagsFile);
    } catch (error) {
      if (!(error instanceof FlagsFileError)) throw error;
      log(`analytics sink: ${error.message}`);
      sendJson(res, 500, { type: 'server_error', status: 500, detail: error.message });
      return;
    }
    sendJson(res, 200, flagsAnswer(flags));
  }

  const streamed = (event, index) => ({
    event: 'event',
    id: seqOf(index),
    data: { html: eventLine(event), name: event.event, total: index + 1 },
  });

  function record(received) {
    for (const event of received) {
      const size = Buffer.byteLength(JSON.stringify(event));
      events.push(event);
      sizes.push(size);
      keptBytes += size;
      recorded += 1;
    }
    let dropped = 0;
    while (events.length - dropped > MAX_EVENTS || keptBytes > maxKeptBytes) {
      keptBytes -= sizes[dropped];
      dropped += 1;
    }
    if (dropped > 0) {
      events.splice(0, dropped);
      sizes.splice(0, dropped);
    }
    if (received.length === 0) return;
    lastBatch = { received_at: received[0].received_at, count: received.length };
    const first = Math.max(0, events.length - received.length);
    for (let index = first; index < events.length; index += 1) {
      live.send(streamed(events[index], index));
    }
    live.send({ event: 'batch', data: lastBatch });
  }

  // The sink's page as things stand; its script reads the stream on from the newest event.
  const pageHtml = (base, filter, flags = {}) =>
    renderPage({
      events,
      filter,
      base,
      flagsFile,
      editToken,
      lastBatch,
      lastSeq: seqOf(events.length - 1),
      ...flags,
    });

  // The page's stream: the events after the last one the page has (its `after`, or on a
  // reconnection the browser's Last-Event-ID), then each new one.
  function openStream(req, res, params) {
    const given = [params.get('after'), req.headers['last-event-id']]
      .map((text) => (/^-?\d{1,15}$/.test(String(text ?? '')) ? Number(text) : -1))
      .reduce((a, b) => Math.max(a, b));
    const from = Math.max(0, given + 1 - seqOf(0));
    live.open(
      req,
      res,
      events.slice(from).map((event, offset) => streamed(event, from + offset)),
    );
  }

  async function answerPost(req, res, route) {
    try {
      const body = decodeJsonBody(req, await readBody(req));
      if (route === 'flags') {
        answerFlags(res);
        return;
      }
      record(toEvents(body, new Date().toISOString()));
      // No body: the client cancels the body of a write it has sent, which a browser then
      // reports as a failed request (net::ERR_ABORTED).
      res.writeHead(204, { 'Cache-Control': 'no-store' });
      res.end();
    } catch (error) {
      if (res.headersSent) return;
      if (!(error instanceof SinkRequestError)) {
        sendJson(res, 500, { type: 'server_error', status: 500, detail: error.message });
        return;
      }
      if (error.status === 413) await refuseOversized(req, res, error.message);
      else sendFailure(res, error.status, error.message);
    }
  }

  // The page's form: saved, the page again with a note; refused, the draft kept for mending.
  async function saveFlags(req, res, base) {
    const page = (status, flagsNote, flagsDraft) =>
      send(
        res,
        status,
        'text/html; charset=utf-8',
        pageHtml(base, '', { flagsNote, flagsDraft }),
        PAGE_HEADERS,
      );
    if (!mayEdit(req)) {
      req.resume();
      sendFailure(res, 403, 'The flags can be changed only from the sink page on this machine.');
      return;
    }
    let form;
    try {
      const raw = await readBody(req);
      const type = String(req.headers['content-type'] ?? '')
        .split(';')[0]
        .trim()
        .toLowerCase();
      form =
        type === 'application/x-www-form-urlencoded'
          ? new URLSearchParams(raw.toString('utf8'))
          : null;
    } catch (error) {
      if (!(error instanceof SinkRequestError)) res.destroy();
      else if (error.status === 413) await refuseOversized(req, res, error.message);
      else sendFailure(res, error.status, error.message);
      return;
    }
    if (!form || !sameSecret(form.get('token') ?? '', editToken)) {
      sendFailure(res, 403, 'The flags can be changed only from the sink page of this run.');
      return;
    }
    const text = form.get('flags') ?? '';
    try {
      writeFlagsFile(flagsFile, text);
    } catch (error) {
      const refused = error instanceof FlagsFileError;
      if (!refused) log(`analytics sink: could not write ${flagsFile}: ${error.message}`);
      page(refused ? 400 : 500, { ok: false, text: `Not saved: ${error.message}` }, text);
      return;
    }
    log(`analytics sink: flags written to ${flagsFile}`);
    page(200, { ok: true, text: 'Saved. Reload the app to start it with these flags.' }, null);
  }

  function routes(pathname) {
    if (pathname === '/') return { methods: ['GET', 'HEAD'], name: 'page' };
    if (pathname === '/events.json') return { methods: ['GET', 'HEAD', 'DELETE'], name: 'events' };
    if (pathname === '/events/stream') return { methods: ['GET'], name: 'stream' };
    if (pathname === '/live.js') return { methods: ['GET', 'HEAD'], name: 'live-script' };
    if (pathname === '/reset') return { methods: ['POST'], name: 'reset' };
    if (pathname === '/flags-file') return { methods: ['POST'], name: 'flags-file' };
    if (REMOTE_CONFIG_PATH.test(pathname)) return { methods: ['GET', 'HEAD'], name: 'config' };
    if (FLAGS_PATH.test(pathname)) return { methods: ['POST'], name: 'flags' };
    if (BATCH_PATH.test(pathname)) return { methods: ['POST'], name: 'batch' };
    return null;
  }

  // Whether the request comes from a page of the sink's own origin, or from no page at all.
  function fromOwnOrigin(req) {
    const origin = req.headers.origin;
    if (origin !== undefined && origin !== `http://${req.headers.host}`) return false;
    const site = req.headers['sec-fetch-site'];
    return site === undefined || site === 'same-origin' || site === 'none';
  }

  // The client's calls may also come from the allowed origins, and are answered with CORS for
  // them; the tools only from the sink's own origin.
  function admits(req, res, route) {
    if (fromOwnOrigin(req)) return true;
    const origin = req.headers.origin;
    if (route && INTAKE_ROUTES.has(route.name) && allowedOrigins.includes(origin)) {
      res.setHeader('Access-Control-Allow-Origin', origin);
      res.setHeader('Vary', 'Origin');
      return true;
    }
    return false;
  }

  // `pathname` is the request path below the sink's mount point; the mount point itself
  // is what req.url has in front of it. `intakeOnly` leaves out the tools.
  function dispatch(req, res, pathname, intakeOnly) {
    const { pathname: urlPath, query } = splitTarget(req.url);
    const base = urlPath.endsWith(pathname)
      ? urlPath.slice(0, urlPath.length - pathname.length)
      : '';
    const params = new URLSearchParams(query);
    const found = routes(pathname);
    const route = found && (!intakeOnly || INTAKE_ROUTES.has(found.name)) ? found : null;
    if (!admits(req, res, route)) {
      req.resume();
      sendFailure(res, 403, 'The sink answers only its own pages and the app.');
      return;
    }

    if (pathname === '' && !intakeOnly && (req.method === 'GET' || req.method === 'HEAD')) {
      // The page lives at the mount point's "/".
      res.writeHead(308, { Location: `${base}/${query ? `?${query}` : ''}` });
      res.end();
      return;
    }
    if (req.method === 'OPTIONS') {
      res.writeHead(route ? 204 : 404, {
        'Access-Control-Allow-Methods': 'GET, HEAD, POST, OPTIONS',
        'Access-Control-Allow-Headers':
          req.headers['access-control-request-headers'] || 'Content-Type, Content-Encoding',
        'Access-Control-Max-Age': '600',
      });
      res.end();
      return;
    }
    if (!route) {
      sendJson(res, 404, {
        type: 'not_found',
        status: 404,
        detail: `No sink endpoint ${pathname}.`,
      });
      return;
    }
    if (!route.methods.includes(req.method)) {
      sendFailure(res, 405, `${pathname} takes ${route.methods.join(', ')}.`, {
        Allow: route.methods.join(', '),
      });
      return;
    }
    switch (route.name) {
      case 'page':
        send(
          res,
          200,
          'text/html; charset=utf-8',
          pageHtml(base, params.get('event') ?? ''),
          PAGE_HEADERS,
        );
        break;
      case 'stream':
        openStream(req, res, params);
        break;
      case 'live-script':
        send(res, 200, 'text/javascript; charset=utf-8', LIVE_SCRIPT);
        break;
      case 'events':
        if (req.method === 'DELETE') sendJson(res, 200, { status: 1, cleared: reset() });
        else {
          const filter = params.get('event');
          sendJson(res, 200, filter === null ? events : events.filter((e) => e.event === filter));
        }
        break;
      case 'reset':
        req.resume();
        sendJson(res, 200, { status: 1, cleared: reset() });
        break;
      case 'config':
        sendJson(res, 200, remoteConfig(REMOTE_CONFIG_PATH.exec(pathname)[1]));
        break;
      case 'flags-file':
        saveFlags(req, res, base).catch((error) => fail(res, error));
        break;
      default:
        answerPost(req, res, route.name);
    }
  }

  // A fault of the sink's own answers the request with 500 and leaves the server up.
  function fail(res, error) {
    log(`analytics sink: ${error.stack || error.message}`);
    if (res.headersSent) res.destroy();
    else sendJson(res, 500, { type: 'server_error', status: 500, detail: error.message });
  }

  function mounted(intakeOnly) {
    return (req, res, pathname = splitTarget(req.url).pathname) => {
      if (pathname !== '' && !pathname.startsWith('/')) return false;
      try {
        dispatch(req, res, pathname, intakeOnly);
      } catch (error) {
        fail(res, error);
      }
      return true;
    };
  }

  return { handle: mounted(false), intake: mounted(true), events, reset, flagsFile, editToken };
}

function parseOptions(argv) {
  const { values } = parseArgs({
    args: argv,
    options: {
      port: { type: 'string' },
      flags: { type: 'string' },
      'allow-origin': { type: 'string', multiple: true },
      help: { type: 'boolean', short: 'h' },
    },
    strict: true,
    allowPositionals: false,
  });
  const port = values.port === undefined ? DEFAULT_PORT : Number(values.port);
  if (values.port !== undefined && !(/^\d{1,5}$/.test(values.port) && port <= 65535)) {
    throw new Error(`--port: expected a whole number from 0 to 65535, found "${values.port}"`);
  }
  const allowedOrigins = (values['allow-origin'] ?? []).map((text) => {
    let url = null;
    try {
      url = new URL(text);
    } catch {
      // reported below
    }
    if (!url || !['http:', 'https:'].includes(url.protocol) || url.origin !== text) {
      throw new Error(
        `--allow-origin: expected an origin such as http://127.0.0.1:8080, found "${text}"`,
      );
    }
    return text;
  });
  return {
    help: Boolean(values.help),
    port,
    flagsFile: values.flags === undefined ? DEFAULT_FLAGS_FILE : path.resolve(values.flags),
    allowedOrigins,
  };
}

/** Starts the analytics stand-in on its own port. */
async function startAnalyticsSink({ port = DEFAULT_PORT, flagsFile, log, allowedOrigins } = {}) {
  const sink = createAnalyticsSink({ flagsFile, log, allowedOrigins });
  const server = http.createServer((req, res) => {
    if (!sink.handle(req, res)) sendJson(res, 400, { type: 'bad_request', status: 400 });
  });
  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const close = () =>
    new Promise((resolve) => {
      server.close(() => resolve());
      server.closeAllConnections();
    });
  return { url: `http://127.0.0.1:${server.address().port}/`, sink, close };
}

async function main(argv) {
  let options;
  try {
    options = parseOptions(argv);
  } catch (error) {
    console.error(`analytics sink: ${error.message}\n${USAGE}`);
    process.exitCode = 1;
    return;
  }
  if (options.help) {
    console.log(USAGE);
    return;
  }
  let started;
  try {
    started = await startAnalyticsSink(options);
  } catch (error) {
    console.error(`analytics sink: ${error.message}`);
    process.exitCode = 1;
    return;
  }
  // With once(), a second Ctrl+C during a slow close finds no handler and ends the process at
  // once.
  const stop = () => started.close().then(() => process.exit(0));
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  console.log(`Flags are read from ${options.flagsFile}`);
  // Printed only when the server is listening, so a parent process can wait for this line and take
  // the address from it.
  console.log(`Analytics sink ready: ${started.url}`);
}

if (require.main === module) main(process.argv.slice(2));

module.exports = {
  createAnalyticsSink,
  startAnalyticsSink,
  BODY_LIMIT,
  MAX_KEPT_BYTES,
  DEFAULT_FLAGS_FILE,
};
