// The sample merchant's Android Hermes bundle beside that of an Expo app that imports the same
// libraries (package.json's dependencies) and nothing else: what the app's own code adds.
// Both are exported side by side in one run, from projects under build/ that use this repo's
// node_modules. Sizes are deterministic, so one export of each is the measurement.
// Usage: node bench/bundle.js [--merchant NAME] [--json FILE]
const { spawn } = require('child_process');
const fs = require('fs');
const path = require('path');
const { parseArgs } = require('node:util');
const { BUILD_DIR, stageProject } = require('../scripts/buildMerchant');
const { loadMerchant, ROOT } = require('../scripts/merchantConfig');

// Web-only packages: the native bundle of the app never contains them either.
const WEB_ONLY = new Set(['react-dom', 'react-native-web']);

function exportAndroid(dir, env) {
  const outDir = path.join(dir, 'bench-dist');
  fs.rmSync(outDir, { recursive: true, force: true });
  return new Promise((resolve, reject) => {
    const child = spawn(
      'npx',
      ['expo', 'export', '--platform', 'android', '--output-dir', outDir],
      { cwd: dir, env: { ...process.env, CI: '1', ...env }, stdio: ['ignore', 'ignore', 'pipe'] },
    );
    let errors = '';
    child.stderr.on('data', (chunk) => (errors += chunk));
    child.on('error', reject);
    child.on('close', (code) => {
      if (code !== 0) return reject(new Error(`expo export in ${dir} failed:\n${errors}`));
      const jsDir = path.join(outDir, '_expo/static/js/android');
      const files = fs.readdirSync(jsDir).filter((file) => file.endsWith('.hbc'));
      if (files.length !== 1) return reject(new Error(`expected one .hbc in ${jsDir}`));
      resolve(fs.statSync(path.join(jsDir, files[0])).size);
    });
  });
}

function stageBaseline(dir, dependencies) {
  fs.rmSync(dir, { recursive: true, force: true });
  fs.mkdirSync(dir, { recursive: true });
  const imported = dependencies.filter((name) => !WEB_ONLY.has(name));
  fs.writeFileSync(
    path.join(dir, 'package.json'),
    JSON.stringify({ name: 'bundle-baseline', version: '1.0.0', private: true, main: 'index.js' }),
  );
  fs.writeFileSync(
    path.join(dir, 'app.json'),
    JSON.stringify({ expo: { name: 'baseline', slug: 'baseline' } }),
  );
  fs.copyFileSync(path.join(ROOT, 'babel.config.js'), path.join(dir, 'babel.config.js'));
  fs.writeFileSync(
    path.join(dir, 'index.js'),
    [
      ...imported.map((name, i) => `import * as lib${i} from ${JSON.stringify(name)};`),
      "import { AppRegistry } from 'react-native';",
      '',
      `globalThis.__baselineLibraries = [${imported.map((_, i) => `lib${i}`).join(', ')}];`,
      "AppRegistry.registerComponent('main', () => () => null);",
      '',
    ].join('\n'),
  );
  fs.symlinkSync(
    path.relative(dir, path.join(ROOT, 'node_modules')),
    path.join(dir, 'node_modules'),
  );
  fs.copyFileSync(
    path.join(ROOT, 'scripts', 'stagedMetroConfig.js'),
    path.join(dir, 'metro.config.js'),
  );
  return imported;
}

function printTable(rows, skipped) {
  const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KiB`;
  console.log('measure                               baseline      candidate     ratio');
  for (const row of rows) {
    console.log(
      `${row.measure.padEnd(38)}${kb(row.baseline).padEnd(14)}${kb(row.candidate).padEnd(14)}${row.ratio.toFixed(3)}`,
    );
  }
  console.log(
    `baseline: an Expo app importing every dependency but ${[...skipped].join(', ')} (web only)`,
  );
}

async function main() {
  const { values } = parseArgs({
    options: { merchant: { type: 'string', default: 'sample' }, json: { type: 'string' } },
  });
  const loaded = loadMerchant(values.merchant);
  const candidateDir = path.join(BUILD_DIR, `bench-bundle-${loaded.name}`);
  const baselineDir = path.join(BUILD_DIR, 'bench-bundle-baseline');
  stageProject(loaded, candidateDir);
  const { dependencies } = JSON.parse(fs.readFileSync(path.join(ROOT, 'package.json'), 'utf8'));
  stageBaseline(baselineDir, Object.keys(dependencies));
  const [baseline, candidate] = await Promise.all([
    exportAndroid(baselineDir, {}),
    exportAndroid(candidateDir, {
      MERCHANT: loaded.name,
      KIVORA_PREVIEW_API_BASE_URL: '',
      KIVORA_PREVIEW_ASSET_CDN_BASE_URL: '',
    }),
  ]);
  const rows = [
    {
      benchmark: 'bundle',
      measure: `Android Hermes bundle bytes (${loaded.name})`,
      baseline,
      candidate,
      unit: 'bytes',
      ratio: candidate / baseline,
      target: null,
    },
  ];
  printTable(rows, WEB_ONLY);
  if (values.json) fs.writeFileSync(values.json, `${JSON.stringify({ rows }, null, 2)}\n`);
}

main().then(
  () => process.exit(0),
  (error) => {
    console.error(error.message);
    process.exit(1);
  },
);
