// Merchant folders for the tooling's tests: a merchants folder of its own with maker.json and one
// merchant made from the sample, changed as a case asks.
const fs = require('fs');
const os = require('os');
const path = require('path');

const ROOT = path.resolve(__dirname, '..');
const read = (rel) => JSON.parse(fs.readFileSync(path.join(ROOT, rel), 'utf8'));
/** The sample merchant's merchant.json. */
const sampleMerchant = read('merchants/sample/merchant.json');
const samplePublishing = read('merchants/sample/publishing.json');
const maker = read('merchants/maker.json');
const sampleGoogleServices = read('merchants/sample/google-services.json');

// The sample's Firebase file (the placeholder) made out to `pkg`, or with `own`, one of a
// Firebase project of the merchant's own (values of the forms Firebase issues).
/** A Firebase file for a test merchant. */
function googleServicesFor(pkg, { own = false } = {}) {
  const file = structuredClone(sampleGoogleServices);
  const [client] = file.client;
  client.client_info.android_client_info.package_name = pkg;
  if (own) {
    file.project_info = { project_number: '318462057194', project_id: 'kivora-fixture-shop' };
    client.client_info.mobilesdk_app_id = '1:318462057194:android:5c1e9a7d3b2f4086';
    client.api_key = [{ current_key: `A${'fixtureKeyForTests-'.repeat(2)}` }];
  }
  return file;
}

/** The first 24 bytes of a PNG file: signature and IHDR chunk with width and height. */
function pngHeader(width, height) {
  const head = Buffer.alloc(33);
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(head, 0);
  head.writeUInt32BE(13, 8);
  head.write('IHDR', 12, 'latin1');
  head.writeUInt32BE(width, 16);
  head.writeUInt32BE(height, 20);
  return head;
}

const made = [];

// `publishing: null` leaves publishing.json out; an object replaces fields of the sample's.
// `backendConfig`: the text of backend-config.json, or undefined for none.
// `googleServices`: the text or value of google-services.json, null for none; by default the
// sample's placeholder made out to the merchant's package.
/** Makes a merchant folder for a test, from the sample's files with the given changes. */
function merchantFixture({
  merchant = {},
  makerFile = {},
  publishing = {},
  icon = pngHeader(1024, 1024),
  backendConfig,
  googleServices,
} = {}) {
  const merchantsDir = fs.mkdtempSync(path.join(os.tmpdir(), 'merchants-'));
  made.push(merchantsDir);
  const name = `jest-fixture-${process.pid}-${path.basename(merchantsDir).slice(-6).toLowerCase()}`;
  const dir = path.join(merchantsDir, name);
  fs.mkdirSync(dir);
  fs.writeFileSync(
    path.join(merchantsDir, 'maker.json'),
    JSON.stringify({ ...maker, ...makerFile }),
  );
  const merchantValue = { ...sampleMerchant, ...merchant };
  fs.writeFileSync(path.join(dir, 'merchant.json'), JSON.stringify(merchantValue));
  const firebase =
    googleServices === undefined
      ? googleServicesFor(merchantValue.android?.package)
      : googleServices;
  if (firebase !== null) {
    fs.writeFileSync(
      path.join(dir, 'google-services.json'),
      typeof firebase === 'string' ? firebase : JSON.stringify(firebase),
    );
  }
  if (publishing !== null) {
    fs.writeFileSync(
      path.join(dir, 'publishing.json'),
      JSON.stringify({ ...samplePublishing, ...publishing }),
    );
  }
  fs.writeFileSync(path.join(dir, 'icon.png'), icon);
  // A configuration made from the sample's names its images in the fixture's own folder, where
  // the sample's are copied.
  if (backendConfig !== undefined) {
    const sampleAssets = `${maker.ASSET_CDN_BASE_URL}/sample/`;
    fs.writeFileSync(
      path.join(dir, 'backend-config.json'),
      backendConfig.split(sampleAssets).join(`${maker.ASSET_CDN_BASE_URL}/${name}/`),
    );
    fs.cpSync(path.join(ROOT, 'merchants/sample/assets'), path.join(dir, 'assets'), {
      recursive: true,
    });
  }
  return { merchantsDir, name, dir };
}

/** Removes the merchant folders that the tests made. */
function removeFixtures() {
  for (const dir of made.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
}

module.exports = {
  googleServicesFor,
  merchantFixture,
  pngHeader,
  removeFixtures,
  sampleMerchant,
  samplePublishing,
};
