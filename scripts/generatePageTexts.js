// Writes src/storefront/scripts/pageTexts.generated.js: the page code of
// src/storefront/scripts/page/ (ES modules) bundled by esbuild into the texts that the app
// injects, for the build's own platform family only. The app bundles the texts; Hermes keeps no
// source to take them from. `pageTextsFor(platform)` builds any platform's texts in Node.
// Usage: node scripts/generatePageTexts.js [<platform>]   (default: the merchant's, as MERCHANT picks)
const { execFileSync } = require('child_process');
const fs = require('fs');
const path = require('path');
const { SHOP_PLATFORMS } = require('../src/startup/shopPlatforms');
const { answerHelp } = require('./cliHelp');

const ROOT = path.resolve(__dirname, '..');
const SCRIPTS_DIR = path.join(ROOT, 'src/storefront/scripts');
const PAGE_DIR = path.join(SCRIPTS_DIR, 'page');
/** The generated module of the page texts. */
const OUT_FILE = path.join(SCRIPTS_DIR, 'pageTexts.generated.js');

// The oldest web views that the app runs in: iOS 15's WKWebView and Android's System WebView 90.
const PAGE_TARGET = ['safari15', 'chrome90'];

// The app's values that the page code imports from "kivora:app": one place for both sides.
const APP_MODULE = 'kivora:app';
function appValues(targetUrls) {
  const share = require('../src/storefront/scripts/shareAnswer');
  return {
    TARGET_URLS: targetUrls,
    FRAME_KEY_FIELD: require('../src/storefront/scripts/frameKey').FRAME_KEY_FIELD,
    FRAME_BRIDGE_GLOBAL: require('../src/platform/previewContract').FRAME_BRIDGE_GLOBAL,
    SHARE_MESSAGE_TYPE: share.SHARE_MESSAGE_TYPE,
    SHARE_ANSWER: share.SHARE_ANSWER_GLOBAL,
    SHARED: share.SHARED,
    SHARE_REFUSALS: share.SHARE_REFUSALS,
  };
}

// The web view writes the hiding script in place of the statement `KIVORA_CSS;` of
// common/beforeLoad.js. A minifier joins expression statements, so the bundler sees a
// `debugger` statement there, which it keeps as a statement of its own, and the text gets the
// placeholder back.
const HIDING_STATEMENT = /^([ \t]*)KIVORA_CSS;[ \t]*$/m;
const HIDING_MARK = 'debugger;';

function pagePlugin(targetUrls) {
  return {
    name: 'kivora-page',
    setup(build) {
      build.onResolve({ filter: /^kivora:app$/ }, () => ({ path: APP_MODULE, namespace: 'app' }));
      build.onLoad({ filter: /.*/, namespace: 'app' }, () => ({
        contents: Object.entries(appValues(targetUrls))
          .map(([name, value]) => `export const ${name} = ${JSON.stringify(value)};`)
          .join('\n'),
        loader: 'js',
      }));
      const beforeLoad = path.join(PAGE_DIR, 'common/beforeLoad.js');
      build.onLoad({ filter: /[\\/]common[\\/]beforeLoad\.js$/ }, (args) => {
        if (args.path !== beforeLoad) return undefined;
        const source = fs.readFileSync(args.path, 'utf8');
        if (source.includes('debugger')) throw new Error(`${args.path} holds a debugger statement`);
        if (!HIDING_STATEMENT.test(source))
          throw new Error(`${args.path}: no KIVORA_CSS statement`);
        return { contents: source.replace(HIDING_STATEMENT, `$1${HIDING_MARK}`), loader: 'js' };
      });
    },
  };
}

const imported = (name, file) => `import ${name} from ${JSON.stringify(`./${file}`)};`;

// The entry of each text, from the platform's `page` row: the family's pieces are the default
// exports of the files that the row names.
function entries(page) {
  const piece = (kind) => {
    if (!page[kind]) return null;
    const file = `${page.family}/${page[kind]}`;
    if (!fs.existsSync(path.join(PAGE_DIR, file))) {
      throw new Error(`${page.family}: the page piece ${file} is missing`);
    }
    return file;
  };
  const [before, after, handlers] = ['beforeLoad', 'postLoad', 'fetchHandlers'].map(piece);
  const hook = "import { installFetchHook } from './common/fetchHook.js';";
  const beforeLoad = [
    "import { beforeLoad } from './common/beforeLoad.js';",
    handlers ? hook : '',
    before ? imported('familyBeforeLoad', before) : '',
    handlers ? imported('fetchHandlers', handlers) : '',
    'beforeLoad(function () {',
    before ? '  familyBeforeLoad();' : '',
    handlers ? '  installFetchHook(fetchHandlers);' : '',
    '});',
  ];
  const postLoad = [
    "import { postLoad } from './common/postLoad.js';",
    after ? imported('familyPostLoad', after) : '',
    `postLoad(${after ? 'familyPostLoad' : 'function () {}'});`,
  ];
  const pageFunction = (name, file) =>
    `import { ${name} } from './common/${file}';\nglobalThis.${name} = ${name};`;
  return {
    BEFORE_LOAD: { contents: beforeLoad },
    POST_LOAD: { contents: postLoad },
    FETCH_HOOK: handlers
      ? {
          contents: [hook, imported('fetchHandlers', handlers), 'installFetchHook(fetchHandlers);'],
        }
      : null,
    IS_TARGET_URL: { contents: [pageFunction('isTargetUrl', 'isTargetUrl.js')] },
    IS_VALID_JSON: { contents: [pageFunction('isValidJSON', 'isValidJSON.js')] },
    HIDE_CSS_TEMPLATE: { file: path.join(PAGE_DIR, 'common/hideElements.js') },
  };
}

// The marked statement as the placeholder again, on a line of its own.
function withHidingStatement(text) {
  const at = text.indexOf(HIDING_MARK);
  if (at === -1 || text.indexOf(HIDING_MARK, at + 1) !== -1) {
    throw new Error('the before-load text must hold the hiding statement exactly once');
  }
  const lineStart = text.lastIndexOf('\n', at) + 1;
  const indent = /^[ \t]*$/.test(text.slice(lineStart, at)) ? '' : '\n';
  return `${text.slice(0, at)}${indent}KIVORA_CSS;\n${text.slice(at + HIDING_MARK.length).replace(/^\n/, '')}`;
}

/** How page code is bundled into a text the app injects (minify aside). */
const PAGE_BUNDLE_OPTIONS = Object.freeze({
  bundle: true,
  write: false,
  format: 'iife',
  target: PAGE_TARGET,
  legalComments: 'none',
  charset: 'utf8',
  logLevel: 'silent',
});

async function bundle(entry, minified, targetUrls) {
  const esbuild = require('esbuild');
  const options = {
    ...PAGE_BUNDLE_OPTIONS,
    minify: minified,
    plugins: [pagePlugin(targetUrls)],
  };
  const result = await esbuild.build(
    entry.file
      ? { ...options, entryPoints: [entry.file] }
      : {
          ...options,
          stdin: { contents: entry.contents.filter(Boolean).join('\n'), resolveDir: PAGE_DIR },
        },
  );
  return result.outputFiles[0].text.trim();
}

function checkPlatform(platform) {
  if (!Object.hasOwn(SHOP_PLATFORMS, platform)) {
    const known = Object.keys(SHOP_PLATFORMS).join(', ');
    throw new Error(`unknown platform ${JSON.stringify(platform)}: expected one of ${known}`);
  }
}

// `page` and `targetUrls`: those of a platform's row.
async function buildTexts({ page, targetUrls }, minified) {
  const texts = { FAMILY: page.family };
  for (const [name, entry] of Object.entries(entries(page))) {
    texts[name] = entry ? await bundle(entry, minified, targetUrls) : '';
  }
  // WKWebView reports an error for a completion value that it cannot serialise.
  texts.BEFORE_LOAD = `${withHidingStatement(texts.BEFORE_LOAD)}\ntrue;`;
  const hiding = texts.HIDE_CSS_TEMPLATE.split('KIVORA_CSS').length - 1;
  if (hiding !== 1) throw new Error(`the hiding template names KIVORA_CSS ${hiding} times`);
  return texts;
}

const built = new Map();

/** The page texts of one shop platform's family. */
// The texts of one platform's family, minified as the app carries them or readable. The build
// runs in a child process: esbuild's plugins need its asynchronous interface, and the callers
// (the settings generator, tests, benchmarks) are synchronous.
function pageTextsFor(platform, { minified = true } = {}) {
  checkPlatform(platform);
  const { page: rowPage, targetUrls } = SHOP_PLATFORMS[platform];
  const page = JSON.stringify({ page: rowPage, targetUrls });
  const key = `${page} ${minified}`;
  if (!built.has(key)) {
    const output = execFileSync(
      process.execPath,
      [__filename, '--json', page, ...(minified ? [] : ['--readable'])],
      { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'], maxBuffer: 64 * 1024 * 1024 },
    );
    built.set(key, JSON.parse(output));
  }
  return built.get(key);
}

function pageTextsModule(platform) {
  const entries = Object.entries(pageTextsFor(platform)).map(
    ([name, text]) => `  ${name}: ${JSON.stringify(text)},`,
  );
  return [
    '// Generated by scripts/generatePageTexts.js from src/storefront/scripts/page/. Do not edit.',
    'module.exports = {',
    ...entries,
    '};',
    '',
  ].join('\n');
}

function merchantPlatform() {
  const { loadMerchant } = require('./merchantConfig');
  return loadMerchant(process.env.MERCHANT || 'sample').merchant.ECOMMERCE_PLATFORM;
}

/** Writes the page texts module of a platform family (the merchant's by default). */
function generatePageTexts(platform = merchantPlatform()) {
  const text = pageTextsModule(platform);
  const previous = fs.existsSync(OUT_FILE) ? fs.readFileSync(OUT_FILE, 'utf8') : null;
  // Unchanged content is left alone so that Metro and jest caches stay warm.
  const changed = previous !== text;
  if (changed) {
    // Renamed into place, so that a process requiring the file never reads half of it.
    const partial = `${OUT_FILE}.${process.pid}.tmp`;
    fs.writeFileSync(partial, text);
    fs.renameSync(partial, OUT_FILE);
  }
  return { file: OUT_FILE, changed };
}

if (require.main === module) {
  const args = process.argv.slice(2);
  if (args[0] === '--json') {
    buildTexts(JSON.parse(args[1]), !args.includes('--readable')).then(
      (texts) => process.stdout.write(JSON.stringify(texts)),
      (error) => {
        console.error(error.message);
        process.exit(1);
      },
    );
  } else {
    answerHelp(
      'usage: node scripts/generatePageTexts.js [<platform>]\n  Writes src/storefront/scripts/pageTexts.generated.js from src/storefront/scripts/page/, for the platform (default: that of the merchant MERCHANT names, or "sample").',
    );
    const { file, changed } = generatePageTexts(args[0]);
    console.log(`${path.relative(ROOT, file)} ${changed ? 'written' : 'unchanged'}`);
  }
}

module.exports = {
  generatePageTexts,
  pageTextsFor,
  pageTextsModule,
  OUT_FILE,
  PAGE_BUNDLE_OPTIONS,
  PAGE_TARGET,
};
