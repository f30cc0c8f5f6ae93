// The backend configuration a merchant folder may carry (what the backend stand-in serves):
// valid JSON, and every field the app reads of the kind it reads. Fields may be absent, and
// others may be there: the app gives an absent field its default.
const fs = require('fs');
const path = require('path');
const { Resvg } = require('@resvg/resvg-js');
const { colord, extend } = require('colord');
const a11y = require('colord/plugins/a11y');
const names = require('colord/plugins/names');
const { z } = require('zod');
const {
  describeFound,
  displayPath,
  fieldName,
  HOST_NAME,
  MAX_IMAGE_SIDE,
  MerchantConfigError,
  pngSize,
  readJson,
} = require('./merchantConfig');
const { assetFile } = require('../dev/assetHost');

extend([a11y, names]);

const text = z.string({ message: 'expected a text' });
const flag = z.boolean({ message: 'expected true or false' });
const textOrNull = z.string({ message: 'expected a text or null' }).nullable();

const tab = z.looseObject({
  title: text.optional(),
  icon: text.optional(),
  url: text.optional(),
  type: text.optional(),
  isCart: flag.optional(),
  colorActive: text.optional(),
  colorInactive: text.optional(),
});

const menuItem = z.looseObject({
  name: text.optional(),
  url: text.optional(),
  image: text.optional(),
  is_delete: flag.optional(),
});

/** The form of the backend's app configuration. */
const backendConfigSchema = z.looseObject({
  app_url: text.optional(),
  bottom_tabs: z.array(tab, { message: 'expected a list of tabs' }).optional(),
  bottom_tabs_use_website: flag.optional(),
  // Handed to every tab screen as it is; the app reads nothing inside it.
  toolbar: z.looseObject({}, { message: 'expected an object' }).optional(),
  toolbar_use_website: flag.optional(),
  toolbar_custom_icon: text.optional(),
  toolbar_cart: z
    .looseObject(
      { enabled: flag.optional(), icon: text.optional(), url: text.optional() },
      { message: 'expected an object' },
    )
    .optional(),
  uiConfig: z
    .looseObject(
      {
        theme: z
          .looseObject(
            {
              backgroundColor: text.optional(),
              navBarBgColor: text.optional(),
              tintColor: text.optional(),
            },
            { message: 'expected an object' },
          )
          .optional(),
      },
      { message: 'expected an object' },
    )
    .optional(),
  menus: z
    .looseObject(
      {
        data: z
          .array(
            z.looseObject(
              {
                name: text.optional(),
                items: z.array(menuItem, { message: 'expected a list of rows' }).optional(),
              },
              { message: 'expected an object' },
            ),
            { message: 'expected a list of groups' },
          )
          .optional(),
      },
      { message: 'expected an object' },
    )
    .optional(),
  campaign_setup: z
    .looseObject(
      {
        removed_from_cart: flag.optional(),
        abandoned_cart: flag.optional(),
        abandoned_checkout: flag.optional(),
      },
      { message: 'expected an object or null' },
    )
    .nullable()
    .optional(),
  posthog_api_key: textOrNull.optional(),
  posthog_api_host: textOrNull.optional(),
  app_logo: text.optional(),
  app_splash_screen: text.optional(),
  preview: flag.optional(),
  last_updated_timestamp: z
    .array(z.number({ message: 'expected a number' }), { message: 'expected a list of numbers' })
    .optional(),
});

/** The faults of a configuration, each { field, message } naming the field as merchant:check does. */
function backendConfigProblems(value) {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    const found = Array.isArray(value) ? 'a list' : JSON.stringify(value);
    return [{ field: fieldName([]), message: `expected one JSON object, found ${found}` }];
  }
  const result = backendConfigSchema.safeParse(value, { reportInput: true });
  if (result.success) return [];
  return result.error.issues.map((issue) => ({
    field: fieldName(issue.path),
    message: `${issue.message}, ${describeFound(issue)}`,
  }));
}

function checkBackendConfig(file) {
  const value = readJson(file);
  const problems = backendConfigProblems(value);
  if (problems.length > 0) {
    const where = displayPath(file);
    throw new MerchantConfigError(
      problems.map(({ field, message }) => `${where}: ${field}: ${message}`).join('\n'),
    );
  }
  return value;
}

// ---- What the app will read ------------------------------------------------------------------
// The schema above takes every configuration the app can read; these findings are about what it
// will show. An error is a page or image the app cannot show, or a colour it cannot read; a
// warning is what a merchant may mean but seldom does (another site's page, unreadable text).

// The colours the app falls back to (src/startup/appConfig.ts, src/navigation/BottomTabs.tsx).
const DEFAULT_ACTIVE_COLOUR = '#0C6859';
const DEFAULT_BACKGROUND = '#ffffff';
// The toolbar's cart count, like the status bar's dark text, is drawn black on navBarBgColor.
const TOOLBAR_TEXT_COLOUR = '#000000';
// WCAG 2.x, 1.4.3: normal text.
const MIN_TEXT_CONTRAST = 4.5;

const isObject = (value) => value !== null && typeof value === 'object' && !Array.isArray(value);
const listOf = (value) => (Array.isArray(value) ? value : []);
const quote = (value) => JSON.stringify(value);

// React Native reads a colour with @react-native/normalize-colors; the phone's copy, from
// react-native's own folder, says what a build takes (no blanks, names in lower case).
const normalizeColor = require(
  require.resolve('@react-native/normalize-colors', {
    paths: [path.dirname(require.resolve('react-native/package.json'))],
  }),
);

function readColour(text) {
  if (typeof text !== 'string' || normalizeColor(text) === null) return null;
  const colour = colord(text);
  return colour.isValid() ? colour : null;
}

// A colour with alpha shows what lies beneath through it: the ratio is of what is drawn.
function contrast(foreground, background) {
  const under = background.alpha() < 1 ? over(background, colord('#ffffff')) : background;
  return over(foreground, under).contrast(under);
}

function over(top, under) {
  const a = top.alpha();
  const [t, u] = [top.toRgb(), under.toRgb()];
  const mix = (key) => t[key] * a + u[key] * (1 - a);
  return colord({ r: mix('r'), g: mix('g'), b: mix('b') });
}

// As the app reads it: anything but false (or nothing) shows the whole site in one web tab.
const usesWebsiteTabs = (config) =>
  config.bottom_tabs_use_website !== false && config.bottom_tabs_use_website !== undefined;

const isMoreTab = (tab) =>
  tab.type === 'MORE' || (typeof tab.title === 'string' && tab.title.toUpperCase() === 'MORE');

// The pages and images the configuration names, each with its field.
function pagesOf(config) {
  const pages = [];
  listOf(config.bottom_tabs).forEach((tab, index) => {
    if (isObject(tab) && !isMoreTab(tab)) pages.push([`bottom_tabs.${index}.url`, tab.url]);
  });
  if (isObject(config.toolbar_cart) && config.toolbar_cart.enabled === true) {
    pages.push(['toolbar_cart.url', config.toolbar_cart.url]);
  }
  listOf(config.menus?.data).forEach((group, g) => {
    listOf(group?.items).forEach((item, i) => {
      if (isObject(item)) pages.push([`menus.data.${g}.items.${i}.url`, item.url]);
    });
  });
  return pages;
}

// The brand images, beside the icons: a copy of a sample's shows the sample's name.
const BRAND_IMAGE_FIELDS = ['toolbar_custom_icon', 'app_logo', 'app_splash_screen'];

function imagesOf(config) {
  const images = BRAND_IMAGE_FIELDS.map((field) => [field, config[field]]);
  listOf(config.bottom_tabs).forEach((tab, index) => {
    if (isObject(tab)) images.push([`bottom_tabs.${index}.icon`, tab.icon]);
  });
  if (isObject(config.toolbar_cart)) images.push(['toolbar_cart.icon', config.toolbar_cart.icon]);
  listOf(config.menus?.data).forEach((group, g) => {
    listOf(group?.items).forEach((item, i) => {
      if (isObject(item)) images.push([`menus.data.${g}.items.${i}.image`, item.image]);
    });
  });
  return images.filter(([, value]) => typeof value === 'string' && value !== '');
}

function coloursOf(config) {
  const colours = [];
  listOf(config.bottom_tabs).forEach((tab, index) => {
    for (const key of ['colorActive', 'colorInactive']) {
      if (isObject(tab) && tab[key] !== undefined) {
        colours.push([`bottom_tabs.${index}.${key}`, tab[key]]);
      }
    }
  });
  const theme = config.uiConfig?.theme;
  for (const key of ['backgroundColor', 'navBarBgColor', 'tintColor']) {
    if (isObject(theme) && theme[key] !== undefined) {
      colours.push([`uiConfig.theme.${key}`, theme[key]]);
    }
  }
  return colours;
}

function pageFindings(config, appUrl, report) {
  const site = `https://${appUrl ?? 'shop.example.com'}`;
  for (const [field, value] of pagesOf(config)) {
    let url = null;
    try {
      url = typeof value === 'string' && value ? new URL(value) : null;
    } catch {
      url = null;
    }
    if (!url || url.protocol !== 'https:') {
      report.error(
        field,
        `expected the https address of a page, such as "${site}/", found ${value === undefined ? 'nothing' : quote(value)}`,
      );
    } else if (appUrl && url.host !== appUrl) {
      report.warning(
        field,
        `a page of ${url.host}, not of the shop's host ${appUrl} (app_url): the app shows another site there, and no link of the shop leads to it`,
      );
    }
  }
}

// What an image file holds: its kind and size, or why it is no image the app shows.
function imageFileProblem(file) {
  const ext = path.extname(file).toLowerCase();
  if (ext === '.png') {
    const size = pngSize(file);
    if (!size) return `${path.basename(file)} is no PNG image`;
    return sizeProblem(size, file);
  }
  if (ext === '.svg') {
    let drawing;
    try {
      drawing = new Resvg(fs.readFileSync(file));
    } catch {
      return `${path.basename(file)} is no SVG image that can be drawn`;
    }
    return sizeProblem({ width: drawing.width, height: drawing.height }, file);
  }
  return `${path.basename(file)} is neither`;
}

function sizeProblem({ width, height }, file) {
  if (width >= 1 && height >= 1 && width <= MAX_IMAGE_SIDE && height <= MAX_IMAGE_SIDE) {
    return null;
  }
  return `${path.basename(file)} of ${width} x ${height} px, beyond ${MAX_IMAGE_SIDE} x ${MAX_IMAGE_SIDE}`;
}

// `assetBase`: the maker's asset CDN, whose /<folder>/<file> is merchants/<folder>/assets/<file>.
function imageFindings(config, { name, merchantsDir, assetBase, shipped }, report) {
  for (const [field, value] of imagesOf(config)) {
    if (!value.startsWith('https://')) {
      report.error(
        field,
        `expected an https image address (iOS loads no other), found ${quote(value)}`,
      );
      continue;
    }
    if (!value.startsWith(`${assetBase}/`)) continue;
    const assetPath = value.slice(assetBase.length);
    const folder = assetPath.split('/')[1];
    const file = assetFile(assetPath, merchantsDir);
    const where = `merchants/${folder}/assets/${assetPath.split('/').slice(2).join('/')}`;
    if (!file) {
      report.error(field, `expected an image that the asset host serves, found no ${where}`);
      continue;
    }
    const problem = imageFileProblem(file);
    if (problem) {
      report.error(
        field,
        `expected a PNG or SVG image of at most ${MAX_IMAGE_SIDE} x ${MAX_IMAGE_SIDE} px, found ${problem}`,
      );
    } else if (folder !== name) {
      report.warning(
        field,
        `the image of the merchant folder ${folder} (${where}), not of ${name}`,
      );
    } else if (BRAND_IMAGE_FIELDS.includes(field)) {
      const copied = shipped.find(({ dir }) =>
        sameFile(file, path.join(dir, 'assets', path.basename(file))),
      );
      if (copied) {
        report.warning(
          field,
          `${where} is the image of ${displayPath(copied.dir)}: the app shows the sample's brand`,
        );
      }
    }
  }
}

function sameFile(a, b) {
  return fs.existsSync(b) && fs.readFileSync(a).equals(fs.readFileSync(b));
}

function colourFindings(config, report) {
  const read = new Map();
  for (const [field, value] of coloursOf(config)) {
    const colour = readColour(value);
    if (colour) read.set(field, colour);
    else {
      report.error(
        field,
        `expected a colour as React Native reads it, such as "#0C6859", "rgb(12, 104, 89)" or "white", found ${quote(value)}`,
      );
    }
  }
  const theme = isObject(config.uiConfig?.theme) ? config.uiConfig.theme : {};
  const colourOf = (field, value, fallback) =>
    value === undefined ? colord(fallback) : read.get(field);
  const tabs = listOf(config.bottom_tabs);
  const background = colourOf(
    'uiConfig.theme.backgroundColor',
    theme.backgroundColor,
    DEFAULT_BACKGROUND,
  );
  if (tabs.length > 0 && !usesWebsiteTabs(config)) {
    const first = isObject(tabs[0]) ? tabs[0] : {};
    const label = colourOf('bottom_tabs.0.colorActive', first.colorActive, DEFAULT_ACTIVE_COLOUR);
    if (label && background) {
      const ratio = contrast(label, background);
      if (ratio < MIN_TEXT_CONTRAST) {
        report.warning(
          'bottom_tabs.0.colorActive',
          `the selected tab's label is drawn in ${label.toHex()} on uiConfig.theme.backgroundColor ${background.toHex()}: contrast ${ratio.toFixed(2)}:1, below ${MIN_TEXT_CONTRAST}:1`,
        );
      }
    }
  }
  const navBar = colourOf('uiConfig.theme.navBarBgColor', theme.navBarBgColor, DEFAULT_BACKGROUND);
  if (navBar && config.toolbar_use_website !== true) {
    const ratio = contrast(colord(TOOLBAR_TEXT_COLOUR), navBar);
    if (ratio < MIN_TEXT_CONTRAST) {
      report.warning(
        'uiConfig.theme.navBarBgColor',
        `the toolbar's cart count and the status bar's text are drawn black on it: contrast ${ratio.toFixed(2)}:1, below ${MIN_TEXT_CONTRAST}:1`,
      );
    }
  }
}

function tabFindings(config, report) {
  if (usesWebsiteTabs(config)) return;
  const tabs = listOf(config.bottom_tabs).map((tab) => (isObject(tab) ? tab : {}));
  if (tabs.length === 0) return;
  const firstOf = new Map();
  tabs.forEach((tab, index) => {
    if (typeof tab.title !== 'string') return;
    if (firstOf.has(tab.title)) {
      report.warning(
        `bottom_tabs.${index}.title`,
        `${quote(tab.title)} is also the title of bottom_tabs.${firstOf.get(tab.title)}: links by title reach only the first`,
      );
    } else firstOf.set(tab.title, index);
    if (tab.type !== undefined && tab.type !== 'WEBVIEW' && tab.type !== 'MORE') {
      report.warning(
        `bottom_tabs.${index}.type`,
        `expected "WEBVIEW" or "MORE", found ${quote(tab.type)}: the tab shows a web page`,
      );
    }
  });
  const isCartTitle = (tab) => typeof tab.title === 'string' && tab.title.toUpperCase() === 'CART';
  if (!tabs.some(isCartTitle)) {
    report.warning(
      'bottom_tabs',
      'no tab titled "Cart" (in any case): the cart count shows on no tab, since the app knows the cart tab by its title',
    );
  }
  tabs.forEach((tab, index) => {
    if (tab.isCart === true && !isCartTitle(tab)) {
      report.warning(
        `bottom_tabs.${index}.isCart`,
        'the app knows the cart tab by its title "Cart", not by isCart',
      );
    }
  });
}

function appUrlFinding(config, report) {
  const appUrl = config.app_url;
  if (typeof appUrl === 'string' && HOST_NAME.test(appUrl)) return appUrl;
  report.error(
    'app_url',
    `expected the shop's host name alone, such as "shop.example.com" (no "https://", no path), found ${appUrl === undefined ? 'nothing' : quote(appUrl)}`,
  );
  return null;
}

// `shipped`: the folders this repo ships ({ name, dir, config }), which new ones are copied from.
function backendConfigFindings(file, config, { name, merchantsDir, assetBase, shipped = [] }) {
  const where = displayPath(file);
  const errors = [];
  const warnings = [];
  const report = {
    error: (field, why) => errors.push(`${where}: ${field}: ${why}`),
    warning: (field, why) => warnings.push(`${where}: ${field}: ${why}`),
  };
  const appUrl = appUrlFinding(config, report);
  pageFindings(config, appUrl, report);
  imageFindings(config, { name, merchantsDir, assetBase, shipped }, report);
  colourFindings(config, report);
  tabFindings(config, report);
  const sample = shipped.find(
    ({ config: other }) =>
      typeof config.posthog_api_key === 'string' &&
      other?.posthog_api_key === config.posthog_api_key,
  );
  if (sample) {
    report.warning(
      'posthog_api_key',
      `the analytics project of ${displayPath(sample.dir)}: its events would land in the sample's project`,
    );
  }
  return { errors, warnings };
}
// ---- end of what the app will read -----------------------------------------------------------

module.exports = {
  backendConfigFindings,
  backendConfigProblems,
  backendConfigSchema,
  checkBackendConfig,
};
