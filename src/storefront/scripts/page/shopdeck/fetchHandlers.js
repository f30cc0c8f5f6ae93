// ShopDeck's part of the fetch hook: bag and order answers.
import { post } from '../common/post.js';

function handleShodeckCartCount(data) {
  const bag = data ? data.data : undefined;
  if (bag && typeof bag === 'object' && Object.keys(bag).length > 0) {
    const total = bag.bag_total_quantity;
    if (total === null || total === undefined) return;
    const items = (bag.catalogues || []).map(function (line) {
      return { bag_catalogue_id: line.bag_catalogue_id, url_suffix: line.url_suffix };
    });
    post({ type: 'cart_count', payload: { itemCount: total, items: items } });
  } else {
    post({ type: 'cart_count', payload: { itemCount: 0, items: [] } });
  }
}

function handleShodeckOrderData(data) {
  const order = data && data.data !== undefined && data.data !== null ? data.data : data;
  const summary = order ? order.order_summary : undefined;
  const total = summary ? summary.total : undefined;
  post({
    type: 'checkout_completed',
    payload: {
      order_total: total ? total.value : undefined,
      order_id: order ? order.order_id : undefined,
    },
  });
}

function handleShopDeckFetchRequest(url, data) {
  if (url.indexOf('/api/bag/bag') !== -1) {
    handleShodeckCartCount(data);
  } else if (
    url.indexOf('/api/checkout/checkout/web-order') !== -1 ||
    url.indexOf('/api/checkout/payment') !== -1
  ) {
    handleShodeckOrderData(data);
  }
}

export default function shopdeckFetchHandlers() {
  return handleShopDeckFetchRequest;
}
