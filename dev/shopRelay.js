// The preview's relay to a shop: the shop's pages and calls are answered on the preview's own
// origin, so that the app's web view frame and the page inside it share one origin. What would
// keep the page out of a frame or its cookies off this origin is rewritten on the way.
// Cookies are per host, not per port: the shop's are kept on the preview under a name prefix of
// the relay, so that only they go to the shop, and the cookies of other services on this host
// stay here.
const http = require('http');
const https = require('https');
const zlib = require('zlib');
const { SHOP_UNREACHABLE_TIMING } = require('../src/platform/previewContract');

const RELAY_TIMEOUT_MS = 30000;
const HTML_LIMIT = 32 * 1024 * 1024;
const SHOP_COOKIE_PREFIX = 'kivora-shop.';

const HOP_BY_HOP = new Set([
  'connection',
  'keep-alive',
  'proxy-authenticate',
  'proxy-authorization',
  'proxy-connection',
  'te',
  'trailer',
  'transfer-encoding',
  'upgrade',
]);
// Framing refusals, and what only makes sense on the shop's own https host.
const DROPPED_ANSWER_HEADERS = new Set(['x-frame-options', 'strict-transport-security', 'alt-svc']);
const DROPPED_CSP_DIRECTIVES = new Set([
  'frame-ancestors',
  'upgrade-insecure-requests',
  'block-all-mixed-content',
]);
// Only the encodings the relay can undo to insert its tag.
const ACCEPTED_ENCODINGS = 'gzip, deflate, br';
const DECODERS = {
  gzip: zlib.gunzipSync,
  'x-gzip': zlib.gunzipSync,
  deflate: (body) => {
    try {
      return zlib.inflateSync(body);
    } catch {
      return zlib.inflateRawSync(body);
    }
  },
  br: zlib.brotliDecompressSync,
};

// The shop to relay to: an http or https origin, nothing more.
function parseShopOrigin(text) {
  let url = null;
  try {
    url = new URL(text);
  } catch {
    // reported below
  }
  const bare =
    url &&
    ['http:', 'https:'].includes(url.protocol) &&
    !url.username &&
    !url.password &&
    url.pathname === '/' &&
    !url.search &&
    !url.hash &&
    !String(text).includes('?') &&
    !String(text).includes('#');
  return bare ? url.origin : null;
}

// One policy list without the directives that refuse the frame or upgrade the preview's
// http requests; an empty result means no header.
function rewriteCsp(value) {
  return String(value)
    .split(',')
    .map((policy) =>
      policy
        .split(';')
        .map((directive) => directive.trim())
        .filter((directive) => {
          const name = directive.split(/\s+/)[0].toLowerCase();
          return directive !== '' && !DROPPED_CSP_DIRECTIVES.has(name);
        })
        .join('; '),
    )
    .filter((policy) => policy !== '')
    .join(', ');
}

// A cookie of the shop's host becomes a host-only cookie of the preview, under the relay's
// prefix. Not every browser takes Secure cookies from http on loopback, so Secure goes too (and
// with it SameSite=None and Partitioned); with the prefix in front, the browser holds no
// __Secure- or __Host- cookie to it.
function rewriteSetCookie(line) {
  const [pair, ...attributes] = String(line).split(';');
  const kept = attributes
    .map((attribute) => attribute.trim())
    .filter((attribute) => {
      const name = attribute.split('=')[0].trim().toLowerCase();
      return attribute !== '' && !['domain', 'secure', 'partitioned'].includes(name);
    })
    .map((attribute) => (/^samesite\s*=\s*none$/i.test(attribute) ? 'SameSite=Lax' : attribute));
  const trimmed = pair.trim();
  // A pair without "=" is a value with an empty name.
  const named = trimmed.includes('=') ? trimmed : `=${trimmed}`;
  return [`${SHOP_COOKIE_PREFIX}${named}`, ...kept].join('; ');
}

// The Cookie header for the shop: the relay's own cookies, without the prefix; nothing else.
function shopCookies(header) {
  const kept = String(header)
    .split(';')
    .map((pair) => pair.trim())
    .filter((pair) => pair.startsWith(SHOP_COOKIE_PREFIX))
    .map((pair) => pair.slice(SHOP_COOKIE_PREFIX.length))
    .map((pair) => (pair.startsWith('=') ? pair.slice(1) : pair));
  return kept.length > 0 ? kept.join('; ') : undefined;
}

// Runs first in each shop page, so that the page's scripts (and the app's) read and write the
// shop's cookies under their own names.
const SHOP_COOKIE_SCRIPT = `(() => {
  const prefix = ${JSON.stringify(SHOP_COOKIE_PREFIX)};
  const cookie = Object.getOwnPropertyDescriptor(Document.prototype, 'cookie');
  if (!cookie || !cookie.get || !cookie.set) return;
  Object.defineProperty(document, 'cookie', {
    configurable: true,
    enumerable: true,
    get() {
      return cookie.get
        .call(this)
        .split('; ')
        .filter((pair) => pair.startsWith(prefix))
        .map((pair) => pair.slice(prefix.length).replace(/^=/, ''))
        .join('; ');
    },
    set(text) {
      const line = String(text).replace(/^\\s+/, '');
      const pair = line.split(';')[0];
      cookie.set.call(this, prefix + (pair.includes('=') ? line : '=' + line));
    },
  });
})();
`;

// A redirect within the shop stays on the preview, as a path; one elsewhere goes as a full
// address, so that it is plainly external.
function rewriteLocation(value, shopOrigin) {
  let url;
  try {
    url = new URL(value, shopOrigin);
  } catch {
    return value;
  }
  const shop = new URL(shopOrigin);
  // The shop's own host on the default ports counts whichever the scheme (an http → https hop).
  const sameShop =
    url.origin === shop.origin ||
    (url.hostname === shop.hostname &&
      ['http:', 'https:'].includes(url.protocol) &&
      url.port === '' &&
      shop.port === '');
  if (!sameShop) return url.href;
  // A path that starts "//" would be read as another host: "/." in front keeps it a path.
  const pathname = url.pathname.startsWith('//') ? `/.${url.pathname}` : url.pathname;
  return `${pathname}${url.search}${url.hash}`;
}

// The tag goes first in <head>; without one, after <html> or the doctype, so that the page
// keeps its rendering mode. Works on bytes: the page's own encoding is left as it is.
function insertTag(body, tag) {
  const text = body.toString('latin1');
  const bodyAt = text.search(/<body[\s>]/i);
  const before = (pattern) => {
    const match = pattern.exec(text);
    return match && (bodyAt === -1 || match.index < bodyAt) ? match.index + match[0].length : -1;
  };
  let at = before(/<head(?=[\s>/])[^>]*>/i);
  if (at === -1) at = before(/<html(?=[\s>/])[^>]*>/i);
  if (at === -1) at = before(/^(?:\xEF\xBB\xBF)?\s*<!doctype[^>]*>/i);
  if (at === -1) at = text.startsWith('\xEF\xBB\xBF') ? 3 : 0;
  return Buffer.concat([body.subarray(0, at), Buffer.from(tag, 'latin1'), body.subarray(at)]);
}

function requestHeaders(req, shopOrigin, previewOrigin) {
  const headers = {};
  for (const [name, value] of Object.entries(req.headers)) {
    if (!HOP_BY_HOP.has(name) && name !== 'host') headers[name] = value;
  }
  headers.host = new URL(shopOrigin).host;
  const cookies = headers.cookie === undefined ? undefined : shopCookies(headers.cookie);
  if (cookies === undefined) delete headers.cookie;
  else headers.cookie = cookies;
  // A shop checks where a form or call comes from against its own address.
  if (headers.origin === previewOrigin) headers.origin = shopOrigin;
  if (typeof headers.referer === 'string' && headers.referer.startsWith(`${previewOrigin}/`)) {
    headers.referer = shopOrigin + headers.referer.slice(previewOrigin.length);
  }
  if (headers['accept-encoding'] !== undefined) headers['accept-encoding'] = ACCEPTED_ENCODINGS;
  return headers;
}

function answerHeaders(answer, shopOrigin) {
  const headers = {};
  for (const [name, value] of Object.entries(answer.headers)) {
    if (HOP_BY_HOP.has(name) || DROPPED_ANSWER_HEADERS.has(name)) continue;
    if (name === 'set-cookie') {
      headers[name] = value.map(rewriteSetCookie);
    } else if (
      name === 'content-security-policy' ||
      name === 'content-security-policy-report-only'
    ) {
      const policy = rewriteCsp(value);
      if (policy) headers[name] = policy;
    } else if (name === 'location') {
      headers[name] = rewriteLocation(value, shopOrigin);
    } else {
      headers[name] = value;
    }
  }
  return headers;
}

// Pages a browser shows (a document or a frame) get the tag; what a script fetches is left as
// the shop sent it. Without the browser's hint the answer is taken as a page.
function takesTag(req, answer) {
  const dest = req.headers['sec-fetch-dest'];
  const shown = dest === undefined || dest === 'document' || dest === 'iframe' || dest === 'frame';
  const type = String(answer.headers['content-type'] || '').toLowerCase();
  return (
    shown &&
    req.method !== 'HEAD' &&
    type.startsWith('text/html') &&
    ![204, 304].includes(answer.statusCode)
  );
}

function readAll(stream, limit) {
  return new Promise((resolve, reject) => {
    const chunks = [];
    let size = 0;
    stream.on('data', (chunk) => {
      size += chunk.length;
      if (size > limit) stream.destroy(new Error(`page larger than ${limit} bytes`));
      else chunks.push(chunk);
    });
    stream.on('end', () => resolve(Buffer.concat(chunks)));
    stream.on('error', reject);
  });
}

const unreachableTiming = (error) =>
  `${SHOP_UNREACHABLE_TIMING};desc="${String(error.code || 'EFAILED').replace(/[^\w.-]/g, '')}"`;

function sendFailure(res, status, text, headers = {}) {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  res.writeHead(status, {
    'Content-Type': 'text/plain; charset=utf-8',
    'Cache-Control': 'no-store',
    ...headers,
  });
  res.end(`${text}\n`);
}

async function sendPage(res, answer, headers, tag) {
  const encoding = String(answer.headers['content-encoding'] || 'identity').toLowerCase();
  const decode = encoding === 'identity' ? (body) => body : DECODERS[encoding];
  if (!decode) {
    // Nothing to undo it with: the page goes as it is, without the bridge.
    res.writeHead(answer.statusCode, headers);
    answer.pipe(res);
    return;
  }
  const page = insertTag(decode(await readAll(answer, HTML_LIMIT)), tag);
  for (const name of ['content-length', 'content-encoding', 'etag', 'content-md5']) {
    delete headers[name];
  }
  headers['content-length'] = page.length;
  res.writeHead(answer.statusCode, headers);
  res.end(page);
}

// A service worker of a shop page would take over every path of the preview's origin, the
// app's own included, and keep it for later previews on the same port. True when refused.
function refuseServiceWorker(req, res, log = console.log) {
  if (String(req.headers['service-worker'] ?? '').toLowerCase() !== 'script') return false;
  log(`Refused a service worker script (${req.url}): the preview runs none`);
  req.resume();
  sendFailure(res, 403, 'The preview runs no service worker.');
  return true;
}

// Relays one request (method, path and query, headers, body) to the shop and its answer back.
function relayToShop({ shopOrigin, previewOrigin, tag, req, res, log }) {
  if (refuseServiceWorker(req, res, log)) return;
  const target = new URL(shopOrigin);
  const client = target.protocol === 'https:' ? https : http;
  let upstream;
  try {
    upstream = client.request({
      protocol: target.protocol,
      hostname: target.hostname,
      port: target.port || undefined,
      method: req.method,
      path: req.url,
      headers: requestHeaders(req, shopOrigin, previewOrigin),
    });
  } catch (error) {
    sendFailure(res, 400, `bad request for the shop (${error.code || error.message})`);
    req.resume();
    return;
  }
  upstream.on('response', (answer) => {
    const headers = answerHeaders(answer, shopOrigin);
    answer.on('error', () => res.destroy());
    if (!takesTag(req, answer)) {
      res.writeHead(answer.statusCode, headers);
      answer.pipe(res);
      return;
    }
    sendPage(res, answer, headers, tag).catch((error) =>
      sendFailure(res, 502, `The preview could not read the shop's page (${error.message}).`),
    );
  });
  upstream.setTimeout(RELAY_TIMEOUT_MS, () =>
    upstream.destroy(Object.assign(new Error('no answer in time'), { code: 'ETIMEDOUT' })),
  );
  upstream.on('error', (error) =>
    sendFailure(
      res,
      502,
      `The preview could not reach the shop at ${shopOrigin} (${error.code || error.message}).`,
      // The web view reports this as the failed load a phone would see, with the error's code.
      { 'Server-Timing': unreachableTiming(error) },
    ),
  );
  req.pipe(upstream);
}

module.exports = {
  parseShopOrigin,
  rewriteCsp,
  rewriteSetCookie,
  rewriteLocation,
  shopCookies,
  insertTag,
  relayToShop,
  refuseServiceWorker,
  SHOP_COOKIE_PREFIX,
  SHOP_COOKIE_SCRIPT,
};
