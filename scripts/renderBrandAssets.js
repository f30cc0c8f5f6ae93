// Draws the sample merchants' brand images (app icon, logos, splash image, tab and toolbar
// icons) into merchants/<name>/assets/ from the Lucide icon set and the app font. The files are
// committed; run this again after changing a brand below.
// Usage: node scripts/renderBrandAssets.js [name ...]
const fs = require('fs');
const path = require('path');
const { Resvg } = require('@resvg/resvg-js');
const { MERCHANTS_DIR, ROOT } = require('./merchantConfig');
const { placedIcon } = require('../dev/lucideIcons');

const FONT_FILES = ['700Bold', '400Regular'].map((weight) =>
  require.resolve(`@expo-google-fonts/poppins/${weight}/Poppins_${weight}.ttf`, { paths: [ROOT] }),
);
// Tab and toolbar icons are one colour on transparent, so the app's tint recolours them.
const ICON_PX = 96;
const LOGO_HEIGHT_PX = 96;

const SAMPLE_TABS = {
  'tab-home.png': 'house',
  'tab-collections.png': 'layout-grid',
  'tab-cart.png': 'shopping-bag',
  'tab-more.png': 'menu',
  'toolbar-cart.png': 'shopping-bag',
};

const BRANDS = {
  sample: {
    title: 'Sample Shop',
    mark: 'leaf',
    accent: '#0C6859',
    logos: { toolbar: 'toolbar-logo.png', app: 'app-logo.png', splash: 'splash.png' },
    icons: SAMPLE_TABS,
  },
  'sample-bigcommerce': {
    title: 'Sample BigCommerce Shop',
    mark: 'armchair',
    accent: '#1F3A93',
    logos: { toolbar: 'toolbar-logo.png', app: 'app-logo.png', splash: 'splash.png' },
    icons: SAMPLE_TABS,
  },
  'sample-shopdeck': {
    title: 'Sample ShopDeck Shop',
    mark: 'shirt',
    accent: '#B4364A',
    logos: { toolbar: 'toolbar-logo.png', app: 'app-logo.png', splash: 'splash.png' },
    icons: SAMPLE_TABS,
  },
  demo: {
    title: 'Kivora Demo',
    mark: 'shopping-basket',
    accent: '#0C6859',
    logos: { toolbar: 'toolbar-logo.png', app: 'logo.png', splash: 'splash.png' },
    icons: {
      'tab-home.png': 'house',
      'tab-new-arrival.png': 'sparkles',
      'tab-profile.png': 'user-round',
      'tab-cart.png': 'shopping-bag',
    },
  },
};

const svg = (width, height, body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`;

function render(text, fitTo) {
  return new Resvg(text, {
    fitTo,
    font: { fontFiles: FONT_FILES, loadSystemFonts: false, defaultFontFamily: 'Poppins' },
  });
}

// The mark beside the shop's name, cut to what is drawn so that the app can centre it.
function wordmark(brand, { fontSize = 20 } = {}) {
  const body = [
    placedIcon(brand.mark, { x: 0, y: 2, size: 28, colour: brand.accent, width: 2.25 }),
    `<text x="36" y="24" font-family="Poppins" font-weight="700" font-size="${fontSize}" fill="#1b1b1b">${brand.title}</text>`,
  ].join('');
  const box = render(svg(1000, 32, body)).getBBox();
  const left = Math.floor(box.x) - 1;
  const width = Math.ceil(box.x + box.width) + 1 - left;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="32" viewBox="${left} 0 ${width} 32">${body}</svg>`;
}

// The app icon: the mark in white on the brand colour, square.
function appIcon(brand, size) {
  const inset = size * 0.22;
  return svg(
    size,
    size,
    `<rect width="${size}" height="${size}" fill="${brand.accent}"/>${placedIcon(brand.mark, {
      x: inset,
      y: inset,
      size: size - 2 * inset,
      colour: '#ffffff',
      width: 1.75,
    })}`,
  );
}

// The splash image: the mark over the name, on transparent (the splash background shows).
function splashImage(brand) {
  const width = 600;
  return svg(
    width,
    400,
    `${placedIcon(brand.mark, { x: width / 2 - 80, y: 40, size: 160, colour: brand.accent, width: 1.75 })}<text x="${width / 2}" y="320" text-anchor="middle" font-family="Poppins" font-weight="700" font-size="40" fill="#1b1b1b">${brand.title}</text>`,
  );
}

function renderBrand(name) {
  const brand = BRANDS[name];
  if (!brand) throw new Error(`no brand for "${name}"; known: ${Object.keys(BRANDS).join(', ')}`);
  const dir = path.join(MERCHANTS_DIR, name);
  const assets = path.join(dir, 'assets');
  fs.mkdirSync(assets, { recursive: true });
  const files = {
    [path.join(dir, 'icon.png')]: render(appIcon(brand, 1024), { mode: 'width', value: 1024 }),
    [path.join(assets, brand.logos.app)]: render(appIcon(brand, 512), {
      mode: 'width',
      value: 512,
    }),
    [path.join(assets, brand.logos.toolbar)]: render(wordmark(brand), {
      mode: 'height',
      value: LOGO_HEIGHT_PX,
    }),
    [path.join(assets, brand.logos.splash)]: render(splashImage(brand), {
      mode: 'width',
      value: 600,
    }),
  };
  for (const [file, icon] of Object.entries(brand.icons)) {
    files[path.join(assets, file)] = render(svg(24, 24, placedIcon(icon, { colour: '#000000' })), {
      mode: 'width',
      value: ICON_PX,
    });
  }
  for (const [file, drawing] of Object.entries(files)) {
    fs.writeFileSync(file, drawing.render().asPng());
    console.log(`wrote ${path.relative(ROOT, file)}`);
  }
}

if (require.main === module) {
  const names = process.argv.slice(2);
  for (const name of names.length ? names : Object.keys(BRANDS)) renderBrand(name);
}

module.exports = { BRANDS, renderBrand };
