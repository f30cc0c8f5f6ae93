// "checkout_completed" once per order: the Store API's checkout answer and the order-received
// page that follows it both name the order.
import { post } from '../common/post.js';

const ORDERS_KEY = '__kivoraWooOrders';

function postedOrders() {
  try {
    const ids = JSON.parse(window.localStorage.getItem(ORDERS_KEY) || '[]');
    return Array.isArray(ids) ? ids : [];
  } catch (_error) {
    return [];
  }
}

// Without a total the app sends nothing for the order, so it is not recorded as posted: the
// order-received page that follows shows its total.
export function postOrder(orderId, total) {
  if (!(typeof total === 'number' && total > 0)) return;
  const id = String(orderId);
  const posted = postedOrders();
  if (posted.indexOf(id) !== -1) return;
  try {
    window.localStorage.setItem(ORDERS_KEY, JSON.stringify(posted.concat([id]).slice(-20)));
  } catch (_error) {
    // Without storage an order may be posted by both of its pages.
  }
  post({ type: 'checkout_completed', payload: { order_total: total, order_id: orderId } });
}
