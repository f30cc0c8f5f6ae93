// Where the bytes that the app adds to its released Android bundle go, module by module: reads
// the two release bundles that the last `node bench/bundle.js` left under build/ (the sample
// merchant's and the libraries-only app's) and ranks the source modules by what they add.
// A module's bytes: its Hermes instructions (hermesc's source map leads each instruction to a
// line of the JS bundle, Metro's map leads that line to its module), its functions' headers and
// the strings that the app's table holds and the libraries-only app's does not, shared evenly
// among the modules that write them. Headers and strings are estimates; instructions are exact.
// Usage: node bench/bundleModules.js [--merchant NAME] [--top N]
const { execFileSync } = require('child_process');
const fs = require('fs');
const path = require('path');
const { parseArgs } = require('node:util');
const { decode } = require('@jridgewell/sourcemap-codec');
const { BUILD_DIR } = require('../scripts/buildMerchant');
const { hermesCompiler } = require('../scripts/bundleCheck');

// The bytecode version whose file header this script reads, and what it reads there: the
// counts and sizes of the file's tables, as little-endian 32-bit words at these offsets.
const BYTECODE_VERSION = 98;
const HEADER_WORDS = {
  version: 8,
  functions: 40,
  identifiers: 48,
  strings: 52,
  overflowStrings: 56,
  stringStorage: 60,
  regExpStorage: 76,
  literalValues: 80,
  objectKeys: 84,
};
// A function's small header; a string's entry in the string table, and in the identifier
// hashes for an identifier; the entry of a string too long for a small entry.
const FUNCTION_HEADER_BYTES = 12;
const STRING_ENTRY_BYTES = 4;
const OVERFLOW_ENTRY_BYTES = 8;

const STRING_ROW = /^[is]\d+\[(ASCII|UTF-16), (\d+)\.\.(-?\d+)\](?: #[0-9A-F]{8})?: /;

// The string table as hermesc's dump prints it, one string a line: a byte that is not printable
// as \xNN (a backslash itself as it is), a UTF-16 string wholly so.
function readStrings(bytecode) {
  const dump = execFileSync(hermesCompiler(), ['-b', '-dump-bytecode', bytecode], {
    encoding: 'latin1',
    maxBuffer: 1024 * 1024 * 1024,
  });
  const start = dump.indexOf('Global String Table:\n');
  const end = dump.indexOf('\nLiteral Value Buffer:', start);
  if (start < 0 || end < 0) throw new Error(`no string table in the dump of ${bytecode}`);
  const strings = [];
  for (const line of dump.slice(start, end).split('\n').slice(1).filter(Boolean)) {
    const row = STRING_ROW.exec(line);
    if (!row) throw new Error(`unread string table row in the dump of ${bytecode}: ${line}`);
    const [head, kind, from, to] = row;
    const printed = line.slice(head.length);
    const size = Number(to) - Number(from) + 1;
    const bytes = Buffer.from(
      printed.replace(/\\x([0-9A-F]{2})/g, (_, hex) => String.fromCharCode(parseInt(hex, 16))),
      'latin1',
    );
    // A backslash of the text followed by x and two capitals would read as an escape.
    const raw = bytes.length === size ? bytes : Buffer.from(printed, 'latin1');
    const text = kind === 'ASCII' ? raw.toString('latin1') : raw.toString('utf16le');
    strings.push({ text, bytes: size });
  }
  return strings;
}

function readHeader(bytecode) {
  const head = Buffer.alloc(128);
  const fd = fs.openSync(bytecode, 'r');
  fs.readSync(fd, head, 0, head.length, 0);
  fs.closeSync(fd);
  const header = Object.fromEntries(
    Object.entries(HEADER_WORDS).map(([name, offset]) => [name, head.readUInt32LE(offset)]),
  );
  if (header.version !== BYTECODE_VERSION) {
    throw new Error(`${bytecode}: bytecode version ${header.version}, not ${BYTECODE_VERSION}`);
  }
  return header;
}

// The module of each line of the JS bundle: the source of the line's first mapped segment, or
// of the last one before it.
function lineModules(lines) {
  const modules = new Array(lines.length);
  let current = -1;
  for (let i = 0; i < lines.length; i += 1) {
    const mapped = lines[i].find((segment) => segment.length > 1);
    modules[i] = mapped ? mapped[1] : current;
    const last = lines[i].findLast((segment) => segment.length > 1);
    if (last) current = last[1];
  }
  return modules;
}

function moduleAt(packagerLines, lineModule, line, column) {
  const segments = packagerLines[line];
  let found = -1;
  for (const segment of segments ?? []) {
    if (segment[0] > column) break;
    if (segment.length > 1) found = segment[1];
  }
  return found >= 0 ? found : (lineModule[line] ?? -1);
}

function readSide(dir) {
  const bundle = path.join(dir, 'index.android.bundle');
  const bytecode = `${bundle}.hbc`;
  for (const file of [bundle, `${bundle}.packager.map`, `${bytecode}.map`]) {
    if (!fs.existsSync(file)) throw new Error(`no ${file}: run node bench/bundle.js first`);
  }
  const packagerMap = JSON.parse(fs.readFileSync(`${bundle}.packager.map`, 'utf8'));
  const hermesMap = JSON.parse(fs.readFileSync(`${bytecode}.map`, 'utf8'));
  const packagerLines = decode(packagerMap.mappings);
  const lineModule = lineModules(packagerLines);
  const name = (index) => (index < 0 ? '(unmapped)' : packagerMap.sources[index]);
  const modules = new Map();
  const entry = (index) => {
    const key = name(index);
    if (!modules.has(key)) modules.set(key, { instructions: 0, functions: 0, text: '' });
    return modules.get(key);
  };
  // One segment per instruction run, in bytecode order: a run lasts until the next segment.
  const segments = decode(hermesMap.mappings)[0];
  const runs = [];
  for (let i = 0; i < segments.length; i += 1) {
    const [offset, , line, column] = segments[i];
    const index = moduleAt(packagerLines, lineModule, line, column);
    runs.push([offset, index]);
    const next = i + 1 < segments.length ? segments[i + 1][0] : offset;
    entry(index).instructions += next - offset;
  }
  const starts = Object.values(hermesMap.x_hermes_function_offsets ?? {}).flat();
  let run = 0;
  for (const start of [...starts].sort((a, b) => a - b)) {
    while (run + 1 < runs.length && runs[run + 1][0] <= start) run += 1;
    entry(runs.length ? runs[run][1] : -1).functions += 1;
  }
  const source = fs.readFileSync(bundle, 'utf8').split('\n');
  source.forEach((text, line) => {
    entry(lineModule[line] ?? -1).text += `${text}\n`;
  });
  return {
    modules,
    size: fs.statSync(bytecode).size,
    header: readHeader(bytecode),
    strings: readStrings(bytecode),
  };
}

const IDENTIFIER = /^[A-Za-z_$][\w$]*$/;

// Whether a module's JS writes a string: as a word where it is a name, else as the content of a
// literal in double or single quotes, or as it is (a regular expression's source, a template).
function writes(text, string) {
  if (IDENTIFIER.test(string)) {
    const escaped = string.replace(/\$/g, '\\$');
    return new RegExp(`(?<![\\w$])${escaped}(?![\\w$])`).test(text);
  }
  const doubleQuoted = JSON.stringify(string).slice(1, -1);
  const singleQuoted = doubleQuoted.replace(/\\"/g, '"').replace(/'/g, "\\'");
  return [string, doubleQuoted, singleQuoted].some((form) => text.includes(form));
}

function isLibrary(name) {
  return name.includes('/node_modules/');
}

function main() {
  const { values } = parseArgs({
    options: {
      merchant: { type: 'string', default: 'sample' },
      top: { type: 'string', default: '40' },
    },
  });
  const top = Number(values.top);
  if (!Number.isInteger(top) || top < 1) throw new Error('--top: a whole number above 0');
  const candidate = readSide(
    path.join(BUILD_DIR, `bench-bundle-${values.merchant}`, 'bench-release'),
  );
  const baseline = readSide(path.join(BUILD_DIR, 'bench-bundle-baseline', 'bench-release'));

  const rows = new Map();
  for (const [key, { modules, sign }] of [
    ['candidate', { modules: candidate.modules, sign: 1 }],
    ['baseline', { modules: baseline.modules, sign: -1 }],
  ]) {
    for (const [name, module] of modules) {
      if (!rows.has(name)) {
        rows.set(name, { name, instructions: 0, functions: 0, strings: 0, in: new Set() });
      }
      const row = rows.get(name);
      row.instructions += sign * module.instructions;
      row.functions += sign * module.functions;
      row.in.add(key);
    }
  }
  // The strings only the app's table holds, to the modules of the app's bundle that write them.
  const known = new Set(baseline.strings.map((string) => string.text));
  const added = candidate.strings.filter((string) => !known.has(string.text));
  const writers = [...candidate.modules].filter(([name]) => name !== '(unmapped)');
  let unattributed = 0;
  for (const string of added) {
    const cost = string.bytes + STRING_ENTRY_BYTES;
    const by = writers.filter(([, module]) => writes(module.text, string.text));
    if (by.length === 0) unattributed += cost;
    for (const [name] of by) rows.get(name).strings += cost / by.length;
  }

  const kib = (bytes) => `${(bytes / 1024).toFixed(1)}`.padStart(10);
  const total = (row) => row.instructions + row.functions * FUNCTION_HEADER_BYTES + row.strings;
  const instructions = (side) => sum(side.modules, 'instructions');
  const sections = (side) => {
    const { header: h } = side;
    const parts = {
      'function headers': h.functions * FUNCTION_HEADER_BYTES,
      'string table entries':
        (h.strings + h.identifiers) * STRING_ENTRY_BYTES + h.overflowStrings * OVERFLOW_ENTRY_BYTES,
      'string storage': h.stringStorage,
      'literal buffers, object keys, regexps': h.literalValues + h.objectKeys + h.regExpStorage,
      'instructions (source map)': instructions(side),
    };
    const known = Object.values(parts).reduce((a, b) => a + b, 0);
    return { file: side.size, ...parts, 'the rest (function tables, padding)': side.size - known };
  };
  const baseSections = sections(baseline);
  const candSections = sections(candidate);
  console.log(
    `${'the bytecode file, KiB'.padEnd(42)}${'baseline'.padStart(10)}${'app'.padStart(10)}${'added'.padStart(10)}`,
  );
  for (const name of Object.keys(baseSections)) {
    const base = baseSections[name];
    const cand = candSections[name];
    console.log(`${name.padEnd(42)}${kib(base)}${kib(cand)}${kib(cand - base)}`);
  }

  const all = [...rows.values()];
  const group = (filter) => all.filter(filter).reduce((bytes, row) => bytes + total(row), 0);
  const own = (row) => !isLibrary(row.name) && !row.in.has('baseline');
  const appOnlyLibrary = (row) => isLibrary(row.name) && !row.in.has('baseline');
  const baselineOnly = (row) => !row.in.has('candidate');
  const shared = (row) => row.in.has('baseline') && row.in.has('candidate');
  const groups = [
    ["the app's own modules", group(own)],
    ['library modules only the app reaches', group(appOnlyLibrary)],
    ['modules in both', group(shared)],
    ['modules only the libraries-only app has', group(baselineOnly)],
    ['added strings that no module writes', unattributed],
  ];
  const diff = candidate.size - baseline.size;
  const attributed = groups.reduce((bytes, [, value]) => bytes + value, 0);
  groups.push(['the rest (function tables, buffers, padding)', diff - attributed]);
  console.log(
    `\nthe ${kib(diff).trim()} KiB added, by where they come from: instructions, function ` +
      `headers and added strings`,
  );
  for (const [label, value] of groups) console.log(`${label.padEnd(52)}${kib(value)}`);

  console.log(
    `\nthe ${top} modules that add most, KiB${'total'.padStart(15)}${'instr.'.padStart(10)}` +
      `${'funcs'.padStart(7)}${'strings'.padStart(10)}`,
  );
  const ranked = all.filter((row) => !baselineOnly(row)).sort((a, b) => total(b) - total(a));
  for (const row of ranked.slice(0, top)) {
    const where = own(row) ? 'app' : appOnlyLibrary(row) ? 'app-only library' : 'shared';
    const name = row.name.replace(/^(\/\.\.)+\//, '');
    console.log(
      `${kib(total(row))}${kib(row.instructions)}${String(row.functions).padStart(7)}` +
        `${kib(row.strings)}  ${where.padEnd(17)}${name}`,
    );
  }
}

function sum(modules, field) {
  let bytes = 0;
  for (const module of modules.values()) bytes += module[field];
  return bytes;
}

main();
