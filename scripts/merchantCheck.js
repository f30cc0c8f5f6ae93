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

// The publishing step keeps its own copy of the App Store id; the two must agree.
function checkPublishing(file, appleId) {
  const publishing = readJson(file);
  if (publishing?.apple_id !== appleId) {
    throw new MerchantConfigError(
      `${displayPath(file)}: apple_id: expected the APPLE_ID of merchant.json (${JSON.stringify(appleId)}), found ${JSON.stringify(publishing?.apple_id)}`,
    );
  }
}

// The system hands the app only links of the registered host, and the app takes only links of
// "https://" + app_url: the two must name the same host.
function checkAppLinkHost(merchantFile, merchant, backendFile, backendConfig) {
  const host = merchant.appLinks.host;
  const appUrl = backendConfig.app_url;
  if (typeof appUrl !== 'string' || appUrl === host) return;
  throw new MerchantConfigError(
    `${displayPath(merchantFile)}: appLinks.host: expected the app_url of ${displayPath(backendFile)} (${JSON.stringify(appUrl)}), found ${JSON.stringify(host)}`,
  );
}

function unknownMerchant(name, merchantsDir) {
  const known = merchantNames(merchantsDir);
  return new MerchantConfigError(
    `merchant "${name}": no folder ${displayPath(path.join(merchantsDir, name))} with a merchant.json; the merchants are ${known.join(', ') || 'none yet'}`,
  );
}

// ---- Values left as a shipped folder had them ------------------------------------------------
// New merchants start as copies of the samples; what is still the sample's would ship the
// sample's key, brand or analytics project in the new app.
function readShipped(dir) {
  const folder = (name) => path.join(MERCHANTS_DIR, name);
  const own = fs.realpathSync(dir);
  const readOrNull = (file) => {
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

const sameBytes = (a, b) =>
  fs.existsSync(a) && fs.existsSync(b) && fs.readFileSync(a).equals(fs.readFileSync(b));
const sameValue = (a, b) => JSON.stringify(a) === JSON.stringify(b);

function leftoverWarnings(dir, merchant, shipped, merchantsDir) {
  const where = displayPath(path.join(dir, 'merchant.json'));
  const warnings = [];
  const first = (test) => shipped.find((other) => other.merchant && test(other));
  const key = first((other) => other.merchant.APP_API_KEY === merchant.APP_API_KEY);
  if (key) {
    warnings.push(
      `${where}: APP_API_KEY: the key of ${displayPath(key.dir)}: the maker's backend issues each app its own`,
    );
  }
  const icon = first((other) =>
    sameBytes(path.join(dir, merchant.icon), path.join(other.dir, String(other.merchant.icon))),
  );
  if (icon) {
    warnings.push(`${where}: icon: ${merchant.icon} is the icon of ${displayPath(icon.dir)}`);
  }
  const brand = merchant.brand && first((other) => sameValue(other.merchant.brand, merchant.brand));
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
function checkMerchant(name, options = {}) {
  const { merchantsDir = MERCHANTS_DIR } = options;
  const dir = merchantDir(name, merchantsDir);
  if (!fs.existsSync(path.join(dir, 'merchant.json'))) throw unknownMerchant(name, merchantsDir);
  const problems = [];
  const warnings = [];
  // Each step on its own, so that one mistake does not hide the next.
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
  const valid =
    merchant === undefined ? undefined : step(() => validateMerchant(merchant, merchantFile));
  const icon = merchant?.icon;
  if (typeof icon === 'string' && ICON_FILE.test(icon)) {
    step(() => checkIcon(path.join(dir, icon), merchantFile, icon));
  }
  if (valid?.brand) problems.push(...brandProblems(dir, valid.brand));
  // Against the package that merchant.json names, when it names one.
  const androidPackage = merchant?.android?.package;
  step(() =>
    checkGoogleServices(
      path.join(dir, GOOGLE_SERVICES_FILE),
      typeof androidPackage === 'string' ? androidPackage : undefined,
    ),
  );
  const publishingFile = path.join(dir, 'publishing.json');
  if (merchant !== undefined && fs.existsSync(publishingFile)) {
    step(() => checkPublishing(publishingFile, merchant?.APPLE_ID));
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
  if (valid) warnings.push(...leftoverWarnings(dir, merchant, shipped, merchantsDir));
  if (problems.length > 0) {
    throw Object.assign(new MerchantConfigError(problems.join('\n')), { warnings });
  }
  return { ...loadMerchant(name, options), warnings };
}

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
  const printWarnings = (warnings = []) => {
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
    printWarnings(error.warnings);
    console.error(error.message);
    return 1;
  }
}

if (require.main === module) {
  answerHelp(USAGE);
  process.exitCode = main(process.argv.slice(2));
}

module.exports = { checkMerchant, main };
