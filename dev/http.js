// @ts-check
// The request splitting, body reading and answering that the local stand-ins share.

/** The failure of a request body over its limit. */
class BodyTooLarge extends Error {}

// Split by hand, since `new URL` would read a target such as "//x" as a host name.
/** @param {string} target */
function splitTarget(target) {
  const at = target.indexOf('?');
  return at === -1
    ? { pathname: target, query: '' }
    : { pathname: target.slice(0, at), query: target.slice(at + 1) };
}

// The whole body as a Buffer. A declared or received length over `limit` fails at once with
// BodyTooLarge, the rest of the body left to the caller; with `readOn` the rest is read and
// dropped first, and the failure comes at its end.
/**
 * Reads a request's body up to a limit.
 * @param {import('http').IncomingMessage} req
 * @param {{ limit: number, readOn?: boolean }} options
 * @returns {Promise<Buffer>}
 */
function readBody(req, { limit, readOn = false }) {
  return new Promise((resolve, reject) => {
    const tooLarge = () => new BodyTooLarge(`The body may be at most ${limit} bytes.`);
    if (!readOn && Number(req.headers['content-length']) > limit) {
      reject(tooLarge());
      return;
    }
    /** @type {Buffer[]} */
    const chunks = [];
    let size = 0;
    let failed = false;
    req.on('data', (/** @type {Buffer} */ chunk) => {
      if (failed) return;
      size += chunk.length;
      if (size <= limit) {
        chunks.push(chunk);
      } else if (!readOn) {
        failed = true;
        reject(tooLarge());
      }
    });
    req.on('error', (/** @type {Error} */ error) => {
      failed = true;
      reject(error);
    });
    req.on('end', () => {
      if (failed) return;
      if (size > limit) reject(tooLarge());
      else resolve(Buffer.concat(chunks));
    });
  });
}

// A whole answer, never cached.
/**
 * @param {import('http').ServerResponse} res
 * @param {number} status
 * @param {string} type
 * @param {string | Buffer} body
 * @param {import('http').OutgoingHttpHeaders} [headers]
 */
function answer(res, status, type, body, headers = {}) {
  res.writeHead(status, {
    'Content-Type': type,
    'Content-Length': Buffer.byteLength(body),
    'Cache-Control': 'no-store',
    ...headers,
  });
  res.end(body);
}

/**
 * @param {import('http').ServerResponse} res
 * @param {number} status
 * @param {unknown} value
 * @param {import('http').OutgoingHttpHeaders} [headers]
 */
function answerJson(res, status, value, headers) {
  answer(res, status, 'application/json; charset=utf-8', JSON.stringify(value), headers);
}

module.exports = { BodyTooLarge, splitTarget, readBody, answer, answerJson };
