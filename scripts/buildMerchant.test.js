/**
 * @jest-environment node
 */
const fs = require('fs');
const path = require('path');
const { BUILD_DIR, buildMerchant, parseArgs } = require('./buildMerchant');
const { STORE_DIR } = require('./storeListing');

const { merchantFixture: fixture, pngHeader, removeFixtures } = require('./test/merchantFixture');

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
    const { merchantsDir, name } = fixture();
    staged.push(name);
    const stop = new Error('stop after prebuild');
    const prebuild = jest.fn().mockRejectedValue(stop);
    await expect(buildMerchant(name, { merchantsDir, prebuild, log: () => {} })).rejects.toBe(stop);
    const outDir = path.join(BUILD_DIR, name);
    expect(prebuild).toHaveBeenCalledWith(outDir, ['android', 'ios']);
    expect(fs.readFileSync(path.join(outDir, '.env'), 'utf8')).toBe(`MERCHANT=${name}\n`);
    expect(fs.existsSync(path.join(outDir, 'merchants', name, 'merchant.json'))).toBe(true);
    expect(fs.existsSync(path.join(outDir, 'merchants', name, 'publishing.json'))).toBe(false);
    expect(fs.existsSync(path.join(outDir, 'src/startup/App.test.tsx'))).toBe(false);
  });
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
