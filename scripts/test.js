// @ts-check
// `npm test`: everything CI checks, in order, stopping at the first failure, and a closing table
// of the steps. On a fresh clone it first installs node_modules and, where apt-get can, Chromium.
const { answerHelp } = require('./cliHelp');
const { ensureChromium, ensureNodeModules } = require('./prerequisites');

answerHelp(`usage: npm test
  Runs every check CI runs, in order, stopping at the first failure: the type check, lint, format,
  jest, the browser tests in Chromium and the builds of the sample merchants; then a table of the
  steps. Installs node_modules (and, as root with apt-get, Chromium) when they are missing.`);

const COMMAND = 'npm test';
ensureNodeModules({ command: COMMAND });
const chromium = ensureChromium({ command: COMMAND });

const { spawnSync } = require('child_process');
const fs = require('fs');
const os = require('os');
const path = require('path');
const { generateSettingsAndPageTexts } = require('./generateSettingsAndPageTexts');
const { SAMPLE_MERCHANTS } = require('./merchantConfig');
const { countsFromJestJson, countsFromTap, formatStepTable } = require('./stepTable');

const ROOT = path.resolve(__dirname, '..');
const REPORTS = fs.mkdtempSync(path.join(os.tmpdir(), 'npm-test-'));
const JEST_REPORT = path.join(REPORTS, 'jest.json');
const BROWSER_REPORT = path.join(REPORTS, 'browser.tap');

const readText = (/** @type {string} */ file) =>
  fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : '';

const steps = [
  // The app, then the Node tooling under tsconfig.scripts.json.
  {
    name: 'typecheck',
    command: 'sh',
    args: ['-c', 'npx tsc --noEmit && npx tsc -p tsconfig.scripts.json'],
  },
  { name: 'lint', command: 'npx', args: ['eslint', '.', '--max-warnings', '0'] },
  { name: 'format', command: 'npx', args: ['prettier', '--check', '.'] },
  {
    name: 'jest',
    command: 'npx',
    args: ['jest', '--ci', '--json', `--outputFile=${JEST_REPORT}`],
    counts: () => countsFromJestJson(JEST_REPORT),
  },
  {
    name: 'browser tests',
    command: process.execPath,
    // The usual report on the terminal, and TAP in a file for the counts.
    args: [
      '--test',
      '--test-concurrency=1',
      `--test-reporter=${process.stdout.isTTY ? 'spec' : 'tap'}`,
      '--test-reporter-destination=stdout',
      '--test-reporter=tap',
      `--test-reporter-destination=${BROWSER_REPORT}`,
      'e2e/',
    ],
    counts: () => countsFromTap(readText(BROWSER_REPORT)),
  },
  // Prebuild and release bundles of every sample merchant, side by side, with their checks.
  {
    name: 'sample merchant builds',
    command: process.execPath,
    args: ['scripts/buildMerchant.js', ...SAMPLE_MERCHANTS, '--no-compile'],
    note: `${SAMPLE_MERCHANTS.length} merchants`,
  },
];

function run() {
  generateSettingsAndPageTexts(process.env.MERCHANT || 'sample', { apiBaseUrl: '' });
  const env = { ...process.env, CHROMIUM_PATH: chromium };
  const rows = [];
  for (const step of steps) {
    console.log(`\n=== ${step.name} ===`);
    const started = Date.now();
    const result = spawnSync(step.command, step.args, { cwd: ROOT, stdio: 'inherit', env });
    const passed = result.status === 0;
    rows.push({
      step: step.name,
      ms: Date.now() - started,
      result: passed ? 'passed' : 'FAILED',
      counts: step.counts?.() ?? null,
      note: result.error ? result.error.message : (result.signal ?? step.note),
    });
    if (!passed) {
      for (const rest of steps.slice(rows.length))
        rows.push({ step: rest.name, result: 'not run' });
      console.error(`\n=== summary: ${step.name} failed ===`);
      console.log(formatStepTable(rows));
      return result.status || 1;
    }
  }
  console.log('\n=== summary: all checks passed ===');
  console.log(formatStepTable(rows));
  return 0;
}

let status = 1;
try {
  status = run();
} finally {
  fs.rmSync(REPORTS, { recursive: true, force: true });
}
process.exit(status);
