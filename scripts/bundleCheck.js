// @ts-check
// Exports the release JS bundles for Android and iOS and checks that they are Hermes
// bytecode and carry none of the merchant's store-publishing credentials.
// Usage: node scripts/bundleCheck.js [merchant]
const { execFileSync } = require('child_process');
const fs = require('fs');
const path = require('path');
const { ROOT } = require('./merchantConfig');
const { generateSettingsAndPageTexts } = require('./generateSettingsAndPageTexts');
const { answerHelp } = require('./cliHelp');

const USAGE = `usage: node scripts/bundleCheck.js [<name>]
  Exports the release bundles of merchant <name> (default: MERCHANT, or "sample") for Android and
  iOS into dist-native/<name>/ and checks that they are Hermes bytecode without credentials.`;

// The first eight bytes of every Hermes bytecode file.
const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);
// The fields of publishing.json; all but the app's own identity and its team are credentials (the
// team id is public: the apple-app-site-association file on the shop's host names it).
const PUBLISHING_FIELDS = [
  'apple_id',
  'username',
  'issuer_id',
  'key_content',
  'key_id',
  'app_password',
  'team_id',
  'display_name',
  'ios_bundle_id',
  'ios_device_udid',
];
const NOT_CREDENTIALS = new Set(['apple_id', 'display_name', 'ios_bundle_id', 'team_id']);
const CREDENTIAL_FIELDS = PUBLISHING_FIELDS.filter((field) => !NOT_CREDENTIALS.has(field));

// Links are not followed: a staged project links to the repo's node_modules.
/**
 * @param {string} dir
 * @returns {string[]}
 */
function filesUnder(dir) {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isSymbolicLink()) return [];
    return entry.isDirectory() ? filesUnder(full) : [full];
  });
}

// Each credential, and each longer line of one that spans lines (the body of a key file), so that
// a copy with other line ends is found as well.
/**
 * A credential as [its field in publishing.json, the text to look for].
 * @typedef {[field: string, text: string]} Secret
 */

/**
 * @param {unknown} publishing publishing.json's value
 * @returns {Secret[]}
 */
function credentialsOf(publishing) {
  if (!publishing || typeof publishing !== 'object') return [];
  return CREDENTIAL_FIELDS.flatMap((field) => {
    const value = /** @type {Record<string, unknown>} */ (publishing)[field];
    if (typeof value !== 'string' || value.length === 0) return [];
    const lines = value
      .split(/\r?\n|\\n/)
      .map((line) => line.trim())
      .filter((line) => line.length >= 16 && line !== value && !/^-----/.test(line));
    return [[field, value], ...lines.map((line) => /** @type {Secret} */ ([field, line]))];
  });
}

/** @param {string} merchantDir */
function publishingSecrets(merchantDir) {
  const file = path.join(merchantDir, 'publishing.json');
  if (!fs.existsSync(file)) return [];
  return credentialsOf(JSON.parse(fs.readFileSync(file, 'utf8')));
}

/**
 * @param {string} outDir
 * @param {readonly Secret[]} secrets
 * @param {readonly ('android' | 'ios')[]} [platforms]
 */
function checkBundles(outDir, secrets, platforms = ['android', 'ios']) {
  /** @type {string[]} */
  const problems = [];
  /** @type {Partial<Record<'android' | 'ios', string[]>>} */
  const bundles = {};
  for (const platform of platforms) {
    const dir = path.join(outDir, '_expo/static/js', platform);
    const files = fs.existsSync(dir) ? filesUnder(dir).filter((f) => f.endsWith('.hbc')) : [];
    if (files.length === 0)
      problems.push(`${platform}: no .hbc bundle in ${path.relative(ROOT, dir)}`);
    bundles[platform] = files;
    for (const file of files) {
      const head = Buffer.alloc(HERMES_MAGIC.length);
      const fd = fs.openSync(file, 'r');
      fs.readSync(fd, head, 0, head.length, 0);
      fs.closeSync(fd);
      if (!head.equals(HERMES_MAGIC))
        problems.push(`${path.relative(ROOT, file)}: not Hermes bytecode`);
    }
  }
  problems.push(...carriedSecrets(outDir, secrets));
  return { problems, bundles };
}

/**
 * @param {string} dir
 * @param {readonly Secret[]} secrets
 */
function carriedSecrets(dir, secrets) {
  /** @type {string[]} */
  const problems = [];
  for (const file of fs.existsSync(dir) ? filesUnder(dir) : []) {
    const content = fs.readFileSync(file);
    const found = new Set(secrets.filter(([, value]) => content.includes(value)).map(([f]) => f));
    for (const field of found) {
      problems.push(`${path.relative(ROOT, file)}: carries the publishing credential ${field}`);
    }
  }
  return problems;
}

/** The Hermes compiler binary of this machine. */
function hermesCompiler() {
  const dir = path.join(path.dirname(require.resolve('hermes-compiler/package.json')), 'hermesc');
  /** @type {Record<string, string>} */
  const bin = {
    linux: 'linux64-bin/hermesc',
    darwin: 'osx-bin/hermesc',
    win32: 'win64-bin/hermesc.exe',
  };
  return path.join(dir, bin[process.platform] || bin.linux);
}

const DUMPED_STRING = /^\s*LoadConstString\s+(r\d+), "((?:[^"\\]|\\.)*)"(\.\.\.)?$/;
const STORED = /^\s*StoreToEnvironment\s+r\d+, (\d+), (r\d+)$/;

// The build settings as the bundle holds them, read from the disassembled bytecode of the
// generated settings module: the export names in order (each defined by a call right after its
// name is loaded), and the texts stored in the module's environment slots in the same order.
// The disassembly shortens long texts, marked by `truncated`.
/**
 * A text of the disassembly; `truncated` where the disassembly shortened it.
 * @typedef {{ text: string, truncated: boolean }} DumpedText
 */

/**
 * @param {string} file
 * @returns {{ name: DumpedText, value: DumpedText | null }[] | null}
 */
function bundledSettings(file) {
  const dump = execFileSync(hermesCompiler(), ['-b', '-dump-bytecode', file], {
    encoding: 'latin1',
    maxBuffer: 1024 * 1024 * 1024,
  });
  const fn = dump
    .split(/\n(?=Function<)/)
    .find((chunk) => /LoadConstString\s+r\d+, "MERCHANT_NAME"\n\s*Call4/.test(chunk));
  if (!fn) return null;
  const lines = fn.split('\n');
  /** @type {DumpedText[]} */
  const names = [];
  /** @type {Map<string, DumpedText>} */
  const registers = new Map();
  /** @type {Map<number, DumpedText | null>} */
  const slots = new Map();
  lines.forEach((line, i) => {
    const loaded = DUMPED_STRING.exec(line);
    if (loaded) {
      const value = { text: loaded[2], truncated: Boolean(loaded[3]) };
      if (/^\s*Call4\b/.test(lines[i + 1] || '')) names.push(value);
      else registers.set(loaded[1], value);
      return;
    }
    const stored = STORED.exec(line);
    if (stored) {
      slots.set(Number(stored[1]), registers.get(stored[2]) ?? null);
      return;
    }
    // Any other instruction may overwrite its first register: forget what it held.
    const written = /^\s*\w+\s+(r\d+)/.exec(line);
    if (written) registers.delete(written[1]);
  });
  return names.map((name, index) => ({ name, value: slots.get(index) ?? null }));
}

const matches = (/** @type {DumpedText | null} */ dumped, /** @type {string} */ text) =>
  dumped !== null && (dumped.truncated ? text.startsWith(dumped.text) : dumped.text === text);

// The merchant's own APP_ID and ECOMMERCE_PLATFORM must be what the bundle holds.
/**
 * @param {string} file
 * @param {{ APP_ID: string, ECOMMERCE_PLATFORM: string }} merchant merchant.json's values
 */
function checkBundleSettings(file, merchant) {
  const rel = path.relative(ROOT, file);
  const settings = bundledSettings(file);
  if (!settings) return [`${rel}: no build settings module found`];
  return /** @type {const} */ (['APP_ID', 'ECOMMERCE_PLATFORM']).flatMap((key) => {
    const entry = settings.find(({ name }) => matches(name, key));
    if (!entry) return [`${rel}: no ${key} among the build settings`];
    if (matches(entry.value, merchant[key])) return [];
    const found = entry.value ? JSON.stringify(entry.value.text) : 'no text';
    return [`${rel}: ${key}: expected ${JSON.stringify(merchant[key])}, found ${found}`];
  });
}

function main() {
  answerHelp(USAGE);
  const merchant = process.argv[2] || process.env.MERCHANT || 'sample';
  const { dir } = generateSettingsAndPageTexts(merchant, { apiBaseUrl: '' });
  const outDir = path.join(ROOT, 'dist-native', merchant);
  fs.rmSync(outDir, { recursive: true, force: true });
  execFileSync(
    'npx',
    ['expo', 'export', '--platform', 'android', '--platform', 'ios', '--output-dir', outDir],
    {
      cwd: ROOT,
      stdio: 'inherit',
      // A release bundle always talks to the maker's https backend.
      env: { ...process.env, CI: '1', MERCHANT: merchant, KIVORA_PREVIEW_API_BASE_URL: '' },
    },
  );
  const { problems, bundles } = checkBundles(outDir, publishingSecrets(dir));
  if (problems.length) {
    console.error(`bundle check failed:\n${problems.join('\n')}`);
    process.exit(1);
  }
  const count = (bundles.android?.length ?? 0) + (bundles.ios?.length ?? 0);

  console.log(`bundle check: ${count} Hermes bundles, no publishing credentials`);
}

if (require.main === module) main();

module.exports = {
  bundledSettings,
  hermesCompiler,
  carriedSecrets,
  checkBundles,
  checkBundleSettings,
  credentialsOf,
  publishingSecrets,
  CREDENTIAL_FIELDS,
  PUBLISHING_FIELDS,
  HERMES_MAGIC,
};
