// @ts-check
// The EAS build and submit profiles of one merchant's staged project (build/<name>/eas.json).
// The file holds no publishing credential: the App Store Connect key's path, id and issuer and the
// Play service-account key's path are references to variables that the publishing step sets for
// the eas process alone, and @expo/eas-json resolves them when it reads the submit profile.
const fs = require('fs');
const path = require('path');
const { EasJsonAccessor, EasJsonUtils, Platform } = require('@expo/eas-json');
const { displayPath } = require('./merchantConfig');

const EAS_CLI_VERSION = '27.5.0';
const PROFILE = 'production';

// Read by eas-cli for the Apple sign-in of the build's credential set-up, and referenced by the
// submit profile, so one set of variables serves both.
const ENV = {
  ascApiKeyPath: 'EXPO_ASC_API_KEY_PATH',
  ascApiKeyId: 'EXPO_ASC_KEY_ID',
  ascApiKeyIssuerId: 'EXPO_ASC_ISSUER_ID',
  appleTeamId: 'EXPO_APPLE_TEAM_ID',
  serviceAccountKeyPath: 'PLAY_SERVICE_ACCOUNT_KEY_PATH',
};

// Template values of publishing.json: the field's role in capitals followed by "_VALUE".
const isPlaceholder = (/** @type {unknown} */ value) =>
  typeof value === 'string' && /^[A-Z][A-Z0-9_]*_VALUE$/.test(value);

// What EAS uploads from the staged project: the sources, not the linked node_modules, nor what
// this machine generated (EAS runs prebuild and bundles itself; the store's files are no part
// of a build).
const EAS_IGNORE = ['node_modules/', 'android/', 'ios/', 'bundles/', '.expo/', '/store/', ''].join(
  '\n',
);

/**
 * @typedef {import('./merchantConfig').LoadedMerchant} LoadedMerchant
 * @typedef {'android' | 'ios'} StorePlatform
 */

/**
 * @param {LoadedMerchant} loaded
 * @param {Readonly<Record<string, unknown>> | null | undefined} publishing publishing.json, where read
 * @param {string | null | undefined} template
 */
function easJson(loaded, publishing, template) {
  const { name, merchant } = loaded;
  /** @type {Record<string, string>} */
  const ios = {
    bundleIdentifier: merchant.ios.bundleIdentifier,
    ascApiKeyPath: `$${ENV.ascApiKeyPath}`,
    ascApiKeyIssuerId: `$${ENV.ascApiKeyIssuerId}`,
    ascApiKeyId: `$${ENV.ascApiKeyId}`,
  };
  // The App Store id is no credential (the app carries it as APPLE_ID); a template value is left out.
  const appleId = publishing?.apple_id;
  if (typeof appleId === 'string' && appleId && !isPlaceholder(appleId)) ios.ascAppId = appleId;
  return {
    cli: { version: `>= ${EAS_CLI_VERSION}`, appVersionSource: 'local' },
    build: {
      [PROFILE]: {
        distribution: 'store',
        // The build number is merchant.json's, through app.config.ts; EAS must not change it.
        autoIncrement: false,
        env: { MERCHANT: name },
        // EAS runs prebuild on its servers, with the template that this SDK's projects need.
        ...(template ? { prebuildCommand: `prebuild --template ${template}` } : {}),
        android: { buildType: 'app-bundle' },
        ios: { buildConfiguration: 'Release' },
      },
    },
    submit: {
      [PROFILE]: {
        android: {
          applicationId: merchant.android.package,
          serviceAccountKeyPath: `$${ENV.serviceAccountKeyPath}`,
          track: 'internal',
        },
        ios,
      },
    },
  };
}

/**
 * @param {string} outDir
 * @param {LoadedMerchant} loaded
 * @param {Readonly<Record<string, unknown>> | null | undefined} publishing
 * @param {string | null | undefined} template
 */
function writeEasProject(outDir, loaded, publishing, template) {
  fs.writeFileSync(
    path.join(outDir, 'eas.json'),
    `${JSON.stringify(easJson(loaded, publishing, template), null, 2)}\n`,
  );
  fs.writeFileSync(path.join(outDir, '.easignore'), EAS_IGNORE);
}

// Stand-ins of the right form, for reading the profiles where the publishing step's values are
// not at hand (a build, a test).
const STAND_INS = {
  [ENV.ascApiKeyPath]: '/run/kivora/AuthKey.p8',
  [ENV.ascApiKeyId]: 'STANDIN000',
  [ENV.ascApiKeyIssuerId]: '00000000-0000-4000-8000-000000000000',
  [ENV.serviceAccountKeyPath]: '/run/kivora/play-service-account.json',
};

// @expo/eas-json resolves the references from process.env; the values are set only while it reads,
// one reader at a time, as builds side by side share the process.
/** @type {Promise<unknown>} */
let readers = Promise.resolve();
/**
 * @template T
 * @param {Record<string, string>} values
 * @param {() => Promise<T>} fn
 * @returns {Promise<T>}
 */
function withEnv(values, fn) {
  const turn = readers.then(async () => {
    const saved = Object.fromEntries(Object.keys(values).map((key) => [key, process.env[key]]));
    Object.assign(process.env, values);
    try {
      return await fn();
    } finally {
      for (const [key, value] of Object.entries(saved)) {
        if (value === undefined) delete process.env[key];
        else process.env[key] = value;
      }
    }
  });
  readers = turn.catch(() => {});
  return turn;
}

const PLATFORMS = { android: Platform.ANDROID, ios: Platform.IOS };

// Reads the profiles back with eas-cli's own library, which applies its schema and resolution.
/**
 * @param {string} outDir
 * @param {readonly StorePlatform[]} platforms
 */
async function readEasProfiles(outDir, platforms, env = STAND_INS) {
  const accessor = EasJsonAccessor.fromProjectPath(outDir);
  return withEnv(env, async () => {
    /** @type {Partial<Record<StorePlatform, { build: unknown, submit: unknown }>>} */
    const profiles = {};
    for (const platform of platforms) {
      profiles[platform] = {
        build: await EasJsonUtils.getBuildProfileAsync(accessor, PLATFORMS[platform], PROFILE),
        submit: await EasJsonUtils.getSubmitProfileAsync(accessor, PLATFORMS[platform], PROFILE),
      };
    }
    return profiles;
  });
}

// The profiles' failures as lines naming eas.json, for the build's and the publish step's reports.
/**
 * @param {string} outDir
 * @param {readonly StorePlatform[]} platforms
 * @param {Record<string, string>} [env]
 * @returns {Promise<string[]>}
 */
async function checkEasProfiles(outDir, platforms, env) {
  try {
    await readEasProfiles(outDir, platforms, env);
    return [];
  } catch (error) {
    // eas-json's schema failures (Joi's) carry one entry per fault in `details`.
    const { details, message } = /** @type {{ details?: unknown, message: string }} */ (error);
    const lines = Array.isArray(details)
      ? details.map((/** @type {{ message: string }} */ detail) => detail.message)
      : [message];
    return lines.map((line) => `${displayPath(path.join(outDir, 'eas.json'))}: ${line}`);
  }
}

module.exports = {
  EAS_CLI_VERSION,
  ENV,
  PROFILE,
  STAND_INS,
  checkEasProfiles,
  easJson,
  isPlaceholder,
  readEasProfiles,
  writeEasProject,
};
