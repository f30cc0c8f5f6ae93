/**
 * @jest-environment node
 */
const { spawnSync } = require('child_process');
const fs = require('fs');
const path = require('path');
const { checkMerchant } = require('./merchantCheck');
const {
  googleServicesFor,
  merchantFixture,
  pngHeader,
  removeFixtures,
} = require('./test/merchantFixture');

const sampleConfig = fs.readFileSync(
  path.join(__dirname, '../merchants/sample/backend-config.json'),
  'utf8',
);
const withConfig = (change) => JSON.stringify(change(JSON.parse(sampleConfig)));

const problemsOf = (fixture) => {
  try {
    checkMerchant(fixture.name, { merchantsDir: fixture.merchantsDir });
  } catch (error) {
    return error.message.split('\n');
  }
  return [];
};

afterAll(removeFixtures);

describe('merchant:check', () => {
  it('reports a mistake of each file in one run, each naming file and field', () => {
    const fixture = merchantFixture({
      merchant: { APP_API_KEY: 'not-a-key' },
      icon: pngHeader(1024, 512),
      googleServices: googleServicesFor('com.kivoraapps.othershop'),
      backendConfig: withConfig((config) => {
        config.bottom_tabs[1].title = 7;
        return config;
      }),
    });
    const lines = problemsOf(fixture);
    expect(lines).toEqual([
      expect.stringMatching(/merchant\.json: APP_API_KEY: expected 64 lowercase hexadecimal/),
      expect.stringMatching(
        /merchant\.json: icon: expected a square image, found icon\.png of 1024 x 512/,
      ),
      expect.stringMatching(
        /google-services\.json: client\[\]\.client_info\.android_client_info\.package_name: expected the android\.package of merchant\.json \("com\.kivoraapps\.sampleshop"\), found "com\.kivoraapps\.othershop"/,
      ),
      expect.stringMatching(
        /backend-config\.json: bottom_tabs\.1\.title: expected a text, found 7/,
      ),
    ]);
  });

  it.each([
    [
      'a syntax error',
      '{"app_url": "sample-shop.example",}',
      /backend-config\.json: not valid JSON/,
    ],
    [
      'a list instead of an object',
      '[]',
      /backend-config\.json: \(the whole file\): expected one JSON object, found a list/,
    ],
    [
      'a flag given as text',
      withConfig((config) => ({
        ...config,
        toolbar_cart: { ...config.toolbar_cart, enabled: 'yes' },
      })),
      /backend-config\.json: toolbar_cart\.enabled: expected true or false, found "yes"/,
    ],
    [
      'a delete row marked with the text "true"',
      withConfig((config) => {
        config.menus.data[0].items[1].is_delete = 'true';
        return config;
      }),
      /backend-config\.json: menus\.data\.0\.items\.1\.is_delete: expected true or false, found "true"/,
    ],
    [
      'tabs that are no list',
      withConfig((config) => ({ ...config, bottom_tabs: { title: 'Home' } })),
      /backend-config\.json: bottom_tabs: expected a list of tabs/,
    ],
  ])('names %s in backend-config.json', (_case, backendConfig, message) => {
    const lines = problemsOf(merchantFixture({ backendConfig }));
    expect(lines).toEqual([expect.stringMatching(message)]);
  });

  it('accepts a configuration with fields left out, fields it does not read and null analytics', () => {
    const backendConfig = JSON.stringify({
      app_url: 'sample-shop.example',
      campaign_setup: null,
      posthog_api_key: null,
      some_new_field: { anything: [1, 'two'] },
    });
    expect(problemsOf(merchantFixture({ backendConfig }))).toEqual([]);
    expect(problemsOf(merchantFixture())).toEqual([]);
  });

  it('asks for the Firebase file when the folder has none', () => {
    expect(problemsOf(merchantFixture({ googleServices: null }))).toEqual([
      expect.stringMatching(
        /\/google-services\.json: expected the Firebase file for Android of the merchant's Firebase project beside merchant\.json, found none$/,
      ),
    ]);
  });

  it('passes a sample on the command line, saying that a store build stops on its placeholder', () => {
    const result = spawnSync(process.execPath, ['scripts/merchantCheck.js', 'sample'], {
      cwd: path.join(__dirname, '..'),
      encoding: 'utf8',
    });
    expect(result.status).toBe(0);
    expect(result.stdout.split('\n')).toEqual([
      'merchant "sample" is valid',
      expect.stringMatching(
        /^note, a store build stops here: merchants\/sample\/google-services\.json: project_info\.project_id: .*placeholder/,
      ),
      '',
    ]);
  });

  // The system hands over links of the registered host; the app routes those of app_url.
  it.each([
    ['another shop', 'other-shop.example'],
    ['the www host of the same shop', 'www.sample-shop.example'],
  ])('fails app links registered for a host other than app_url: %s', (_case, appUrl) => {
    const fixture = merchantFixture({
      backendConfig: withConfig((config) => ({ ...config, app_url: appUrl })),
    });
    expect(problemsOf(fixture)).toEqual([
      `${fixture.dir}/merchant.json: appLinks.host: expected the app_url of ${fixture.dir}/backend-config.json (${JSON.stringify(appUrl)}), found "sample-shop.example"`,
    ]);
  });

  it.each(['sample', 'sample-bigcommerce', 'sample-shopdeck', 'demo'])(
    'the shipped merchant %s passes, its app links on its own shop host',
    (name) => {
      expect(() => checkMerchant(name)).not.toThrow();
    },
  );
});
