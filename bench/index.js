// `npm run bench`: every benchmark script in turn, each with --json, then one table of all
// their rows. A script that fails or writes no rows shows as unavailable, with the reason.
// Usage: node bench/index.js [--only NAME[,NAME...]]
const { spawn } = require('node:child_process');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');
const { parseArgs } = require('node:util');
const { answerHelp } = require('../scripts/cliHelp');

const SCRIPTS = ['pageScripts', 'bundle', 'startup'];
const SCRIPT_TIMEOUT_MS = 60 * 60 * 1000;
const USAGE = `usage: node bench/index.js [--only ${SCRIPTS.join(',')}]`;

function parseOptions(argv) {
  const { values } = parseArgs({ args: argv, options: { only: { type: 'string' } } });
  if (values.only === undefined) return SCRIPTS;
  const wanted = values.only.split(',').map((name) => name.trim());
  const unknown = wanted.filter((name) => !SCRIPTS.includes(name));
  if (unknown.length > 0) throw new Error(`--only: no benchmark ${unknown.join(', ')}`);
  return wanted;
}

const isNumber = (value) => typeof value === 'number' && Number.isFinite(value);

// The rows a script wrote, checked field by field; a fault names the first bad field.
function readRows(file) {
  let value;
  try {
    value = JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch (error) {
    throw new Error(
      error.code === 'ENOENT'
        ? 'wrote no --json file'
        : `unreadable --json file (${error.message})`,
    );
  }
  if (!value || !Array.isArray(value.rows) || value.rows.length === 0) {
    throw new Error('its --json file has no rows');
  }
  value.rows.forEach((row, index) => {
    const fault = [
      ['benchmark', typeof row?.benchmark === 'string'],
      ['measure', typeof row?.measure === 'string'],
      ['baseline', isNumber(row?.baseline)],
      ['candidate', isNumber(row?.candidate)],
      ['unit', typeof row?.unit === 'string'],
      ['ratio', isNumber(row?.ratio)],
      ['target', row?.target === null || isNumber(row?.target)],
    ].find(([, ok]) => !ok);
    if (fault) throw new Error(`rows[${index}].${fault[0]} is missing or of the wrong type`);
  });
  return value.rows;
}

// The script's own table goes to this terminal as it runs.
function runScript(name, jsonFile) {
  return new Promise((resolve) => {
    const file = path.join(__dirname, `${name}.js`);
    if (!fs.existsSync(file)) {
      resolve({ name, error: `bench/${name}.js does not exist yet` });
      return;
    }
    console.log(`\n=== bench/${name}.js ===`);
    const child = spawn(process.execPath, [file, '--json', jsonFile], {
      cwd: path.join(__dirname, '..'),
      stdio: ['ignore', 'inherit', 'pipe'],
    });
    let stderr = '';
    child.stderr.on('data', (chunk) => {
      process.stderr.write(chunk);
      stderr = (stderr + chunk).slice(-2000);
    });
    const timer = setTimeout(() => child.kill('SIGTERM'), SCRIPT_TIMEOUT_MS);
    child.on('error', (error) => {
      clearTimeout(timer);
      resolve({ name, error: error.message });
    });
    child.on('close', (code, signal) => {
      clearTimeout(timer);
      if (code !== 0) {
        const last = stderr.trim().split('\n').slice(-2).join(' / ');
        const how = signal ? `was stopped (${signal})` : `exited ${code}`;
        resolve({ name, error: `${how}${last ? `: ${last.slice(0, 160)}` : ''}` });
        return;
      }
      try {
        resolve({ name, rows: readRows(jsonFile) });
      } catch (error) {
        resolve({ name, error: error.message });
      }
    });
  });
}

const fixed = (value) => {
  const magnitude = Math.abs(value);
  return value.toFixed(magnitude >= 100 ? 0 : magnitude >= 1 ? 2 : 3);
};

function printTable(results) {
  const head = ['benchmark', 'measure', 'baseline', 'candidate', 'unit', 'ratio', 'target'];
  const lines = results.flatMap(({ name, rows, error }) =>
    error
      ? [[name, `unavailable: ${error}`, '', '', '', '', '']]
      : rows.map((row) => [
          row.benchmark,
          row.measure,
          fixed(row.baseline),
          fixed(row.candidate),
          row.unit,
          row.ratio.toFixed(3),
          row.target === null ? '-' : `<= ${row.target}`,
        ]),
  );
  // An unavailable row's reason runs past the columns; its name still lines up.
  const widths = head.map((title, column) =>
    Math.max(
      title.length,
      ...lines.filter((line) => column === 0 || line[2] !== '').map((l) => l[column].length),
    ),
  );
  const format = (line) =>
    line[2] === '' && line[1].startsWith('unavailable')
      ? `${line[0].padEnd(widths[0])}  ${line[1]}`
      : line
          .map((cell, column) =>
            column >= 2 && column !== 4
              ? cell.padStart(widths[column])
              : cell.padEnd(widths[column]),
          )
          .join('  ');
  console.log('\n=== all benchmarks ===');
  console.log(format(head));
  lines.forEach((line) => console.log(format(line)));
}

async function main() {
  answerHelp(USAGE);
  let names;
  try {
    names = parseOptions(process.argv.slice(2));
  } catch (error) {
    console.error(`${error.message}\n${USAGE}`);
    process.exit(2);
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivora-bench-'));
  const results = [];
  try {
    // One after the other: they measure time on the same machine.
    for (const name of names) {
      results.push(await runScript(name, path.join(dir, `${name}.json`)));
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
  printTable(results);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
