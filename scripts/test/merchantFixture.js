// Merchant folders for the tooling's tests: a merchants folder of its own with maker.json and one
// merchant made from the sample, changed as a case asks.
const fs = require('fs');
const os = require('os');
const path = require('path');

const ROOT = path.resolve(__dirname, '../..');
const read = (rel) => JSON.parse(fs.readFileSync(path.join(ROOT, rel), 'utf8'));
const sampleMerchant = read('merchants/sample/merchant.json');
const samplePublishing = read('merchants/sample/publishing.json');
const maker = read('merchants/maker.json');

// The first 24 bytes of a PNG file: signature and IHDR chunk with width and height.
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
function merchantFixture({
  merchant = {},
  makerFile = {},
  publishing = {},
  icon = pngHeader(1024, 1024),
  backendConfig,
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
  fs.writeFileSync(
    path.join(dir, 'merchant.json'),
    JSON.stringify({ ...sampleMerchant, ...merchant }),
  );
  if (publishing !== null) {
    fs.writeFileSync(
      path.join(dir, 'publishing.json'),
      JSON.stringify({ ...samplePublishing, ...publishing }),
    );
  }
  fs.writeFileSync(path.join(dir, 'icon.png'), icon);
  if (backendConfig !== undefined) {
    fs.writeFileSync(path.join(dir, 'backend-config.json'), backendConfig);
  }
  return { merchantsDir, name, dir };
}

function removeFixtures() {
  for (const dir of made.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
}

module.exports = { merchantFixture, pngHeader, removeFixtures, sampleMerchant, samplePublishing };
