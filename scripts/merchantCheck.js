// @ts-check
// Reports every mistake of a merchant folder in one run, each naming its file and field, and the
// warnings: what the app will show that the merchant may not mean (another site's page, text
// that is hard to read, values left as the sample had them). Warnings leave the exit code 0.
const fs = require('fs');
const path = require('path');
const { backendConfigFindings, checkBackendConfig } = require('./backendConfigCheck');
const { answerHelp } = require('./cliHelp');
const {
  checkGoogleServices,
  checkIcon,
  displayPath,
  firebasePlaceholderProblem,
  folderLinkProblems,
  GOOGLE_SERVICES_FILE,
  loadMerchant,
  merchantDir,
  MerchantConfigError,
  merchantNames,
  MERCHANTS_DIR,
  readJson,
  SHIPPED_MERCHANTS,
  validateMaker,
  validateMerchant,
} = require('./merchantConfig');
const { brandProblems } = require('./renderBrandAssets');

const USAGE = `usage: npm run merchant:check -- <name>
  Checks merchants/<name>/ (merchant.json, backend-config.json, publishing.json, the Firebase file
  and the images): one line per mistake and per warning, each naming the file and the field.
  Exits 1 on a mistake, 0 when there are only warnings.`;

const ICON_FILE = /^[A-Za-z0-9_.-]+\.png$/;

/**
 * @typedef {import('./backendConfigCheck').ShippedFolder} ShippedFolder
 * @typedef {import('./backendConfigCheck').BackendConfig} BackendConfig
 * @typedef {import('./merchantConfig').LoadedMerchant['merchant']} Merchant
 * @typedef {MerchantConfigError & { warnings?: string[] }} CheckFailure
 */

// The fields of a JSON value read as it came, where it has any.
/**
 * @param {unknown} value
 * @returns {Record<string, unknown> | undefined}
 */
const fieldsOf = (value) =>
  value !== null && typeof value === 'object'
    ? /** @type {Record<string, unknown>} */ (value)
    : undefined;

// The publishing step keeps its own copy of the App Store id; the two must agree.
/**
 * @param {string} file
 * @param {unknown} appleId
 */
function checkPublishing(file, appleId) {
  const publishing = fieldsOf(readJson(file));
  if (publishing?.apple_id !== appleId) {
    throw new MerchantConfigError(
      `${displayPath(file)}: apple_id: expected the APPLE_ID of merchant.json (${JSON.stringify(appleId)}), found ${JSON.stringify(publishing?.apple_id)}`,
    );
  }
}

// The system hands the app only links of the registered host, and the app takes only links of
// "https://" + app_url: the two must name the same host.
/**
 * @param {string} merchantFile
 * @param {Merchant} merchant
 * @param {string} backendFile
 * @param {BackendConfig} backendConfig
 */
function checkAppLinkHost(merchantFile, merchant, backendFile, backendConfig) {
  const host = merchant.appLinks.host;
  const appUrl = backendConfig.app_url;
  if (typeof appUrl !== 'string' || appUrl === host) return;
  throw new MerchantConfigError(
    `${displayPath(merchantFile)}: appLinks.host: expected the app_url of ${displayPath(backendFile)} (${JSON.stringify(appUrl)}), found ${JSON.stringify(host)}`,
  );
}

/**
 * @param {string} name
 * @param {string} merchantsDir
 */
function unknownMerchant(name, merchantsDir) {
  const known = merchantNames(merchantsDir);
  return new MerchantConfigError(
    `merchant "${name}": no folder ${displayPath(path.join(merchantsDir, name))} with a merchant.json; the merchants are ${known.join(', ') || 'none yet'}`,
  );
}

// ---- Values left as a shipped folder had them ------------------------------------------------
// New merchants start as copies of the samples; what is still the sample's would ship the
// sample's key, brand or analytics project in the new app.
/**
 * @param {string} dir
 * @returns {ShippedFolder[]}
 */
function readShipped(dir) {
  const folder = (/** @type {string} */ name) => path.join(MERCHANTS_DIR, name);
  const own = fs.realpathSync(dir);
  /** @returns {unknown} */
  const readOrNull = (/** @type {string} */ file) => {
    try {
      return JSON.parse(fs.readFileSync(file, 'utf8'));
    } catch {
      return null;
    }
  };
  return SHIPPED_MERCHANTS.filter(
    (name) => fs.existsSync(folder(name)) && fs.realpathSync(folder(name)) !== own,
  ).map((name) => ({
    name,
    dir: folder(name),
    merchant: readOrNull(path.join(folder(name), 'merchant.json')),
    config: readOrNull(path.join(folder(name), 'backend-config.json')),
  }));
}

const sameBytes = (/** @type {string} */ a, /** @type {string} */ b) =>
  fs.existsSync(a) && fs.existsSync(b) && fs.readFileSync(a).equals(fs.readFileSync(b));
const sameValue = (/** @type {unknown} */ a, /** @type {unknown} */ b) =>
  JSON.stringify(a) === JSON.stringify(b);

// `merchant`: merchant.json as it came (valid, but without the defaults that validation fills
// in), as the shipped folders' are.
/**
 * @param {string} dir
 * @param {Record<string, unknown>} merchant
 * @param {readonly ShippedFolder[]} shipped
 * @param {string} merchantsDir
 */
function leftoverWarnings(dir, merchant, shipped, merchantsDir) {
  const where = displayPath(path.join(dir, 'merchant.json'));
  /** @type {string[]} */
  const warnings = [];
  const others = shipped.flatMap(({ dir: otherDir, merchant: other }) => {
    const otherFields = fieldsOf(other);
    return otherFields ? [{ dir: otherDir, merchant: otherFields }] : [];
  });
  const first = (/** @type {(other: (typeof others)[number]) => boolean} */ test) =>
    others.find(test);
  const key = first((other) => other.merchant.APP_API_KEY === merchant.APP_API_KEY);
  if (key) {
    warnings.push(
      `${where}: APP_API_KEY: the key of ${displayPath(key.dir)}: the maker's backend issues each app its own`,
    );
  }
  const icon = first((other) =>
    sameBytes(
      path.join(dir, String(merchant.icon)),
      path.join(other.dir, String(other.merchant.icon)),
    ),
  );
  if (icon) {
    warnings.push(`${where}: icon: ${merchant.icon} is the icon of ${displayPath(icon.dir)}`);
  }
  const brand = merchant.brand
    ? first((other) => sameValue(other.merchant.brand, merchant.brand))
    : undefined;
  if (brand) {
    warnings.push(
      `${where}: brand: the colour and icon of ${displayPath(brand.dir)}: change them and run node scripts/renderBrandAssets.js ${path.basename(dir)}`,
    );
  }
  const twin = merchantNames(merchantsDir).find((name) => {
    const other = path.join(merchantsDir, name);
    if (fs.realpathSync(other) === fs.realpathSync(dir)) return false;
    try {
      return (
        JSON.parse(fs.readFileSync(path.join(other, 'merchant.json'), 'utf8')).APP_ID ===
        merchant.APP_ID
      );
    } catch {
      return false;
    }
  });
  if (twin) {
    warnings.push(
      `${where}: APP_ID: also the APP_ID of ${displayPath(path.join(merchantsDir, twin))}: the maker's backend tells apps apart by it`,
    );
  }
  return warnings;
}
// ---- end of values left as shipped -------------------------------------------------------------

// The checked merchant, as loadMerchant gives it, with `warnings`; a MerchantConfigError lists
// the mistakes and carries the warnings as well.
/**
 * Checks a merchant folder whole: the loaded merchant with its warnings, or a MerchantConfigError.
 * @param {string} name
 * @param {{ merchantsDir?: string }} [options]
 */
function checkMerchant(name, options = {}) {
  const { merchantsDir = MERCHANTS_DIR } = options;
  const dir = merchantDir(name, merchantsDir);
  if (!fs.existsSync(path.join(dir, 'merchant.json'))) throw unknownMerchant(name, merchantsDir);
  /** @type {string[]} */
  const problems = [];
  /** @type {string[]} */
  const warnings = [];
  // Each step on its own, so that one mistake does not hide the next.
  /**
   * @template T
   * @param {() => T} run
   * @returns {T | undefined}
   */
  const step = (run) => {
    try {
      return run();
    } catch (error) {
      if (!(error instanceof MerchantConfigError)) throw error;
      problems.push(error.message);
      return undefined;
    }
  };
  const makerFile = path.join(merchantsDir, 'maker.json');
  const maker = step(() => validateMaker(readJson(makerFile), makerFile));
  problems.push(...folderLinkProblems(dir));
  const merchantFile = path.join(dir, 'merchant.json');
  const merchant = step(() => readJson(merchantFile));
  const fields = fieldsOf(merchant);
  const valid =
    merchant === undefined ? undefined : step(() => validateMerchant(merchant, merchantFile));
  const icon = fields?.icon;
  if (typeof icon === 'string' && ICON_FILE.test(icon)) {
    step(() => checkIcon(path.join(dir, icon), merchantFile, icon));
  }
  if (valid?.brand) problems.push(...brandProblems(dir, valid.brand));
  // Against the package that merchant.json names, when it names one.
  const androidPackage = fieldsOf(fields?.android)?.package;
  step(() =>
    checkGoogleServices(
      path.join(dir, GOOGLE_SERVICES_FILE),
      typeof androidPackage === 'string' ? androidPackage : undefined,
    ),
  );
  const publishingFile = path.join(dir, 'publishing.json');
  if (merchant !== undefined && fs.existsSync(publishingFile)) {
    step(() => checkPublishing(publishingFile, fields?.APPLE_ID));
  }
  const shipped = readShipped(dir);
  const backendFile = path.join(dir, 'backend-config.json');
  const backendConfig = fs.existsSync(backendFile)
    ? step(() => checkBackendConfig(backendFile))
    : undefined;
  if (valid && backendConfig) {
    step(() => checkAppLinkHost(merchantFile, valid, backendFile, backendConfig));
  }
  if (backendConfig && maker) {
    const found = backendConfigFindings(backendFile, backendConfig, {
      name,
      merchantsDir,
      assetBase: maker.ASSET_CDN_BASE_URL,
      shipped,
    });
    problems.push(...found.errors);
    warnings.push(...found.warnings);
  }
  if (valid && fields) warnings.push(...leftoverWarnings(dir, fields, shipped, merchantsDir));
  if (problems.length > 0) {
    throw Object.assign(new MerchantConfigError(problems.join('\n')), { warnings });
  }
  return { ...loadMerchant(name, options), warnings };
}

/**
 * @param {string[]} argv
 * @param {{ merchantsDir?: string }} [options]
 * @returns {number} the exit code
 */
function main(argv, options = {}) {
  const [name, ...rest] = argv;
  if (!name || name.startsWith('-') || rest.length > 0) {
    console.error(
      name && !name.startsWith('-')
        ? `unexpected argument ${JSON.stringify(rest[0])}\n${USAGE}`
        : USAGE,
    );
    return 1;
  }
  const printWarnings = (/** @type {readonly string[]} */ warnings = []) => {
    for (const line of warnings) console.log(`warning: ${line}`);
  };
  try {
    const { googleServicesFile, warnings } = checkMerchant(name, options);
    printWarnings(warnings);
    const count = warnings.length;
    console.log(
      `merchant "${name}" is valid${count ? ` (${count} warning${count === 1 ? '' : 's'})` : ''}`,
    );
    const placeholder = firebasePlaceholderProblem(googleServicesFile);
    if (placeholder) console.log(`note, a store build stops here: ${placeholder}`);
    return 0;
  } catch (error) {
    if (!(error instanceof MerchantConfigError)) throw error;
    printWarnings(/** @type {CheckFailure} */ (error).warnings);
    console.error(error.message);
    return 1;
  }
}

if (require.main === module) {
  answerHelp(USAGE);
  process.exitCode = main(process.argv.slice(2));
}

module.exports = { checkMerchant, main };
