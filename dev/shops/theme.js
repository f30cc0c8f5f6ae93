// The look the three fixture shops share: one small mobile style sheet in the shop's colour,
// and product pictures drawn on request from the Lucide icon set.
const { placedIcon } = require('../lucideIcons');
const { escapeHtml } = require('../html');

// Pairs of a light background and a dark drawing colour for product pictures.
const PICTURE_COLOURS = [
  ['#E8F1EC', '#0C6859'],
  ['#F6EEE3', '#9A5B2E'],
  ['#EDEEF7', '#3D4A8F'],
  ['#F7E9EC', '#A23A4F'],
  ['#EEF3E2', '#5A7A1E'],
  ['#F2ECF6', '#6B3F87'],
];

// A square product picture: the product's icon on a soft background of its own.
function productPicture(icon, seed) {
  const [background, colour] = PICTURE_COLOURS[Math.abs(seed) % PICTURE_COLOURS.length];
  return `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="300" viewBox="0 0 300 300"><rect width="300" height="300" fill="${background}"/><circle cx="150" cy="150" r="96" fill="#ffffff" opacity="0.6"/>${placedIcon(icon, { x: 90, y: 90, size: 120, colour, width: 1.5 })}</svg>`;
}

function style(accent) {
  return `*{box-sizing:border-box}
body{margin:0;font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;color:#1b1b1b;background:#faf8f5;line-height:1.4}
a{color:inherit}
.promo-banner{background:${accent};color:#fff;font-size:.8rem;text-align:center;padding:.35rem 1rem}
.site-header{background:#fff;border-bottom:1px solid #ece8e1;padding:.6rem 1rem .5rem}
.shop-name{display:block;font-weight:700;font-size:1.15rem;letter-spacing:.01em;text-decoration:none;color:${accent}}
.site-nav{display:flex;flex-wrap:wrap;gap:.35rem 1rem;margin-top:.3rem;font-size:.85rem}
.site-nav a{text-decoration:none;color:#4a4a4a}
main{padding:0 1rem 2rem}
h1{font-size:1.3rem;margin:1rem 0 .75rem}
.hero{margin:1rem 0 0;padding:1.1rem 1rem;border-radius:14px;background:${accent};color:#fff}
.hero p{margin:.2rem 0 .7rem;opacity:.9;font-size:.9rem}
.hero strong{display:block;font-size:1.15rem}
.hero a{display:inline-block;background:#fff;color:${accent};border-radius:999px;padding:.35rem .9rem;font-weight:600;font-size:.85rem;text-decoration:none}
.product-grid{display:grid;grid-template-columns:repeat(auto-fill,minmax(150px,1fr));gap:.75rem}
.product-card{display:flex;flex-direction:column;gap:.3rem;background:#fff;border-radius:12px;padding:.5rem;box-shadow:0 1px 3px rgba(0,0,0,.08)}
.product-link{text-decoration:none}
.product-image{display:block;width:100%;height:auto;aspect-ratio:1;border-radius:8px;background:#eee}
.product-title{font-size:.9rem;font-weight:600;margin:.35rem 0 0}
.price{margin:0;font-weight:600;color:${accent}}
.price .currency{color:#888;font-weight:400;font-size:.75rem}
.swatches{display:flex;gap:.25rem;list-style:none;margin:0;padding:0;font-size:.7rem;color:#666}
.swatch{border:1px solid #ddd;border-radius:4px;padding:0 .3rem}
button,.button{font:inherit;font-weight:600;font-size:.85rem;border:0;border-radius:999px;padding:.5rem .9rem;background:${accent};color:#fff;cursor:pointer;text-align:center;text-decoration:none;display:inline-block}
button.secondary,.button.secondary{background:#fff;color:#4a4a4a;border:1px solid #d6d2cb}
.product-page .product-image{max-width:360px}
.product-page p{margin:.5rem 0}
.lines{list-style:none;margin:0;padding:0}
.line{display:flex;align-items:center;gap:.75rem;background:#fff;border-radius:12px;padding:.5rem;margin-bottom:.5rem;box-shadow:0 1px 3px rgba(0,0,0,.06)}
.line img{width:56px;height:56px;border-radius:8px;flex:none}
.line .line-title{flex:1;font-size:.9rem}
.line button{padding:.3rem .7rem;font-size:.75rem}
.summary{display:flex;justify-content:space-between;align-items:center;margin:1rem 0;font-weight:600}
.empty{color:#777}
.panel{background:#fff;border-radius:12px;padding:.9rem 1rem;box-shadow:0 1px 3px rgba(0,0,0,.06);margin-bottom:.75rem}
.panel h2{font-size:1rem;margin:0 0 .4rem}
`;
}

// The shop's header: its name, then its links.
function siteHeader(name, links) {
  const nav = links
    .map(([href, text, extra = '']) => `<a href="${href}"${extra}>${text}</a>`)
    .join('');
  return `<header class="site-header"><a class="shop-name" href="/">${escapeHtml(name)}</a><nav class="site-nav">${nav}</nav></header>`;
}

// A whole page of a fixture shop, which logs its requests: `shop` names it in the title,
// `platform` picks its theme script; `globals` go before the request log, `head` after it, and
// `top` before the header.
function shopPage({
  shop,
  platform,
  title,
  css,
  name,
  links,
  main,
  globals = '',
  head = '',
  top = '',
}) {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} – Fixture ${shop} shop</title>
<style>${css}</style>
${globals}<script src="/assets/requests.js"></script>
${head}</head>
<body>
${top}${siteHeader(name, links)}
<main>
${main}
</main>
<script src="/assets/${platform}-theme.js"></script>
</body>
</html>
`;
}

module.exports = { productPicture, shopPage, style };
