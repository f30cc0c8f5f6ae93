// @ts-check
// Edits that the preview's own pages make to files of this machine (the flags file, a merchant's
// backend configuration) and to what the preview serves: who may make them, and how a file is
// written.
const fs = require('fs');
const path = require('path');
const { randomBytes, randomUUID, timingSafeEqual } = require('crypto');

const LOOPBACK_ADDRESS =
  /^(?:127\.\d{1,3}\.\d{1,3}\.\d{1,3}|::1|::ffff:127\.\d{1,3}\.\d{1,3}\.\d{1,3})$/;
const LOOPBACK_HOST = /^(?:127\.0\.0\.1|localhost|\[::1\])(?::\d{1,5})?$/i;

// Only this machine may edit, and only from a page of the server's own origin: a page of
// another site could otherwise post the form from the user's browser. The request must then
// carry the page's token (sameSecret), which only that page knows.
/** @param {import('http').IncomingMessage} req */
function mayEdit(req) {
  if (!LOOPBACK_ADDRESS.test(req.socket.remoteAddress ?? '')) return false;
  const host = String(req.headers.host ?? '');
  if (!LOOPBACK_HOST.test(host)) return false;
  const origin = req.headers.origin;
  if (origin !== undefined && origin !== `http://${host}`) return false;
  const site = req.headers['sec-fetch-site'];
  return site === undefined || site === 'same-origin' || site === 'none';
}

// Same as `a === b` for texts, in a time that does not tell how much of them matched.
/**
 * @param {unknown} a
 * @param {unknown} b
 */
function sameSecret(a, b) {
  const left = Buffer.from(String(a));
  const right = Buffer.from(String(b));
  return left.length === right.length && timingSafeEqual(left, right);
}

const newEditToken = () => randomBytes(18).toString('base64url');

// Written beside the file and renamed over it, so a reader never sees half a file.
/**
 * @param {string} file
 * @param {string} text
 */
function writeWholeFile(file, text) {
  const temporary = path.join(
    path.dirname(file),
    `.${path.basename(file)}.${process.pid}.${randomUUID()}.tmp`,
  );
  try {
    fs.writeFileSync(temporary, text, { flag: 'wx' });
    fs.renameSync(temporary, file);
  } catch (error) {
    fs.rmSync(temporary, { force: true });
    throw error;
  }
}

module.exports = { mayEdit, newEditToken, sameSecret, writeWholeFile };
