// @ts-check
// The CI matrix, made from the merchant folders: every folder with a merchant.json builds for
// Android on Linux and for iOS on macOS, and those whose merchant.json has `release` publish.
// Usage: node scripts/merchantMatrix.js [--github]   (--github: lines for $GITHUB_OUTPUT)
const { MERCHANTS_DIR, merchantNames } = require('./merchantConfig');
const { checkMerchant } = require('./merchantCheck');
const { answerHelp } = require('./cliHelp');

const RUNNERS = { android: 'ubuntu-24.04', ios: 'macos-15' };

// The repository secret that holds a released merchant's publishing.json, when it is not kept in
// the merchant's folder.
const publishingSecret = (/** @type {string} */ name) =>
  `PUBLISHING_JSON_${name.toUpperCase().replace(/-/g, '_')}`;

// Each folder is checked here, so that a broken one fails the matrix with its file and field.
function merchantMatrix(merchantsDir = MERCHANTS_DIR) {
  const merchants = merchantNames(merchantsDir).map((name) =>
    checkMerchant(name, { merchantsDir }),
  );
  return {
    build: merchants.flatMap(({ name }) =>
      Object.entries(RUNNERS).map(([platform, os]) => ({ merchant: name, platform, os })),
    ),
    release: merchants
      .filter(({ merchant }) => merchant.release)
      .map(({ name }) => ({ merchant: name, publishingSecret: publishingSecret(name) })),
  };
}

if (require.main === module) {
  answerHelp(
    'usage: node scripts/merchantMatrix.js [--github]   (npm run merchant:matrix)\n' +
      '  Checks every merchant folder and prints the CI matrix as JSON; --github prints the lines\n' +
      '  for $GITHUB_OUTPUT.',
  );
  try {
    const matrix = merchantMatrix();
    if (process.argv.includes('--github')) {
      console.log(`build=${JSON.stringify({ include: matrix.build })}`);
      console.log(`release=${JSON.stringify({ include: matrix.release })}`);
      console.log(`releases=${matrix.release.length}`);
    } else {
      console.log(JSON.stringify(matrix, null, 2));
    }
  } catch (error) {
    console.error(/** @type {Error} */ (error).message);
    process.exit(1);
  }
}

module.exports = { merchantMatrix, merchantNames, publishingSecret, RUNNERS };
