// `npm run store:screenshots` on a sample merchant: the command drives the preview in Chromium
// and writes each store's phone screenshots at its exact pixel size, opaque, and both listings.
const assert = require('node:assert/strict');
const { spawnSync } = require('node:child_process');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');
const { after, describe, test } = require('node:test');
const { ROOT } = require('../scripts/merchantConfig');
const { SCREENS, STORE_DEVICES } = require('../scripts/storeScreenshots');

const PNG_SIGNATURE = '89504e470d0a1a0a';
// Width, height and colour type (2: RGB, no alpha, which both stores ask for) from the header.
function pngHeader(file) {
  // The header fields read here end at byte 25: signature 0-7, chunk type 12-15, width 16-19,
  // height 20-23, colour type 25.
  const head = fs.readFileSync(file).subarray(0, 26);
  assert.equal(head.subarray(0, 8).toString('hex'), PNG_SIGNATURE, `${file} is no PNG`);
  assert.equal(head.toString('latin1', 12, 16), 'IHDR');
  return { width: head.readUInt32BE(16), height: head.readUInt32BE(20), colourType: head[25] };
}

describe('store:screenshots', { timeout: 300000 }, () => {
  // A fresh directory for each run, so the exact file lists compared below can't pick up leftovers
  // from an earlier one.
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'store-screenshots-'));
  after(() => fs.rmSync(outDir, { recursive: true, force: true }));

  test('on the sample: every screen at each store size, and the two listings', () => {
    // The bare `--` makes npm hand the remaining arguments to the script. spawnSync blocks the
    // event loop, so the suite's timeout can't fire meanwhile; the child's own shorter limit ends
    // a hang, leaving a null status that fails the next assertion.
    const result = spawnSync('npm', ['run', 'store:screenshots', '--', 'sample', '--out', outDir], {
      cwd: ROOT,
      encoding: 'utf8',
      timeout: 280000,
    });
    assert.equal(result.status, 0, result.stderr + result.stdout);

    // Maps each device name to its [file name, header] pairs in listing order. The comparison is
    // order-sensitive, so names must sort in screen order; from ten screens on, `10-` would sort
    // before `2-`.
    const sizes = Object.fromEntries(
      STORE_DEVICES.map((device) => [
        device.name,
        fs
          .readdirSync(path.join(outDir, 'screenshots', device.name))
          .map((name) => [name, pngHeader(path.join(outDir, 'screenshots', device.name, name))]),
      ]),
    );
    // Names and sizes are spelled out instead of read from STORE_DEVICES, so changing, adding or
    // removing a device there fails here until this list follows.
    assert.deepEqual(sizes, {
      'app-store-6.9': SCREENS.map((screen, i) => [
        `${i + 1}-${screen}.png`,
        { width: 1320, height: 2868, colourType: 2 },
      ]),
      'app-store-6.5': SCREENS.map((screen, i) => [
        `${i + 1}-${screen}.png`,
        { width: 1284, height: 2778, colourType: 2 },
      ]),
      'google-play-phone': SCREENS.map((screen, i) => [
        `${i + 1}-${screen}.png`,
        { width: 1080, height: 1920, colourType: 2 },
      ]),
    });

    const { store } = JSON.parse(
      fs.readFileSync(path.join(ROOT, 'merchants/sample/merchant.json')),
    );
    const listing = store['en-US'];
    const config = JSON.parse(fs.readFileSync(path.join(outDir, 'store.config.json'), 'utf8'));
    // Strict comparison of the whole object: an extra or missing key fails too.
    assert.deepEqual(config, {
      configVersion: 0,
      apple: {
        info: {
          'en-US': {
            title: listing.name,
            subtitle: listing.subtitle,
            description: listing.description,
            keywords: listing.keywords,
            supportUrl: listing.supportUrl,
            privacyPolicyUrl: listing.privacyUrl,
          },
        },
      },
    });
    const play = path.join(outDir, 'metadata/android/en-US');
    // Texts must match exactly, so even a trailing newline fails, as does any additional file. The
    // subtitle doubles as the short description.
    assert.deepEqual(
      Object.fromEntries(
        fs.readdirSync(play).map((name) => [name, fs.readFileSync(path.join(play, name), 'utf8')]),
      ),
      {
        'full_description.txt': listing.description,
        'short_description.txt': listing.subtitle,
        'title.txt': listing.name,
      },
    );
  });
});
