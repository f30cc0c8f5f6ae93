// @ts-check
// The local web preview: one merchant's web export under /_app/, the shop on every other path
// of the same origin (the fixture Shopify shop, or another shop relayed), the backend calls the
// app makes answered by the stand-in in dev/backend.js or relayed to a real backend, and its
// analytics received by dev/analyticsSink.js under /_analytics. The sink's page and the
// notification panel are on a second port (dev/previewTools.js), out of the shop's reach. The
// maker's asset CDN is answered under /_app/_cdn (dev/assetHost.js), and the app's page carries
// the splash screen a phone's host shows.
// Usage: node dev/preview.js [--port N] [--merchant NAME | --demo] [--appetize CONFIG.json]
//                            [--api-base-url URL | --backend-fail error|html500|hang]
//                            [--shop ORIGIN] [--flags FILE] [--preload-first-page on|off]
// Run as `npm start` on a fresh clone, it first installs node_modules (saying so).
if (require.main === module) {
  require('../scripts/prerequisites').ensureNodeModules({ command: 'npm start' });
}
const { loadMerchant, MerchantConfigError } = require('../scripts/merchantConfig');
const { parseOptions, PreviewOptionError, USAGE } = require('./previewOptions');
const { startPreview, LOADER_TAG } = require('./previewServer');

const PARENT_CHECK_MS = 500;

/** @param {string[]} argv */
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
  /** @type {Awaited<ReturnType<typeof startPreview>> | null} */
  let preview = null;
  const stop = () => {
    if (controller.signal.aborted) return;
    controller.abort(new Error('stopped'));
    if (preview) preview.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  // npm does not pass its SIGTERM on to the script: when the command that started the preview
  // is gone, the preview goes too.
  const parent = process.ppid;
  setInterval(() => {
    if (process.ppid !== parent) stop();
  }, PARENT_CHECK_MS).unref();

  try {
    preview = await startPreview({ ...options, signal: controller.signal });
  } catch (error) {
    if (controller.signal.aborted) return;
    console.error(`preview: ${/** @type {Error} */ (error).message}`);
    process.exitCode = 1;
  }
}

if (require.main === module) main(process.argv.slice(2));

module.exports = { startPreview, PreviewOptionError, LOADER_TAG };
