// @ts-check
// The preview's command line: its options, their checks and the usage text.
const fs = require('fs');
const path = require('path');
const { parseArgs } = require('util');
const { parseShopOrigin } = require('./shopRelay');
const { nestsDeeperThan, MAX_JSON_DEPTH } = require('./jsonDepth');

// The maker's demo app is the build of this merchant folder (its bundle id is the demo's).
const DEMO_MERCHANT = 'demo';
const BACKEND_FAILURES = ['error', 'html500', 'hang'];

const DEFAULT_PORT = 8080;

const USAGE = `usage: node dev/preview.js [--port N] [--merchant NAME | --demo] [--appetize CONFIG.json]
                          [--api-base-url URL | --backend-fail ${BACKEND_FAILURES.join('|')}]
                          [--shop ORIGIN] [--flags FILE] [--preload-first-page on|off]`;

/** A fault in the preview's command-line options. */
class PreviewOptionError extends Error {}

/** @param {unknown} text */
function parsePort(text) {
  const port = /^\d{1,5}$/.test(String(text)) ? Number(text) : NaN;
  if (!(port >= 0 && port <= 65535)) {
    throw new PreviewOptionError(
      `--port: expected a whole number from 0 to 65535, found "${text}"`,
    );
  }
  return port;
}

// The backend to relay to: an http(s) URL without query or fragment; a path is kept as a prefix.
/** @param {string} text */
function parseApiBaseUrl(text) {
  let url;
  try {
    url = new URL(text);
  } catch {
    url = null;
  }
  if (!url || !['http:', 'https:'].includes(url.protocol) || url.search || url.hash) {
    throw new PreviewOptionError(
      `--api-base-url: expected an http or https URL without query, found "${text}"`,
    );
  }
  return url.href.replace(/\/+$/, '');
}

/** @param {string} text */
function checkShopOrigin(text) {
  const origin = parseShopOrigin(text);
  if (origin === null) {
    throw new PreviewOptionError(
      `--shop: expected an http or https origin without path or query, found "${text}"`,
    );
  }
  return origin;
}

/** @param {string | null} mode */
function checkBackendFail(mode) {
  if (mode !== null && !BACKEND_FAILURES.includes(mode)) {
    throw new PreviewOptionError(
      `--backend-fail: expected one of ${BACKEND_FAILURES.join(', ')}, found "${mode}"`,
    );
  }
  return mode;
}

// An Appetize launch's configuration: one JSON object, passed to the app as the iOS host does.
/**
 * @param {string} file
 * @returns {object}
 */
function readAppetizeConfig(file) {
  let text;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (error) {
    throw new PreviewOptionError(
      `--appetize: ${file} cannot be read (${/** @type {NodeJS.ErrnoException} */ (error).code || /** @type {Error} */ (error).message})`,
    );
  }
  let value;
  try {
    value = JSON.parse(text);
  } catch (error) {
    throw new PreviewOptionError(
      `--appetize: ${file} is not valid JSON (${/** @type {Error} */ (error).message})`,
    );
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new PreviewOptionError(
      `--appetize: ${file} must hold one JSON object, the app configuration`,
    );
  }
  if (nestsDeeperThan(value)) {
    throw new PreviewOptionError(`--appetize: ${file} nests deeper than ${MAX_JSON_DEPTH} levels`);
  }
  return value;
}

/** @param {string[]} argv */
function parseOptions(argv) {
  let values;
  try {
    ({ values } = parseArgs({
      args: argv,
      options: {
        port: { type: 'string' },
        merchant: { type: 'string' },
        'api-base-url': { type: 'string' },
        shop: { type: 'string' },
        flags: { type: 'string' },
        demo: { type: 'boolean' },
        appetize: { type: 'string' },
        'backend-fail': { type: 'string' },
        'preload-first-page': { type: 'string' },
        help: { type: 'boolean', short: 'h' },
      },
      strict: true,
      allowPositionals: false,
    }));
  } catch (error) {
    throw new PreviewOptionError(/** @type {Error} */ (error).message);
  }
  if (values.demo && values.merchant !== undefined) {
    throw new PreviewOptionError('--demo builds the demo app; leave out --merchant');
  }
  if (values['backend-fail'] !== undefined && values['api-base-url'] !== undefined) {
    throw new PreviewOptionError(
      '--backend-fail is for the built-in stand-in; leave out --api-base-url',
    );
  }
  return {
    help: Boolean(values.help),
    port: values.port === undefined ? DEFAULT_PORT : parsePort(values.port),
    merchant: values.demo ? DEMO_MERCHANT : (values.merchant ?? 'sample'),
    appetize:
      values.appetize === undefined ? undefined : readAppetizeConfig(path.resolve(values.appetize)),
    backendFail:
      values['backend-fail'] === undefined ? null : checkBackendFail(values['backend-fail']),
    apiBaseUrl:
      values['api-base-url'] === undefined ? undefined : parseApiBaseUrl(values['api-base-url']),
    shop: values.shop === undefined ? undefined : checkShopOrigin(values.shop),
    flagsFile: values.flags === undefined ? undefined : path.resolve(values.flags),
    preloadFirstPage: checkPreloadFirstPage(values['preload-first-page']),
  };
}

// The merchant's first-page opt-in, turned on or off for this preview's build only.
/** @param {unknown} value */
function checkPreloadFirstPage(value) {
  if (value === undefined || typeof value === 'boolean') return value;
  if (value !== 'on' && value !== 'off') {
    throw new PreviewOptionError(`--preload-first-page: expected on or off, found "${value}"`);
  }
  return value === 'on';
}

module.exports = {
  DEFAULT_PORT,
  DEMO_MERCHANT,
  PreviewOptionError,
  USAGE,
  checkBackendFail,
  checkPreloadFirstPage,
  checkShopOrigin,
  parseApiBaseUrl,
  parseOptions,
  parsePort,
  readAppetizeConfig,
};
