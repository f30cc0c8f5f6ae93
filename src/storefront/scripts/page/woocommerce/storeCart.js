// The Store API's cart record as the badge's count, with the line that a change took away.
import { post } from '../common/post.js';

// The lines of the last cart this tab posted, so that the next page can name a removed line too.
const LINES_KEY = '__kivoraWooCartLines';

let lastTotal;

// WordPress names its REST root in every page's head ("/?rest_route=/" without pretty
// permalinks); "/wp-json/" is its default. The root is printed with the site's configured host,
// which need not be the page's (the preview's relay, a www. alias): the cart's session cookies
// belong to the page's origin, so only the root's path and query are taken.
export function storeApiAddress(route) {
  const link = document.querySelector('link[rel="https://api.w.org/"]');
  const root = link && link.href ? new URL(link.href) : null;
  const rest = root ? root.pathname + root.search : '/wp-json/';
  return window.location.origin + rest.replace(/\/?$/, '/') + 'wc/store/v1/' + route;
}

function readLines() {
  try {
    const lines = JSON.parse(window.sessionStorage.getItem(LINES_KEY) || '[]');
    return Array.isArray(lines) ? lines : [];
  } catch (_error) {
    return [];
  }
}

function keepLines(lines) {
  try {
    window.sessionStorage.setItem(LINES_KEY, JSON.stringify(lines));
  } catch (_error) {
    // Without storage the next page only names no removed line.
  }
}

// The line that a change took away, in the app's shape of a removed line: the first earlier
// line that is gone, else the first that holds fewer (whose `variant_id` is still among the
// items, so the app counts nothing as removed). A gone line comes first: a change seen only on
// the next page can both remove one line and lower another.
function removedLine(before, now) {
  const current = function (line) {
    return now.filter(function (candidate) {
      return candidate.key === line.key;
    })[0];
  };
  const gone = before.filter(function (line) {
    return !current(line);
  })[0];
  const fewer = before.filter(function (line) {
    const still = current(line);
    return still && still.quantity < line.quantity;
  })[0];
  const line = gone || fewer;
  return line ? { url: line.url, variant_id: line.variant_id } : {};
}

// The cart's total in the shop's currency, from its minor units.
function totalOf(cart) {
  const totals = cart.totals;
  if (!totals || totals.total_price === undefined) return undefined;
  const minor = Number(totals.currency_minor_unit) || 0;
  const total = Number(totals.total_price) / Math.pow(10, minor);
  return isFinite(total) ? total : undefined;
}

// The order total of a checkout: the cart that the checkout page showed last.
export function lastCartTotal() {
  return lastTotal;
}

// True when `cart` was a cart record and is posted.
export function postStoreCart(cart) {
  if (!cart || typeof cart.items_count !== 'number' || !Array.isArray(cart.items)) return false;
  const lines = cart.items.map(function (item) {
    return { key: item.key, variant_id: item.id, quantity: item.quantity, url: item.permalink };
  });
  lastTotal = totalOf(cart);
  const removed = removedLine(readLines(), lines);
  keepLines(lines);
  post({
    type: 'cart_count',
    payload: { itemCount: cart.items_count, cart_removed_item: removed, items: lines },
  });
  return true;
}
