// @ts-check
// Publishes merchants to the stores through EAS: checks the merchant and its publishing.json,
// stages the project with its EAS profiles, writes the App Store Connect key to a private
// temporary file, and runs `eas build --auto-submit`, which builds on Expo's servers and submits.
// Usage: npm run publish:merchant -- <name> [<name> ...] [--platform android|ios|all] [--dry-run]
//        [--publishing FILE]   (one name only: publishing settings kept outside the repo)
const crypto = require('crypto');
const fs = require('fs');
const os = require('os');
const path = require('path');
const { BUILD_DIR, PLATFORM_CHOICES, run, stageProject } = require('./buildMerchant');
const { PUBLISHING_FIELDS, carriedSecrets, credentialsOf } = require('./bundleCheck');
const {
  ENV,
  EAS_CLI_VERSION,
  PROFILE,
  STAND_INS,
  checkEasProfiles,
  isPlaceholder,
} = require('./easProfiles');
const { answerHelp } = require('./cliHelp');
const { checkMerchant } = require('./merchantCheck');
const {
  MerchantConfigError,
  appLinkPlaceholders,
  displayPath,
  firebasePlaceholderProblem,
  readJson,
} = require('./merchantConfig');
const { APP_STORE_CONFIG, writeAppStoreConfig } = require('./storeListing');

// What the App Store submission uses; the app-specific password is for Apple ID sign-in, which
// the API key replaces, so it may stay empty.
const IOS_REQUIRED = ['apple_id', 'issuer_id', 'key_content', 'key_id', 'team_id'];

/**
 * @typedef {import('./merchantConfig').LoadedMerchant} LoadedMerchant
 * @typedef {import('./easProfiles').StorePlatform} StorePlatform
 * @typedef {import('./bundleCheck').Secret} Secret
 * @typedef {keyof typeof PLATFORM_CHOICES} PlatformChoice
 * @typedef {[command: string, args: string[]]} CommandLine
 */

// publishing.json's value as an object of fields, or null where it is none.
const asRecord = (/** @type {unknown} */ value) =>
  value !== null && typeof value === 'object' && !Array.isArray(value)
    ? /** @type {Record<string, unknown>} */ (value)
    : null;

const USAGE = `usage: npm run publish:merchant -- <name> [<name> ...] [--platform android|ios|all] [--dry-run] [--publishing FILE]
  Builds each merchant on EAS and submits it to the stores. --dry-run checks all that a publish
  checks and prints the eas command instead of running it; --publishing reads the publishing
  settings from FILE (one name only). Needs EXPO_TOKEN, and PLAY_SERVICE_ACCOUNT_KEY_PATH for Android.`;

/** @param {readonly string[]} argv */
function parseArgs(argv) {
  /** @type {{ names: string[], platform: PlatformChoice, dryRun: boolean, publishingFile: string | null }} */
  const args = { names: [], platform: 'all', dryRun: false, publishingFile: null };
  for (let i = 0; i < argv.length; i += 1) {
    const arg = argv[i];
    const option = /^(--platform|--publishing)(?:=(.*))?$/.exec(arg);
    if (option) {
      const value = option[2] ?? argv[(i += 1)];
      if (option[1] === '--platform') {
        if (value === undefined || !Object.hasOwn(PLATFORM_CHOICES, value)) {
          throw new MerchantConfigError(
            `--platform: expected android, ios or all, found ${JSON.stringify(value ?? null)}`,
          );
        }
        args.platform = /** @type {PlatformChoice} */ (value);
      } else {
        if (!value) throw new MerchantConfigError('--publishing: expected a file, found nothing');
        args.publishingFile = path.resolve(value);
      }
    } else if (arg === '--dry-run') {
      args.dryRun = true;
    } else if (arg.startsWith('-')) {
      throw new MerchantConfigError(`unexpected argument ${JSON.stringify(arg)}`);
    } else {
      args.names.push(arg);
    }
  }
  if (args.names.length === 0) throw new MerchantConfigError(USAGE);
  if (args.publishingFile && args.names.length > 1) {
    throw new MerchantConfigError('--publishing: give one merchant name with it');
  }
  return args;
}

// Lines that name the file and the field, never a value: every value of publishing.json is
// treated as a credential, template texts included.
/**
 * @param {string} file
 * @param {unknown} value publishing.json's value
 * @param {{ loaded: LoadedMerchant, platforms: readonly StorePlatform[] }} options
 */
function publishingProblems(file, value, { loaded, platforms }) {
  const where = displayPath(file);
  const publishing = asRecord(value);
  if (!publishing) {
    return [`${where}: (the whole file): expected an object of the publishing settings`];
  }
  /** @type {string[]} */
  const problems = [];
  for (const key of Object.keys(publishing)) {
    if (!PUBLISHING_FIELDS.includes(key)) problems.push(`${where}: ${key}: expected no such field`);
  }
  for (const field of PUBLISHING_FIELDS) {
    const value = publishing[field];
    if (typeof value !== 'string') {
      problems.push(
        `${where}: ${field}: expected a text, found ${value === undefined ? 'nothing' : typeof value}`,
      );
    } else if (isPlaceholder(value)) {
      problems.push(
        `${where}: ${field}: expected the merchant's own value, found the template placeholder`,
      );
    } else if (!value.trim() && platforms.includes('ios') && IOS_REQUIRED.includes(field)) {
      problems.push(`${where}: ${field}: expected a value for the App Store, found an empty text`);
    }
  }
  if (problems.length) return problems;
  const { merchant } = loaded;
  if (publishing.apple_id !== merchant.APPLE_ID) {
    problems.push(`${where}: apple_id: expected the APPLE_ID of merchant.json`);
  }
  if (platforms.includes('ios')) {
    if (publishing.ios_bundle_id !== merchant.ios.bundleIdentifier) {
      problems.push(`${where}: ios_bundle_id: expected the ios.bundleIdentifier of merchant.json`);
    }
    try {
      crypto.createPrivateKey(/** @type {string} */ (publishing.key_content));
    } catch {
      problems.push(
        `${where}: key_content: expected the App Store Connect API key (.p8 text, "-----BEGIN PRIVATE KEY-----" …)`,
      );
    }
  }
  return problems;
}

// --- What only a store build must be: not an Appetize build, with real app-link settings ---
// An Appetize build takes its pages from whoever starts it, so it never goes to a store. The
// app-link placeholders of the samples would make the shop's host name no app.
/**
 * @param {LoadedMerchant} loaded
 * @param {unknown} value publishing.json's value
 * @param {string} file
 * @param {{ platforms: readonly StorePlatform[] }} options
 */
function storeBuildProblems(loaded, value, file, { platforms }) {
  const where = displayPath(path.join(loaded.dir, 'merchant.json'));
  const { merchant } = loaded;
  const publishing = asRecord(value);
  /** @type {string[]} */
  const problems = [];
  if (merchant.appetize) {
    problems.push(
      `${where}: appetize: expected a store build (false or left out), found true: a build for Appetize reads its configuration from whoever starts it and is not for the stores`,
    );
  }
  for (const field of appLinkPlaceholders(merchant)) {
    problems.push(`${where}: ${field}: expected the merchant's own value, found the placeholder`);
  }
  // The association file must name the team whose certificate signs the app.
  if (
    platforms.includes('ios') &&
    typeof publishing?.team_id === 'string' &&
    !isPlaceholder(publishing.team_id) &&
    publishing.team_id !== merchant.appLinks.appleTeamId
  ) {
    problems.push(`${where}: appLinks.appleTeamId: expected the team_id of ${displayPath(file)}`);
  }
  return problems;
}
// --- end of store build ---

// The Play service-account key: a JSON file outside the project, given by its path.
/**
 * @param {NodeJS.ProcessEnv} env
 * @param {string} outDir
 * @returns {{ problem?: string, path?: string, secrets?: Secret[] }}
 */
function playKey(env, outDir) {
  const file = env[ENV.serviceAccountKeyPath];
  const name = ENV.serviceAccountKeyPath;
  if (!file) {
    return {
      problem: `${name} is not set: set it to the path of the Google Play service-account key (JSON) that may upload this app`,
    };
  }
  const full = path.resolve(file);
  if (!path.relative(outDir, full).startsWith('..')) {
    return {
      problem: `${name}: expected a key file outside the staged project ${displayPath(outDir)}`,
    };
  }
  let key;
  try {
    key = asRecord(JSON.parse(fs.readFileSync(full, 'utf8')));
  } catch {
    return { problem: `${name}: expected a readable JSON key file` };
  }
  if (typeof key?.private_key !== 'string' || typeof key?.client_email !== 'string') {
    return { problem: `${name}: expected a service-account key with private_key and client_email` };
  }
  return { path: full, secrets: [['the Play service-account key', key.private_key]] };
}

/** @param {readonly Secret[]} secrets */
function redactor(secrets) {
  const texts = [...new Set(secrets.map(([, value]) => value))].sort((a, b) => b.length - a.length);
  return (/** @type {string} */ line) =>
    texts.reduce((out, text) => out.split(text).join('***'), line);
}

/** @type {(platform: PlatformChoice) => CommandLine} */
const easCommand = (platform) => [
  'npx',
  [
    '--yes',
    '--package',
    `eas-cli@${EAS_CLI_VERSION}`,
    'eas',
    'build',
    '--profile',
    PROFILE,
    '--platform',
    platform,
    '--non-interactive',
    '--auto-submit',
  ],
];

// The App Store listing of the staged project's store.config.json, with the same App Store
// Connect key as the build's submission.
/** @type {() => CommandLine} */
const easMetadataCommand = () => [
  'npx',
  [
    '--yes',
    '--package',
    `eas-cli@${EAS_CLI_VERSION}`,
    'eas',
    'metadata:push',
    '--profile',
    PROFILE,
    '--non-interactive',
  ],
];

// For the App Store: the listing of merchant.json's `store` block, beside eas.json, where
// `eas metadata:push` reads it; null where there is none to push.
/**
 * @param {LoadedMerchant} loaded
 * @param {string} outDir
 * @param {readonly StorePlatform[]} platforms
 * @param {(line: string) => void} log
 */
function stageAppStoreListing(loaded, outDir, platforms, log) {
  if (!platforms.includes('ios')) return null;
  if (!loaded.merchant.store) {
    log(
      `[${loaded.name}] merchant.json has no "store" block: the App Store listing stays as it is`,
    );
    return null;
  }
  return writeAppStoreConfig(outDir, loaded.merchant.store);
}

// One eas command in the staged project; its output and its failure show no credential.
/**
 * @param {string} name
 * @param {CommandLine} commandLine
 * @param {import('child_process').SpawnOptions} options
 * @param {(line: string) => string} redact
 * @param {(line: string) => void} log
 */
async function runEas(name, [cmd, args], options, redact, log) {
  log(`[${name}] ${cmd} ${args.join(' ')}`);
  await run(name, cmd, args, options, redact).catch((/** @type {Error} */ error) => {
    throw new Error(redact(error.message));
  });
}

// `command` and `metadataCommand` (tests) stand in for the eas command lines; everything else
// is the real thing.
/**
 * @param {string} name
 * @param {object} [options]
 * @param {PlatformChoice} [options.platform]
 * @param {boolean} [options.dryRun]
 * @param {string | null} [options.publishingFile]
 * @param {string} [options.merchantsDir]
 * @param {NodeJS.ProcessEnv} [options.env]
 * @param {string} [options.tmpDir]
 * @param {typeof easCommand} [options.command]
 * @param {typeof easMetadataCommand} [options.metadataCommand]
 * @param {(line: string) => void} [options.log]
 */
async function publishMerchant(
  name,
  {
    platform = 'all',
    dryRun = false,
    publishingFile,
    merchantsDir,
    env = process.env,
    tmpDir = os.tmpdir(),
    command = easCommand,
    metadataCommand = easMetadataCommand,
    log = console.log,
  } = {},
) {
  const platforms = PLATFORM_CHOICES[platform];
  const loaded = checkMerchant(name, merchantsDir ? { merchantsDir } : {});
  const file = publishingFile || path.join(loaded.dir, 'publishing.json');
  const publishing = readJson(file);
  const fields = asRecord(publishing);
  const outDir = path.join(BUILD_DIR, name);
  // A dry run checks all that a publish checks: it stops where a publish would.
  const problems = [
    ...storeBuildProblems(loaded, publishing, file, { platforms }),
    ...publishingProblems(file, publishing, { loaded, platforms }),
  ];
  if (!loaded.merchant.release) {
    problems.push(
      `${displayPath(path.join(loaded.dir, 'merchant.json'))}: release: expected the EAS project of a merchant marked for release ({"easProjectId": "…"}), found nothing`,
    );
  }
  // The samples' stand-in would build, and ship an app that gets no push token.
  const placeholder =
    platforms.includes('android') && firebasePlaceholderProblem(loaded.googleServicesFile);
  if (placeholder) problems.push(placeholder);
  /** @type {ReturnType<typeof playKey>} */
  const key = platforms.includes('android') ? playKey(env, outDir) : {};
  if (key.problem) problems.push(key.problem);
  if (!env.EXPO_TOKEN) {
    problems.push(
      'EXPO_TOKEN is not set: set it to an access token of the Expo account that owns the EAS project (expo.dev, Access tokens; a robot token on CI)',
    );
  }
  const secrets = [...credentialsOf(publishing), ...(key.secrets ?? [])];
  // The team id is public (the app-site association names it) but, like every publishing value,
  // is not printed.
  const teamId = typeof fields?.team_id === 'string' && fields.team_id;
  const redact = redactor(teamId ? [...secrets, ['team_id', teamId]] : secrets);
  if (problems.length) {
    throw new MerchantConfigError(redact(`publish of "${name}" stopped:\n${problems.join('\n')}`));
  }

  // publishingProblems found each of its fields a text.
  const values = /** @type {Record<string, string>} */ (fields);
  stageProject(loaded, outDir, values);
  const listing = stageAppStoreListing(loaded, outDir, platforms, log);
  // Outside the staged project, so that EAS never uploads it, and readable by this user alone.
  const keyDir = fs.mkdtempSync(path.join(tmpDir, 'kivora-publish-'));
  const cleanUp = () => fs.rmSync(keyDir, { recursive: true, force: true });
  // eas gets the stop too: a signal sent to this process alone would leave it publishing.
  const stopEas = new AbortController();
  const onSignal = (/** @type {NodeJS.Signals} */ signal) => {
    stopEas.abort();
    cleanUp();
    process.kill(process.pid, signal);
  };
  process.once('SIGINT', onSignal);
  process.once('SIGTERM', onSignal);
  try {
    const keyFile = path.join(keyDir, 'AuthKey.p8');
    fs.writeFileSync(keyFile, values.key_content, { mode: 0o600, flag: 'wx' });
    const easEnv = {
      [ENV.ascApiKeyPath]: keyFile,
      [ENV.ascApiKeyId]: values.key_id,
      [ENV.ascApiKeyIssuerId]: values.issuer_id,
      [ENV.appleTeamId]: values.team_id,
      ...(platforms.includes('android') ? { [ENV.serviceAccountKeyPath]: key.path } : {}),
    };
    // Stand-ins for a platform not published (the Play key's path in a publish for iOS alone).
    const given = /** @type {Record<string, string>} */ (
      Object.fromEntries(Object.entries(easEnv).filter(([, value]) => value !== undefined))
    );
    const profileEnv = { ...STAND_INS, ...given };
    const stagedProblems = [
      ...(await checkEasProfiles(outDir, platforms, profileEnv)),
      ...carriedSecrets(outDir, secrets),
    ];
    if (stagedProblems.length) {
      throw new Error(redact(`publish of "${name}" stopped:\n${stagedProblems.join('\n')}`));
    }
    const [cmd, args] = command(platform);
    const variables = Object.keys(easEnv);
    const metadata = listing ? metadataCommand() : null;
    const shown = /** @type {CommandLine[]} */ ([[cmd, args], ...(metadata ? [metadata] : [])])
      .map(([line, words]) => `${line} ${words.join(' ')}`)
      .join('\n  ');
    const easOptions = {
      cwd: outDir,
      signal: stopEas.signal,
      env: {
        ...env,
        ...given,
        EXPO_APPLE_TEAM_TYPE: env.EXPO_APPLE_TEAM_TYPE || 'COMPANY_OR_ORGANIZATION',
        // The staged project lies in the repo's ignored build/: EAS uploads it as a folder.
        EAS_NO_VCS: '1',
        EAS_PROJECT_ROOT: outDir,
        MERCHANT: name,
      },
    };
    if (dryRun) {
      log(
        `[${name}] dry run: in ${displayPath(outDir)}, with EXPO_TOKEN, EAS_NO_VCS=1, ` +
          `EAS_PROJECT_ROOT, ${variables.join(', ')} set, a publish would run:\n  ${shown}`,
      );
    } else {
      await runEas(name, [cmd, args], easOptions, redact, log);
      log(`[${name}] submitted for ${platforms.join(' and ')}`);
      if (metadata) {
        await runEas(name, metadata, easOptions, redact, log);
        log(`[${name}] App Store listing pushed from ${APP_STORE_CONFIG}`);
      }
    }
  } finally {
    cleanUp();
    process.removeListener('SIGINT', onSignal);
    process.removeListener('SIGTERM', onSignal);
    // Reported even after a failed eas call: a credential left behind matters more.
    const left = [
      ...(fs.existsSync(keyDir) ? [`${keyDir}: the key file is still there`] : []),
      ...carriedSecrets(outDir, secrets),
    ];
    if (left.length) throw new Error(`publish of "${name}" left credentials:\n${left.join('\n')}`);
  }
  return { outDir };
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
  (async () => {
    let failed = 0;
    // One after the other: each upload and submission is reported on its own.
    for (const name of args.names) {
      try {
        await publishMerchant(name, args);
      } catch (error) {
        failed += 1;
        console.error(/** @type {Error} */ (error).message);
      }
    }
    process.exit(failed ? 1 : 0);
  })();
}

module.exports = { parseArgs, publishMerchant, publishingProblems, redactor };
