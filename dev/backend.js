// A stand-in for the maker's backend: the app's init and registration calls, answered
// from the files under merchants/. Used by the local preview and by tests.
const fs = require('fs');
const path = require('path');
const { MERCHANTS_DIR } = require('../scripts/merchantConfig');
const { answerJson, BodyTooLarge, readBody, splitTarget } = require('./http');
const { nestsDeeperThan, MAX_JSON_DEPTH } = require('./jsonDepth');

/** The path of the maker's configuration endpoint. */
const INIT_PATH = '/tolv/api/mobile/init';
const REGISTER_PATH = '/mobile-register';
const BODY_LIMIT = 64 * 1024;
// The latest registrations are kept; a preview left running keeps no more.
const MAX_REGISTRATIONS = 1000;

const INVALID_CREDENTIALS = {
  title: 'Invalid app credentials',
  message: 'The app id or API key is not recognised.',
};

const sendJson = answerJson;

// The body shape the app's error screen reads: title, message and the backend's status.
function sendError(res, status, title, message, headers) {
  sendJson(res, status, { title, message, status }, headers);
}

function readJsonFile(file) {
  try {
    return { value: JSON.parse(fs.readFileSync(file, 'utf8')) };
  } catch (error) {
    return { error };
  }
}

// Read on every request so that edits to merchants/ show without a restart.
function findMerchant(merchantsDir, appId) {
  const entries = fs.readdirSync(merchantsDir, { withFileTypes: true });
  for (const entry of entries) {
    if (!entry.isDirectory()) continue;
    const dir = path.join(merchantsDir, entry.name);
    const { value } = readJsonFile(path.join(dir, 'merchant.json'));
    if (value && typeof value === 'object' && value.APP_ID === appId) {
      return { dir, merchant: value };
    }
  }
  return null;
}

const LOOPBACK_HOST = /^(?:127\.0\.0\.1|localhost|\[::1\]):(\d{1,5})$/i;

// A path such as "/_analytics" names the preview's own analytics sink; the app needs a full URL,
// and the preview's port is only known from the request. Other hosts get the value unchanged.
function resolveAnalyticsHost(config, host) {
  const value = config?.posthog_api_host;
  if (typeof value !== 'string' || !value.startsWith('/') || value.startsWith('//')) return config;
  const port = LOOPBACK_HOST.exec(host ?? '')?.[1];
  if (!port || Number(port) < 1 || Number(port) > 65535) return config;
  return { ...config, posthog_api_host: `http://${host.toLowerCase()}${value}` };
}

function answerInit(merchantsDir, query, host, res, { mapConfig, log, served }) {
  const appId = query.get('app_id');
  const apiKey = query.get('api_key');
  const found = appId ? findMerchant(merchantsDir, appId) : null;
  if (!found || !apiKey || found.merchant.APP_API_KEY !== apiKey) {
    sendError(res, 403, INVALID_CREDENTIALS.title, INVALID_CREDENTIALS.message);
    return;
  }
  if (served.has(appId)) {
    sendJson(res, 200, { data: mapConfig(resolveAnalyticsHost(served.get(appId), host)) });
    return;
  }
  const configFile = path.join(found.dir, 'backend-config.json');
  if (!fs.existsSync(configFile)) {
    sendError(res, 404, 'App configuration missing', 'This app has no configuration yet.');
    return;
  }
  const { value, error } = readJsonFile(configFile);
  const fault = error
    ? error.message
    : nestsDeeperThan(value)
      ? `nests deeper than ${MAX_JSON_DEPTH} levels`
      : null;
  if (fault !== null) {
    log(`backend stand-in: ${configFile}: ${fault}`);
    sendError(res, 500, 'App configuration unreadable', `backend-config.json: ${fault}`);
    return;
  }
  sendJson(res, 200, { data: mapConfig(resolveAnalyticsHost(value, host)) });
}

function answerRegister(req, res, registrations) {
  const declared = Number(req.headers['content-length']);
  // Connection: close, since the rest of an oversized body is left unread.
  const tooLarge = () =>
    sendError(res, 413, 'Request too large', `The body may be at most ${BODY_LIMIT} bytes.`, {
      Connection: 'close',
    });
  if (declared > BODY_LIMIT) {
    tooLarge();
    req.resume();
    return;
  }
  readBody(req, { limit: BODY_LIMIT }).then(
    (raw) => answerRegistration(raw, res, registrations),
    (error) => {
      // A request that failed on its way in gets no answer.
      if (error instanceof BodyTooLarge) tooLarge();
    },
  );
}

function answerRegistration(raw, res, registrations) {
  let body;
  try {
    body = JSON.parse(raw.toString('utf8'));
  } catch (error) {
    sendError(res, 400, 'Invalid request', `The body is not valid JSON (${error.message}).`);
    return;
  }
  if (nestsDeeperThan(body)) {
    sendError(res, 400, 'Invalid request', `The body nests deeper than ${MAX_JSON_DEPTH} levels.`);
    return;
  }
  registrations.push(body);
  if (registrations.length > MAX_REGISTRATIONS) registrations.shift();
  sendJson(res, 200, { status: 'success' });
}

/** A stand-in for the maker's backend (configuration and device registration), as a request handler. */
// `mapConfig` changes the configuration on its way out (the preview moves asset addresses).
function createBackend({
  merchantsDir = MERCHANTS_DIR,
  mapConfig = (config) => config,
  log = console.error,
} = {}) {
  const registrations = [];
  // Configurations served in place of a merchant's file, by APP_ID (the preview's editor).
  const served = new Map();

  // Answers the backend's own paths and returns true; leaves any other request alone. A fault
  // of the stand-in is answered 500 and logged, and the server stays up.
  function handle(req, res) {
    try {
      return dispatch(req, res);
    } catch (error) {
      log(`backend stand-in: ${error.stack || error.message}`);
      if (res.headersSent) res.destroy();
      else sendError(res, 500, 'Backend stand-in failed', error.message);
      return true;
    }
  }

  function dispatch(req, res) {
    const { pathname, query } = splitTarget(req.url);
    if (pathname === INIT_PATH) {
      if (req.method !== 'GET') {
        sendError(res, 405, 'Method not allowed', `${INIT_PATH} takes GET.`, { Allow: 'GET' });
      } else {
        answerInit(merchantsDir, new URLSearchParams(query), req.headers.host, res, {
          mapConfig,
          log,
          served,
        });
      }
      return true;
    }
    if (pathname === REGISTER_PATH) {
      if (req.method !== 'POST') {
        sendError(res, 405, 'Method not allowed', `${REGISTER_PATH} takes POST.`, {
          Allow: 'POST',
        });
      } else {
        answerRegister(req, res, registrations);
      }
      return true;
    }
    return false;
  }

  // `config` is served for the app `appId` until it is set again; null goes back to the file.
  function serveConfig(appId, config) {
    if (config === null) served.delete(appId);
    else served.set(appId, config);
  }

  return { handle, registrations, serveConfig, servedConfig: (appId) => served.get(appId) ?? null };
}

module.exports = {
  createBackend,
  sendError,
  INIT_PATH,
  REGISTER_PATH,
  BODY_LIMIT,
  MAX_REGISTRATIONS,
};
