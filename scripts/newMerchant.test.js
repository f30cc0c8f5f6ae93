/**
 * @jest-environment node
 */
const { spawnSync } = require('child_process');
const fs = require('fs');
const http = require('http');
const os = require('os');
const path = require('path');
// jest-expo replaces the global fetch with React Native's test double; undici's is Node's own.
const { fetch } = require('undici');
const { newMerchant } = require('./newMerchant');
const { firebasePlaceholderFor, SHIPPED_MERCHANTS } = require('./merchantConfig');
const { SHOP_PLATFORMS } = require('../src/startup/shopPlatforms');
const { createBackend, INIT_PATH } = require('../dev/backend');

const ROOT = path.join(__dirname, '..');
const HOST = 'shop.acme.example';
const read = (file) => JSON.parse(fs.readFileSync(file, 'utf8'));

/**
 * Each test folder is registered here as soon as it is created, so the cleanup after the last test
 * also removes folders of tests that failed halfway.
 */
const made = [];
afterAll(() => made.forEach((dir) => fs.rmSync(dir, { recursive: true, force: true })));

// A merchants folder of its own, with the maker's file.
function merchantsFolder() {
  // The unique temporary folder starts without any merchant, so the first merchant made in it gets
  // APP_ID 1 and tests cannot disturb each other.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'merchant-new-'));
  made.push(dir);
  // newMerchant reads maker.json from the merchants folder before it writes anything, so without
  // this copy every call that passes its first checks would throw.
  fs.copyFileSync(path.join(ROOT, 'merchants/maker.json'), path.join(dir, 'maker.json'));
  return dir;
}

/**
 * Valid options for newMerchant. `change` is spread last, so it replaces single values; a key
 * given as undefined counts too, and `color: undefined` makes newMerchant choose a palette colour.
 */
const acme = (change = {}) => ({
  folder: 'acme',
  platform: 'shopify',
  host: HOST,
  appName: 'Acme Goods',
  color: '#E07A1F',
  icon: 'rocket',
  ...change,
});

/**
 * Starts a local server for one handler and gives it with its origin; the caller has to close it.
 */
async function listen(handler) {
  const server = http.createServer(handler);
  // Port 0 lets the system pick a free port. The port number exists only once the server listens,
  // so the address is read after this wait.
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, origin: `http://127.0.0.1:${server.address().port}` };
}

describe('merchant:new', () => {
  // Runs once for each key of SHOP_PLATFORMS, so a platform added there is tested without a change
  // here.
  it.each(Object.keys(SHOP_PLATFORMS))(
    'makes a %s merchant that merchant:check passes without a warning and the preview serves',
    async (platform) => {
      const merchantsDir = merchantsFolder();
      const checked = newMerchant(acme({ platform }), { merchantsDir, log: () => {} });
      expect(checked.warnings).toEqual([]);
      const dir = path.join(merchantsDir, 'acme');
      const merchant = read(path.join(dir, 'merchant.json'));
      // The APP_ID was not given: with no other merchant in the folder, nextAppId takes the
      // maximum of 0 alone and adds 1. The package is likewise derived, from the folder name
      // without its hyphens.
      expect(merchant).toMatchObject({
        name: 'Acme Goods',
        APP_ID: '1',
        ECOMMERCE_PLATFORM: platform,
        android: { package: 'com.kivoraapps.acme' },
        appetize: false,
        appLinks: { host: HOST },
        brand: { color: '#E07A1F', icon: 'rocket' },
      });
      expect(read(path.join(dir, 'google-services.json'))).toEqual(
        firebasePlaceholderFor('com.kivoraapps.acme'),
      );
      // Fields without a value of their own get their name in capitals plus "_VALUE", so apple_id
      // becomes APPLE_ID_VALUE. The password stays empty and the display name is the app's name.
      expect(read(path.join(dir, 'publishing.json'))).toMatchObject({
        apple_id: 'APPLE_ID_VALUE',
        team_id: 'TEAM_ID_VALUE',
        app_password: '',
        display_name: 'Acme Goods',
      });

      // The backend stand-in answers its app id and key with its configuration.
      const backend = await listen((req, res) => createBackend({ merchantsDir }).handle(req, res));
      // Declared outside the try block because the page checks below still need it after the
      // server is closed.
      let config;
      try {
        // The generated id is a whole number and the key is hex digits, so neither needs URL
        // encoding.
        const query = `app_id=${merchant.APP_ID}&api_key=${merchant.APP_API_KEY}`;
        const answer = await fetch(`${backend.origin}${INIT_PATH}?${query}`);
        expect(answer.status).toBe(200);
        config = (await answer.json()).data;
      } finally {
        backend.server.close();
      }
      expect(config.app_url).toBe(HOST);

      // Every page it names is on the shop's host, and the platform's fixture shop, which the
      // preview shows for any host, has it.
      const pages = [
        ...config.bottom_tabs.filter((tab) => tab.type !== 'MORE').map((tab) => tab.url),
        config.toolbar_cart.url,
        ...config.menus.data.flatMap((group) => group.items.map((item) => item.url)),
      ];
      const shop = await require(
        `../dev/shops/${SHOP_PLATFORMS[platform].fixtureShop}`,
      ).startShop();
      try {
        for (const page of pages) {
          const url = new URL(page);
          expect(url.host).toBe(HOST);
          const answer = await fetch(`${shop.url}${url.pathname}`);
          // The page stands in both objects so that a failure shows which URL gave the wrong
          // status.
          expect({ page, status: answer.status }).toEqual({ page, status: 200 });
        }
      } finally {
        await shop.close();
      }
    },
    30000,
  );

  it("draws its own brand images, none of them a shipped merchant's", () => {
    const merchantsDir = merchantsFolder();
    newMerchant(acme(), { merchantsDir, log: () => {} });
    const dir = path.join(merchantsDir, 'acme');
    for (const file of [
      'icon.png',
      'assets/toolbar-logo.png',
      'assets/splash.png',
      'assets/app-logo.png',
    ]) {
      const drawn = fs.readFileSync(path.join(dir, file));
      for (const name of SHIPPED_MERCHANTS) {
        const shipped = path.join(ROOT, 'merchants', name, file);
        // A shipped merchant may lack one of these images; such a file is skipped, since there is
        // nothing to compare.
        if (fs.existsSync(shipped)) expect(drawn.equals(fs.readFileSync(shipped))).toBe(false);
      }
    }
  });

  it('takes a PNG as its icon, and the next free APP_ID', () => {
    const merchantsDir = merchantsFolder();
    newMerchant(acme(), { merchantsDir, log: () => {} });
    const png = path.join(ROOT, 'merchants/sample-shopdeck/assets/app-logo.png');
    // The icon is a file path here, not a Lucide name, so brandIcon takes its PNG branch. Without
    // a colour, a hash of the folder name "bolt" selects the palette entry.
    const { warnings } = newMerchant(acme({ folder: 'bolt', icon: png, color: undefined }), {
      merchantsDir,
      log: () => {},
    });
    expect(warnings).toEqual([]);
    const merchant = read(path.join(merchantsDir, 'bolt/merchant.json'));
    // The merchant "acme" already holds 1, so the next id is max(0, 1) + 1 = 2.
    expect(merchant.APP_ID).toBe('2');
    // The test checks the form of the colour, not its value, so the palette can change without
    // breaking it.
    expect(merchant.brand).toEqual({
      color: expect.stringMatching(/^#[0-9A-F]{6}$/),
      icon: 'brand-icon.png',
    });
    expect(fs.readFileSync(path.join(merchantsDir, 'bolt/brand-icon.png'))).toEqual(
      fs.readFileSync(png),
    );
  });

  // Each row gives a case name, the options that differ from a valid merchant, and the expected
  // message. A string must occur somewhere in the message, a regular expression must match it. The
  // last rows sit just past a rule: the folder "new" yields the package com.kivoraapps.new, and 31
  // letters exceed the limit of 30.
  it.each([
    [
      'a folder that is there',
      { folder: 'acme' },
      /\/acme: there is a merchant folder of that name already$/,
    ],
    [
      'an unknown platform',
      { platform: 'magento' },
      `--platform: expected one of ${Object.keys(SHOP_PLATFORMS).join(', ')}, found "magento"`,
    ],
    [
      'a host with a scheme',
      { host: 'https://shop.acme.example' },
      /--host: expected the shop's host name alone/,
    ],
    [
      'a colour that is none',
      { color: 'orange' },
      /--color: expected a colour as "#" and six hex digits/,
    ],
    [
      'an icon Lucide has not',
      { icon: 'no-such-icon' },
      /--icon: expected a Lucide icon .* found no icon "no-such-icon"/,
    ],
    [
      'an icon file that is no PNG',
      { icon: path.join(ROOT, 'README.md') },
      /--icon: expected a Lucide icon .* found no PNG/,
    ],
    [
      'a name whose package is a keyword',
      { folder: 'new' },
      /android\.package: expected a Java package name without a Java or Kotlin keyword[\s\S]*--package/,
    ],
    [
      'an app name too long',
      { appName: 'A'.repeat(31) },
      /name: expected an app name of at most 30 characters/,
    ],
  ])('refuses %s, leaving nothing behind', (_case, change, message) => {
    const merchantsDir = merchantsFolder();
    // The existing "acme" is what the first row collides with; the other rows use the free name
    // "bolt" or "new", so only the changed option can fail.
    newMerchant(acme(), { merchantsDir, log: () => {} });
    // The listing includes names that start with a dot, so a leftover working folder such as
    // ".bolt.new-<pid>" would also make the comparison fail.
    const before = fs.readdirSync(merchantsDir).sort();
    expect(() =>
      newMerchant(acme({ folder: 'bolt', ...change }), { merchantsDir, log: () => {} }),
    ).toThrow(message);
    expect(fs.readdirSync(merchantsDir).sort()).toEqual(before);
  });

  it('prints its usage on the command line when a setting is missing', () => {
    // A separate process is needed because the command-line branch runs only when the script is
    // the main module.
    const result = spawnSync(
      process.execPath,
      ['scripts/newMerchant.js', 'acme', '--platform', 'shopify'],
      {
        cwd: ROOT,
        encoding: 'utf8',
      },
    );
    expect(result.status).toBe(1);
    // Missing settings are listed in the fixed order platform, host, name; platform is given here,
    // so the other two remain.
    expect(result.stderr).toMatch(
      /^expected --host, --name\nusage: npm run merchant:new -- <name>/,
    );
  });

  // Ties the stored placeholder files to firebasePlaceholderFor: when its result changes, the
  // shipped files have to be regenerated with it.
  it.each(SHIPPED_MERCHANTS)('draws the Firebase placeholder that %s carries', (name) => {
    const dir = path.join(ROOT, 'merchants', name);
    const pkg = read(path.join(dir, 'merchant.json')).android.package;
    expect(read(path.join(dir, 'google-services.json'))).toEqual(firebasePlaceholderFor(pkg));
  });
});
