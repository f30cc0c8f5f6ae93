// @ts-check
// One merchant's build: validates its folder, generates the native projects with its identity
// into build/<name>/ and exports its release JS bundles (Hermes bytecode) beside them; compiles
// the native projects where the Android SDK or Xcode is at hand.
// Usage: npm run build:merchant -- <name> [<name> ...] [--platform android|ios|all] [--no-compile]
// Several names build side by side.
const { spawn, spawnSync } = require('child_process');
const fs = require('fs');
const path = require('path');
const {
  carriedSecrets,
  checkBundles,
  checkBundleSettings,
  publishingSecrets,
} = require('./bundleCheck');
const { writeAppLinkFiles } = require('./appLinks');
const {
  MerchantConfigError,
  ROOT,
  appLinkPlaceholders,
  displayPath,
  folderLinkProblems,
} = require('./merchantConfig');
const { checkMerchant } = require('./merchantCheck');
const { checkNativeProjects, iosProjectName } = require('./nativeProjectCheck');
const { checkEasProfiles, writeEasProject } = require('./easProfiles');
const { STORE_DIR } = require('./storeListing');
const { answerHelp } = require('./cliHelp');

/**
 * @typedef {import('./merchantConfig').LoadedMerchant} LoadedMerchant
 * @typedef {import('./easProfiles').StorePlatform} StorePlatform
 */

const TEMPLATE = 'expo-template-bare-minimum@56.0.37';
/** Where each merchant's build is staged (build/<name>/). */
const BUILD_DIR = path.join(ROOT, 'build');
/** @type {Readonly<Record<'android' | 'ios' | 'all', readonly StorePlatform[]>>} */
const PLATFORM_CHOICES = { android: ['android'], ios: ['ios'], all: ['android', 'ios'] };
const USAGE = `usage: npm run build:merchant -- <name> [<name> ...] [--platform android|ios|all] [--no-compile]
  Checks each merchant folder, stages it in build/<name>/, generates its native projects with
  prebuild, exports its release bundles and checks them; compiles where the Android SDK or Xcode
  is at hand (not with --no-compile).`;

// What the staged project needs to be an Expo project of its own: the app's sources, the config
// and its helpers. Tests, test helpers and generated files stay behind.
const STAGED = [
  'package.json',
  // EAS installs the staged project's dependencies on its servers from the same lock.
  'package-lock.json',
  'app.config.ts',
  'index.ts',
  'babel.config.js',
  'tsconfig.json',
  'plugins',
  'src',
  'scripts/generateSettingsAndPageTexts.js',
  'scripts/generatePageTexts.js',
  'scripts/fileInputs.js',
  'scripts/merchantConfig.js',
  'scripts/storeLocales.js',
  'scripts/cliHelp.js',
];

/** @param {readonly string[]} argv */
function parseArgs(argv) {
  /** @type {{ names: string[], platforms: readonly StorePlatform[], compile: boolean }} */
  const args = { names: [], platforms: PLATFORM_CHOICES.all, compile: true };
  for (let i = 0; i < argv.length; i += 1) {
    const arg = argv[i];
    if (arg === '--platform' || arg.startsWith('--platform=')) {
      const value = arg.includes('=') ? arg.slice(arg.indexOf('=') + 1) : argv[(i += 1)];
      if (value === undefined || !Object.hasOwn(PLATFORM_CHOICES, value)) {
        throw new MerchantConfigError(
          `--platform: expected android, ios or all, found ${JSON.stringify(value ?? null)}`,
        );
      }
      args.platforms = PLATFORM_CHOICES[/** @type {keyof typeof PLATFORM_CHOICES} */ (value)];
    } else if (arg === '--no-compile') {
      args.compile = false;
    } else if (arg.startsWith('-')) {
      throw new MerchantConfigError(`unexpected argument ${JSON.stringify(arg)}`);
    } else {
      args.names.push(arg);
    }
  }
  if (args.names.length === 0) {
    throw new MerchantConfigError(USAGE);
  }
  return args;
}

const skipStaged = (/** @type {string} */ src) =>
  !/\.test\.[jt]sx?$/.test(src) &&
  !/\.generated\.[jt]s$/.test(src) &&
  !src.startsWith(path.join(ROOT, 'src', 'test'));

// A project of its own per merchant, so that prebuild (which writes into the project root) and
// the settings generator leave the repo root alone, and merchants can build side by side.
// `publishing` is the record whose App Store id goes into eas.json (the merchant's own by default).
/**
 * Stages a merchant's own Expo project in `outDir`.
 * @param {LoadedMerchant} loaded
 * @param {string} outDir
 * @param {Readonly<Record<string, unknown>> | null} [publishing]
 */
function stageProject(loaded, outDir, publishing = readPublishing(loaded.dir)) {
  const links = folderLinkProblems(loaded.dir);
  if (links.length) throw new MerchantConfigError(links.join('\n'));
  clearStaging(outDir);
  fs.mkdirSync(outDir, { recursive: true });
  for (const rel of STAGED) {
    fs.cpSync(path.join(ROOT, rel), path.join(outDir, rel), {
      recursive: true,
      filter: skipStaged,
    });
  }
  const merchantsOut = path.join(outDir, 'merchants');
  fs.mkdirSync(merchantsOut, { recursive: true });
  fs.copyFileSync(
    path.join(ROOT, 'merchants', 'maker.json'),
    path.join(merchantsOut, 'maker.json'),
  );
  // The store-publishing credentials stay out of the project that gets bundled; links become
  // copies, which the credential checks read.
  fs.cpSync(loaded.dir, path.join(merchantsOut, loaded.name), {
    recursive: true,
    dereference: true,
    filter: (src) => path.basename(src) !== 'publishing.json',
  });
  fs.symlinkSync(
    path.relative(outDir, path.join(ROOT, 'node_modules')),
    path.join(outDir, 'node_modules'),
  );
  fs.copyFileSync(
    path.join(__dirname, 'stagedMetroConfig.js'),
    path.join(outDir, 'metro.config.js'),
  );
  // Expo commands run later in this folder (Gradle's and Xcode's bundling steps) read .env.
  fs.writeFileSync(path.join(outDir, '.env'), `MERCHANT=${loaded.name}\n`);
  writeEasProject(outDir, loaded, publishing, TEMPLATE);
}

// All of an earlier staging goes but the store screenshots and listing (store:screenshots).
/** @param {string} outDir */
function clearStaging(outDir) {
  if (!fs.existsSync(outDir)) return;
  for (const entry of fs.readdirSync(outDir)) {
    if (entry !== STORE_DIR) fs.rmSync(path.join(outDir, entry), { recursive: true, force: true });
  }
}

// The raw publishing record, or null: only its non-credential App Store id reaches eas.json.
/**
 * @param {string} dir
 * @returns {Readonly<Record<string, unknown>> | null}
 */
function readPublishing(dir) {
  const file = path.join(dir, 'publishing.json');
  return fs.existsSync(file) ? JSON.parse(fs.readFileSync(file, 'utf8')) : null;
}

/** @param {string} name */
function expoEnv(name) {
  /** @type {NodeJS.ProcessEnv} */
  const env = { ...process.env, CI: '1', MERCHANT: name };
  // A release build talks to the maker's https backend, never to a preview's stand-in.
  env.KIVORA_PREVIEW_API_BASE_URL = '';
  env.KIVORA_PREVIEW_ASSET_CDN_BASE_URL = '';
  // Only merchant.json makes an Appetize build or preloads the first page, never a preview's
  // switch left in the shell.
  env.KIVORA_PREVIEW_APPETIZE = '';
  env.KIVORA_PREVIEW_PRELOAD_FIRST_PAGE = '';
  delete env.KIVORA_PREVIEW_BASE_PATH;
  return env;
}

// Runs a command, printing its output with the merchant's name in front of every line; `redact`
// rewrites each line before it is printed.
/**
 * @param {string} label
 * @param {string} command
 * @param {readonly string[]} args
 * @param {import('child_process').SpawnOptions} options
 * @param {(line: string) => string} [redact]
 * @returns {Promise<void>}
 */
function run(label, command, args, options, redact = (line) => line) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { ...options, stdio: ['ignore', 'pipe', 'pipe'] });
    /**
     * @param {import('stream').Readable} stream
     * @param {NodeJS.WriteStream} out
     */
    const prefix = (stream, out) => {
      let rest = '';
      stream.on('data', (/** @type {Buffer | string} */ chunk) => {
        const lines = (rest + chunk).split('\n');
        rest = lines.pop() ?? '';
        for (const line of lines) out.write(`[${label}] ${redact(line)}\n`);
      });
      stream.on('end', () => rest && out.write(`[${label}] ${redact(rest)}\n`));
    };
    // Piped above, so both streams are there.
    prefix(/** @type {import('stream').Readable} */ (child.stdout), process.stdout);
    prefix(/** @type {import('stream').Readable} */ (child.stderr), process.stderr);
    child.on('error', reject);
    child.on('close', (code) =>
      code === 0
        ? resolve()
        : reject(new Error(`${label}: ${command} ${args.join(' ')} exited with ${code}`)),
    );
  });
}

const onPath = (/** @type {string} */ tool) =>
  spawnSync('sh', ['-c', `command -v ${tool}`]).status === 0;

/** @typedef {{ ok: true } | { ok: false, why: string }} Toolchain */

/** @returns {Toolchain} */
function androidSdk() {
  const home = process.env.ANDROID_HOME || process.env.ANDROID_SDK_ROOT;
  if (!home || !fs.existsSync(home))
    return { ok: false, why: 'ANDROID_HOME is not set to an Android SDK' };
  const sdkmanager = path.join(home, 'cmdline-tools', 'latest', 'bin', 'sdkmanager');
  if (!fs.existsSync(sdkmanager) && !onPath('sdkmanager')) {
    return { ok: false, why: `no sdkmanager in ${home}/cmdline-tools/latest/bin or on PATH` };
  }
  return { ok: true };
}

/** @returns {Toolchain} */
function xcode() {
  if (process.platform !== 'darwin') return { ok: false, why: 'Xcode needs macOS' };
  if (!onPath('xcodebuild')) return { ok: false, why: 'xcodebuild is not on PATH' };
  if (!onPath('pod')) return { ok: false, why: 'CocoaPods (pod) is not on PATH' };
  return { ok: true };
}

/**
 * @typedef {object} NativeStep
 * @property {() => Toolchain} toolchain
 * @property {string} label
 * @property {[cwd: string, command: string, args: string[]][]} commands
 * @property {string} next
 */

/**
 * @param {string} outDir
 * @param {LoadedMerchant['merchant']} merchant
 * @returns {Record<StorePlatform, NativeStep>}
 */
function nativeSteps(outDir, merchant) {
  const rel = displayPath(outDir);
  const project = iosProjectName(outDir);
  return {
    android: {
      toolchain: androidSdk,
      label: 'the Android SDK',
      commands: [[path.join(outDir, 'android'), './gradlew', ['assembleRelease']]],
      next: `cd ${rel}/android && ./gradlew assembleRelease`,
    },
    ios: {
      toolchain: xcode,
      label: 'Xcode',
      commands: [
        [path.join(outDir, 'ios'), 'pod', ['install']],
        [
          path.join(outDir, 'ios'),
          'xcodebuild',
          [
            '-workspace',
            `${project}.xcworkspace`,
            '-scheme',
            String(project),
            '-configuration',
            'Release',
            '-sdk',
            'iphonesimulator',
            '-derivedDataPath',
            'derived',
            'build',
          ],
        ],
      ],
      next:
        `cd ${rel}/ios && pod install && xcodebuild -workspace ${project}.xcworkspace ` +
        `-scheme ${project} -configuration Release -sdk iphonesimulator -derivedDataPath derived build` +
        ` (for the store: open ${project}.xcworkspace in Xcode and archive with the team of ${merchant.ios.bundleIdentifier})`,
    },
  };
}

// android/ and ios/ of a staged project, from its app config.
/**
 * @param {string} name
 * @param {string} outDir
 * @param {readonly StorePlatform[]} platforms
 */
function expoPrebuild(name, outDir, platforms) {
  return run(
    name,
    'npx',
    [
      'expo',
      'prebuild',
      '--no-install',
      '--template',
      TEMPLATE,
      '--platform',
      platforms.length === 2 ? 'all' : platforms[0],
    ],
    { cwd: outDir, env: expoEnv(name) },
  );
}

// Validation comes first: a mistake in the folder stops the build before anything is generated.
/**
 * @param {string} name
 * @param {object} [options]
 * @param {readonly StorePlatform[]} [options.platforms]
 * @param {boolean} [options.compile]
 * @param {string} [options.merchantsDir]
 * @param {(outDir: string, platforms: readonly StorePlatform[]) => Promise<unknown>} [options.prebuild]
 * @param {(line: string) => void} [options.log]
 */
async function buildMerchant(
  name,
  {
    platforms = PLATFORM_CHOICES.all,
    compile = true,
    merchantsDir,
    prebuild,
    log = console.log,
  } = {},
) {
  const loaded = checkMerchant(name, merchantsDir ? { merchantsDir } : {});
  for (const line of loaded.warnings) log(`[${name}] warning: ${line}`);
  const outDir = path.join(BUILD_DIR, name);
  const started = Date.now();
  stageProject(loaded, outDir);
  const appLinkFiles = writeAppLinkFiles(outDir, loaded.merchant);
  const env = expoEnv(name);
  const runPrebuild = prebuild || (() => expoPrebuild(name, outDir, platforms));
  const easProblems = await checkEasProfiles(outDir, platforms);
  await runPrebuild(outDir, platforms);
  const secrets = publishingSecrets(loaded.dir);
  const nativeProblems = checkNativeProjects(outDir, loaded.merchant, platforms);
  const bundlesDir = path.join(outDir, 'bundles');
  await run(
    name,
    'npx',
    ['expo', 'export', ...platforms.flatMap((p) => ['--platform', p]), '--output-dir', bundlesDir],
    { cwd: outDir, env },
  );
  const { problems, bundles } = checkBundles(bundlesDir, secrets, platforms);
  const settingsProblems = platforms.flatMap((platform) =>
    (bundles[platform] ?? []).flatMap((file) => checkBundleSettings(file, loaded.merchant)),
  );
  // The whole staged project, eas.json and the native projects included, carries no credential.
  const all = [
    ...new Set([
      ...easProblems,
      ...nativeProblems,
      ...problems,
      ...settingsProblems,
      ...carriedSecrets(outDir, secrets),
    ]),
  ];
  if (all.length) throw new Error(`build of "${name}" failed its checks:\n${all.join('\n')}`);
  const seconds = ((Date.now() - started) / 1000).toFixed(0);
  const identity = [
    platforms.includes('android') && `package ${loaded.merchant.android.package}`,
    platforms.includes('ios') && `bundle id ${loaded.merchant.ios.bundleIdentifier}`,
  ].filter(Boolean);
  log(
    `[${name}] generated ${platforms.map((p) => `${displayPath(outDir)}/${p}`).join(', ')} and ` +
      `Hermes bundles in ${displayPath(bundlesDir)} (${seconds} s): main component "kivorahybrid", ` +
      `launch properties handed over (${loaded.merchant.appetize ? 'read from the launch: a build for Appetize' : 'none read from the launch'}), ` +
      `app links of ${loaded.merchant.appLinks.host} registered, ${identity.join(', ')}, bundles carry ` +
      `APP_ID ${loaded.merchant.APP_ID} and ${loaded.merchant.ECOMMERCE_PLATFORM}, no publishing credentials; ` +
      `EAS profiles in ${displayPath(outDir)}/eas.json`,
  );
  const placeholders = appLinkPlaceholders(loaded.merchant);
  log(
    `[${name}] app links of https://${loaded.merchant.appLinks.host}: serve ` +
      `${appLinkFiles.map(displayPath).join(' and ')} at https://${loaded.merchant.appLinks.host}/.well-known/ ` +
      '(docs/publishing.md, "App links")' +
      (placeholders.length
        ? `; they hold the placeholders of merchant.json ${placeholders.join(', ')}, which publish:merchant refuses`
        : ''),
  );
  const steps = nativeSteps(outDir, loaded.merchant);
  for (const platform of platforms) {
    const step = steps[platform];
    const toolchain = step.toolchain();
    if (!compile || !toolchain.ok) {
      const why =
        !compile || toolchain.ok ? '--no-compile' : `${step.label} is missing: ${toolchain.why}`;
      log(
        `[${name}] ${platform}: not compiled (${why}). Next, on a machine with ${step.label}: ` +
          `npm ci && npm run build:merchant -- ${name} --platform ${platform}` +
          ` (it compiles there), or with this build folder: ${step.next}`,
      );
      continue;
    }
    for (const [cwd, command, args] of step.commands) await run(name, command, args, { cwd });
    log(`[${name}] ${platform}: compiled`);
  }
  return { outDir, bundlesDir, bundles };
}

if (require.main === module) {
  answerHelp(USAGE);
  let args;
  try {
    args = parseArgs(process.argv.slice(2));
  } catch (error) {
    console.error(/** @type {Error} */ (error).message);
    process.exit(1);
  }
  const started = Date.now();
  Promise.allSettled(args.names.map((name) => buildMerchant(name, args))).then((results) => {
    const failed = results.filter((result) => result.status === 'rejected');
    for (const { reason } of failed) console.error(reason.message);
    if (args.names.length > 1) {
      const seconds = ((Date.now() - started) / 1000).toFixed(0);
      console.log(
        `${args.names.length - failed.length} of ${args.names.length} builds passed in ${seconds} s`,
      );
    }
    process.exit(failed.length ? 1 : 0);
  });
}

module.exports = {
  buildMerchant,
  expoEnv,
  expoPrebuild,
  parseArgs,
  stageProject,
  BUILD_DIR,
  PLATFORM_CHOICES,
  TEMPLATE,
  run,
};
