// A local analytics sink for the app's PostHog client: remote config, flags from a file,
// and the event batches kept in memory, with a page to read them.
// Usage: node dev/analyticsSink.js [--port N] [--flags FILE]
const fs = require('fs');
const http = require('http');
const path = require('path');
const { randomUUID } = require('crypto');
const { parseArgs } = require('util');
const zlib = require('zlib');
const { escapeHtml } = require('./html');

const DEFAULT_PORT = 8081;
const DEFAULT_FLAGS_FILE = path.join(__dirname, 'flags.json');
/**
 * The limit is 5,242,880 bytes and applies twice: readBody() counts the bytes as received, and
 * decodeJsonBody() caps what gzip may unpack to.
 */
const BODY_LIMIT = 5 * 1024 * 1024;
// A sink left running for days keeps only the latest events.
const MAX_EVENTS = 10000;
const USAGE = 'usage: node dev/analyticsSink.js [--port N] [--flags FILE]';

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

const CORS_HEADERS = { 'Access-Control-Allow-Origin': '*' };

/**
 * The length is counted in bytes, since a character outside ASCII takes more than one. `headers`
 * is spread last, so a caller can override a default. HEAD requests come through here too: Node
 * leaves the body out of their answers by itself.
 */
function send(res, status, type, body, headers = {}) {
  res.writeHead(status, {
    'Content-Type': type,
    'Content-Length': Buffer.byteLength(body),
    'Cache-Control': 'no-store',
    ...CORS_HEADERS,
    ...headers,
  });
  res.end(body);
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

/**
 * Cuts at the first "?" alone: "/a?b?c" gives the path "/a" and the query "b?c". Nothing is
 * decoded, so paths are matched as they were sent.
 */
function splitTarget(target) {
  const at = target.indexOf('?');
  return at === -1
    ? { urlPath: target, query: '' }
    : { urlPath: target.slice(0, at), query: target.slice(at + 1) };
}

function readBody(req) {
  return new Promise((resolve, reject) => {
    const tooLarge = () =>
      new SinkRequestError(413, `The body may be at most ${BODY_LIMIT} bytes.`);
    // A declared length is refused before a byte is read. Without the header the value is NaN,
    // which is not greater than the limit, so a chunked body goes on to be counted as it arrives.
    if (Number(req.headers['content-length']) > BODY_LIMIT) {
      reject(tooLarge());
      return;
    }
    const chunks = [];
    let size = 0;
    let failed = false;
    req.on('data', (chunk) => {
      // The listener stays on after a refusal, so later chunks still flow but are dropped instead
      // of filling memory.
      if (failed) return;
      size += chunk.length;
      // A body of exactly BODY_LIMIT bytes passes; one byte more is refused.
      if (size > BODY_LIMIT) {
        failed = true;
        reject(tooLarge());
        return;
      }
      chunks.push(chunk);
    });
    req.on('error', (error) => {
      failed = true;
      reject(error);
    });
    req.on('end', () => {
      // The chunks are joined as bytes and decoded later, so a UTF-8 character split between two
      // chunks stays whole.
      if (!failed) resolve(Buffer.concat(chunks));
    });
  });
}

// The client gzips batches once remote config offers "gzip-js"; the magic bytes also count,
// for senders that leave the header out.
function decodeJsonBody(req, raw) {
  const encoding = String(req.headers['content-encoding'] ?? '')
    .trim()
    .toLowerCase();
  // A missing header arrives here as the empty text and means no encoding. A list such as "gzip,
  // gzip" is not taken apart and gets the 415.
  if (!['', 'identity', 'gzip'].includes(encoding)) {
    throw new SinkRequestError(415, `Content-Encoding "${encoding}" is not supported.`);
  }
  let text = raw;
  // No JSON text can begin with the byte 0x1f, so this test cannot mistake plain JSON for gzip.
  // For an empty body both bytes are undefined, and JSON.parse then refuses the empty text with a
  // 400.
  if (encoding === 'gzip' || (raw[0] === 0x1f && raw[1] === 0x8b)) {
    try {
      // With maxOutputLength zlib gives up as soon as the output passes the limit, so a small body
      // cannot unpack into a huge one first.
      text = zlib.gunzipSync(raw, { maxOutputLength: BODY_LIMIT });
    } catch (error) {
      throw error.code === 'ERR_BUFFER_TOO_LARGE'
        ? new SinkRequestError(413, `The unpacked body may be at most ${BODY_LIMIT} bytes.`)
        : new SinkRequestError(400, `The body is not valid gzip (${error.message}).`);
    }
  }
  try {
    return JSON.parse(text.toString('utf8'));
  } catch (error) {
    throw new SinkRequestError(400, `The body is not valid JSON (${error.message}).`);
  }
}

// Our own format: { "<key>": { "enabled": bool, "payload"?: any, "variant"?: text } }.
// Throws FlagsFileError naming `label` and the first fault.
function checkFlags(flags, label) {
  if (!isPlainObject(flags)) throw new FlagsFileError(`${label}: expected an object of flags`);
  // An empty object passes and means no flags. The payload is not checked, and unknown fields stay
  // in the flag. The text "true" for `enabled` is refused, as only a real boolean will do.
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

// Written beside the file and renamed over it, so a reader never sees half a file.
function writeFlagsFile(file, text) {
  // Parsing comes first, so faulty text throws before anything on disk is touched.
  const flags = parseFlagsText(text, 'the flags');
  // The temporary file lies in the same directory because a rename cannot cross file systems. The
  // process id and the UUID keep two saves from sharing a name.
  const temporary = path.join(
    path.dirname(file),
    `.${path.basename(file)}.${process.pid}.${randomUUID()}.tmp`,
  );
  const pretty = `${JSON.stringify(flags, null, 2)}\n`;
  try {
    // The "wx" flag makes the write fail if the name already exists, rather than overwrite it.
    fs.writeFileSync(temporary, pretty, { flag: 'wx' });
    fs.renameSync(temporary, file);
  } catch (error) {
    // `force` ignores a temporary file that was never created, so the first error is the one that
    // reaches the caller.
    fs.rmSync(temporary, { force: true });
    throw error;
  }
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

/**
 * Gives the page the raw text and not the parsed flags, so that a file with a fault in it can
 * still be shown and mended in the form.
 */
function flagsFileText(file) {
  try {
    return fs.readFileSync(file, 'utf8');
  } catch (error) {
    return error.code === 'ENOENT' ? '{}\n' : `(unreadable: ${error.message})`;
  }
}

const LOOPBACK_ADDRESS =
  /^(?:127\.\d{1,3}\.\d{1,3}\.\d{1,3}|::1|::ffff:127\.\d{1,3}\.\d{1,3}\.\d{1,3})$/;
const LOOPBACK_HOST = /^(?:127\.0\.0\.1|localhost|\[::1\])(?::\d{1,5})?$/i;

// Only this machine may change the flags, and only from the sink's own page: a page of
// another site could otherwise post the form from the user's browser.
function mayEditFlags(req) {
  if (!LOOPBACK_ADDRESS.test(req.socket.remoteAddress ?? '')) return false;
  // A page under a foreign host name that resolves to this machine also connects from loopback,
  // but its Host header carries that foreign name.
  const host = String(req.headers.host ?? '');
  if (!LOOPBACK_HOST.test(host)) return false;
  const origin = req.headers.origin;
  if (origin !== undefined && origin !== `http://${host}`) return false;
  // Clients other than browsers usually send neither Origin nor Sec-Fetch-Site, and a missing
  // header passes. "none" stands for a request the user started directly.
  const site = req.headers['sec-fetch-site'];
  return site === undefined || site === 'same-origin' || site === 'none';
}

/**
 * These names serve only the help text on the page; checkFlags() accepts any key.
 */
const FLAG_NAMES = [
  'hideCSS',
  'customHideCSS',
  'loaderConfig',
  'merchantLoaderConfig',
  'userAgentKeywords',
  'merchantUserAgentKeywords',
  'appUpdate',
];

function renderPage({ events, filter, base, flagsFile, flagsNote = null, flagsDraft = null }) {
  // filter() makes a new array, so reverse() turns the copy and leaves the sink's own list oldest
  // first. An empty filter shows every event.
  const shown = events.filter((event) => !filter || event.event === filter).reverse();
  const counts = new Map();
  // Counted over all events, not the shown ones, so the list of names stays complete while a
  // filter is on.
  for (const event of events) counts.set(event.event, (counts.get(event.event) ?? 0) + 1);
  const options = [...counts.keys()]
    .sort()
    .map(
      (name) =>
        `<option value="${escapeHtml(name)}"${name === filter ? ' selected' : ''}>${escapeHtml(name)} (${counts.get(name)})</option>`,
    )
    .join('');
  const rows = shown
    .map(
      (event) =>
        `<tr><td>${escapeHtml(event.received_at)}</td><td>${escapeHtml(event.event)}</td>` +
        `<td>${escapeHtml(event.distinct_id ?? '')}</td>` +
        `<td><pre>${escapeHtml(JSON.stringify(event.properties, null, 2))}</pre></td></tr>`,
    )
    .join('\n');
  const jsonLink = `${base}/events.json${filter ? `?event=${encodeURIComponent(filter)}` : ''}`;
  const noteHtml = flagsNote
    ? `<p class="${flagsNote.ok ? 'saved' : 'refused'}" role="status">${escapeHtml(flagsNote.text)}</p>`
    : '';
  // Links and form targets start with `base`, so they still work when the sink is mounted under a
  // prefix. A refused draft takes the place of the file's text in the form, even an empty draft,
  // since only null or undefined falls back to the file.
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<title>Analytics sink</title>
<style>
body { font: 14px system-ui, sans-serif; margin: 1.5em; }
table { border-collapse: collapse; width: 100%; }
th, td { border: 1px solid #ccc; padding: 4px 8px; text-align: left; vertical-align: top; }
pre { margin: 0; white-space: pre-wrap; word-break: break-all; }
textarea { width: 100%; min-height: 14em; font: 13px monospace; }
.saved { color: #0a6b2d; } .refused { color: #b00020; }
</style>
</head>
<body>
<h1>Analytics sink</h1>
<h2>Flags</h2>
<p>File: <code>${escapeHtml(flagsFile)}</code>, read afresh on every flag request: a change shows
at the next start of the app (reload its page). Each flag is
<code>{"enabled": true|false, "payload": …, "variant": "…"}</code>; the app reads
${FLAG_NAMES.map((name) => `<code>${name}</code>`).join(', ')}.</p>
${noteHtml}
<form method="post" action="${escapeHtml(`${base}/flags-file`)}">
<textarea name="flags" spellcheck="false" aria-label="Flags file">${escapeHtml(flagsDraft ?? flagsFileText(flagsFile))}</textarea>
<button type="submit">Save flags</button>
</form>
<h2>Events</h2>
<form method="get" action="${escapeHtml(`${base}/`)}">
<label>Event name <input name="event" list="event-names" value="${escapeHtml(filter)}"></label>
<datalist id="event-names">${options}</datalist>
<button type="submit">Filter</button> <a href="${escapeHtml(`${base}/`)}">All events</a>
</form>
<p>${shown.length} of ${events.length} events, newest first. <a href="${escapeHtml(jsonLink)}">JSON</a></p>
<table>
<thead><tr><th>Received</th><th>Event</th><th>Distinct id</th><th>Properties</th></tr></thead>
<tbody>
${rows}
</tbody>
</table>
</body>
</html>
`;
}

// Event properties come from web pages: the page runs no script of any kind.
const PAGE_HEADERS = {
  'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'",
};

function createAnalyticsSink({ flagsFile = DEFAULT_FLAGS_FILE, log = console.error } = {}) {
  const events = [];

  function reset() {
    const cleared = events.length;
    // Emptied in place, because the same array is handed out as `events` and a new one would leave
    // its holders with the old list.
    events.length = 0;
    return cleared;
  }

  function answerFlags(res) {
    let flags;
    try {
      flags = readFlagsFile(flagsFile);
    } catch (error) {
      // An error of another kind goes up to answerPost(), which answers it with 500 but does not
      // log it.
      if (!(error instanceof FlagsFileError)) throw error;
      log(`analytics sink: ${error.message}`);
      sendJson(res, 500, { type: 'server_error', status: 500, detail: error.message });
      return;
    }
    sendJson(res, 200, flagsAnswer(flags));
  }

  function record(received) {
    events.push(...received);
    // The oldest go first: with 9,998 events kept and 5 received, the list holds 10,003 and the
    // first 3 are cut.
    if (events.length > MAX_EVENTS) events.splice(0, events.length - MAX_EVENTS);
  }

  async function answerPost(req, res, route) {
    try {
      // The body of a flags request is read and parsed too, although the answer does not depend on
      // it, so broken JSON gets a 400 there as well.
      const body = decodeJsonBody(req, await readBody(req));
      if (route === 'flags') {
        answerFlags(res);
        return;
      }
      record(toEvents(body, new Date().toISOString()));
      // No body: the client cancels the body of a write it has sent, which a browser then
      // reports as a failed request (net::ERR_ABORTED).
      res.writeHead(204, { 'Cache-Control': 'no-store', ...CORS_HEADERS });
      res.end();
    } catch (error) {
      if (res.headersSent) return;
      if (!(error instanceof SinkRequestError)) {
        sendJson(res, 500, { type: 'server_error', status: 500, detail: error.message });
        return;
      }
      // An oversized body is drained and the connection then closed, not reused.
      sendFailure(
        res,
        error.status,
        error.message,
        error.status === 413 ? { Connection: 'close' } : {},
      );
      if (error.status === 413) req.resume();
    }
  }

  // The page's form: saved, the page again with a note; refused, the draft kept for mending.
  async function saveFlags(req, res, base) {
    const page = (status, flagsNote, flagsDraft) =>
      send(
        res,
        status,
        'text/html; charset=utf-8',
        renderPage({ events, filter: '', base, flagsFile, flagsNote, flagsDraft }),
        PAGE_HEADERS,
      );
    if (!mayEditFlags(req)) {
      // The body has not been read at this point; resume() lets it run off unread.
      req.resume();
      sendFailure(res, 403, 'The flags can be changed only from the sink page on this machine.');
      return;
    }
    let text;
    try {
      const raw = await readBody(req);
      const type = String(req.headers['content-type'] ?? '')
        .split(';')[0]
        .trim()
        .toLowerCase();
      // With any other content type the whole body is taken as the text of the flags file, so a
      // script can post the JSON directly.
      text =
        type === 'application/x-www-form-urlencoded'
          ? (new URLSearchParams(raw.toString('utf8')).get('flags') ?? '')
          : raw.toString('utf8');
    } catch (error) {
      if (error instanceof SinkRequestError) sendFailure(res, error.status, error.message);
      else res.destroy();
      return;
    }
    try {
      writeFlagsFile(flagsFile, text);
    } catch (error) {
      // Faulty flags are the user's to mend and are not logged; a failed write is logged and
      // answered with 500. Both show the page with the typed text still in the form.
      const refused = error instanceof FlagsFileError;
      if (!refused) log(`analytics sink: could not write ${flagsFile}: ${error.message}`);
      page(refused ? 400 : 500, { ok: false, text: `Not saved: ${error.message}` }, text);
      return;
    }
    log(`analytics sink: flags written to ${flagsFile}`);
    // The null draft makes the form show the file as just written, newly indented, and not the
    // text as typed.
    page(200, { ok: true, text: 'Saved. Reload the app to start it with these flags.' }, null);
  }

  // Null leads to a 404, while a known path with another method gets a 405 that lists `methods`.
  function routes(pathname) {
    if (pathname === '/') return { methods: ['GET', 'HEAD'], name: 'page' };
    if (pathname === '/events.json') return { methods: ['GET', 'HEAD', 'DELETE'], name: 'events' };
    if (pathname === '/reset') return { methods: ['POST'], name: 'reset' };
    if (pathname === '/flags-file') return { methods: ['POST'], name: 'flags-file' };
    if (REMOTE_CONFIG_PATH.test(pathname)) return { methods: ['GET', 'HEAD'], name: 'config' };
    if (FLAGS_PATH.test(pathname)) return { methods: ['POST'], name: 'flags' };
    if (BATCH_PATH.test(pathname)) return { methods: ['POST'], name: 'batch' };
    return null;
  }

  // `pathname` is the request path below the sink's mount point; the mount point itself
  // is what req.url has in front of it.
  function handle(req, res, pathname = splitTarget(req.url).urlPath) {
    // False means that nothing was written and the caller has to answer. True means the sink has
    // taken the request, though a POST may be answered only after handle() has returned.
    if (pathname !== '' && !pathname.startsWith('/')) return false;
    const { urlPath, query } = splitTarget(req.url);
    // For the URL /_x/batch/ with the pathname /batch/ the base is "/_x". Without a mount point
    // the two are equal and the base is empty.
    const base = urlPath.endsWith(pathname)
      ? urlPath.slice(0, urlPath.length - pathname.length)
      : '';
    const params = new URLSearchParams(query);

    if (pathname === '' && (req.method === 'GET' || req.method === 'HEAD')) {
      // The page lives at the mount point's "/".
      res.writeHead(308, { Location: `${base}/${query ? `?${query}` : ''}`, ...CORS_HEADERS });
      res.end();
      return true;
    }
    const route = routes(pathname);
    // Preflights are answered ahead of the method check, since OPTIONS stands in no route's list.
    if (req.method === 'OPTIONS') {
      res.writeHead(route ? 204 : 404, {
        ...CORS_HEADERS,
        'Access-Control-Allow-Methods': 'GET, HEAD, POST, DELETE, OPTIONS',
        'Access-Control-Allow-Headers':
          req.headers['access-control-request-headers'] || 'Content-Type, Content-Encoding',
        'Access-Control-Max-Age': '600',
      });
      res.end();
      return true;
    }
    if (!route) {
      sendJson(res, 404, {
        type: 'not_found',
        status: 404,
        detail: `No sink endpoint ${pathname}.`,
      });
      return true;
    }
    if (!route.methods.includes(req.method)) {
      sendFailure(res, 405, `${pathname} takes ${route.methods.join(', ')}.`, {
        Allow: route.methods.join(', '),
      });
      return true;
    }
    switch (route.name) {
      case 'page':
        send(
          res,
          200,
          'text/html; charset=utf-8',
          renderPage({ events, filter: params.get('event') ?? '', base, flagsFile }),
          PAGE_HEADERS,
        );
        break;
      case 'events':
        if (req.method === 'DELETE') sendJson(res, 200, { status: 1, cleared: reset() });
        else {
          // Without the parameter all events are sent, but an empty `event=` picks the events with
          // an empty name, unlike on the page, where it means no filter.
          const filter = params.get('event');
          sendJson(res, 200, filter === null ? events : events.filter((e) => e.event === filter));
        }
        break;
      case 'reset':
        req.resume();
        sendJson(res, 200, { status: 1, cleared: reset() });
        break;
      case 'config':
        // The pattern has no "g" flag and so keeps no position between calls; it matches here just
        // as it did in routes().
        sendJson(res, 200, remoteConfig(REMOTE_CONFIG_PATH.exec(pathname)[1]));
        break;
      case 'flags-file':
        saveFlags(req, res, base);
        break;
      default:
        answerPost(req, res, route.name);
    }
    return true;
  }

  return { handle, events, reset, flagsFile };
}

function parseOptions(argv) {
  const { values } = parseArgs({
    args: argv,
    options: {
      port: { type: 'string' },
      flags: { type: 'string' },
      help: { type: 'boolean', short: 'h' },
    },
    strict: true,
    allowPositionals: false,
  });
  const port = values.port === undefined ? DEFAULT_PORT : Number(values.port);
  // The digits are checked because Number() alone would read an empty text as 0 and "0x10" as 16.
  // 70000 has five digits but fails the upper bound. Port 0 is allowed and lets the system choose
  // a free one.
  if (values.port !== undefined && !(/^\d{1,5}$/.test(values.port) && port <= 65535)) {
    throw new Error(`--port: expected a whole number from 0 to 65535, found "${values.port}"`);
  }
  // A path given with --flags is resolved against the working directory, while the default file
  // lies beside this script.
  return {
    help: Boolean(values.help),
    port,
    flagsFile: values.flags === undefined ? DEFAULT_FLAGS_FILE : path.resolve(values.flags),
  };
}

async function startAnalyticsSink({ port = DEFAULT_PORT, flagsFile, log } = {}) {
  const sink = createAnalyticsSink({ flagsFile, log });
  const server = http.createServer((req, res) => {
    if (!sink.handle(req, res)) sendJson(res, 400, { type: 'bad_request', status: 400 });
  });
  await new Promise((resolve, reject) => {
    // A port already in use rejects the start through this handler. It is taken off once the
    // server listens, as the promise is settled by then.
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const close = () =>
    new Promise((resolve) => {
      // close() alone waits for open connections, so idle keep-alive ones are cut off to let it
      // finish.
      server.close(() => resolve());
      server.closeAllConnections();
    });
  // The port is asked of the server, since the one passed in may have been 0.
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

module.exports = { createAnalyticsSink, startAnalyticsSink, BODY_LIMIT, DEFAULT_FLAGS_FILE };
