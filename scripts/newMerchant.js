// @ts-check
// Makes a new merchant folder that merchant:check passes and the preview shows at once: its build
// settings, the configuration that the backend stand-in serves (the platform's usual pages on the
// shop's host), the publishing template, a Firebase placeholder for its package, and its own
// brand images, drawn from its name, colour and icon.
const crypto = require('crypto');
const fs = require('fs');
const path = require('path');
const { parseArgs } = require('util');
const { colord, extend } = require('colord');
const a11y = require('colord/plugins/a11y');
const mix = require('colord/plugins/mix');
const { PUBLISHING_FIELDS } = require('./bundleCheck');
const { answerHelp } = require('./cliHelp');
const { checkMerchant } = require('./merchantCheck');
const {
  LUCIDE_NAME,
  MERCHANTS_DIR,
  MerchantConfigError,
  displayPath,
  firebasePlaceholderFor,
  GOOGLE_SERVICES_FILE,
  HOST_NAME,
  merchantDir,
  merchantNames,
  pngSize,
  readJson,
  validateMerchant,
} = require('./merchantConfig');
const { renderBrand } = require('./renderBrandAssets');
const { SHOP_PLATFORMS } = require('../src/startup/shopPlatforms');
const { lucideFile } = require('../dev/lucideIcons');

// colord's types give its plugins as a default export; the CommonJS files export the plugin itself.
extend(/** @type {import('colord').Plugin[]} */ (/** @type {unknown[]} */ ([a11y, mix])));

/**
 * What a new merchant is made of: the command line's values.
 * @typedef {object} NewMerchantOptions
 * @property {string} folder
 * @property {string} platform
 * @property {string} host
 * @property {string} appName
 * @property {string} [color]
 * @property {string} [icon]
 * @property {string} [appId]
 * @property {string} [apiKey]
 * @property {string} [androidPackage]
 */

/**
 * @typedef {keyof typeof SHOP_PLATFORMS} EcommercePlatform
 * @typedef {ReturnType<typeof brandColours>} BrandColours
 */

const PLATFORMS = Object.keys(SHOP_PLATFORMS);
const USAGE = `usage: npm run merchant:new -- <name> --platform <${PLATFORMS.join('|')}> --host <shop host> --name "<App name>"
                            [--color <#rrggbb>] [--icon <Lucide icon name | file.png>]
                            [--app-id <id>] [--api-key <64 hex>] [--package <com.example.shop>]
  Makes merchants/<name>/ for the shop at https://<shop host>: merchant.json, backend-config.json
  (the platform's usual tabs), publishing.json (the template), a google-services.json placeholder
  and brand images drawn from the app name, the colour and the icon (a Lucide icon, lucide.dev,
  or a PNG of your own). Without --app-id and --api-key it takes the next free APP_ID and a new
  random key, for the preview: a store build needs those the maker's backend issues.`;

// Brand colours for a merchant made without --color, each readable on white; the name picks one.
const PALETTE = ['#0B6E4F', '#1F3A93', '#8E2C48', '#6A3D9A', '#A34700', '#006778', '#5B4636'];
const DEFAULT_ICON = 'store';
const INACTIVE_TAB_COLOUR = '#5F6B70';
const MIN_TEXT_CONTRAST = 4.5;
// What the samples carry for the Shopify consent cookies' user agent: a desktop browser's.
const CONSENT_USER_AGENT =
  'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36';
const APP_LINK_PLACEHOLDERS = {
  appleTeamId: '0000000000',
  androidSha256CertFingerprints: [Array(32).fill('00').join(':')],
};
const BRAND_PNG = 'brand-icon.png';

/**
 * @param {string} message
 * @returns {never}
 */
function fail(message) {
  throw new MerchantConfigError(message);
}

/**
 * @param {string[]} argv
 * @returns {NewMerchantOptions}
 */
function parseCommandLine(argv) {
  let parsed;
  try {
    parsed = parseArgs({
      args: argv,
      allowPositionals: true,
      options: {
        platform: { type: 'string' },
        host: { type: 'string' },
        name: { type: 'string' },
        color: { type: 'string' },
        icon: { type: 'string' },
        'app-id': { type: 'string' },
        'api-key': { type: 'string' },
        package: { type: 'string' },
      },
    });
  } catch (error) {
    fail(`${/** @type {Error} */ (error).message}\n${USAGE}`);
  }
  const { positionals, values } = parsed;
  const missing = /** @type {const} */ (['platform', 'host', 'name']).filter(
    (key) => values[key] === undefined,
  );
  if (positionals.length !== 1 || missing.length) {
    fail(
      `${positionals.length !== 1 ? 'expected one merchant name' : `expected ${missing.map((key) => `--${key}`).join(', ')}`}\n${USAGE}`,
    );
  }
  // `missing` is empty here.
  const given = /** @type {{ platform: string, host: string, name: string }} */ (values);
  return {
    folder: positionals[0],
    platform: given.platform,
    host: given.host,
    appName: given.name,
    color: values.color,
    icon: values.icon,
    appId: values['app-id'],
    apiKey: values['api-key'],
    androidPackage: values.package,
  };
}

// The brand colour, and the label colour of the selected tab: the brand's, darkened until it reads
// on the white tab bar.
/**
 * @param {string | undefined} text
 * @param {string} folder
 */
function brandColours(text, folder) {
  if (text === undefined) {
    const hash = crypto.createHash('sha256').update(folder).digest();
    text = PALETTE[hash[0] % PALETTE.length];
  }
  const colour = colord(text);
  if (!/^#([0-9a-f]{3}|[0-9a-f]{6})$/i.test(text) || !colour.isValid()) {
    fail(
      `--color: expected a colour as "#" and six hex digits, such as "#0C6859", found "${text}"`,
    );
  }
  let label = colour;
  while (label.contrast('#ffffff') < MIN_TEXT_CONTRAST) label = label.darken(0.02);
  return {
    brand: colour.toHex().toUpperCase(),
    label: label.toHex().toUpperCase(),
    // A light tint of the brand behind the toolbar, on which its black text reads.
    navBar: colour.mix('#ffffff', 0.9).toHex(),
  };
}

// The icon: a Lucide icon by name, or a PNG file, which is copied into the folder.
/**
 * @param {string | undefined} icon
 * @returns {{ name: string, png?: string }}
 */
function brandIcon(icon) {
  if (icon === undefined) return { name: DEFAULT_ICON };
  if (LUCIDE_NAME.test(icon)) {
    if (!fs.existsSync(lucideFile(icon))) {
      fail(
        `--icon: expected a Lucide icon (lucide.dev/icons) or a PNG file, found no icon "${icon}"`,
      );
    }
    return { name: icon };
  }
  const file = path.resolve(icon);
  if (!fs.existsSync(file) || !pngSize(file)) {
    fail(`--icon: expected a Lucide icon (lucide.dev/icons) or a PNG file, found no PNG ${icon}`);
  }
  return { name: BRAND_PNG, png: file };
}

/** @param {string} merchantsDir */
function nextAppId(merchantsDir) {
  const ids = merchantNames(merchantsDir)
    .map((name) => {
      try {
        const merchant = readJson(path.join(merchantsDir, name, 'merchant.json'));
        return Number(/** @type {{ APP_ID?: unknown }} */ (merchant).APP_ID);
      } catch {
        return NaN;
      }
    })
    .filter(Number.isInteger);
  return String(Math.max(0, ...ids) + 1);
}

// The row of a platform that newMerchant has checked.
const rowOf = (/** @type {string} */ platform) =>
  SHOP_PLATFORMS[/** @type {EcommercePlatform} */ (platform)];

/**
 * @param {NewMerchantOptions} options
 * @param {{ colours: BrandColours, icon: { name: string }, appId: string }} made
 */
function merchantRecord(options, { colours, icon, appId }) {
  const { folder, platform, host, appName } = options;
  const androidPackage = options.androidPackage ?? `com.kivoraapps.${folder.replace(/-/g, '')}`;
  const consent = rowOf(platform).consentCookies && {
    website_uuid: crypto.randomUUID(),
    timestamp: new Date().toISOString(),
    consent_url: `https://${host}/`,
    consent_website: host.replace(/^www\./, ''),
    consent_domain: host,
    user_uid: crypto.randomUUID(),
    user_agent: CONSENT_USER_AGENT,
  };
  return {
    name: appName,
    APP_ID: appId,
    APP_API_KEY: options.apiKey ?? crypto.randomBytes(32).toString('hex'),
    ECOMMERCE_PLATFORM: platform,
    defaultLanguage: 'en',
    APPLE_ID: 'APPLE_ID_VALUE',
    buildNumber: 1,
    android: { package: androidPackage },
    ios: { bundleIdentifier: androidPackage },
    icon: 'icon.png',
    ...(consent ? { consent } : {}),
    appetize: false,
    appLinks: { host, ...APP_LINK_PLACEHOLDERS },
    brand: { color: colours.brand, icon: icon.name },
  };
}

// Seven whole numbers, as the backend sends its timestamps.
/** @param {Date} date */
function timestamp(date) {
  return [
    date.getUTCFullYear(),
    date.getUTCMonth() + 1,
    date.getUTCDate(),
    date.getUTCHours(),
    date.getUTCMinutes(),
    date.getUTCSeconds(),
    0,
  ];
}

/**
 * @param {NewMerchantOptions} options
 * @param {BrandColours} colours
 * @param {unknown} assetBase
 */
function backendConfig({ folder, platform, host }, colours, assetBase) {
  const pages = rowOf(platform).usualPages;
  const site = `https://${host}`;
  const asset = (/** @type {string} */ file) => `${assetBase}/${folder}/${file}`;
  /**
   * @param {string} title
   * @param {string} icon
   * @param {string} url
   */
  const tab = (title, icon, url, type = 'WEBVIEW') => ({
    title,
    icon: asset(icon),
    url,
    isCart: title === 'Cart',
    type,
    colorActive: colours.label,
    colorInactive: INACTIVE_TAB_COLOUR,
  });
  const [catalogueTitle, cataloguePath] = pages.catalogue;
  return {
    app_url: host,
    bottom_tabs: [
      tab('Home', 'tab-home.png', `${site}/`),
      tab(catalogueTitle, 'tab-collections.png', `${site}${cataloguePath}`),
      tab('Cart', 'tab-cart.png', `${site}${pages.cart}`),
      tab('More', 'tab-more.png', '', 'MORE'),
    ],
    bottom_tabs_use_website: false,
    toolbar: {},
    toolbar_use_website: false,
    toolbar_custom_icon: asset('toolbar-logo.png'),
    toolbar_cart: { enabled: true, icon: asset('toolbar-cart.png'), url: `${site}${pages.cart}` },
    uiConfig: {
      theme: { backgroundColor: '#ffffff', navBarBgColor: colours.navBar, tintColor: 'black' },
    },
    menus: {
      data: [
        {
          name: 'Help',
          items: [
            { name: 'Contact us', url: `${site}${pages.contact}`, image: '', is_delete: false },
            { name: 'Delete account', url: `${site}${pages.account}`, image: '', is_delete: true },
          ],
        },
      ],
    },
    campaign_setup: { removed_from_cart: true, abandoned_cart: true, abandoned_checkout: true },
    // The preview's analytics sink; the maker's backend gives the merchant's PostHog project.
    posthog_api_key: `phc_${folder.replace(/-/g, '_')}_preview_key`,
    posthog_api_host: '/_analytics',
    app_logo: asset('app-logo.png'),
    app_splash_screen: asset('splash.png'),
    preview: false,
    last_updated_timestamp: timestamp(new Date()),
  };
}

// The store-publishing template: each field's placeholder, the app's name, no password.
/** @param {string} appName */
function publishingTemplate(appName) {
  /** @type {Partial<Record<string, string>>} */
  const given = { app_password: '', display_name: appName };
  return Object.fromEntries(
    PUBLISHING_FIELDS.map((field) => [field, given[field] ?? `${field.toUpperCase()}_VALUE`]),
  );
}

const writeJson = (/** @type {string} */ file, /** @type {unknown} */ value) =>
  fs.writeFileSync(file, `${JSON.stringify(value, null, 2)}\n`);

// Writes the folder and checks it as merchant:check does; gives the check's result. Nothing is
// left behind when a step fails.
/**
 * Makes and checks a new merchant folder.
 * @param {NewMerchantOptions} options
 * @param {{ merchantsDir?: string, log?: (text: string) => void }} [where]
 */
function newMerchant(options, { merchantsDir = MERCHANTS_DIR, log = console.log } = {}) {
  const { folder, platform, host } = options;
  const dir = merchantDir(folder, merchantsDir);
  if (fs.existsSync(dir))
    fail(`${displayPath(dir)}: there is a merchant folder of that name already`);
  if (!Object.hasOwn(SHOP_PLATFORMS, platform)) {
    fail(`--platform: expected one of ${PLATFORMS.join(', ')}, found "${platform}"`);
  }
  if (!HOST_NAME.test(host)) {
    fail(
      `--host: expected the shop's host name alone, such as "shop.example.com" (no "https://", no path), found "${host}"`,
    );
  }
  // As it stands: merchant:check, at the end, says what is wrong with it.
  const maker = /** @type {{ ASSET_CDN_BASE_URL?: unknown }} */ (
    readJson(path.join(merchantsDir, 'maker.json'))
  );
  const colours = brandColours(options.color, folder);
  const icon = brandIcon(options.icon);
  const appId = options.appId ?? nextAppId(merchantsDir);
  const merchantFile = path.join(dir, 'merchant.json');
  const merchant = merchantRecord(options, { colours, icon, appId });
  try {
    validateMerchant(merchant, merchantFile);
  } catch (error) {
    throw new MerchantConfigError(
      `${/** @type {Error} */ (error).message}\n(--app-id, --api-key and --package give these fields values of their own)`,
    );
  }
  // Made beside its place and moved there whole.
  const partial = path.join(merchantsDir, `.${folder}.new-${process.pid}`);
  fs.rmSync(partial, { recursive: true, force: true });
  fs.mkdirSync(partial);
  try {
    writeJson(path.join(partial, 'merchant.json'), merchant);
    writeJson(
      path.join(partial, 'backend-config.json'),
      backendConfig(options, colours, maker.ASSET_CDN_BASE_URL),
    );
    writeJson(path.join(partial, 'publishing.json'), publishingTemplate(merchant.name));
    writeJson(
      path.join(partial, GOOGLE_SERVICES_FILE),
      firebasePlaceholderFor(merchant.android.package),
    );
    if (icon.png) fs.copyFileSync(icon.png, path.join(partial, BRAND_PNG));
    renderBrand(partial, { log: () => {} });
    fs.renameSync(partial, dir);
  } catch (error) {
    fs.rmSync(partial, { recursive: true, force: true });
    throw error;
  }
  let checked;
  try {
    checked = checkMerchant(folder, { merchantsDir });
  } catch (error) {
    fs.rmSync(dir, { recursive: true, force: true });
    throw error;
  }
  const pages = backendConfig(options, colours, maker.ASSET_CDN_BASE_URL).bottom_tabs;
  const row = (/** @type {string} */ file, /** @type {string} */ what) =>
    `  ${file.padEnd(22)} ${what}`;
  log(
    [
      `made ${displayPath(dir)}/ for "${merchant.name}" (${platform}, https://${host}/):`,
      row(
        'merchant.json',
        `APP_ID ${appId}, ${options.apiKey ? 'the API key given' : 'a new random APP_API_KEY'}, package and bundle id ${merchant.android.package}, brand ${colours.brand} "${icon.name}"`,
      ),
      row(
        'backend-config.json',
        `tabs ${pages.map((tab) => (tab.url ? `${tab.title} ${new URL(tab.url).pathname}` : tab.title)).join(', ')}`,
      ),
      row('publishing.json', 'the template, to fill before publishing'),
      row(GOOGLE_SERVICES_FILE, `a placeholder for ${merchant.android.package}`),
      row(
        'icon.png, assets/',
        `drawn from the brand (node scripts/renderBrandAssets.js ${folder} draws them again)`,
      ),
      ...checked.warnings.map((line) => `warning: ${line}`),
      `merchant "${folder}" is valid`,
      `Look at it: npm start -- --merchant ${folder}`,
      "Before a store build: APP_ID and APP_API_KEY from the maker's backend, APPLE_ID and publishing.json,",
      '  the Firebase file of its own project, appLinks.appleTeamId and the signing fingerprints, and a',
      '  "release" block (docs/merchants.md; publish:merchant -- <name> --dry-run lists what is missing).',
    ].join('\n'),
  );
  return checked;
}

if (require.main === module) {
  answerHelp(USAGE);
  try {
    newMerchant(parseCommandLine(process.argv.slice(2)));
  } catch (error) {
    if (!(error instanceof MerchantConfigError)) throw error;
    console.error(error.message);
    process.exitCode = 1;
  }
}

module.exports = { newMerchant, parseCommandLine };
