// Draws a merchant's brand images from the `brand` block of its merchant.json: the app icon, the
// app logo, the toolbar logo (the brand's icon beside the app name), the splash image and the
// one-colour tab and toolbar icons, into merchants/<name>/ and its assets/. The icon is a Lucide
// icon (lucide-static) or a PNG file of the folder; the texts are set in the app font.
// Run it again after changing the brand; the files are committed with the folder.
const fs = require('fs');
const path = require('path');
const { Resvg } = require('@resvg/resvg-js');
const {
  LUCIDE_NAME,
  MAX_IMAGE_SIDE,
  MERCHANTS_DIR,
  MerchantConfigError,
  ROOT,
  displayPath,
  merchantDir,
  merchantNames,
  pngSize,
  readJson,
  validateMerchant,
} = require('./merchantConfig');
const { lucideFile, placedIcon } = require('../dev/lucideIcons');
const { answerHelp } = require('./cliHelp');

const USAGE = `usage: node scripts/renderBrandAssets.js [<name> ...]
  Draws the brand images of each merchant named (by default every merchant folder with a "brand"
  block in its merchant.json) from that block: "color", "icon" (a Lucide icon name or a PNG file
  of the folder), "icons" (file name -> Lucide icon for the tab and toolbar icons) and "appLogo".`;

const FONT_FILES = ['700Bold', '400Regular'].map((weight) =>
  require.resolve(`@expo-google-fonts/poppins/${weight}/Poppins_${weight}.ttf`, { paths: [ROOT] }),
);
// Tab and toolbar icons are one colour on transparent, so the app's tint recolours them.
const ICON_PX = 96;
const LOGO_HEIGHT_PX = 96;
const TOOLBAR_LOGO = 'toolbar-logo.png';
const SPLASH = 'splash.png';

const escapeXml = (text) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' })[c],
  );

const svg = (width, height, body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`;

function render(text, fitTo) {
  return new Resvg(text, {
    fitTo,
    font: { fontFiles: FONT_FILES, loadSystemFonts: false, defaultFontFamily: 'Poppins' },
  });
}

// The brand's mark in a square box: a Lucide icon stroked in `colour`, or the PNG as it is.
function mark(brand, { x, y, size, colour, width }) {
  if (brand.png) {
    return `<image x="${x}" y="${y}" width="${size}" height="${size}" preserveAspectRatio="xMidYMid meet" href="data:image/png;base64,${brand.png.toString('base64')}"/>`;
  }
  return placedIcon(brand.icon, { x, y, size, colour, width });
}

// The mark beside the app's name, cut to what is drawn so that the app can centre it.
function wordmark(brand, { fontSize = 20 } = {}) {
  const body = [
    mark(brand, { x: 0, y: 2, size: 28, colour: brand.color, width: 2.25 }),
    `<text x="36" y="24" font-family="Poppins" font-weight="700" font-size="${fontSize}" fill="#1b1b1b">${escapeXml(brand.title)}</text>`,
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
    `<rect width="${size}" height="${size}" fill="${brand.color}"/>${mark(brand, {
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
    `${mark(brand, { x: width / 2 - 80, y: 40, size: 160, colour: brand.color, width: 1.75 })}<text x="${width / 2}" y="320" text-anchor="middle" font-family="Poppins" font-weight="700" font-size="40" fill="#1b1b1b">${escapeXml(brand.title)}</text>`,
  );
}

// The brand of the folder, its icon checked: the Lucide icon must exist, the PNG be one.
function readBrand(dir) {
  const merchantFile = path.join(dir, 'merchant.json');
  const merchant = validateMerchant(readJson(merchantFile), merchantFile);
  if (!merchant.brand) {
    throw new MerchantConfigError(
      `${displayPath(merchantFile)}: brand: expected the brand to draw ({"color": "#0C6859", "icon": "leaf"}), found nothing`,
    );
  }
  const problems = brandProblems(dir, merchant.brand);
  if (problems.length) throw new MerchantConfigError(problems.join('\n'));
  const { icon } = merchant.brand;
  return {
    ...merchant.brand,
    title: merchant.name,
    iconFile: merchant.icon,
    png: LUCIDE_NAME.test(icon) ? null : fs.readFileSync(path.join(dir, icon)),
  };
}

// What keeps a valid brand block from being drawn, one line per field.
function brandProblems(dir, brand) {
  const where = `${displayPath(path.join(dir, 'merchant.json'))}: brand`;
  const problems = [];
  const missingIcon = (name) => !fs.existsSync(lucideFile(name));
  if (LUCIDE_NAME.test(brand.icon)) {
    if (missingIcon(brand.icon)) {
      problems.push(
        `${where}.icon: expected a Lucide icon, found no icon ${JSON.stringify(brand.icon)}`,
      );
    }
  } else {
    const file = path.join(dir, brand.icon);
    const size = fs.existsSync(file) ? pngSize(file) : null;
    if (!size || size.width > MAX_IMAGE_SIDE || size.height > MAX_IMAGE_SIDE) {
      problems.push(
        `${where}.icon: expected a PNG image of at most ${MAX_IMAGE_SIDE} x ${MAX_IMAGE_SIDE} px in the merchant folder, found ${size ? `one of ${size.width} x ${size.height}` : `no PNG ${brand.icon}`}`,
      );
    }
  }
  for (const [file, icon] of Object.entries(brand.icons ?? {})) {
    if (missingIcon(icon)) {
      problems.push(
        `${where}.icons.${file}: expected a Lucide icon, found no icon ${JSON.stringify(icon)}`,
      );
    }
  }
  return problems;
}

// Writes the images of the folder `dir`; gives the files written.
function renderBrand(dir, { log = console.log } = {}) {
  const brand = readBrand(dir);
  const assets = path.join(dir, 'assets');
  fs.mkdirSync(assets, { recursive: true });
  const files = {
    [path.join(dir, brand.iconFile)]: render(appIcon(brand, 1024), { mode: 'width', value: 1024 }),
    [path.join(assets, brand.appLogo)]: render(appIcon(brand, 512), { mode: 'width', value: 512 }),
    [path.join(assets, TOOLBAR_LOGO)]: render(wordmark(brand), {
      mode: 'height',
      value: LOGO_HEIGHT_PX,
    }),
    [path.join(assets, SPLASH)]: render(splashImage(brand), { mode: 'width', value: 600 }),
  };
  for (const [file, icon] of Object.entries(brand.icons)) {
    files[path.join(assets, file)] = render(svg(24, 24, placedIcon(icon, { colour: '#000000' })), {
      mode: 'width',
      value: ICON_PX,
    });
  }
  for (const [file, drawing] of Object.entries(files)) {
    fs.writeFileSync(file, drawing.render().asPng());
    log(`wrote ${displayPath(file)}`);
  }
  return Object.keys(files);
}

// Every merchant folder with a brand block.
function brandedMerchants(merchantsDir = MERCHANTS_DIR) {
  return merchantNames(merchantsDir).filter((name) => {
    const value = JSON.parse(
      fs.readFileSync(path.join(merchantsDir, name, 'merchant.json'), 'utf8'),
    );
    return value !== null && typeof value === 'object' && value.brand !== undefined;
  });
}

if (require.main === module) {
  answerHelp(USAGE);
  const names = process.argv.slice(2);
  try {
    const unknown = names.find((name) => name.startsWith('-'));
    if (unknown)
      throw new MerchantConfigError(`unexpected argument ${JSON.stringify(unknown)}\n${USAGE}`);
    for (const name of names.length ? names : brandedMerchants()) renderBrand(merchantDir(name));
  } catch (error) {
    if (!(error instanceof MerchantConfigError)) throw error;
    console.error(error.message);
    process.exit(1);
  }
}

module.exports = { brandProblems, renderBrand };
