// Usage: npm run merchant:check -- <name>
const fs = require('fs');
const path = require('path');
const { displayPath, loadMerchant, MerchantConfigError } = require('./merchantConfig');

function checkMerchant(name, options = {}) {
  const loaded = loadMerchant(name, options);
  const { dir, merchant } = loaded;
  // The publishing step keeps its own copy of the App Store id; the two must agree.
  const publishingFile = path.join(dir, 'publishing.json');
  if (fs.existsSync(publishingFile)) {
    let publishing;
    try {
      publishing = JSON.parse(fs.readFileSync(publishingFile, 'utf8'));
    } catch (error) {
      throw new MerchantConfigError(
        `${displayPath(publishingFile)}: not valid JSON (${error.message})`,
      );
    }
    if (publishing.apple_id !== merchant.APPLE_ID) {
      throw new MerchantConfigError(
        `${displayPath(publishingFile)}: apple_id: expected the APPLE_ID of merchant.json (${JSON.stringify(merchant.APPLE_ID)}), found ${JSON.stringify(publishing.apple_id)}`,
      );
    }
  }
  return loaded;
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
