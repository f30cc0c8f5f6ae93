// @ts-check
// The preview's server: the app's page and files under its prefix, the backend and the
// analytics intake, and the shop relayed on every other path.
const fs = require('fs');
const http = require('http');
const https = require('https');
const path = require('path');
const { loadMerchant } = require('../scripts/merchantConfig');
const { createBackend, sendError, INIT_PATH, REGISTER_PATH } = require('./backend');
const { scriptJson } = require('./html');
const { splitTarget } = require('./http');
const { createAnalyticsSink, DEFAULT_FLAGS_FILE } = require('./analyticsSink');
const { refuseServiceWorker, relayToShop, SHOP_COOKIE_SCRIPT } = require('./shopRelay');
const { previewToolsTag } = require('./notificationPanel');
const { createConfigEditor } = require('./configEditor');
const { startPreviewTools } = require('./previewTools');
const { moveAssetAddresses, serveAsset } = require('./assetHost');
const SPLASH_SCREEN = require('../src/platform/splashScreen.json');
const { SHOP_PLATFORMS } = require('../src/startup/shopPlatforms');
const { FRAME_BRIDGE_GLOBAL, LAUNCH_PROPS_ELEMENT_ID } = require('../src/platform/previewContract');
const {
  checkBackendFail,
  checkPreloadFirstPage,
  checkShopOrigin,
  DEFAULT_PORT,
  DEMO_MERCHANT,
  parseApiBaseUrl,
  parsePort,
  PreviewOptionError,
  readAppetizeConfig,
} = require('./previewOptions');
const { makeWorkDir, removeStaleWorkDirs, removeWorkDir } = require('./previewWorkDir');
const { APP_PREFIX, queuedBuild } = require('./webExport');

/**
 * @typedef {import('http').IncomingMessage} Request
 * @typedef {import('http').ServerResponse} Response
 * @typedef {import('http').OutgoingHttpHeaders} Headers
 * @typedef {(line: string) => void} Log
 * @typedef {Awaited<ReturnType<typeof import('./shops/shopServer').startShopServer>>} FixtureShop
 * @typedef {{ startShop: (options: { port: number }) => Promise<FixtureShop> }} FixtureShopModule
 */

/**
 * What the browser's host passes to the app.
 * @typedef {{ isAppetize: true, paramValue: unknown } | { isAppetize: false }} LaunchProps
 */

/**
 * What each app page of the preview is served with.
 * @typedef {object} Launch
 * @property {LaunchProps} props
 * @property {string | null} backendFail
 * @property {string} toolsTag
 */

// The fixture shop that stands in for each shop platform.
/** @type {Record<string, string>} */
const FIXTURE_SHOPS = Object.fromEntries(
  Object.entries(SHOP_PLATFORMS).map(([platform, row]) => [platform, `./shops/${row.fixtureShop}`]),
);
const LAUNCH_PROPS_ID = LAUNCH_PROPS_ELEMENT_ID;

const RELAY_TIMEOUT_MS = 30000;
const ANALYTICS_PREFIX = '/_analytics';
const CDN_PREFIX = `${APP_PREFIX}/_cdn`;
const LOADER_PATH = `${APP_PREFIX}/loader.js`;
const SPLASH_IMAGE_PATH = `${APP_PREFIX}/_splash.png`;
/** The tag that the preview puts at the top of each shop page. */
const LOADER_TAG = `<script src="${LOADER_PATH}"></script>`;
// Runs first in each shop page: the app around the frame prepares the page before the page's
// own scripts, and gives a frame inside the page its bridge. A page on its own, or under a
// parent on another origin, is left alone.
const LOADER_SCRIPT = `${SHOP_COOKIE_SCRIPT}try {
  for (let up = window; up.parent !== up; ) {
    up = up.parent;
    if (up.${FRAME_BRIDGE_GLOBAL}) {
      up.${FRAME_BRIDGE_GLOBAL}.beforeLoad(window);
      break;
    }
  }
} catch (error) {}
`;

/** @type {Readonly<Record<string, string>>} */
const CONTENT_TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
};

// What the browser's host passes to the app: { isAppetize, paramValue? }.
/**
 * @param {unknown} appetizeConfig
 * @returns {LaunchProps}
 */
function launchPropsFor(appetizeConfig) {
  return appetizeConfig ? { isAppetize: true, paramValue: appetizeConfig } : { isAppetize: false };
}

// As data, not as script: "<" is escaped so the text cannot close its element.
/**
 * The element that carries the launch properties in the app's page.
 * @param {LaunchProps} props
 */
function launchPropsTag(props) {
  return `<script type="application/json" id="${LAUNCH_PROPS_ID}">${scriptJson(props)}</script>`;
}

// A backend that cannot be reached leaves the app without an answer, as on a phone; the
// reason goes to the terminal.
/**
 * @param {string} apiBaseUrl
 * @param {Request} req
 * @param {Response} res
 * @param {Log} log
 */
function relay(apiBaseUrl, req, res, log) {
  const url = /** @type {string} */ (req.url);
  const target = new URL(apiBaseUrl + url);
  /** @type {Headers} */
  const headers = {};
  for (const name of ['content-type', 'content-length', 'accept']) {
    if (req.headers[name] !== undefined) headers[name] = req.headers[name];
  }
  const client = target.protocol === 'https:' ? https : http;
  const fail = (/** @type {string} */ reason) => {
    log(
      `Backend call ${req.method} ${splitTarget(url).pathname} to ${apiBaseUrl} failed: ${reason}`,
    );
    res.destroy();
  };
  const upstream = client.request(target, { method: req.method, headers }, (answer) => {
    /** @type {Headers} */
    const back = {};
    if (answer.headers['content-type']) back['Content-Type'] = answer.headers['content-type'];
    // A response of http.request always has its status.
    res.writeHead(/** @type {number} */ (answer.statusCode), back);
    answer.pipe(res);
    answer.on('error', () => res.destroy());
  });
  upstream.setTimeout(RELAY_TIMEOUT_MS, () => upstream.destroy(new Error('no answer in time')));
  upstream.on('error', (/** @type {NodeJS.ErrnoException} */ error) =>
    fail(error.code || error.message),
  );
  req.pipe(upstream);
}

/**
 * @param {Response} res
 * @param {number} status
 * @param {string} text
 * @param {Headers} [headers]
 */
function sendText(res, status, text, headers = {}) {
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', ...headers });
  res.end(text);
}

// The file under the build folder for a URL path, or null when it would lie outside it.
/**
 * @param {string} buildDir
 * @param {string} pathname
 */
function resolveStatic(buildDir, pathname) {
  let decoded;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const file = path.resolve(buildDir, `.${path.posix.normalize(`/${decoded}`)}`);
  return file === buildDir || file.startsWith(buildDir + path.sep) ? file : null;
}

/**
 * @param {Request} req
 * @param {Response} res
 * @param {string} file
 */
function sendFile(req, res, file) {
  const type = CONTENT_TYPES[path.extname(file).toLowerCase()] || 'application/octet-stream';
  const { size } = fs.statSync(file);
  res.writeHead(200, { 'Content-Type': type, 'Content-Length': size, 'Cache-Control': 'no-cache' });
  if (req.method === 'HEAD') res.end();
  else
    fs.createReadStream(file)
      .on('error', () => res.destroy())
      .pipe(res);
}

/**
 * @param {Request} req
 * @param {Response} res
 */
function allowsReading(req, res) {
  if (req.method === 'GET' || req.method === 'HEAD') return true;
  sendText(res, 405, 'method not allowed\n', { Allow: 'GET, HEAD' });
  return false;
}

// The native host's splash screen: the merchant's icon on the splash background, over the
// app until the app hides it.
const SPLASH_TAG = `<div id="${SPLASH_SCREEN.elementId}" style="position:fixed;inset:0;z-index:2147483647;display:flex;align-items:center;justify-content:center;background:${SPLASH_SCREEN.backgroundColor}"><img src="${SPLASH_IMAGE_PATH}" alt="" style="width:${SPLASH_SCREEN.imageWidth}px;height:auto"></div>`;

// The merchant's icon as the page's icon: the browser's own "/favicon.ico" would go to the shop.
const FAVICON_TAG = `<link rel="icon" href="${SPLASH_IMAGE_PATH}">`;

// The app's page, with what a phone's host gives the app put in: the launch properties for
// the bundle to read, and the splash screen; and the note of where the preview's tools are.
/**
 * @param {Request} req
 * @param {Response} res
 * @param {string} file
 * @param {Launch} launch
 */
function sendAppPage(req, res, file, launch) {
  const html = fs
    .readFileSync(file, 'utf8')
    .replace(
      '<head>',
      () => `<head>${launchPropsTag(launch.props)}${launch.toolsTag}${FAVICON_TAG}`,
    )
    .replace(/<body[^>]*>/, (body) => `${body}${SPLASH_TAG}`);
  sendText(res, 200, req.method === 'HEAD' ? '' : html, {
    'Content-Type': CONTENT_TYPES['.html'],
    'Cache-Control': 'no-cache',
  });
}

// A path through a file or with a name too long is no file either.
/** @param {string} file */
function isFile(file) {
  try {
    return fs.statSync(file, { throwIfNoEntry: false })?.isFile() ?? false;
  } catch {
    return false;
  }
}

// `pathname` is the path inside the app's prefix.
/**
 * @param {string} buildDir
 * @param {Request} req
 * @param {Response} res
 * @param {string} pathname
 * @param {Launch} launch
 */
function serveStatic(buildDir, req, res, pathname, launch) {
  if (!allowsReading(req, res)) return;
  const file = resolveStatic(buildDir, pathname);
  if (file === null) {
    sendText(res, 400, 'bad path\n');
    return;
  }
  const indexFile = path.join(buildDir, 'index.html');
  if (file === indexFile) {
    sendAppPage(req, res, indexFile, launch);
  } else if (isFile(file)) {
    sendFile(req, res, file);
  } else if (path.extname(file) === '') {
    // The app's own routes are paths without an extension.
    sendAppPage(req, res, indexFile, launch);
  } else {
    sendText(res, 404, 'not found\n');
  }
}

/**
 * @param {string} buildDir
 * @param {Request} req
 * @param {Response} res
 * @param {string} pathname
 * @param {Launch} launch
 * @param {string} splashImage
 */
function serveApp(buildDir, req, res, pathname, launch, splashImage) {
  const inside = pathname.slice(APP_PREFIX.length);
  if (pathname === SPLASH_IMAGE_PATH) {
    if (allowsReading(req, res)) sendFile(req, res, splashImage);
    return;
  }
  if (inside === '/loader.js') {
    if (!allowsReading(req, res)) return;
    sendText(res, 200, req.method === 'HEAD' ? '' : LOADER_SCRIPT, {
      'Content-Type': 'text/javascript; charset=utf-8',
      'Cache-Control': 'no-cache',
    });
    return;
  }
  if (inside.startsWith('/_cdn/')) {
    if (!allowsReading(req, res)) return;
    if (!serveAsset(req, res, inside.slice('/_cdn'.length))) {
      sendText(res, 404, 'not found\n');
    }
    return;
  }
  serveStatic(buildDir, req, res, inside, launch);
}

const FAILING_HTML =
  '<!doctype html><html><head><title>500 Internal Server Error</title></head><body><h1>Internal Server Error</h1></body></html>';

// The stand-in told to fail: an error body, a 500 page of HTML, or no answer at all (the
// connection stays open until the app gives up or the preview closes).
/**
 * @param {string} mode
 * @param {Request} req
 * @param {Response} res
 */
function answerFailing(mode, req, res) {
  req.resume();
  if (mode === 'error') {
    sendError(
      res,
      503,
      'Backend unavailable',
      'The backend stand-in was told to fail (--backend-fail error).',
    );
  } else if (mode === 'html500') {
    sendText(res, 500, FAILING_HTML, { 'Content-Type': CONTENT_TYPES['.html'] });
  }
}

/**
 * @param {import('http').Server} server
 * @param {number} port
 * @returns {Promise<number>}
 */
function listen(server, port) {
  return new Promise((resolve, reject) => {
    const onError = (/** @type {NodeJS.ErrnoException} */ error) => {
      reject(
        error.code === 'EADDRINUSE'
          ? new PreviewOptionError(
              `port ${port} on 127.0.0.1 is in use; start on another with npm start -- --port N (0 picks a free one)`,
            )
          : error,
      );
    };
    server.once('error', onError);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', onError);
      resolve(/** @type {import('net').AddressInfo} */ (server.address()).port);
    });
  });
}

/**
 * Starts the web preview: the app's web build, the shop and the local stand-ins on one origin.
 * @param {object} [options]
 * @param {number | string} [options.port]
 * @param {string} [options.merchant]
 * @param {string} [options.apiBaseUrl]
 * @param {string} [options.shop]
 * @param {string} [options.flagsFile]
 * @param {string | object} [options.appetize] a configuration file, or its value
 * @param {string | null} [options.backendFail]
 * @param {boolean} [options.preloadFirstPage]
 * @param {(line: string) => void} [options.log]
 * @param {AbortSignal} [options.signal]
 */
async function startPreview({
  port = DEFAULT_PORT,
  merchant = 'sample',
  apiBaseUrl,
  shop,
  flagsFile,
  appetize,
  backendFail = null,
  preloadFirstPage,
  log = console.log,
  signal,
} = {}) {
  const portNumber = parsePort(port);
  checkPreloadFirstPage(preloadFirstPage);
  const relayTo = apiBaseUrl === undefined ? undefined : parseApiBaseUrl(apiBaseUrl);
  const shopOrigin = shop === undefined ? undefined : checkShopOrigin(shop);
  checkBackendFail(backendFail);
  if (relayTo && backendFail) {
    throw new PreviewOptionError(
      '--backend-fail is for the built-in stand-in; leave out --api-base-url',
    );
  }
  const { merchant: settings, maker, iconFile, dir: merchantFolder } = loadMerchant(merchant);
  const platform = settings.ECOMMERCE_PLATFORM;
  /** @type {Launch} */
  const launch = {
    props: launchPropsFor(typeof appetize === 'string' ? readAppetizeConfig(appetize) : appetize),
    backendFail,
    toolsTag: '',
  };
  // Set once the port is known: the configurations' images come from the preview's asset host.
  /** @type {string | null} */
  let assetCdnBaseUrl = null;
  const onAssetHost = (/** @type {unknown} */ config) =>
    assetCdnBaseUrl === null
      ? config
      : moveAssetAddresses(config, [maker.ASSET_CDN_BASE_URL], assetCdnBaseUrl);
  /** @returns {LaunchProps} */
  const pageLaunchProps = () =>
    launch.props.isAppetize
      ? { ...launch.props, paramValue: onAssetHost(launch.props.paramValue) }
      : launch.props;
  const backend = createBackend({ mapConfig: onAssetHost });
  removeStaleWorkDirs();
  const workDir = makeWorkDir();
  const buildDir = path.join(workDir, 'web');
  // Without --flags, "Save flags" writes a copy, so the tracked file stays as committed.
  const flags = flagsFile ?? path.join(workDir, 'flags.json');
  if (flagsFile === undefined) fs.copyFileSync(DEFAULT_FLAGS_FILE, flags);
  const analytics = createAnalyticsSink({ flagsFile: flags, log: (line) => log(line) });
  let ready = false;
  /** @type {string | null} */
  let origin = null;
  let shopTarget = shopOrigin;
  /** @type {FixtureShop | null} */
  let fixture = null;
  /** @type {Awaited<ReturnType<typeof startPreviewTools>> | null} */
  let tools = null;

  const server = http.createServer((req, res) => {
    try {
      answer(req, res);
    } catch (caught) {
      const error = /** @type {Error} */ (caught);
      log(`preview: ${error.stack || error.message}`);
      if (res.headersSent) res.destroy();
      else sendText(res, 500, `The preview failed to answer (${error.message}).\n`);
    }
  });

  /**
   * @param {Request} req
   * @param {Response} res
   */
  function answer(req, res) {
    // `origin` and `shopTarget` are set before `ready`.
    if (!ready || origin === null || shopTarget === undefined) {
      sendText(res, 503, 'building, try again in a moment\n', { 'Retry-After': '2' });
      return;
    }
    // An incoming request of an http.Server always has its target. Only origin-form targets
    // ("/path"): the preview is no proxy.
    const url = /** @type {string} */ (req.url);
    if (!url.startsWith('/')) {
      sendText(res, 400, 'bad request target\n');
      return;
    }
    if (refuseServiceWorker(req, res, log)) return;
    const { pathname } = splitTarget(url);
    // Only what the app's client sends; the sink's page and event list are on the tools' port.
    if (pathname === ANALYTICS_PREFIX || pathname.startsWith(`${ANALYTICS_PREFIX}/`)) {
      analytics.intake(req, res, pathname.slice(ANALYTICS_PREFIX.length));
      return;
    }
    if (pathname === INIT_PATH || pathname === REGISTER_PATH) {
      if (relayTo) relay(relayTo, req, res, log);
      else if (launch.backendFail) answerFailing(launch.backendFail, req, res);
      else backend.handle(req, res);
      return;
    }
    if (pathname === APP_PREFIX) {
      const { query } = splitTarget(url);
      res.writeHead(308, { Location: `${APP_PREFIX}/${query ? `?${query}` : ''}` });
      res.end();
      return;
    }
    if (pathname.startsWith(`${APP_PREFIX}/`)) {
      serveApp(buildDir, req, res, pathname, { ...launch, props: pageLaunchProps() }, iconFile);
      return;
    }
    relayToShop({ shopOrigin: shopTarget, previewOrigin: origin, tag: LOADER_TAG, req, res, log });
  }

  /** @type {Promise<void> | null} */
  let closed = null;
  const close = () => {
    closed ??= Promise.all([
      new Promise((resolve) => {
        server.close(() => resolve(undefined));
        server.closeAllConnections();
      }),
      fixture?.close(),
      tools?.close(),
    ]).then(() => removeWorkDir(workDir));
    return closed;
  };

  try {
    if (!shopTarget) {
      const fixtureFile = FIXTURE_SHOPS[platform];
      if (!fixtureFile)
        throw new PreviewOptionError(`no fixture shop for the platform "${platform}"`);
      fixture = await /** @type {FixtureShopModule} */ (require(fixtureFile)).startShop({
        port: 0,
      });
      shopTarget = fixture.url;
    }
    const actualPort = await listen(server, portNumber);
    origin = `http://127.0.0.1:${actualPort}`;
    if (shopTarget === origin) {
      throw new PreviewOptionError(`--shop: ${shopTarget} is the preview itself`);
    }
    // Why the app of this run would not see an applied configuration, if it would not.
    const editorUnavailable = () => {
      if (relayTo) return `the app's backend calls are relayed to ${relayTo}`;
      if (launch.props.isAppetize)
        return 'an Appetize launch takes its configuration from the launch';
      if (merchant === DEMO_MERCHANT) return 'the demo app runs on its local demo configuration';
      return null;
    };
    tools = await startPreviewTools({
      port: actualPort === 0 || actualPort === 65535 ? 0 : actualPort + 1,
      analytics,
      configEditor: createConfigEditor({
        merchant,
        dir: merchantFolder,
        appId: settings.APP_ID,
        backend,
        appUrl: `${origin}${APP_PREFIX}/`,
        appOrigin: origin,
        unavailable: editorUnavailable,
        log,
      }),
      appUrl: `${origin}${APP_PREFIX}/`,
      appOrigin: origin,
      log,
    });
    launch.toolsTag = previewToolsTag(tools.notificationBridge);
    assetCdnBaseUrl = `${origin}${CDN_PREFIX}`;
    log(`Building the web preview of "${merchant}" for ${origin}/ ...`);
    await queuedBuild({
      merchant,
      origin,
      assetCdnBaseUrl,
      preloadFirstPage,
      outDir: buildDir,
      signal,
      log,
    });
    signal?.throwIfAborted();
    ready = true;
    if (relayTo) log(`Backend calls are relayed to ${relayTo}`);
    else if (launch.backendFail)
      log(`The backend stand-in fails every call (${launch.backendFail})`);
    else log('Backend calls are answered by dev/backend.js');
    log(
      fixture
        ? `The shop is the fixture ${platform} shop (dev/${FIXTURE_SHOPS[platform].slice(2)}.js), relayed from ${shopTarget}`
        : `The shop is relayed from ${shopTarget}`,
    );
    if (preloadFirstPage !== undefined) {
      log(
        `The first tab's page loads behind the splash screen: ${preloadFirstPage ? 'on' : 'off'}`,
      );
    }
    if (launch.props.isAppetize) log('Launch: Appetize, with the configuration from the file');
    else if (merchant === DEMO_MERCHANT) log('Launch: the demo app, with its local configuration');
    log(`Preview ready: ${origin}${APP_PREFIX}/`);
    log(`Analytics and flags: ${tools.analyticsUrl} (flags file ${flags})`);
    log(`Notification panel: ${tools.notificationsUrl}`);
    log(`Configuration editor: ${tools.configUrl}`);
    return {
      url: `${origin}${APP_PREFIX}/`,
      origin,
      close,
      shop: {
        url: shopTarget,
        requests: fixture ? fixture.requests : null,
        pages: fixture ? fixture.pages : null,
      },
      registrations: backend.registrations,
      notificationsUrl: tools.notificationsUrl,
      configUrl: tools.configUrl,
      toolsOrigin: tools.origin,
      analytics: {
        url: tools.analyticsUrl,
        events: analytics.events,
        flagsFile: flags,
        reset: analytics.reset,
      },
      // Tests share one build across launch kinds and backend behaviours; each page load
      // takes the values set at that moment.
      /** @param {{ appetizeConfig?: unknown }} [launchKind] */
      setLaunch({ appetizeConfig } = {}) {
        launch.props = launchPropsFor(appetizeConfig);
      },
      /** @param {string | null} mode */
      setBackendFail(mode) {
        if (relayTo && mode) throw new PreviewOptionError('the backend calls are relayed');
        launch.backendFail = checkBackendFail(mode);
      },
    };
  } catch (error) {
    await close();
    throw error;
  }
}

module.exports = { startPreview, APP_PREFIX, LOADER_TAG, LAUNCH_PROPS_ID, launchPropsTag };
