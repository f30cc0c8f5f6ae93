// `npm test`: everything CI checks, in order, stopping at the first failure.
const { spawnSync } = require('child_process');
const path = require('path');
const { generateSettingsAndPageTexts } = require('./generateSettingsAndPageTexts');

const ROOT = path.resolve(__dirname, '..');
const SAMPLE_MERCHANTS = ['sample', 'sample-bigcommerce', 'sample-shopdeck'];

const steps = [
  ['typecheck', 'npx', ['tsc', '--noEmit']],
  ['lint', 'npx', ['eslint', '.', '--max-warnings', '0']],
  ['format', 'npx', ['prettier', '--check', '.']],
  ['jest', 'npx', ['jest', '--ci']],
  ['browser tests', process.execPath, ['--test', '--test-concurrency=1', 'e2e/']],
  // Prebuild and release bundles of every sample merchant, side by side, with their checks.
  [
    'sample merchant builds',
    process.execPath,
    ['scripts/buildMerchant.js', ...SAMPLE_MERCHANTS, '--no-compile'],
  ],
];

generateSettingsAndPageTexts(process.env.MERCHANT || 'sample', { apiBaseUrl: '' });
for (const [name, command, args] of steps) {
  console.log(`\n=== ${name} ===`);
  const result = spawnSync(command, args, { cwd: ROOT, stdio: 'inherit' });
  if (result.status !== 0) {
    console.error(`\n${name} failed`);
    process.exit(result.status || 1);
  }
}
console.log('\nall checks passed');
