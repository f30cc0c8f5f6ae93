// Writes src/storefront/scripts/pageTexts.generated.js: the page code of
// src/storefront/scripts/page/ as minified text constants, with its pieces written in place of
// their statement placeholders. The app bundles the texts; Hermes keeps no source to take them
// from. `pageTexts()` gives the readable form of the same texts.
// Usage: node scripts/generatePageTexts.js
const fs = require('fs');
const path = require('path');
const { minify_sync: minifySync } = require('terser');
const { SHOP_PLATFORMS } = require('../src/startup/shopPlatforms');
const { answerHelp } = require('./cliHelp');

const ROOT = path.resolve(__dirname, '..');
const PAGE_DIR = path.join(ROOT, 'src/storefront/scripts/page');
const OUT_FILE = path.join(ROOT, 'src/storefront/scripts/pageTexts.generated.js');

// The code that every platform shares; each platform family has a folder of its own.
const COMMON_DIR = 'common';

const TEXTS = {
  BEFORE_LOAD: 'common/beforeLoad.js',
  POST_LOAD: 'common/postLoad.js',
  FETCH_HOOK: 'common/fetchHook.js',
  IS_TARGET_URL: 'common/isTargetUrl.js',
  IS_VALID_JSON: 'common/isValidJSON.js',
  HIDE_CSS_TEMPLATE: 'common/hideElements.js',
};

// Statements that become the table's pieces of each platform, each under a test of the build's
// platform: the `page` field of a row that they are made of.
const PLATFORM_STATEMENTS = {
  KIVORA_PLATFORM_BEFORE_LOAD: 'beforeLoad',
  KIVORA_PLATFORM_POST_LOAD: 'postLoad',
  KIVORA_PLATFORM_FETCH_HANDLERS: 'fetchHandlers',
};

const pieceName = (folder, file) => {
  const words = [folder === COMMON_DIR ? '' : folder, path.basename(file, '.js')]
    .filter(Boolean)
    .map((word) => word.replace(/([a-z0-9])([A-Z])/g, '$1_$2').toUpperCase());
  return `KIVORA_${words.join('_')}`;
};

// Statement placeholders and the page file written in place of each: KIVORA_<FILE> for a file
// of common/, KIVORA_<FAMILY>_<FILE> for one of a family's folder (camelCase as UPPER_SNAKE).
function findPieces() {
  const folders = [
    COMMON_DIR,
    ...new Set(Object.values(SHOP_PLATFORMS).map((row) => row.page.family)),
  ];
  const pieces = {};
  for (const folder of folders) {
    for (const file of fs.readdirSync(path.join(PAGE_DIR, folder)).sort()) {
      if (!file.endsWith('.js')) continue;
      const name = pieceName(folder, file);
      if (pieces[name])
        throw new Error(`page files ${pieces[name]} and ${folder}/${file} share ${name}`);
      pieces[name] = `${folder}/${file}`;
    }
  }
  return pieces;
}

const PIECES = findPieces();

// The platforms that each piece of one kind serves, in table order: one branch per piece.
function branchesOf(kind) {
  const branches = new Map();
  for (const [platform, { page }] of Object.entries(SHOP_PLATFORMS)) {
    if (!page[kind]) continue;
    const file = `${page.family}/${page[kind]}`;
    if (!fs.existsSync(path.join(PAGE_DIR, file))) {
      throw new Error(`${platform}: the page piece ${file} is missing`);
    }
    branches.set(file, [...(branches.get(file) || []), platform]);
  }
  return [...branches];
}

// Both sides read as quoted literals once the assembler writes the build's value in.
const platformTest = (platforms) =>
  platforms.map((platform) => `KIVORA_PLATFORM === ${JSON.stringify(platform)}`).join(' || ');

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

const indented = (text, indent) =>
  text
    .split('\n')
    .map((line) => (line ? indent + line : line))
    .join('\n');

function piece(file, minified, seen) {
  const text = compose(file, minified, seen);
  return minified ? squeeze(text, file) : text;
}

// Each platform's piece of `kind` under a test of the build's platform; the before-load script
// then runs the fetch hook for the platforms that add handlers to it.
function platformBranches(kind, minified, seen) {
  const branches = branchesOf(kind).map(
    ([file, platforms]) =>
      `if (${platformTest(platforms)}) {\n${indented(piece(file, minified, seen), '  ')}\n}`,
  );
  if (kind === 'beforeLoad') {
    const hooked = branchesOf('fetchHandlers').flatMap(([, platforms]) => platforms);
    branches.push(`if (${platformTest(hooked)}) {\n  KIVORA_FETCH_HOOK;\n}`);
  }
  return branches.join('\n');
}

function compose(file, minified, seen = []) {
  if (seen.includes(file)) throw new Error(`page piece ${file} includes itself`);
  const text = doubleQuotePlatforms(
    stripComments(fs.readFileSync(path.join(PAGE_DIR, file), 'utf8')),
  );
  return text.replace(STATEMENT_PLACEHOLDER, (line, indent, name) => {
    if (PLATFORM_STATEMENTS[name]) {
      return indented(
        platformBranches(PLATFORM_STATEMENTS[name], minified, [...seen, file]),
        indent,
      );
    }
    if (!PIECES[name]) return line;
    return indented(piece(PIECES[name], minified, [...seen, file]), indent);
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
  answerHelp(
    'usage: node scripts/generatePageTexts.js\n  Writes src/storefront/scripts/pageTexts.generated.js from src/storefront/scripts/page/.',
  );
  const { file, changed } = generatePageTexts();
  console.log(`${path.relative(ROOT, file)} ${changed ? 'written' : 'unchanged'}`);
}

module.exports = { generatePageTexts, pageTexts, OUT_FILE };
