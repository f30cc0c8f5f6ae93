// Writes src/storefront/scripts/pageTexts.generated.js: the page code of
// src/storefront/scripts/page/ as minified text constants, with its pieces written in place of
// their statement placeholders. The app bundles the texts; Hermes keeps no source to take them
// from. `pageTexts()` gives the readable form of the same texts.
// Usage: node scripts/generatePageTexts.js
const fs = require('fs');
const path = require('path');
const { minify_sync: minifySync } = require('terser');

const ROOT = path.resolve(__dirname, '..');
const PAGE_DIR = path.join(ROOT, 'src/storefront/scripts/page');
const OUT_FILE = path.join(ROOT, 'src/storefront/scripts/pageTexts.generated.js');

// Statement placeholders and the page file written in place of each.
const PIECES = {
  KIVORA_CONSENT_COOKIES: 'consentCookies.js',
  KIVORA_VIEWPORT_STEP: 'viewport.js',
  KIVORA_FIRST_INSTALL: 'firstInstall.js',
  KIVORA_IS_TARGET_URL: 'isTargetUrl.js',
  KIVORA_IS_VALID_JSON: 'isValidJSON.js',
  KIVORA_SHOPIFY_CART_COUNT: 'shopifyCartCount.js',
  KIVORA_SHOPIFY_HANDLERS: 'shopifyHandlers.js',
  KIVORA_SHOPDECK_HANDLERS: 'shopdeckHandlers.js',
  KIVORA_BIGCOMMERCE_CART_HOOKS: 'bigcommerceCartHooks.js',
  KIVORA_BIGCOMMERCE_ORDER_HOOKS: 'bigcommerceOrderHooks.js',
};

const TEXTS = {
  BEFORE_LOAD: 'beforeLoad.js',
  POST_LOAD: 'postLoad.js',
  FETCH_HOOK: 'fetchHook.js',
  IS_TARGET_URL: 'isTargetUrl.js',
  IS_VALID_JSON: 'isValidJSON.js',
  HIDE_CSS_TEMPLATE: 'hideElements.js',
};

const WEB_VIEW_SCRIPTS = ['BEFORE_LOAD', 'POST_LOAD'];

// Statements that the assembler (the fetch hook) and the web view (the hiding script) fill at
// run time: each stays on a line of its own in both forms.
const RUNTIME_STATEMENTS = ['KIVORA_CSS', 'KIVORA_FETCH_HOOK'];

const STATEMENT_PLACEHOLDER = /^([ \t]*)(KIVORA_[A-Z0-9_]+);[ \t]*$/gm;

// Drops whole-line comments (the lint headers and notes for readers); the page needs neither.
// The page files hold no template literals, so a line starting with "//" is always a comment.
function stripComments(text) {
  return text
    .replace(/^[ \t]*\/\*[\s\S]*?\*\/[ \t]*\n/gm, '')
    .replace(/^[ \t]*\/\/.*\n/gm, '')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}

// Both sides of a platform test read as quoted literals once the build value is written in.
function doubleQuotePlatforms(text) {
  return text.replace(/(KIVORA_PLATFORM === )'([a-z]+)'/g, '$1"$2"');
}

const holdsRuntimeStatement = (text) =>
  RUNTIME_STATEMENTS.some((name) => new RegExp(`^[ \\t]*${name};`, 'm').test(text));

// Classic scripts: the page's own globals keep their names.
const SCRIPT = { module: false, toplevel: false, format: { comments: false } };

// A piece stands for itself wherever it is written, so it is compressed on its own. Terser keeps
// value placeholders as they are: they are undeclared names, whose reading may have effects.
function squeeze(text, file) {
  if (holdsRuntimeStatement(text)) {
    throw new Error(`page file ${file}: a statement filled at run time belongs in a whole script`);
  }
  const { code } = minifySync(text, { ...SCRIPT, compress: { passes: 2 }, mangle: true });
  if (typeof code !== 'string') throw new Error(`page file ${file} minified to nothing`);
  return code;
}

// The two scripts that the web view runs are only re-printed, names shortened: compressing them
// would fold the statements filled at run time into expressions and change their completion
// value (the before-load script's final `true`). Their pieces are compressed.
function reprint(text, file) {
  const { code } = minifySync(text, { ...SCRIPT, compress: false, mangle: true });
  let result = code;
  for (const name of RUNTIME_STATEMENTS) {
    const found = result.split(name).length - 1;
    if (found === 0) continue;
    // Without compression the name is still the statement that it was in the source.
    if (found !== 1 || !new RegExp(`[;{}]${name}[;}]`).test(result)) {
      throw new Error(`page file ${file}: ${name} is no longer one statement once minified`);
    }
    result = result.replace(
      new RegExp(`([;{}])${name};?`),
      (match, before) => `${before}\n${name};\n`,
    );
  }
  return result;
}

function compose(file, minified, seen = []) {
  if (seen.includes(file)) throw new Error(`page piece ${file} includes itself`);
  const text = doubleQuotePlatforms(
    stripComments(fs.readFileSync(path.join(PAGE_DIR, file), 'utf8')),
  );
  return text.replace(STATEMENT_PLACEHOLDER, (line, indent, name) => {
    if (!PIECES[name]) return line;
    const piece = compose(PIECES[name], minified, [...seen, file]);
    if (minified) return indent + squeeze(piece, PIECES[name]);
    return piece
      .split('\n')
      .map((pieceLine) => (pieceLine ? indent + pieceLine : pieceLine))
      .join('\n');
  });
}

// The texts of TEXTS, minified as the app carries them or readable as the page files say.
function pageTexts({ minified = true } = {}) {
  return Object.fromEntries(
    Object.entries(TEXTS).map(([name, file]) => {
      const text = compose(file, minified);
      if (!minified) return [name, text];
      return [name, WEB_VIEW_SCRIPTS.includes(name) ? reprint(text, file) : squeeze(text, file)];
    }),
  );
}

function pageTextsModule() {
  const entries = Object.entries(pageTexts()).map(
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

function generatePageTexts() {
  const text = pageTextsModule();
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
  const { file, changed } = generatePageTexts();
  console.log(`${path.relative(ROOT, file)} ${changed ? 'written' : 'unchanged'}`);
}

module.exports = { generatePageTexts, pageTexts, OUT_FILE };
