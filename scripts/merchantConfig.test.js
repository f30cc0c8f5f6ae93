/**
 * @jest-environment node
 */
const fs = require('fs');
const os = require('os');
const path = require('path');
const {
  checkGoogleServices,
  firebasePlaceholderProblem,
  loadMerchant,
  SAMPLE_MERCHANTS,
  SHIPPED_MERCHANTS,
  validateGoogleServices,
  validateMaker,
  validateMerchant,
} = require('./merchantConfig');
const { googleServicesFor } = require('../test/merchantFixture');
const { SHOP_PLATFORMS } = require('../src/startup/shopPlatforms');
const { DEFAULT_PERMISSION_TEXTS } = require('./fileInputs');
const { execFileSync } = require('child_process');
const {
  checkBundles,
  checkBundleSettings,
  hermesCompiler,
  HERMES_MAGIC,
} = require('./bundleCheck');

const sample = JSON.parse(
  fs.readFileSync(path.join(__dirname, '../merchants/sample/merchant.json'), 'utf8'),
);
const maker = JSON.parse(fs.readFileSync(path.join(__dirname, '../merchants/maker.json'), 'utf8'));
const FILE = 'merchants/x/merchant.json';

const rejection = (fn) => {
  try {
    fn();
  } catch (error) {
    return error.message;
  }
  throw new Error('expected a rejection');
};

describe('merchant files', () => {
  it.each(SHIPPED_MERCHANTS)('accepts the shipped merchant %s', (name) => {
    expect(() => loadMerchant(name)).not.toThrow();
  });

  it('ships a sample merchant of every platform family', () => {
    const familyOf = (platform) => SHOP_PLATFORMS[platform].page.family;
    const sampled = SAMPLE_MERCHANTS.map((name) =>
      familyOf(loadMerchant(name).merchant.ECOMMERCE_PLATFORM),
    );
    expect([...new Set(sampled)].sort()).toEqual(
      [...new Set(Object.keys(SHOP_PLATFORMS).map(familyOf))].sort(),
    );
  });

  it.each([
    [
      'a bad key',
      { APP_API_KEY: 'ABC123' },
      /merchant\.json: APP_API_KEY: expected 64 lowercase hexadecimal characters, found "ABC123"/,
    ],
    [
      'an upper-case key',
      { APP_API_KEY: sample.APP_API_KEY.toUpperCase() },
      /APP_API_KEY: expected 64 lowercase/,
    ],
    [
      'a bad platform',
      { ECOMMERCE_PLATFORM: 'magento' },
      /ECOMMERCE_PLATFORM: expected one of "shopify", .*found "magento"/,
    ],
    ['a missing app id', { APP_ID: undefined }, /APP_ID: .*found nothing/],
    [
      'a bad package',
      { android: { package: 'shop' } },
      /android\.package: expected a Java package name/,
    ],
    [
      'a package with a Kotlin keyword as a segment',
      { android: { package: 'com.example.fun' } },
      /android\.package: expected a Java package name without a Java or Kotlin keyword/,
    ],
    [
      'a bundle identifier with a space',
      { ios: { bundleIdentifier: 'com.example.my shop' } },
      /ios\.bundleIdentifier: expected a bundle identifier/,
    ],
    [
      'an app name longer than the stores show',
      { name: 'The Very Long Sample Shop Name Co' },
      /name: expected an app name of at most 30 characters/,
    ],
    [
      'an app name with a line break',
      { name: 'Sample\nShop' },
      /name: expected an app name without control characters/,
    ],
    [
      // Prebuild leaves "\\" as it is in strings.xml, where Android reads it as an escape.
      'an app name with a backslash',
      { name: 'Back\\Slash' },
      /name: expected an app name without "\\", which Android's string resources read as an escape/,
    ],
    ['an unknown field', { apiKey: 'x' }, /apiKey: expected no such field/],
    [
      'an unknown field whose name a dotted path cannot show',
      { consent: { ...sample.consent, 'a. b': 1 } },
      /consent\["a\. b"\]: expected no such field/,
    ],
    ['an unknown field with an empty name', { '': 1 }, /json: \[""\]: expected no such field/],
    [
      'a Shopify shop without consent settings',
      { consent: undefined },
      /consent: expected the consent-cookie settings/,
    ],
    [
      'a consent URL on http',
      { consent: { ...sample.consent, consent_url: 'http://shop.example/' } },
      /consent\.consent_url: expected an https URL/,
    ],
    [
      'a first-page opt-in that is no boolean',
      { preloadFirstPage: 'yes' },
      /preloadFirstPage: expected true or false, found "yes"/,
    ],
    [
      'an Appetize switch that is no boolean',
      { appetize: 'true' },
      /appetize: expected true or false, found "true"/,
    ],
    ['no app links', { appLinks: undefined }, /appLinks: .*found nothing/],
    [
      'an app-link host with a scheme',
      { appLinks: { ...sample.appLinks, host: 'https://sample-shop.example' } },
      /appLinks\.host: expected a lower-case host name/,
    ],
    [
      'an Apple team id of the wrong length',
      { appLinks: { ...sample.appLinks, appleTeamId: 'ABCDE1234' } },
      /appLinks\.appleTeamId: expected an Apple team id of 10 upper-case letters and digits/,
    ],
    [
      'no signing-certificate fingerprint',
      { appLinks: { ...sample.appLinks, androidSha256CertFingerprints: [] } },
      /appLinks\.androidSha256CertFingerprints: expected at least one SHA-256 fingerprint/,
    ],
    [
      'a SHA-1 fingerprint where SHA-256 is needed',
      {
        appLinks: { ...sample.appLinks, androidSha256CertFingerprints: ['AB:'.repeat(19) + 'CD'] },
      },
      /appLinks\.androidSha256CertFingerprints\.0: expected a SHA-256 fingerprint/,
    ],
    [
      'an empty permission text',
      { permissionTexts: { camera: '  ' } },
      /permissionTexts\.camera: expected a non-empty text/,
    ],
    [
      'a permission text with a line break',
      { permissionTexts: { microphone: 'Ton\naufnehmen' } },
      /permissionTexts\.microphone: expected a text without control characters/,
    ],
    [
      'a permission text of a facility the app does not ask for',
      { permissionTexts: { location: 'Wo Sie sind' } },
      /permissionTexts\.location: expected no such field/,
    ],
    [
      'an Apple Pay switch that is no boolean',
      { applePayCheckout: 'on' },
      /applePayCheckout: expected true or false, found "on"/,
    ],
    [
      'Apple Pay in checkout for a platform whose order confirmations the app cannot tell',
      { ECOMMERCE_PLATFORM: 'shopdeck', consent: undefined, applePayCheckout: true },
      /applePayCheckout: expected false for a "shopdeck" shop, whose order-confirmation addresses the app does not know \(its orders would go unrecorded\), found true/,
    ],
  ])('rejects %s, naming the field', (_name, change, message) => {
    expect(rejection(() => validateMerchant({ ...sample, ...change }, FILE))).toMatch(message);
  });

  it.each([
    [undefined, false],
    [true, true],
    [false, false],
  ])('takes the first-page opt-in %s as %s', (given, taken) => {
    const merchant = validateMerchant({ ...sample, preloadFirstPage: given }, FILE);
    expect(merchant.preloadFirstPage).toBe(taken);
  });

  it('takes a build as a store build unless merchant.json says "appetize": true', () => {
    expect(validateMerchant(sample, FILE).appetize).toBe(false);
    expect(validateMerchant({ ...sample, appetize: true }, FILE).appetize).toBe(true);
  });

  it('takes the permission texts of merchant.json, English for those left out', () => {
    expect(validateMerchant(sample, FILE).permissionTexts).toEqual(DEFAULT_PERMISSION_TEXTS);
    const camera = 'Prendre une photo pour votre avis';
    expect(
      validateMerchant({ ...sample, permissionTexts: { camera } }, FILE).permissionTexts,
    ).toEqual({ ...DEFAULT_PERMISSION_TEXTS, camera });
  });

  it.each([
    ['shopify', undefined, false],
    ['shopify', true, true],
    ['bigcommerce', true, true],
    ['shopdeck', false, false],
  ])('takes Apple Pay in checkout of a %s shop given %s as %s', (platform, given, taken) => {
    const merchant = { ...sample, ECOMMERCE_PLATFORM: platform, applePayCheckout: given };
    expect(validateMerchant(merchant, FILE).applePayCheckout).toBe(taken);
  });

  it('does not ask a BigCommerce shop for consent settings', () => {
    const { consent: _consent, ...rest } = sample;
    expect(() =>
      validateMerchant({ ...rest, ECOMMERCE_PLATFORM: 'bigcommerce' }, FILE),
    ).not.toThrow();
  });
});

describe('the Firebase file for Android', () => {
  const PKG = 'com.example.shop';
  const GS_FILE = path.join(__dirname, '../merchants/x/google-services.json');
  const own = () => googleServicesFor(PKG, { own: true });
  const KEY = own().client[0].api_key[0].current_key;
  const edited = (edit) => {
    const value = own();
    edit(value);
    return value;
  };

  it.each(SHIPPED_MERCHANTS)('ships %s with a placeholder made out to its own package', (name) => {
    const { merchant, googleServicesFile } = loadMerchant(name);
    const value = JSON.parse(fs.readFileSync(googleServicesFile, 'utf8'));
    expect(value.client.map((client) => client.client_info.android_client_info)).toEqual([
      { package_name: merchant.android.package },
    ]);
    expect(firebasePlaceholderProblem(googleServicesFile)).toMatch(
      new RegExp(
        `^merchants/${name}/google-services\\.json: project_info\\.project_id: .*placeholder`,
      ),
    );
  });

  it('takes a file of a Firebase project of its own, with the app among others', () => {
    const value = own();
    value.client.unshift(googleServicesFor('com.example.other', { own: true }).client[0]);
    expect(validateGoogleServices(value, GS_FILE, PKG)).toBe(value);
  });

  // Each line names the file and field and never the values, the API key above all.
  it.each([
    [
      "no app for the merchant's package",
      googleServicesFor('com.example.other', { own: true }),
      /^merchants\/x\/google-services\.json: client\[\]\.client_info\.android_client_info\.package_name: expected the android\.package of merchant\.json \("com\.example\.shop"\), found "com\.example\.other"$/,
    ],
    [
      'no apps',
      edited((file) => delete file.client),
      /google-services\.json: client: expected the apps of the Firebase project, found nothing$/,
    ],
    [
      'an empty list of apps',
      edited((file) => (file.client = [])),
      /google-services\.json: client: expected the Android app of the Firebase project, found a list$/,
    ],
    [
      'the app id of an iOS app',
      edited(
        (file) => (file.client[0].client_info.mobilesdk_app_id = '1:318462057194:ios:5c1e9a7d'),
      ),
      /client\.0\.client_info\.mobilesdk_app_id: expected an Android app id .*, found a text of 27 characters$/,
    ],
    [
      'an API key cut short',
      edited((file) => (file.client[0].api_key[0].current_key = KEY.slice(0, -1))),
      /client\.0\.api_key\.0\.current_key: expected a Firebase API key, found a text of 38 characters$/,
    ],
    [
      'no API key',
      edited((file) => (file.client[0].api_key = [])),
      /client\.0\.api_key: expected the API key of the app, found a list$/,
    ],
    [
      'a project number that is no number',
      edited((file) => (file.project_info.project_number = 318462057194)),
      /project_info\.project_number: expected the project number, found a number$/,
    ],
    [
      'a list for the whole file',
      [own()],
      /google-services\.json: \(the whole file\): expected the Firebase file \(one JSON object\), found a list$/,
    ],
  ])('rejects %s', (_case, value, line) => {
    const message = rejection(() => validateGoogleServices(value, GS_FILE, PKG));
    expect(message.split('\n')).toEqual([expect.stringMatching(line)]);
    expect(message).not.toContain(KEY.slice(0, 20));
  });

  it('names a missing file and a file that is no JSON, without quoting its text', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'firebase-'));
    try {
      const file = path.join(dir, 'google-services.json');
      expect(rejection(() => checkGoogleServices(file, PKG))).toBe(
        `${file}: expected the Firebase file for Android of the merchant's Firebase project beside merchant.json, found none`,
      );
      const text = JSON.stringify(own()).slice(0, -2);
      fs.writeFileSync(file, text);
      expect(rejection(() => checkGoogleServices(file, PKG))).toBe(
        `${file}: not valid JSON at line 1, column ${text.lastIndexOf('"') + 1}: expected a text closed by a double quote on its line`,
      );
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the maker file and the preview base URL', () => {
  it.each([
    ['http', 'http://api.kivoraapps.example'],
    ['a path', 'https://api.kivoraapps.example/v1'],
    ['a trailing slash', 'https://api.kivoraapps.example/'],
    ['http on loopback', 'http://127.0.0.1:8080'],
  ])('rejects an API base URL with %s', (_name, url) => {
    expect(rejection(() => validateMaker({ ...maker, API_BASE_URL: url }))).toMatch(
      /maker\.json: API_BASE_URL: expected an https origin/,
    );
  });

  it.each(['http://127.0.0.1:8080', 'http://localhost:3000', 'https://api.example'])(
    'lets the preview use %s',
    (url) => {
      expect(loadMerchant('sample', { apiBaseUrlOverride: url }).maker.API_BASE_URL).toBe(url);
    },
  );

  it.each(['http://10.0.0.2:8080', 'http://example.com', 'ftp://127.0.0.1'])(
    'keeps the preview off %s',
    (url) => {
      expect(rejection(() => loadMerchant('sample', { apiBaseUrlOverride: url }))).toMatch(
        /API_BASE_URL: expected an https origin, or an http origin on a loopback host/,
      );
    },
  );

  it('rejects a merchant folder name that could leave merchants/', () => {
    expect(rejection(() => loadMerchant('../maker'))).toMatch(/merchant name "..\/maker"/);
  });
});

describe('the release bundle check', () => {
  const made = [];
  const tempDir = (prefix) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
    made.push(dir);
    return dir;
  };
  afterAll(() => {
    for (const dir of made) fs.rmSync(dir, { recursive: true, force: true });
  });

  const makeExport = (files) => {
    const dir = tempDir('bundle-');
    for (const [rel, content] of Object.entries(files)) {
      fs.mkdirSync(path.dirname(path.join(dir, rel)), { recursive: true });
      fs.writeFileSync(path.join(dir, rel), content);
    }
    return dir;
  };
  const hermes = (text) => Buffer.concat([HERMES_MAGIC, Buffer.from(text)]);

  it('passes Hermes bundles without credentials and flags plain JS and carried secrets', () => {
    const good = makeExport({
      '_expo/static/js/android/index.hbc': hermes('app code'),
      '_expo/static/js/ios/index.hbc': hermes('app code'),
    });
    expect(checkBundles(good, [['team_id', 'TEAM_ID_VALUE']]).problems).toEqual([]);

    const bad = makeExport({
      '_expo/static/js/android/index.hbc': Buffer.from('var x = "TEAM_ID_VALUE";'),
    });
    const { problems } = checkBundles(bad, [['team_id', 'TEAM_ID_VALUE']]);
    expect(problems).toEqual([
      expect.stringMatching(/android\/index\.hbc: not Hermes bytecode/),
      expect.stringMatching(/ios: no \.hbc bundle/),
      expect.stringMatching(/android\/index\.hbc: carries the publishing credential team_id/),
    ]);
  });

  // A settings module in the shape Metro emits it, compiled by the Hermes compiler of the build.
  const settingsBundle = (appId, platform) => {
    const dir = tempDir('settings-');
    const names = ['MERCHANT_NAME', 'APP_ID', 'ECOMMERCE_PLATFORM'];
    const source = [
      '__d(function (global, _$$_REQUIRE, _$$_IMPORT_DEFAULT, _$$_IMPORT_ALL, module, exports) {',
      '  Object.defineProperty(exports, "__esModule", { value: true });',
      ...names.map(
        (name) =>
          `  Object.defineProperty(exports, "${name}", { enumerable: true, get: function () { return ${name}; } });`,
      ),
      '  const MERCHANT_NAME = "fixture";',
      `  const APP_ID = ${JSON.stringify(appId)};`,
      `  const ECOMMERCE_PLATFORM = ${JSON.stringify(platform)};`,
      '}, 0, []);',
    ].join('\n');
    fs.writeFileSync(path.join(dir, 'index.js'), source);
    const out = path.join(dir, 'index.hbc');
    execFileSync(hermesCompiler(), ['-O', '-emit-binary', '-out', out, path.join(dir, 'index.js')]);
    return out;
  };

  it('reads APP_ID and ECOMMERCE_PLATFORM out of the Hermes bytecode', () => {
    const bundle = settingsBundle('645', 'bigcommerce');
    expect(
      checkBundleSettings(bundle, { APP_ID: '645', ECOMMERCE_PLATFORM: 'bigcommerce' }),
    ).toEqual([]);
    expect(checkBundleSettings(bundle, { APP_ID: '644', ECOMMERCE_PLATFORM: 'shopify' })).toEqual([
      expect.stringMatching(/APP_ID: expected "644", found "645"/),
      expect.stringMatching(/ECOMMERCE_PLATFORM: expected "shopify", found "bigcommerce"/),
    ]);
  });
});
