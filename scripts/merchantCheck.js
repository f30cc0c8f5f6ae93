// Usage: npm run merchant:check -- <name>
const fs = require('fs');
const path = require('path');
const { loadMerchant, MerchantConfigError, ROOT } = require('./merchantConfig');

function checkMerchant(name) {
  const { dir, merchant } = loadMerchant(name);
  // The publishing step keeps its own copy of the App Store id; the two must agree.
  const publishingFile = path.join(dir, 'publishing.json');
  if (fs.existsSync(publishingFile)) {
    let publishing;
    try {
      publishing = JSON.parse(fs.readFileSync(publishingFile, 'utf8'));
    } catch (error) {
      throw new MerchantConfigError(
        `${path.relative(ROOT, publishingFile)}: not valid JSON (${error.message})`,
      );
    }
    if (publishing.apple_id !== merchant.APPLE_ID) {
      throw new MerchantConfigError(
        `${path.relative(ROOT, publishingFile)}: apple_id: expected the APPLE_ID of merchant.json (${JSON.stringify(merchant.APPLE_ID)}), found ${JSON.stringify(publishing.apple_id)}`,
      );
    }
  }
}

if (require.main === module) {
  const name = process.argv[2] || process.env.MERCHANT || 'sample';
  try {
    checkMerchant(name);
    console.log(`merchant "${name}" is valid`);
  } catch (error) {
    if (!(error instanceof MerchantConfigError)) throw error;
    console.error(error.message);
    process.exit(1);
  }
}

module.exports = { checkMerchant };
