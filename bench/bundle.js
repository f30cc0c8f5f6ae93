// The sample merchant's Android Hermes bundle beside that of an Expo app that imports the same
// libraries (package.json's dependencies) and nothing else: what the app's own code adds.
// Both are made side by side in one run, from projects under build/ that use this repo's
// node_modules, in two ways: as `expo export` makes them, and as a release build's bundling
// step makes them (Gradle's: `expo export:embed` without minifying, then hermesc with its
// release flags "-O" and "-output-source-map", which writes the source map beside the bytecode
// instead of into it). Sizes are deterministic, so one bundle of each is the measurement.
// Usage: node bench/bundle.js [--merchant NAME] [--json FILE]
const { spawn } = require('child_process');
const fs = require('fs');
const path = require('path');
const { parseArgs } = require('node:util');
const { BUILD_DIR, expoEnv, stageProject } = require('../scripts/buildMerchant');
const { hermesCompiler } = require('../scripts/bundleCheck');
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
      { cwd: dir, env, stdio: ['ignore', 'ignore', 'pipe'] },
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

function run(command, args, options) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { ...options, stdio: ['ignore', 'ignore', 'pipe'] });
    let errors = '';
    child.stderr.on('data', (chunk) => (errors = (errors + chunk).slice(-8000)));
    child.on('error', reject);
    child.on('close', (code) =>
      code === 0 ? resolve() : reject(new Error(`${command} ${args[0]} failed:\n${errors}`)),
    );
  });
}

// What the release build's bundling task runs for Android, with the Hermes flags it passes.
async function releaseAndroid(dir, env) {
  const outDir = path.join(dir, 'bench-release');
  fs.rmSync(outDir, { recursive: true, force: true });
  fs.mkdirSync(outDir, { recursive: true });
  const { main } = JSON.parse(fs.readFileSync(path.join(dir, 'package.json'), 'utf8'));
  const bundle = path.join(outDir, 'index.android.bundle');
  await run(
    'npx',
    [
      'expo',
      'export:embed',
      '--platform',
      'android',
      '--dev',
      'false',
      '--reset-cache',
      '--entry-file',
      path.join(dir, main),
      '--bundle-output',
      bundle,
      '--assets-dest',
      path.join(outDir, 'res'),
      '--sourcemap-output',
      `${bundle}.packager.map`,
      '--minify',
      'false',
    ],
    { cwd: dir, env },
  );
  const bytecode = `${bundle}.hbc`;
  await run(
    hermesCompiler(),
    [
      '-w',
      '-emit-binary',
      '-max-diagnostic-width=80',
      '-out',
      bytecode,
      bundle,
      '-O',
      '-output-source-map',
    ],
    { cwd: dir },
  );
  if (!fs.existsSync(`${bytecode}.map`)) throw new Error(`hermesc wrote no ${bytecode}.map`);
  return fs.statSync(bytecode).size;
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
  const width = Math.max(...rows.map((row) => row.measure.length)) + 2;
  console.log(`${'measure'.padEnd(width)}${'baseline'.padEnd(14)}${'candidate'.padEnd(14)}ratio`);
  for (const row of rows) {
    console.log(
      `${row.measure.padEnd(width)}${kb(row.baseline).padEnd(14)}${kb(row.candidate).padEnd(14)}${row.ratio.toFixed(3)}`,
    );
  }
  console.log(
    `baseline: an Expo app importing every dependency but ${[...skipped].join(', ')} (web only); ` +
      'as released: expo export:embed --dev false --minify false, then hermesc -O -output-source-map',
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
  // The app as build:merchant bundles it, the baseline in the same shell.
  const candidateEnv = expoEnv(loaded.name);
  const baselineEnv = { ...process.env, CI: '1' };
  const [baseline, candidate] = await Promise.all([
    exportAndroid(baselineDir, baselineEnv),
    exportAndroid(candidateDir, candidateEnv),
  ]);
  // Then the release way, again both side by side.
  const [releaseBaseline, releaseCandidate] = await Promise.all([
    releaseAndroid(baselineDir, baselineEnv),
    releaseAndroid(candidateDir, candidateEnv),
  ]);
  const row = (measure, base, cand) => ({
    benchmark: 'bundle',
    measure,
    baseline: base,
    candidate: cand,
    unit: 'bytes',
    ratio: cand / base,
    target: null,
  });
  const rows = [
    row(`Android Hermes bundle bytes, expo export (${loaded.name})`, baseline, candidate),
    row(
      `Android Hermes bundle bytes, as released (${loaded.name})`,
      releaseBaseline,
      releaseCandidate,
    ),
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
