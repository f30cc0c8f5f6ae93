// Exports the release JS bundles for Android and iOS and checks that they are Hermes
// bytecode and carry none of the merchant's store-publishing credentials.
// Usage: node scripts/bundleCheck.js [merchant]
const { execFileSync } = require('child_process');
const fs = require('fs');
const path = require('path');
const { ROOT } = require('./merchantConfig');
const { generateSettings } = require('./generateSettings');

// The first eight bytes of every Hermes bytecode file.
const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);
const CREDENTIAL_FIELDS = [
  'username',
  'issuer_id',
  'key_content',
  'key_id',
  'app_password',
  'team_id',
  'ios_device_udid',
];

function filesUnder(dir) {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(full) : [full];
  });
}

function publishingSecrets(merchantDir) {
  const file = path.join(merchantDir, 'publishing.json');
  if (!fs.existsSync(file)) return [];
  const publishing = JSON.parse(fs.readFileSync(file, 'utf8'));
  return CREDENTIAL_FIELDS.map((field) => [field, publishing[field]]).filter(
    ([, value]) => typeof value === 'string' && value.length > 0,
  );
}

function checkBundles(outDir, secrets) {
  const problems = [];
  const bundles = {};
  for (const platform of ['android', 'ios']) {
    const dir = path.join(outDir, '_expo/static/js', platform);
    const files = fs.existsSync(dir) ? filesUnder(dir).filter((f) => f.endsWith('.hbc')) : [];
    if (files.length === 0)
      problems.push(`${platform}: no .hbc bundle in ${path.relative(ROOT, dir)}`);
    bundles[platform] = files;
    for (const file of files) {
      const head = Buffer.alloc(HERMES_MAGIC.length);
      const fd = fs.openSync(file, 'r');
      fs.readSync(fd, head, 0, head.length, 0);
      fs.closeSync(fd);
      if (!head.equals(HERMES_MAGIC))
        problems.push(`${path.relative(ROOT, file)}: not Hermes bytecode`);
    }
  }
  for (const file of filesUnder(outDir)) {
    const content = fs.readFileSync(file);
    for (const [field, value] of secrets) {
      if (content.includes(value)) {
        problems.push(`${path.relative(ROOT, file)}: carries the publishing credential ${field}`);
      }
    }
  }
  return { problems, bundles };
}

function main() {
  const merchant = process.argv[2] || process.env.MERCHANT || 'sample';
  const { dir } = generateSettings(merchant, { apiBaseUrl: '' });
  const outDir = path.join(ROOT, 'dist-native', merchant);
  fs.rmSync(outDir, { recursive: true, force: true });
  execFileSync(
    'npx',
    ['expo', 'export', '--platform', 'android', '--platform', 'ios', '--output-dir', outDir],
    {
      cwd: ROOT,
      stdio: 'inherit',
      // A release bundle always talks to the maker's https backend.
      env: { ...process.env, CI: '1', MERCHANT: merchant, KIVORA_PREVIEW_API_BASE_URL: '' },
    },
  );
  const { problems, bundles } = checkBundles(outDir, publishingSecrets(dir));
  if (problems.length) {
    console.error(`bundle check failed:\n${problems.join('\n')}`);
    process.exit(1);
  }
  const count = bundles.android.length + bundles.ios.length;
  console.log(`bundle check: ${count} Hermes bundles, no publishing credentials`);
}

if (require.main === module) main();

module.exports = { checkBundles, publishingSecrets, HERMES_MAGIC };
