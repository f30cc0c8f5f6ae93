/**
 * @jest-environment node
 */
const { spawnSync } = require('child_process');
const fs = require('fs');
const path = require('path');
const { checkMerchant, main } = require('./merchantCheck');
const { merchantNames, SHIPPED_MERCHANTS } = require('./merchantConfig');
const {
  googleServicesFor,
  merchantFixture,
  pngHeader,
  removeFixtures,
} = require('../test/merchantFixture');

const ROOT = path.join(__dirname, '..');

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

  it.each(SHIPPED_MERCHANTS)(
    'the shipped merchant %s passes without a warning, its app links on its own shop host',
    (name) => {
      expect(checkMerchant(name).warnings).toEqual([]);
    },
  );
});

// The lines of a check, with the fixture's folder and name written as <dir> and <name>.
function findings(fixture) {
  const tidy = (lines) =>
    lines.map((line) => line.split(fixture.dir).join('<dir>').split(fixture.name).join('<name>'));
  try {
    const { warnings } = checkMerchant(fixture.name, { merchantsDir: fixture.merchantsDir });
    return { errors: [], warnings: tidy(warnings) };
  } catch (error) {
    return { errors: tidy(error.message.split('\n')), warnings: tidy(error.warnings ?? []) };
  }
}

const CDN = 'https://cdn.kivoraapps.example';

describe('merchant:check on what the app will show', () => {
  const svg = (size) =>
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}"><rect width="1" height="1"/></svg>`;

  it.each([
    [
      'a tab on http',
      (config) => (config.bottom_tabs[1].url = 'http://sample-shop.example/collections/all'),
      {},
      'bottom_tabs.1.url: expected the https address of a page, such as "https://sample-shop.example/", found "http://sample-shop.example/collections/all"',
    ],
    [
      'a menu row without address',
      (config) => delete config.menus.data[0].items[0].url,
      {},
      'menus.data.0.items.0.url: expected the https address of a page, such as "https://sample-shop.example/", found nothing',
    ],
    [
      'a cart page given as a path',
      (config) => (config.toolbar_cart.url = '/cart'),
      {},
      'toolbar_cart.url: expected the https address of a page, such as "https://sample-shop.example/", found "/cart"',
    ],
    [
      'a tab icon that does not exist',
      (config, name) => (config.bottom_tabs[2].icon = `${CDN}/${name}/tab-basket.png`),
      {},
      'bottom_tabs.2.icon: expected an image that the asset host serves, found no merchants/<name>/assets/tab-basket.png',
    ],
    [
      'a PNG icon of 30 000 x 30 000 px',
      () => {},
      { 'assets/tab-home.png': pngHeader(30000, 30000) },
      'bottom_tabs.0.icon: expected a PNG or SVG image of at most 4096 x 4096 px, found tab-home.png of 30000 x 30000 px, beyond 4096 x 4096',
    ],
    [
      'an SVG logo of 30 000 x 30 000 px',
      (config, name) => (config.toolbar_custom_icon = `${CDN}/${name}/logo.svg`),
      { 'assets/logo.svg': svg(30000) },
      'toolbar_custom_icon: expected a PNG or SVG image of at most 4096 x 4096 px, found logo.svg of 30000 x 30000 px, beyond 4096 x 4096',
    ],
    [
      'a JPEG tab icon',
      (config, name) => (config.bottom_tabs[0].icon = `${CDN}/${name}/tab-home.jpg`),
      { 'assets/tab-home.jpg': Buffer.from([0xff, 0xd8, 0xff, 0xe0]) },
      'bottom_tabs.0.icon: expected a PNG or SVG image of at most 4096 x 4096 px, found tab-home.jpg is neither',
    ],
    [
      'a PNG file that is none',
      () => {},
      { 'assets/tab-cart.png': Buffer.from('<svg/>') },
      'bottom_tabs.2.icon: expected a PNG or SVG image of at most 4096 x 4096 px, found tab-cart.png is no PNG image',
    ],
    [
      'an image on http',
      (config) => (config.app_logo = 'http://cdn.example/logo.png'),
      {},
      'app_logo: expected an https image address (iOS loads no other), found "http://cdn.example/logo.png"',
    ],
    [
      'a colour that is none',
      (config) => (config.bottom_tabs[0].colorActive = 'purple-ish'),
      {},
      'bottom_tabs.0.colorActive: expected a colour as React Native reads it, such as "#0C6859", "rgb(12, 104, 89)" or "white", found "purple-ish"',
    ],
    [
      'a colour name in capitals, which React Native does not read',
      (config) => (config.uiConfig.theme.tintColor = 'Black'),
      {},
      'uiConfig.theme.tintColor: expected a colour as React Native reads it, such as "#0C6859", "rgb(12, 104, 89)" or "white", found "Black"',
    ],
  ])('refuses %s, naming file and field', (_case, edit, files, line) => {
    const fixture = merchantFixture({ backendConfig: '{}' });
    const config = JSON.parse(sampleConfig.split(`${CDN}/sample/`).join(`${CDN}/${fixture.name}/`));
    edit(config, fixture.name);
    fs.writeFileSync(path.join(fixture.dir, 'backend-config.json'), JSON.stringify(config));
    for (const [rel, content] of Object.entries(files)) {
      fs.writeFileSync(path.join(fixture.dir, rel), content);
    }
    expect(findings(fixture).errors).toEqual([`<dir>/backend-config.json: ${line}`]);
  });

  it('refuses an app icon of 30 000 x 30 000 px, naming the field', () => {
    const fixture = merchantFixture({ icon: pngHeader(30000, 30000) });
    expect(findings(fixture).errors).toEqual([
      '<dir>/merchant.json: icon: expected an image of at most 4096 x 4096 px (the stores take 1024 x 1024), found icon.png of 30000 x 30000',
    ]);
  });

  it('refuses an app_url with a scheme', () => {
    const fixture = merchantFixture({
      backendConfig: withConfig((config) => ({
        ...config,
        app_url: 'https://sample-shop.example',
      })),
    });
    expect(findings(fixture).errors).toContain(
      '<dir>/backend-config.json: app_url: expected the shop\'s host name alone, such as "shop.example.com" (no "https://", no path), found "https://sample-shop.example"',
    );
  });

  // Each edit adds one warning to those of the unedited copy, and the check still passes.
  it.each([
    [
      'a tab on another shop',
      (config) => (config.bottom_tabs[1].url = 'https://other-shop.example/collections/all'),
      "bottom_tabs.1.url: a page of other-shop.example, not of the shop's host sample-shop.example (app_url): the app shows another site there, and no link of the shop leads to it",
    ],
    [
      'a pale label colour',
      (config) => (config.bottom_tabs[0].colorActive = '#b0b0b0'),
      "bottom_tabs.0.colorActive: the selected tab's label is drawn in #b0b0b0 on uiConfig.theme.backgroundColor #ffffff: contrast 2.16:1, below 4.5:1",
    ],
    [
      'a label colour that shows the bar through it',
      (config) => (config.bottom_tabs[0].colorActive = 'rgba(12, 104, 89, 0.3)'),
      "bottom_tabs.0.colorActive: the selected tab's label is drawn in #0c68594d on uiConfig.theme.backgroundColor #ffffff: contrast 1.60:1, below 4.5:1",
    ],
    [
      'a dark toolbar',
      (config) => (config.uiConfig.theme.navBarBgColor = '#202020'),
      "uiConfig.theme.navBarBgColor: the toolbar's cart count and the status bar's text are drawn black on it: contrast 1.28:1, below 4.5:1",
    ],
    [
      'two tabs of one title',
      (config) => (config.bottom_tabs[1].title = 'Home'),
      'bottom_tabs.1.title: "Home" is also the title of bottom_tabs.0: links by title reach only the first',
    ],
    [
      'no cart tab',
      (config) => (config.bottom_tabs[2].title = 'Basket'),
      'bottom_tabs: no tab titled "Cart" (in any case): the cart count shows on no tab, since the app knows the cart tab by its title',
      'bottom_tabs.2.isCart: the app knows the cart tab by its title "Cart", not by isCart',
    ],
    [
      'a tab type in lower case',
      (config) => (config.bottom_tabs[0].type = 'webview'),
      'bottom_tabs.0.type: expected "WEBVIEW" or "MORE", found "webview": the tab shows a web page',
    ],
  ])('warns of %s and passes', (_case, edit, ...lines) => {
    const plain = findings(merchantFixture({ backendConfig: sampleConfig }));
    const fixture = merchantFixture({
      backendConfig: withConfig((config) => (edit(config), config)),
    });
    const found = findings(fixture);
    expect(found.errors).toEqual([]);
    expect(found.warnings.filter((w) => !plain.warnings.includes(w))).toEqual(
      lines.map((line) => `<dir>/backend-config.json: ${line}`),
    );
  });

  it('warns of an image of another merchant folder', () => {
    const fixture = merchantFixture({ backendConfig: sampleConfig });
    fs.cpSync(path.join(fixture.dir, 'assets'), path.join(fixture.merchantsDir, 'acme/assets'), {
      recursive: true,
    });
    const config = JSON.parse(fs.readFileSync(path.join(fixture.dir, 'backend-config.json')));
    config.bottom_tabs[0].icon = `${CDN}/acme/tab-home.png`;
    fs.writeFileSync(path.join(fixture.dir, 'backend-config.json'), JSON.stringify(config));
    expect(findings(fixture).warnings).toContain(
      `<dir>/backend-config.json: bottom_tabs.0.icon: the image of the merchant folder acme (merchants/acme/assets/tab-home.png), not of <name>`,
    );
  });

  it('warns of every value a copy of the sample still holds: key, app id, icon, brand, logos, analytics', () => {
    const fixture = merchantFixture({
      backendConfig: sampleConfig,
      icon: fs.readFileSync(path.join(ROOT, 'merchants/sample/icon.png')),
    });
    fs.cpSync(fixture.dir, path.join(fixture.merchantsDir, 'acme'), { recursive: true });
    expect(findings(fixture)).toEqual({
      errors: [],
      warnings: [
        "<dir>/backend-config.json: toolbar_custom_icon: merchants/<name>/assets/toolbar-logo.png is the image of merchants/sample: the app shows the sample's brand",
        "<dir>/backend-config.json: app_logo: merchants/<name>/assets/app-logo.png is the image of merchants/sample: the app shows the sample's brand",
        "<dir>/backend-config.json: app_splash_screen: merchants/<name>/assets/splash.png is the image of merchants/sample: the app shows the sample's brand",
        "<dir>/backend-config.json: posthog_api_key: the analytics project of merchants/sample: its events would land in the sample's project",
        "<dir>/merchant.json: APP_API_KEY: the key of merchants/sample: the maker's backend issues each app its own",
        '<dir>/merchant.json: icon: icon.png is the icon of merchants/sample',
        '<dir>/merchant.json: brand: the colour and icon of merchants/sample: change them and run node scripts/renderBrandAssets.js <name>',
        `<dir>/merchant.json: APP_ID: also the APP_ID of ${fixture.merchantsDir}/acme: the maker's backend tells apps apart by it`,
      ],
    });
  });
});

describe('merchant:check on a JSON syntax error', () => {
  it('names line and column and quotes none of the text', () => {
    const fixture = merchantFixture();
    const file = path.join(fixture.dir, 'publishing.json');
    fs.writeFileSync(
      file,
      fs.readFileSync(file, 'utf8').replace('"app_password":""', '"app_password":hunter2-secret'),
    );
    const { errors } = findings(fixture);
    expect(errors).toEqual([
      expect.stringMatching(
        /^<dir>\/publishing\.json: not valid JSON at line 1, column \d+: expected a value, found a character that starts none$/,
      ),
    ]);
    expect(errors.join('\n')).not.toMatch(/hunter2|secret/);
  });
});

describe('merchant:check on the command line', () => {
  const cli = (...args) =>
    spawnSync(process.execPath, ['scripts/merchantCheck.js', ...args], {
      cwd: ROOT,
      encoding: 'utf8',
    });

  it('prints the usage without a name, and the known merchants for an unknown one', () => {
    const none = cli();
    expect(none.status).toBe(1);
    expect(none.stderr).toMatch(/^usage: npm run merchant:check -- <name>/);
    const unknown = cli('acme');
    expect(unknown.status).toBe(1);
    expect(unknown.stderr).toMatch(
      /^merchant "acme": no folder merchants\/acme with a merchant\.json; the merchants are /,
    );
    expect(unknown.stderr).toContain(`the merchants are ${merchantNames().join(', ')}\n`);
  });

  it('prints warnings and exits 0, prints mistakes and exits 1', () => {
    const output = [];
    const spies = ['log', 'error'].map((stream) =>
      jest.spyOn(console, stream).mockImplementation((line) => output.push(`${stream}: ${line}`)),
    );
    try {
      const warned = merchantFixture({ backendConfig: sampleConfig });
      expect(main([warned.name], { merchantsDir: warned.merchantsDir })).toBe(0);
      expect(output).toContainEqual(
        expect.stringMatching(/^log: warning: .*APP_API_KEY: the key of merchants\/sample/),
      );
      expect(output).toContainEqual(`log: merchant "${warned.name}" is valid (6 warnings)`);
      output.length = 0;
      const broken = merchantFixture({ merchant: { APP_ID: 'six' } });
      expect(main([broken.name], { merchantsDir: broken.merchantsDir })).toBe(1);
      expect(output).toContainEqual(
        expect.stringMatching(/^error: .*merchant\.json: APP_ID: expected a text of digits/),
      );
    } finally {
      spies.forEach((spy) => spy.mockRestore());
    }
  });
});
