// @ts-check
// The preview's tools on an origin of their own (a second port): the analytics view with its
// flags editor and event list, the configuration editor, and the notification panel. The shop
// is relayed on the app's origin and runs scripts nobody here controls; no page there can call
// these.
const http = require('http');
const { CONFIG_PREFIX } = require('./configEditor');
const { serveNotificationPanel, NOTIFICATIONS_PREFIX } = require('./notificationPanel');

const ANALYTICS_PREFIX = '/_analytics';
// Only this machine's own names: a page of another site that rebinds its name to 127.0.0.1
// would otherwise be same-origin with the tools.
const LOOPBACK_HOST = /^(?:127\.0\.0\.1|localhost|\[::1\]):\d{1,5}$/i;

const below = (/** @type {string} */ pathname, /** @type {string} */ prefix) =>
  pathname === prefix || pathname.startsWith(`${prefix}/`) ? pathname.slice(prefix.length) : null;

/**
 * @param {import('http').ServerResponse} res
 * @param {number} status
 * @param {string} text
 */
function sendText(res, status, text) {
  res.writeHead(status, {
    'Content-Type': 'text/plain; charset=utf-8',
    'Cache-Control': 'no-store',
  });
  res.end(text);
}

/**
 * @param {import('http').Server} server
 * @param {number} port
 * @returns {Promise<number>}
 */
function listenOn(server, port) {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', reject);
      resolve(/** @type {import('net').AddressInfo} */ (server.address()).port);
    });
  });
}

// `port`: the one to take, or the next free one when it is in use (0: any free port).
// `configEditor`: dev/configEditor.js for the merchant of the run, when there is one.
/**
 * @typedef {(req: import('http').IncomingMessage, res: import('http').ServerResponse, pathname: string) => void} Handle
 */
/**
 * @param {object} options
 * @param {number} [options.port]
 * @param {{ handle: Handle }} options.analytics
 * @param {{ handle: Handle } | null} [options.configEditor]
 * @param {string} options.appUrl
 * @param {string} options.appOrigin
 * @param {(line: string) => void} [options.log]
 */
async function startPreviewTools({
  port = 0,
  analytics,
  configEditor = null,
  appUrl,
  appOrigin,
  log = console.log,
}) {
  const fail = (/** @type {import('http').ServerResponse} */ res, /** @type {Error} */ error) => {
    log(`preview tools: ${error.stack || error.message}`);
    if (res.headersSent) res.destroy();
    else sendText(res, 500, `The preview's tools failed (${error.message}).\n`);
  };
  const server = http.createServer((req, res) => {
    try {
      // An incoming request of an http.Server always has its target.
      const url = /** @type {string} */ (req.url);
      if (!LOOPBACK_HOST.test(String(req.headers.host ?? '')) || !url.startsWith('/')) {
        req.resume();
        sendText(res, 400, 'The tools answer only at this machine’s own address.\n');
        return;
      }
      const at = url.indexOf('?');
      const pathname = at === -1 ? url : url.slice(0, at);
      const inAnalytics = below(pathname, ANALYTICS_PREFIX);
      const inPanel = below(pathname, NOTIFICATIONS_PREFIX);
      const inEditor = configEditor ? below(pathname, CONFIG_PREFIX) : null;
      if (inAnalytics !== null) analytics.handle(req, res, inAnalytics);
      else if (configEditor && inEditor !== null) configEditor.handle(req, res, inEditor);
      else if (inPanel !== null) serveNotificationPanel(req, res, inPanel, { appUrl, appOrigin });
      else if (pathname === '/') {
        res.writeHead(302, { Location: `${ANALYTICS_PREFIX}/` });
        res.end();
      } else {
        req.resume();
        sendText(res, 404, 'not found\n');
      }
    } catch (error) {
      fail(res, /** @type {Error} */ (error));
    }
  });
  let actualPort;
  try {
    actualPort = await listenOn(server, port);
  } catch (error) {
    if (/** @type {NodeJS.ErrnoException} */ (error).code !== 'EADDRINUSE' || port === 0)
      throw error;
    actualPort = await listenOn(server, 0);
  }
  const origin = `http://127.0.0.1:${actualPort}`;
  /** @returns {Promise<void>} */
  const close = () =>
    new Promise((resolve) => {
      server.close(() => resolve());
      server.closeAllConnections();
    });
  return {
    origin,
    analyticsUrl: `${origin}${ANALYTICS_PREFIX}/`,
    notificationsUrl: `${origin}${NOTIFICATIONS_PREFIX}/`,
    configUrl: `${origin}${CONFIG_PREFIX}/`,
    notificationBridge: `${origin}${NOTIFICATIONS_PREFIX}/bridge`,
    close,
  };
}

module.exports = { startPreviewTools, ANALYTICS_PREFIX };
