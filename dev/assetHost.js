// @ts-check
// The preview's stand-in for the maker's asset CDN: each merchant's brand images from
// merchants/<name>/assets/, and the app's two toolbar icons from the Lucide icon set. The
// configurations the preview hands the app name the real CDN; their addresses on it are moved
// to this host, so that every image of the merchant loads as it would on a phone.
const fs = require('fs');
const path = require('path');
const { MERCHANTS_DIR } = require('../scripts/merchantConfig');
const { lucideFile } = require('./lucideIcons');

/**
 * The addresses the app asks for under its asset base, and the drawings that answer them.
 * @type {Readonly<Record<string, string>>}
 */
const TOOLBAR_ICONS = {
  '/LIVE/assets/hybrid/arrow-leftarrow-left.svg': lucideFile('arrow-left'),
  '/LIVE/assets/hybrid/more-vertical.svg': lucideFile('ellipsis-vertical'),
};
const BRAND_ASSET = /^\/([a-z0-9][a-z0-9-]*)\/([A-Za-z0-9_-][A-Za-z0-9_.-]*\.(png|jpg|jpeg|svg))$/;
/** @type {Readonly<Record<string, string>>} */
const TYPES = { png: 'image/png', jpg: 'image/jpeg', jpeg: 'image/jpeg', svg: 'image/svg+xml' };

/**
 * The file for a path under the asset base, or null.
 * @param {string} assetPath
 */
function assetFile(assetPath, merchantsDir = MERCHANTS_DIR) {
  if (Object.hasOwn(TOOLBAR_ICONS, assetPath)) return TOOLBAR_ICONS[assetPath];
  const match = BRAND_ASSET.exec(assetPath);
  if (!match || match[2].includes('..')) return null;
  const file = path.join(merchantsDir, match[1], 'assets', match[2]);
  return fs.statSync(file, { throwIfNoEntry: false })?.isFile() ? file : null;
}

// Answers GET and HEAD for one path under the asset base; false when there is no such asset.
/**
 * @param {import('http').IncomingMessage} req
 * @param {import('http').ServerResponse} res
 * @param {string} assetPath
 */
function serveAsset(req, res, assetPath, merchantsDir = MERCHANTS_DIR) {
  const file = assetFile(assetPath, merchantsDir);
  if (!file) return false;
  const body = fs.readFileSync(file);
  res.writeHead(200, {
    'Content-Type': TYPES[path.extname(file).slice(1).toLowerCase()],
    'Content-Length': body.length,
    'Cache-Control': 'no-cache',
  });
  res.end(req.method === 'HEAD' ? undefined : body);
  return true;
}

// A copy of a configuration in which every text that starts with one of `fromBases` and "/"
// starts with `toBase` instead.
/**
 * @param {unknown} value
 * @param {readonly string[]} fromBases
 * @param {string} toBase
 * @returns {unknown}
 */
function moveAssetAddresses(value, fromBases, toBase) {
  if (typeof value === 'string') {
    const base = fromBases.find((from) => value.startsWith(`${from}/`));
    return base === undefined ? value : toBase + value.slice(base.length);
  }
  if (Array.isArray(value)) return value.map((item) => moveAssetAddresses(item, fromBases, toBase));
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(
      Object.entries(value).map(([key, item]) => [
        key,
        moveAssetAddresses(item, fromBases, toBase),
      ]),
    );
  }
  return value;
}

module.exports = { assetFile, moveAssetAddresses, serveAsset, TOOLBAR_ICONS };
