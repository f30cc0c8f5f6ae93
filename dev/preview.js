// The local web preview: one merchant's web export under /_app/, the shop on every other path
// of the same origin (the fixture Shopify shop, or another shop relayed), the backend calls the
// app makes answered by the stand-in in dev/backend.js or relayed to a real backend, and its
// analytics received by dev/analyticsSink.js under /_analytics, and a notification panel under
// /_notifications.
// Usage: node dev/preview.js [--port N] [--merchant NAME | --demo] [--appetize CONFIG.json]
//                            [--api-base-url URL | --backend-fail error|html500|hang]
//                            [--shop ORIGIN] [--flags FILE]
// Run as `npm start` on a fresh clone, it first installs node_modules (saying so).
if (require.main === module) {
  require('../scripts/prerequisites').ensureNodeModules({ command: 'npm start' });
}
const fs = require('fs');
const http = require('http');
const https = require('https');
const os = require('os');
const path = require('path');
const { spawn } = require('child_process');
const { parseArgs } = require('util');
const { loadMerchant, MerchantConfigError, ROOT } = require('../scripts/merchantConfig');
const { generateSettings, OUT_FILE: SETTINGS_FILE } = require('../scripts/generateSettings');
const { createBackend, sendError, splitTarget, INIT_PATH, REGISTER_PATH } = require('./backend');
const { createAnalyticsSink, DEFAULT_FLAGS_FILE } = require('./analyticsSink');
const { parseShopOrigin, relayToShop } = require('./shopRelay');
const { NOTIFICATIONS_PREFIX, serveNotificationPanel } = require('./notificationPanel');
const { solidPng } = require('./pngImage');

// The fixture shop that stands in for each shop platform.
const FIXTURE_SHOPS = {
  shopify: './shops/shopify',
  shopifyapp: './shops/shopify',
  bigcommerce: './shops/bigcommerce',
  shopdeck: './shops/shopdeck',
};
// The maker's demo app is the build of this merchant folder (its bundle id is the demo's).
const DEMO_MERCHANT = 'demo';
const BACKEND_FAILURES = ['error', 'html500', 'hang'];
const LAUNCH_PROPS_ID = 'kivora-launch-props';

const DEFAULT_PORT = 8080;
const RELAY_TIMEOUT_MS = 30000;
const ANALYTICS_PREFIX = '/_analytics';
const APP_PREFIX = '/_app';
const CDN_PREFIX = `${APP_PREFIX}/_cdn`;
const LOADER_PATH = `${APP_PREFIX}/loader.js`;
const LOADER_TAG = `<script src="${LOADER_PATH}"></script>`;
// Runs first in each shop page: the app around the frame prepares the page before the page's
// own scripts. A page on its own, or under a parent on another origin, is left alone.
const LOADER_SCRIPT = `try {
  if (window.parent !== window && window.parent.__kivoraWebView) {
    window.parent.__kivoraWebView.beforeLoad(window);
  }
} catch (error) {}
`;
// The app's toolbar icons, which it takes from the asset CDN.
const CDN_FILES = {
  '/LIVE/assets/hybrid/arrow-leftarrow-left.svg': path.join(__dirname, 'icons/arrow-left.svg'),
  '/LIVE/assets/hybrid/more-vertical.svg': path.join(__dirname, 'icons/more-vertical.svg'),
};
// Placeholder images for the demo app's icons and logos, which it takes from the asset CDN.
const DEMO_ASSET_PATH = /^\/demo\/[\w-]+\.png$/;
const USAGE = `usage: node dev/preview.js [--port N] [--merchant NAME | --demo] [--appetize CONFIG.json]
                          [--api-base-url URL | --backend-fail ${BACKEND_FAILURES.join('|')}]
                          [--shop ORIGIN] [--flags FILE]`;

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

class PreviewOptionError extends Error {}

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

function checkShopOrigin(text) {
  const origin = parseShopOrigin(text);
  if (origin === null) {
    throw new PreviewOptionError(
      `--shop: expected an http or https origin without path or query, found "${text}"`,
    );
  }
  return origin;
}

function checkBackendFail(mode) {
  if (mode !== null && !BACKEND_FAILURES.includes(mode)) {
    throw new PreviewOptionError(
      `--backend-fail: expected one of ${BACKEND_FAILURES.join(', ')}, found "${mode}"`,
    );
  }
  return mode;
}

// An Appetize launch's configuration: one JSON object, passed to the app as the iOS host does.
function readAppetizeConfig(file) {
  let text;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (error) {
    throw new PreviewOptionError(
      `--appetize: ${file} cannot be read (${error.code || error.message})`,
    );
  }
  let value;
  try {
    value = JSON.parse(text);
  } catch (error) {
    throw new PreviewOptionError(`--appetize: ${file} is not valid JSON (${error.message})`);
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new PreviewOptionError(
      `--appetize: ${file} must hold one JSON object, the app configuration`,
    );
  }
  return value;
}

// What the browser's host passes to the app: { isAppetize, paramValue? }.
function launchPropsFor(appetizeConfig) {
  return appetizeConfig ? { isAppetize: true, paramValue: appetizeConfig } : { isAppetize: false };
}

// As data, not as script: "<" is escaped so the text cannot close its element.
function launchPropsTag(props) {
  const json = JSON.stringify(props).replace(/</g, '\\u003c');
  return `<script type="application/json" id="${LAUNCH_PROPS_ID}">${json}</script>`;
}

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
        help: { type: 'boolean', short: 'h' },
      },
      strict: true,
      allowPositionals: false,
    }));
  } catch (error) {
    throw new PreviewOptionError(error.message);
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
  };
}

// Builds in one process share the generated settings file, so they take turns.
let buildQueue = Promise.resolve();

function runExport({ merchant, origin, assetCdnBaseUrl, outDir, signal }) {
  return new Promise((resolve, reject) => {
    const cli = require.resolve('expo/bin/cli', { paths: [ROOT] });
    const child = spawn(
      process.execPath,
      [cli, 'export', '--platform', 'web', '--output-dir', outDir],
      {
        cwd: ROOT,
        // app.config.ts writes the settings again, for this origin, and moves the app under
        // its prefix.
        env: {
          ...process.env,
          MERCHANT: merchant,
          KIVORA_PREVIEW_API_BASE_URL: origin,
          KIVORA_PREVIEW_ASSET_CDN_BASE_URL: assetCdnBaseUrl,
          KIVORA_PREVIEW_BASE_PATH: APP_PREFIX,
          CI: '1',
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let output = '';
    const keep = (chunk) => {
      output = (output + chunk).slice(-8000);
    };
    child.stdout.on('data', keep);
    child.stderr.on('data', keep);
    const abort = () => child.kill('SIGTERM');
    signal?.addEventListener('abort', abort, { once: true });
    child.on('error', reject);
    child.on('close', (code, killedBy) => {
      signal?.removeEventListener('abort', abort);
      if (code === 0) resolve();
      else if (signal?.aborted) reject(signal.reason);
      else
        reject(new Error(`expo export failed (${killedBy || `exit ${code}`}):\n${output.trim()}`));
    });
  });
}

function listFiles(dir) {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    return entry.isDirectory() ? listFiles(file) : [file];
  });
}

function bundleCarries(outDir, texts) {
  const bundles = listFiles(path.join(outDir, '_expo'))
    .filter((file) => file.endsWith('.js'))
    .map((file) => fs.readFileSync(file, 'utf8'));
  return texts.every((text) => bundles.some((bundle) => bundle.includes(JSON.stringify(text))));
}

async function exportOnce({ merchant, origin, assetCdnBaseUrl, outDir, signal }) {
  const previous = fs.existsSync(SETTINGS_FILE) ? fs.readFileSync(SETTINGS_FILE, 'utf8') : null;
  generateSettings(merchant, { apiBaseUrl: origin, assetCdnBaseUrl });
  const written = fs.readFileSync(SETTINGS_FILE, 'utf8');
  try {
    await runExport({ merchant, origin, assetCdnBaseUrl, outDir, signal });
  } finally {
    // Leave the tree with the settings it had, unless someone else rewrote them meanwhile.
    if (previous !== null && fs.readFileSync(SETTINGS_FILE, 'utf8') === written) {
      fs.writeFileSync(SETTINGS_FILE, previous);
    }
  }
}

// Phones carry the app font in the native build; the browser gets it from the preview.
const WEB_FONTS = [
  ['300Light', 300],
  ['400Regular', 400],
  ['700Bold', 700],
];

function addWebFonts(outDir) {
  const fontsDir = path.join(outDir, '_fonts');
  fs.mkdirSync(fontsDir, { recursive: true });
  const faces = WEB_FONTS.map(([name, weight]) => {
    const file = `Poppins_${name}.ttf`;
    const source = require.resolve(`@expo-google-fonts/poppins/${name}/${file}`, { paths: [ROOT] });
    fs.copyFileSync(source, path.join(fontsDir, file));
    return `@font-face{font-family:Poppins;font-weight:${weight};src:url(${APP_PREFIX}/_fonts/${file}) format("truetype")}`;
  });
  const indexFile = path.join(outDir, 'index.html');
  const html = fs.readFileSync(indexFile, 'utf8');
  fs.writeFileSync(
    indexFile,
    html.replace('</head>', () => `<style>${faces.join('')}</style></head>`),
  );
}

// Anything else that writes the settings file during the export (a jest run's global set-up,
// say) gives a bundle for another origin, so the bundle is checked and built again.
async function buildWeb(options, attempts = 3) {
  for (let attempt = 1; attempt <= attempts; attempt += 1) {
    fs.rmSync(options.outDir, { recursive: true, force: true });
    await exportOnce(options);
    if (bundleCarries(options.outDir, [options.origin, options.assetCdnBaseUrl])) {
      addWebFonts(options.outDir);
      return;
    }
    options.log?.(`The bundle came out without the preview's own addresses; building again`);
  }
  throw new Error(
    `the web bundle does not carry API_BASE_URL ${options.origin} and ASSET_CDN_BASE_URL ${options.assetCdnBaseUrl}: ${path.relative(ROOT, SETTINGS_FILE)} kept changing during the build`,
  );
}

function queuedBuild(options) {
  const run = buildQueue.then(() => buildWeb(options));
  buildQueue = run.catch(() => {});
  return run;
}

function relay(apiBaseUrl, req, res) {
  const target = new URL(apiBaseUrl + req.url);
  const headers = {};
  for (const name of ['content-type', 'content-length', 'accept']) {
    if (req.headers[name] !== undefined) headers[name] = req.headers[name];
  }
  const client = target.protocol === 'https:' ? https : http;
  const fail = (reason) => {
    if (res.headersSent) res.destroy();
    else
      sendError(
        res,
        502,
        'Backend unreachable',
        `The preview could not reach ${apiBaseUrl} (${reason}).`,
      );
  };
  const upstream = client.request(target, { method: req.method, headers }, (answer) => {
    const back = {};
    if (answer.headers['content-type']) back['Content-Type'] = answer.headers['content-type'];
    res.writeHead(answer.statusCode, back);
    answer.pipe(res);
    answer.on('error', () => res.destroy());
  });
  upstream.setTimeout(RELAY_TIMEOUT_MS, () => upstream.destroy(new Error('no answer in time')));
  upstream.on('error', (error) => fail(error.code || error.message));
  req.pipe(upstream);
}

function sendText(res, status, text, headers = {}) {
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', ...headers });
  res.end(text);
}

// The file under the build folder for a URL path, or null when it would lie outside it.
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

function allowsReading(req, res) {
  if (req.method === 'GET' || req.method === 'HEAD') return true;
  sendText(res, 405, 'method not allowed\n', { Allow: 'GET, HEAD' });
  return false;
}

// The app's page, with the launch properties the host passes put in for the bundle to read.
function sendAppPage(req, res, file, launchProps) {
  const html = fs
    .readFileSync(file, 'utf8')
    .replace('<head>', () => `<head>${launchPropsTag(launchProps)}`);
  sendText(res, 200, req.method === 'HEAD' ? '' : html, {
    'Content-Type': CONTENT_TYPES['.html'],
    'Cache-Control': 'no-cache',
  });
}

// `pathname` is the path inside the app's prefix.
function serveStatic(buildDir, req, res, pathname, launchProps) {
  if (!allowsReading(req, res)) return;
  const file = resolveStatic(buildDir, pathname);
  if (file === null) {
    sendText(res, 400, 'bad path\n');
    return;
  }
  const indexFile = path.join(buildDir, 'index.html');
  if (file === indexFile) {
    sendAppPage(req, res, indexFile, launchProps);
  } else if (fs.statSync(file, { throwIfNoEntry: false })?.isFile()) {
    sendFile(req, res, file);
  } else if (path.extname(file) === '') {
    // The app's own routes are paths without an extension.
    sendAppPage(req, res, indexFile, launchProps);
  } else {
    sendText(res, 404, 'not found\n');
  }
}

function serveApp(buildDir, req, res, pathname, launchProps) {
  const inside = pathname.slice(APP_PREFIX.length);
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
    const cdnPath = inside.slice('/_cdn'.length);
    const file = CDN_FILES[cdnPath];
    if (file) sendFile(req, res, file);
    else if (DEMO_ASSET_PATH.test(cdnPath)) {
      const body = solidPng(48, 0x99);
      res.writeHead(200, { 'Content-Type': 'image/png', 'Content-Length': body.length });
      res.end(req.method === 'HEAD' ? undefined : body);
    } else sendText(res, 404, 'not found\n');
    return;
  }
  serveStatic(buildDir, req, res, inside, launchProps);
}

const FAILING_HTML =
  '<!doctype html><html><head><title>500 Internal Server Error</title></head><body><h1>Internal Server Error</h1></body></html>';

// The stand-in told to fail: an error body, a 500 page of HTML, or no answer at all (the
// connection stays open until the app gives up or the preview closes).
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

function listen(server, port) {
  return new Promise((resolve, reject) => {
    const onError = (error) => {
      reject(
        error.code === 'EADDRINUSE'
          ? new PreviewOptionError(`port ${port} on 127.0.0.1 is in use; pick another with --port`)
          : error,
      );
    };
    server.once('error', onError);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', onError);
      resolve(server.address().port);
    });
  });
}

async function startPreview({
  port = DEFAULT_PORT,
  merchant = 'sample',
  apiBaseUrl,
  shop,
  flagsFile = DEFAULT_FLAGS_FILE,
  appetize,
  backendFail = null,
  log = console.log,
  signal,
} = {}) {
  parsePort(port);
  const relayTo = apiBaseUrl === undefined ? undefined : parseApiBaseUrl(apiBaseUrl);
  const shopOrigin = shop === undefined ? undefined : checkShopOrigin(shop);
  checkBackendFail(backendFail);
  if (relayTo && backendFail) {
    throw new PreviewOptionError(
      '--backend-fail is for the built-in stand-in; leave out --api-base-url',
    );
  }
  const { merchant: settings } = loadMerchant(merchant);
  const platform = settings.ECOMMERCE_PLATFORM;
  const launch = {
    props: launchPropsFor(typeof appetize === 'string' ? readAppetizeConfig(appetize) : appetize),
    backendFail,
  };
  const backend = createBackend();
  const analytics = createAnalyticsSink({ flagsFile, log: (line) => log(line) });
  const buildDir = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'kivora-preview-')));
  let ready = false;
  let origin = null;
  let shopTarget = shopOrigin;
  let fixture = null;

  const server = http.createServer((req, res) => {
    if (!ready) {
      sendText(res, 503, 'building, try again in a moment\n', { 'Retry-After': '2' });
      return;
    }
    // Only origin-form targets ("/path"): the preview is no proxy.
    if (!req.url.startsWith('/')) {
      sendText(res, 400, 'bad request target\n');
      return;
    }
    const { pathname } = splitTarget(req.url);
    if (pathname === ANALYTICS_PREFIX || pathname.startsWith(`${ANALYTICS_PREFIX}/`)) {
      analytics.handle(req, res, pathname.slice(ANALYTICS_PREFIX.length));
      return;
    }
    if (pathname === NOTIFICATIONS_PREFIX || pathname.startsWith(`${NOTIFICATIONS_PREFIX}/`)) {
      serveNotificationPanel(req, res, pathname.slice(NOTIFICATIONS_PREFIX.length), {
        appUrl: `${APP_PREFIX}/`,
      });
      return;
    }
    if (pathname === INIT_PATH || pathname === REGISTER_PATH) {
      if (relayTo) relay(relayTo, req, res);
      else if (launch.backendFail) answerFailing(launch.backendFail, req, res);
      else backend.handle(req, res);
      return;
    }
    if (pathname === APP_PREFIX) {
      const { query } = splitTarget(req.url);
      res.writeHead(308, { Location: `${APP_PREFIX}/${query ? `?${query}` : ''}` });
      res.end();
      return;
    }
    if (pathname.startsWith(`${APP_PREFIX}/`)) {
      serveApp(buildDir, req, res, pathname, launch.props);
      return;
    }
    relayToShop({ shopOrigin: shopTarget, previewOrigin: origin, tag: LOADER_TAG, req, res });
  });

  let closed = null;
  const close = () => {
    closed ??= Promise.all([
      new Promise((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
      fixture?.close(),
    ]).then(() => fs.rmSync(buildDir, { recursive: true, force: true }));
    return closed;
  };

  try {
    if (!shopTarget) {
      const fixtureFile = FIXTURE_SHOPS[platform];
      if (!fixtureFile)
        throw new PreviewOptionError(`no fixture shop for the platform "${platform}"`);
      fixture = await require(fixtureFile).startShop({ port: 0 });
      shopTarget = fixture.url;
    }
    const actualPort = await listen(server, port);
    origin = `http://127.0.0.1:${actualPort}`;
    if (shopTarget === origin) {
      throw new PreviewOptionError(`--shop: ${shopTarget} is the preview itself`);
    }
    const assetCdnBaseUrl = `${origin}${CDN_PREFIX}`;
    log(`Building the web preview of "${merchant}" for ${origin}/ ...`);
    await queuedBuild({ merchant, origin, assetCdnBaseUrl, outDir: buildDir, signal, log });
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
    if (launch.props.isAppetize) log('Launch: Appetize, with the configuration from the file');
    else if (merchant === DEMO_MERCHANT) log('Launch: the demo app, with its local configuration');
    log(`Preview ready: ${origin}${APP_PREFIX}/`);
    log(`Analytics and flags: ${origin}${ANALYTICS_PREFIX}/`);
    log(`Notification panel: ${origin}${NOTIFICATIONS_PREFIX}/`);
    return {
      url: `${origin}${APP_PREFIX}/`,
      origin,
      close,
      shop: { url: shopTarget, requests: fixture ? fixture.requests : null },
      registrations: backend.registrations,
      notificationsUrl: `${origin}${NOTIFICATIONS_PREFIX}/`,
      analytics: {
        url: `${origin}${ANALYTICS_PREFIX}/`,
        events: analytics.events,
        reset: analytics.reset,
      },
      // Tests share one build across launch kinds and backend behaviours; each page load
      // takes the values set at that moment.
      setLaunch({ appetizeConfig } = {}) {
        launch.props = launchPropsFor(appetizeConfig);
      },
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

async function main(argv) {
  let options;
  try {
    options = parseOptions(argv);
    if (options.help) {
      console.log(USAGE);
      return;
    }
    loadMerchant(options.merchant);
  } catch (error) {
    if (!(error instanceof PreviewOptionError || error instanceof MerchantConfigError)) throw error;
    console.error(`preview: ${error.message}\n${USAGE}`);
    process.exitCode = 1;
    return;
  }

  const controller = new AbortController();
  let preview = null;
  const stop = () => {
    controller.abort(new Error('stopped'));
    if (preview) preview.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);

  try {
    preview = await startPreview({ ...options, signal: controller.signal });
  } catch (error) {
    if (controller.signal.aborted) return;
    console.error(`preview: ${error.message}`);
    process.exitCode = 1;
  }
}

if (require.main === module) main(process.argv.slice(2));

module.exports = {
  startPreview,
  parseOptions,
  PreviewOptionError,
  APP_PREFIX,
  LOADER_TAG,
  LAUNCH_PROPS_ID,
  launchPropsTag,
};
