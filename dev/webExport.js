// The app's web export for one preview: built under the app's prefix for the preview's origin.
const fs = require('fs');
const path = require('path');
const { spawn } = require('child_process');
const { ROOT } = require('../scripts/merchantConfig');
const {
  generateSettingsAndPageTexts,
  OUT_FILE: SETTINGS_FILE,
} = require('../scripts/generateSettingsAndPageTexts');

// The path the app runs under in the preview; the shop has every other path.
const APP_PREFIX = '/_app';

// Builds in one process share the generated settings file, so they take turns.
let buildQueue = Promise.resolve();

function runExport({ merchant, origin, assetCdnBaseUrl, preloadFirstPage, outDir, signal }) {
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
          KIVORA_PREVIEW_PRELOAD_FIRST_PAGE:
            preloadFirstPage === undefined ? '' : preloadFirstPage ? 'on' : 'off',
          KIVORA_PREVIEW_APPETIZE: 'on',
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

async function exportOnce({ merchant, origin, assetCdnBaseUrl, preloadFirstPage, outDir, signal }) {
  const previous = fs.existsSync(SETTINGS_FILE) ? fs.readFileSync(SETTINGS_FILE, 'utf8') : null;
  generateSettingsAndPageTexts(merchant, {
    apiBaseUrl: origin,
    assetCdnBaseUrl,
    preloadFirstPage,
    appetize: true,
  });
  const written = fs.readFileSync(SETTINGS_FILE, 'utf8');
  try {
    await runExport({ merchant, origin, assetCdnBaseUrl, preloadFirstPage, outDir, signal });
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

module.exports = { APP_PREFIX, queuedBuild };
