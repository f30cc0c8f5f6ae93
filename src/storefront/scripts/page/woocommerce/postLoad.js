// The WooCommerce part of the post-load script: the signed-in customer and the order-received
// page.
/* global wcSettings */
import { firstInstall } from '../common/firstInstall.js';
import { post } from '../common/post.js';
import { postOrder } from './orders.js';

const ORDER_RECEIVED = /\/checkout\/order-received\/(\d+)\/?$/;

// A shown amount ("$1,234.50", "1.234,50 €") as a number: the last separator before one or two
// final digits is the decimal one.
function amountOf(text) {
  const digits = String(text || '').replace(/[^\d.,]/g, '');
  const match = /^(.*?)(?:[.,](\d{1,2}))?$/.exec(digits);
  const whole = match[1].replace(/[.,]/g, '');
  if (!whole && !match[2]) return undefined;
  return Number((whole || '0') + '.' + (match[2] || '0'));
}

// WordPress marks a signed-in visitor's body "logged-in" in every theme; the id itself is in
// the settings that WooCommerce prints for its blocks. A signed-in page without them posts
// nothing and keeps the stored id.
function postCustomer() {
  if (!document.body) return;
  if (!document.body.classList.contains('logged-in')) {
    post({ type: 'customer', payload: { customer_id: null } });
    return;
  }
  const settings = typeof wcSettings === 'object' && wcSettings ? wcSettings : null;
  const id = settings ? settings.currentUserId : undefined;
  if (id) post({ type: 'customer', payload: { customer_id: id } });
}

function postReceivedOrder() {
  const match = ORDER_RECEIVED.exec(window.location.pathname);
  if (!match) return;
  const amount = document.querySelector(
    '.woocommerce-order-overview__total .amount, .woocommerce-order-overview__total',
  );
  postOrder(Number(match[1]), amount ? amountOf(amount.textContent) : undefined);
}

export default function woocommercePostLoad() {
  if (!firstInstall('woocommercePostLoad')) return;
  try {
    postCustomer();
    postReceivedOrder();
  } catch (error) {
    console.log('Error reading the WooCommerce page:', error);
  }
}
