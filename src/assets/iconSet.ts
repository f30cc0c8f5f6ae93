export type IconEntry = { readonly svg: string; readonly viewBox: string };

// Each drawing declares its own size (or none) and box; the named-icon component draws it
// at whatever size it is asked for.
function drawing(viewBox: string, size: readonly [number, number] | null, group: string) {
  const declared = size ? ` width="${size[0]}" height="${size[1]}"` : '';
  return {
    viewBox,
    svg: `<svg xmlns="http://www.w3.org/2000/svg"${declared} viewBox="${viewBox}">${group}</svg>`,
  };
}

const lineIcon = (stroke: string, width: number, fill = 'none', caps = true) =>
  `fill="${fill}" stroke="${stroke}" stroke-width="${width}"` +
  (caps ? ' stroke-linecap="round" stroke-linejoin="round"' : '');

const parcel = (stroke: string) =>
  `<g ${lineIcon(stroke, 1.11)}>` +
  '<path d="M19 6l12 6v14l-12 6-12-6V12z"/>' +
  '<path d="M7 12l12 6 12-6M19 18v14"/>' +
  '<path d="M13 9l12 6v5"/>' +
  '</g>';

const rightChevron = (stroke: string) =>
  `<g ${lineIcon(stroke, 1.5, '#FFFFFF')}><path d="M19 11l5 5-5 5"/></g>`;

const pin = (stroke: string) =>
  `<g ${lineIcon(stroke, 1.11, 'none', false)}>` +
  '<path d="M19 33S9 23.5 9 16a10 10 0 0 1 20 0c0 7.5-10 17-10 17z"/>' +
  '<circle cx="19" cy="16" r="3.5"/>' +
  '</g>';

const house = (stroke: string) =>
  `<g fill="none" stroke="${stroke}" stroke-width="1.11" stroke-linecap="round">` +
  '<path d="M7 17L19 7l12 10"/><path d="M10 15v16h18V15"/><path d="M16 31v-8h6v8"/>' +
  '</g>';

const grid = (fill: string) =>
  `<g fill="${fill}">` +
  '<rect x="8" y="8" width="9" height="9" rx="2"/><rect x="21" y="8" width="9" height="9" rx="2"/>' +
  '<rect x="8" y="21" width="9" height="9" rx="2"/><rect x="21" y="21" width="9" height="9" rx="2"/>' +
  '</g>';

const person = (stroke: string) =>
  `<g ${lineIcon(stroke, 1.11, 'none', false)}>` +
  '<circle cx="19" cy="13" r="5"/><path d="M9 31c0-6 4.5-10 10-10s10 4 10 10"/>' +
  '</g>';

const basket = (stroke: string) =>
  `<g fill="none" stroke="${stroke}" stroke-width="1.11" stroke-linejoin="round">` +
  '<path d="M7 16h24l-3 14H10z"/><path d="M12 16l7-8 7 8"/>' +
  '</g>';

const dots = (stroke: string) =>
  `<g ${lineIcon(stroke, 1.11, 'none', false)}>` +
  '<circle cx="11" cy="19" r="2"/><circle cx="19" cy="19" r="2"/><circle cx="27" cy="19" r="2"/>' +
  '</g>';

const disc = (fill: string) => `<g fill="${fill}"><circle cx="3" cy="3.5" r="3"/></g>`;

const GEAR =
  'M27.07 17.05L29.91 17.58L29.91 20.42L27.07 20.95L26.09 23.32L27.72 25.71L25.71 27.72' +
  'L23.32 26.09L20.95 27.07L20.42 29.91L17.58 29.91L17.05 27.07L14.68 26.09L12.29 27.72' +
  'L10.28 25.71L11.91 23.32L10.93 20.95L8.09 20.42L8.09 17.58L10.93 17.05L11.91 14.68' +
  'L10.28 12.29L12.29 10.28L14.68 11.91L17.05 10.93L17.58 8.09L20.42 8.09L20.95 10.93' +
  'L23.32 11.91L25.71 10.28L27.72 12.29L26.09 14.68z';

const SQUARE_38: readonly [number, number] = [38, 38];
const SQUARE_20: readonly [number, number] = [20, 20];
const ACTIVE = '#0C6859';

export const ICON_SET: { readonly [name: string]: IconEntry } = {
  'cross-icon': drawing(
    '0 0 24 24',
    [22, 22],
    '<g stroke="#000000" fill="none">' +
      '<rect width="24" height="24" stroke="none"/><path d="M0 0h24v24H0z" stroke="none"/>' +
      '<path d="M6 6l12 12M18 6L6 18" stroke-linecap="round"/>' +
      '</g>',
  ),
  'search-icon': drawing(
    '0 0 22 22',
    [22, 22],
    `<g ${lineIcon('#000000', 1.108, '#FFFFFF')}>` +
      '<circle cx="9.5" cy="9.5" r="7"/><path d="M14.5 14.5L20 20"/>' +
      '</g>',
  ),
  'back-icon': drawing(
    '0 0 9 15',
    [9, 15],
    `<g ${lineIcon('#000', 1.5)}><path d="M7.5 1.5l-6 6 6 6"/></g>`,
  ),
  'logo-icon': drawing(
    '0 0 42 29',
    null,
    '<g fill="#000000" fill-rule="evenodd">' +
      '<path d="M2 2h10v25H2zM5 5v19h4V5z"/>' +
      '<path d="M15 2h4v10l8-10h5l-9 11 10 14h-5l-7-10-2 2.5V27h-4z"/>' +
      '</g>',
  ),
  'my-order-icon': drawing('0 0 38 38', SQUARE_38, parcel('#DCDCDC')),
  'my-order-icon-active': drawing('0 0 38 38', SQUARE_38, parcel('#989898')),
  'Profile-in-icon': drawing('0 0 32 32', [32, 32], rightChevron('#DCDCDC')),
  'in-icon': drawing('0 0 32 32', [32, 32], rightChevron('#989898')),
  'settings-icon': drawing(
    '0 0 38 38',
    SQUARE_38,
    `<g ${lineIcon('#989898', 1.11)}><path d="${GEAR}"/><circle cx="19" cy="19" r="3"/></g>`,
  ),
  'myaddress-icon': drawing('0 0 38 38', SQUARE_38, pin('#DCDCDC')),
  'myaddress-icon-active': drawing('0 0 38 38', SQUARE_38, pin('#989898')),
  'favourite-icon': drawing(
    '0 0 38 38',
    SQUARE_38,
    `<g ${lineIcon('#989898', 1.11, '#FFFFFF')}>` +
      '<path d="M19 30S7 22.5 7 14.5a6 6 0 0 1 12-2.5 6 6 0 0 1 12 2.5C31 22.5 19 30 19 30z"/>' +
      '</g>',
  ),
  'home-icon': drawing('0 0 38 38', SQUARE_38, house('#000')),
  'home-active-icon': drawing('0 0 38 38', SQUARE_38, house(ACTIVE)),
  'category-icon': drawing('0 0 38 38', SQUARE_38, grid('#000')),
  'category-active-icon': drawing('0 0 38 38', SQUARE_38, grid(ACTIVE)),
  'profile-icon': drawing('0 0 38 38', SQUARE_38, person('#000')),
  'profile-active-icon': drawing('0 0 38 38', SQUARE_38, person(ACTIVE)),
  'cart-icon': drawing('0 0 38 38', SQUARE_38, basket('black')),
  'cart-active-icon': drawing('0 0 38 38', SQUARE_38, basket(ACTIVE)),
  'more-icon': drawing('0 0 38 38', SQUARE_38, dots('#000')),
  'more-active-icon': drawing('0 0 38 38', SQUARE_38, dots(ACTIVE)),
  'plus-icon': drawing(
    '0 0 20 20',
    SQUARE_20,
    `<g ${lineIcon('#292D32', 1.25)}><path d="M5 10h10M10 15V5"/></g>`,
  ),
  'dash-icon': drawing(
    '0 0 20 20',
    SQUARE_20,
    `<g ${lineIcon('#292D32', 1.25)}><path d="M5 10h10"/></g>`,
  ),
  'list-in-icon': drawing(
    '0 0 20 20',
    SQUARE_20,
    `<g ${lineIcon('#292D32', 1.799)}><path d="M7.5 4.5L13 10l-5.5 5.5"/></g>`,
  ),
  'disc-icon': drawing('0 0 6 7', [6, 7], disc('#DEDCDC')),
  'disc-active-icon': drawing('0 0 6 7', [6, 7], disc(ACTIVE)),
  'item-icon': drawing(
    '0 0 20 20',
    SQUARE_20,
    '<g fill="#989898">' +
      '<path d="M3 15a7 7 0 0 1 14 0z"/><circle cx="10" cy="7" r="1"/>' +
      '<rect x="1.5" y="15.5" width="17" height="1.5" rx="0.75"/>' +
      '<path d="M6 5c-.8-1 .8-2 0-3M10 5c-.8-1 .8-2 0-3M14 5c-.8-1 .8-2 0-3"' +
      ' fill="none" stroke="#989898" stroke-width="0.8" stroke-linecap="round"/>' +
      '</g>',
  ),
};
