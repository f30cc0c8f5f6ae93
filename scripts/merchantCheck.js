// Usage: npm run merchant:check -- <name>
// Reports every mistake of the folder in one run, each naming its file and field.
const fs = require('fs');
const path = require('path');
const { checkBackendConfig } = require('./backendConfigCheck');
const {
  checkGoogleServices,
  checkIcon,
  displayPath,
  firebasePlaceholderProblem,
  GOOGLE_SERVICES_FILE,
  loadMerchant,
  merchantDir,
  MerchantConfigError,
  MERCHANTS_DIR,
  readJson,
  validateMaker,
  validateMerchant,
} = require('./merchantConfig');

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

function checkMerchant(name, options = {}) {
  const { merchantsDir = MERCHANTS_DIR } = options;
  const dir = merchantDir(name, merchantsDir);
  const problems = [];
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
  step(() => validateMaker(readJson(makerFile), makerFile));
  const merchantFile = path.join(dir, 'merchant.json');
  const merchant = step(() => readJson(merchantFile));
  const valid =
    merchant === undefined ? undefined : step(() => validateMerchant(merchant, merchantFile));
  const icon = merchant?.icon;
  if (typeof icon === 'string' && ICON_FILE.test(icon)) {
    step(() => checkIcon(path.join(dir, icon), merchantFile, icon));
  }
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
  const backendFile = path.join(dir, 'backend-config.json');
  const backendConfig = fs.existsSync(backendFile)
    ? step(() => checkBackendConfig(backendFile))
    : undefined;
  if (valid && backendConfig) {
    step(() => checkAppLinkHost(merchantFile, valid, backendFile, backendConfig));
  }
  if (problems.length > 0) throw new MerchantConfigError(problems.join('\n'));
  return loadMerchant(name, options);
}

if (require.main === module) {
  const name = process.argv[2] || process.env.MERCHANT || 'sample';
  try {
    const { googleServicesFile } = checkMerchant(name);
    console.log(`merchant "${name}" is valid`);
    const placeholder = firebasePlaceholderProblem(googleServicesFile);
    if (placeholder) console.log(`note, a store build stops here: ${placeholder}`);
  } catch (error) {
    if (!(error instanceof MerchantConfigError)) throw error;
    console.error(error.message);
    process.exit(1);
  }
}

module.exports = { checkMerchant };
