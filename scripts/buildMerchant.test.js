/**
 * @jest-environment node
 */
const fs = require('fs');
const path = require('path');
const {
  BUILD_DIR,
  buildMerchant,
  expoEnv,
  expoPrebuild,
  parseArgs,
  stageProject,
} = require('./buildMerchant');
const { DEFAULT_PERMISSION_TEXTS } = require('./fileInputs');
const { checkMerchant } = require('./merchantCheck');
const { checkNativeProjects } = require('./nativeProjectCheck');
const { STORE_DIR } = require('./storeListing');

const {
  googleServicesFor,
  merchantFixture: fixture,
  pngHeader,
  removeFixtures,
} = require('../test/merchantFixture');

const FINGERPRINT = Array.from({ length: 32 }, (_, i) =>
  ((i * 37 + 11) % 256).toString(16).padStart(2, '0').toUpperCase(),
).join(':');

const staged = [];
afterAll(() => {
  removeFixtures();
  for (const name of staged)
    fs.rmSync(path.join(BUILD_DIR, name), { recursive: true, force: true });
});

describe('build:merchant on a bad merchant folder', () => {
  it.each([
    [
      'a missing field',
      { merchant: { APP_ID: undefined } },
      /merchant\.json: APP_ID: .*found nothing/,
    ],
    [
      'a bad key',
      { merchant: { APP_API_KEY: 'not-a-key' } },
      /merchant\.json: APP_API_KEY: expected 64 lowercase hexadecimal characters, found "not-a-key"/,
    ],
    [
      'an unknown platform',
      { merchant: { ECOMMERCE_PLATFORM: 'magento' } },
      /merchant\.json: ECOMMERCE_PLATFORM: expected one of .*found "magento"/,
    ],
    [
      'an http API base URL in the maker file',
      { makerFile: { API_BASE_URL: 'http://api.kivoraapps.example' } },
      /maker\.json: API_BASE_URL: expected an https origin .*found "http:\/\/api\.kivoraapps\.example"/,
    ],
    [
      'a non-square icon',
      { icon: pngHeader(1024, 512) },
      /merchant\.json: icon: expected a square image, found icon\.png of 1024 x 512/,
    ],
    [
      'an icon that is no PNG',
      { icon: Buffer.from('GIF89a, not a PNG at all') },
      /merchant\.json: icon: expected a PNG image/,
    ],
    [
      'a package name that is not a valid Android package',
      { merchant: { android: { package: 'com.example.new' } } },
      /merchant\.json: android\.package: expected a Java package name without a Java or Kotlin keyword.*found "com\.example\.new"/,
    ],
    [
      'a Firebase file of another app',
      { googleServices: googleServicesFor('com.kivoraapps.othershop') },
      /google-services\.json: client\[\]\.client_info\.android_client_info\.package_name: expected the android\.package of merchant\.json/,
    ],
    [
      'no Firebase file',
      { googleServices: null },
      /google-services\.json: expected the Firebase file/,
    ],
    [
      'an app-link fingerprint in lower case',
      {
        merchant: {
          appLinks: {
            host: 'sample-shop.example',
            appleTeamId: 'ABCDE12345',
            androidSha256CertFingerprints: [FINGERPRINT.toLowerCase()],
          },
        },
      },
      /merchant\.json: appLinks\.androidSha256CertFingerprints\.0: expected a SHA-256 fingerprint as 32 upper-case hex pairs/,
    ],
    [
      'a publishing App Store id that differs from APPLE_ID',
      { merchant: { APPLE_ID: '1234567890' } },
      /publishing\.json: apple_id: expected the APPLE_ID of merchant\.json/,
    ],
  ])('fails on %s before prebuild, naming file and field', async (_case, change, message) => {
    const { merchantsDir, name } = fixture(change);
    const prebuild = jest.fn();
    await expect(buildMerchant(name, { merchantsDir, prebuild, log: () => {} })).rejects.toThrow(
      message,
    );
    expect(prebuild).not.toHaveBeenCalled();
    expect(fs.existsSync(path.join(BUILD_DIR, name))).toBe(false);
  });

  it('reaches prebuild with a good folder, in a project of its own without publishing.json', async () => {
    const appLinks = {
      host: 'sample-shop.example',
      appleTeamId: 'ABCDE12345',
      androidSha256CertFingerprints: [FINGERPRINT],
    };
    const { merchantsDir, name } = fixture({ merchant: { appLinks } });
    staged.push(name);
    const stop = new Error('stop after prebuild');
    const prebuild = jest.fn().mockRejectedValue(stop);
    await expect(buildMerchant(name, { merchantsDir, prebuild, log: () => {} })).rejects.toBe(stop);
    const outDir = path.join(BUILD_DIR, name);
    expect(prebuild).toHaveBeenCalledWith(outDir, ['android', 'ios']);
    expect(fs.readFileSync(path.join(outDir, '.env'), 'utf8')).toBe(`MERCHANT=${name}\n`);
    expect(fs.existsSync(path.join(outDir, 'merchants', name, 'merchant.json'))).toBe(true);
    expect(fs.existsSync(path.join(outDir, 'merchants', name, 'google-services.json'))).toBe(true);
    expect(fs.existsSync(path.join(outDir, 'merchants', name, 'publishing.json'))).toBe(false);
    expect(fs.existsSync(path.join(outDir, 'src/startup/App.test.tsx'))).toBe(false);
    // The verification files the shop's host serves, with this merchant's app in them.
    const read = (file) => JSON.parse(fs.readFileSync(path.join(outDir, file), 'utf8'));
    expect(read('apple-app-site-association')).toEqual({
      applinks: {
        details: [
          {
            appIDs: ['ABCDE12345.com.kivoraapps.sampleshop'],
            components: [{ '/': '*', comment: expect.any(String) }],
          },
        ],
      },
    });
    expect(read('assetlinks.json')).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: 'com.kivoraapps.sampleshop',
          sha256_cert_fingerprints: [FINGERPRINT],
        },
      },
    ]);
  });
});

describe('links in the merchant folder', () => {
  const withLinks = (links) => {
    const made = fixture();
    fs.mkdirSync(path.join(made.dir, 'assets'), { recursive: true });
    for (const [rel, target] of Object.entries(links)) {
      fs.symlinkSync(target, path.join(made.dir, rel));
    }
    return made;
  };

  it.each([
    [
      'a link out of the folder',
      { 'assets/maker.json': '../../maker.json' },
      /assets\/maker\.json: a link to "\.\.\/\.\.\/maker\.json": expected a file inside the merchant folder, found one outside it/,
    ],
    [
      'a link to the publishing credentials',
      { 'assets/creds.json': '../publishing.json' },
      /assets\/creds\.json: a link to "\.\.\/publishing\.json": expected no link to publishing\.json/,
    ],
    [
      'a link to nothing',
      { 'assets/gone.png': 'missing.png' },
      /assets\/gone\.png: a link to "missing\.png": expected a file inside the merchant folder, found nothing there/,
    ],
    [
      'a link to a folder that holds it',
      { 'assets/loop': '..' },
      /assets\/loop: a link to "\.\.": a folder that holds the link/,
    ],
  ])('refuses %s before anything is staged, naming it', async (_case, links, message) => {
    const { merchantsDir, name } = withLinks(links);
    const prebuild = jest.fn();
    await expect(buildMerchant(name, { merchantsDir, prebuild, log: () => {} })).rejects.toThrow(
      message,
    );
    expect(prebuild).not.toHaveBeenCalled();
    expect(fs.existsSync(path.join(BUILD_DIR, name))).toBe(false);
  });

  it('stages a link inside the folder as a copy of what it names', async () => {
    const { merchantsDir, name, dir } = withLinks({ 'assets/logo.png': '../icon.png' });
    staged.push(name);
    const stop = new Error('stop after prebuild');
    await expect(
      buildMerchant(name, { merchantsDir, prebuild: () => Promise.reject(stop), log: () => {} }),
    ).rejects.toBe(stop);
    const copy = path.join(BUILD_DIR, name, 'merchants', name, 'assets/logo.png');
    expect(fs.lstatSync(copy).isSymbolicLink()).toBe(false);
    expect(fs.readFileSync(copy)).toEqual(fs.readFileSync(path.join(dir, 'icon.png')));
  });
});

describe("build:merchant's prebuild", () => {
  // The real thing: the merchant's app config through Expo's prebuild and its plugins.
  it('generates native projects that pass every check: push set-up, permission texts and an app name to escape', async () => {
    const pkg = 'com.kivoraapps.fixtureshop';
    const firebase = googleServicesFor(pkg, { own: true });
    // The merchant's language, with what a plist has to escape; the microphone's text left to
    // its default.
    const permissionTexts = {
      camera: 'Fotos für Bewertungen & Sonderwünsche <aufnehmen>',
      photoLibrary: "Fotos aus der Mediathek hochladen, z. B. für's Kundenfoto",
    };
    const { merchantsDir, name } = fixture({
      // Every character that Android's string resources or XML escape.
      merchant: { name: `Tom's "Shop" & <Co> @home`, android: { package: pkg }, permissionTexts },
      googleServices: firebase,
      // Prebuild draws the launcher icons from it.
      icon: fs.readFileSync(path.join(__dirname, '../merchants/sample/icon.png')),
    });
    staged.push(name);
    const loaded = checkMerchant(name, { merchantsDir });
    const outDir = path.join(BUILD_DIR, name);
    stageProject(loaded, outDir);
    await expoPrebuild(name, outDir, ['android', 'ios']);
    expect(loaded.merchant.permissionTexts).toEqual({
      ...permissionTexts,
      microphone: DEFAULT_PERMISSION_TEXTS.microphone,
    });
    expect(checkNativeProjects(outDir, loaded.merchant, ['android', 'ios'])).toEqual([]);
    const carried = fs.readFileSync(path.join(outDir, 'android/app/google-services.json'), 'utf8');
    expect(JSON.parse(carried)).toEqual(firebase);
  }, 120000);
});

describe('staging a merchant again', () => {
  it('replaces the earlier staging but keeps its store screenshots and listing', async () => {
    const { merchantsDir, name } = fixture();
    staged.push(name);
    const outDir = path.join(BUILD_DIR, name);
    const shot = path.join(outDir, STORE_DIR, 'screenshots', 'app-store-6.9', '1-home.png');
    fs.mkdirSync(path.dirname(shot), { recursive: true });
    fs.writeFileSync(shot, 'png');
    fs.mkdirSync(path.join(outDir, 'android'), { recursive: true });
    fs.writeFileSync(path.join(outDir, 'android', 'stale.gradle'), 'old');
    const stop = new Error('stop after staging');
    await expect(
      buildMerchant(name, { merchantsDir, prebuild: () => Promise.reject(stop), log: () => {} }),
    ).rejects.toBe(stop);
    expect(fs.readFileSync(shot, 'utf8')).toBe('png');
    expect(fs.existsSync(path.join(outDir, 'android', 'stale.gradle'))).toBe(false);
    expect(fs.existsSync(path.join(outDir, 'eas.json'))).toBe(true);
    expect(fs.readFileSync(path.join(outDir, '.easignore'), 'utf8')).toMatch(/^\/store\/$/m);
  });
});

describe("build:merchant's Expo commands", () => {
  // What dev/webExport.js sets for the preview, as a shell may still hold it.
  const PREVIEW = {
    KIVORA_PREVIEW_API_BASE_URL: 'http://127.0.0.1:8081',
    KIVORA_PREVIEW_ASSET_CDN_BASE_URL: 'http://127.0.0.1:8081/cdn',
    KIVORA_PREVIEW_BASE_PATH: '/_app',
    KIVORA_PREVIEW_PRELOAD_FIRST_PAGE: 'on',
    KIVORA_PREVIEW_APPETIZE: 'on',
  };
  let saved;
  beforeEach(() => {
    saved = { ...process.env };
    Object.assign(process.env, PREVIEW);
  });
  afterEach(() => {
    for (const name of Object.keys(PREVIEW)) delete process.env[name];
    Object.assign(process.env, saved);
  });

  it("carry none of the preview's switches left in the shell", () => {
    const env = expoEnv('sample');
    expect(env.MERCHANT).toBe('sample');
    for (const name of Object.keys(PREVIEW)) expect([name, env[name] || '']).toEqual([name, '']);
  });
});

describe('build:merchant arguments', () => {
  it.each([
    [['sample'], { names: ['sample'], platforms: ['android', 'ios'], compile: true }],
    [['sample', '--platform', 'ios'], { names: ['sample'], platforms: ['ios'], compile: true }],
    [
      ['a', 'b', '--platform=android', '--no-compile'],
      { names: ['a', 'b'], platforms: ['android'], compile: false },
    ],
  ])('reads %j', (argv, expected) => {
    expect(parseArgs(argv)).toEqual(expected);
  });

  it.each([
    [
      ['sample', '--platform', 'windows'],
      /--platform: expected android, ios or all, found "windows"/,
    ],
    [['sample', '--platform'], /--platform: expected android, ios or all, found null/],
    [[], /usage: npm run build:merchant/],
    [['sample', '--release'], /unexpected argument "--release"/],
  ])('rejects %j', (argv, message) => {
    expect(() => parseArgs(argv)).toThrow(message);
  });
});
