// @ts-check
// The Lucide icon set (lucide-static, ISC licence), as files and as drawings to place in SVG.
const fs = require('fs');
const path = require('path');

const ICONS_DIR = path.join(path.dirname(require.resolve('lucide-static/package.json')), 'icons');

/** The SVG file of a Lucide icon. */
const lucideFile = (/** @type {string} */ name) => path.join(ICONS_DIR, `${name}.svg`);

/** @type {Map<string, string>} */
const bodies = new Map();

// The drawing inside one icon's file, without its <svg> element, for a 24 x 24 box.
/**
 * @param {string} name
 * @returns {string}
 */
function lucideBody(name) {
  if (!bodies.has(name)) {
    const text = fs.readFileSync(lucideFile(name), 'utf8');
    const body = /<svg[^>]*>([\s\S]*)<\/svg>/.exec(text);
    if (!body) throw new Error(`lucide-static: ${name}.svg holds no drawing`);
    bodies.set(name, body[1].trim());
  }
  return /** @type {string} */ (bodies.get(name));
}

/**
 * The icon at (x, y), scaled from its 24 x 24 box to `size`, in one stroke colour.
 * @param {string} name
 * @param {{ x?: number, y?: number, size?: number, colour: string, width?: number }} placing
 */
function placedIcon(name, { x = 0, y = 0, size = 24, colour, width = 2 }) {
  return `<g transform="translate(${x} ${y}) scale(${size / 24})" fill="none" stroke="${colour}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round">${lucideBody(name)}</g>`;
}

module.exports = { lucideBody, lucideFile, placedIcon };
