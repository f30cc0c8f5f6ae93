// WooCommerce's part of the before-load script. Block themes call the Store API, whose cart
// answers are the whole cart; classic themes change the cart by "?wc-ajax=" requests and form
// posts, and announce it by jQuery events, after which the Store API's cart decides the count.
// Every page posts its count at once, so a cart changed elsewhere shows on the next page.
//
// The family wraps the fetch itself: the common hook reads answers of status 200 only, and
// the Store API answers an add with 201 Created and a batch (how the Cart block sends its
// changes) with 207 Multi-Status, each request in it with its own status.
import { wrapFetch } from '../common/fetchHook.js';
import { firstInstall } from '../common/firstInstall.js';
import { post } from '../common/post.js';
import { postOrder } from './orders.js';
import { lastCartTotal, postStoreCart, storeApiAddress } from './storeCart.js';

const CLASSIC_EVENTS =
  'added_to_cart removed_from_cart wc_fragments_refreshed updated_wc_div wc_cart_emptied';

const succeeded = (status) => status >= 200 && status < 300;

function handleCheckout(order) {
  if (!order || !order.order_id) return;
  if (order.customer_id) post({ type: 'customer', payload: { customer_id: order.customer_id } });
  const result = order.payment_result;
  // A draft order (the checkout page's GET) has no payment result; a redirect to a gateway is
  // "pending", and the order-received page names the order once it is paid.
  if (result && result.payment_status === 'success') postOrder(order.order_id, lastCartTotal());
}

function handleStoreApiAnswer(url, data) {
  if (url.indexOf('/wc/store/v1/checkout') !== -1) {
    handleCheckout(data);
  } else if (url.indexOf('/wc/store/v1/batch') !== -1) {
    const answers = data && Array.isArray(data.responses) ? data.responses : [];
    // The last cart of the batch is the cart as it stands.
    for (let index = answers.length - 1; index >= 0; index -= 1) {
      const answer = answers[index];
      if (answer && succeeded(answer.status) && postStoreCart(answer.body)) break;
    }
  } else {
    postStoreCart(data);
  }
}

export default function woocommerceBeforeLoad() {
  if (!firstInstall('woocommerceBeforeLoad')) return;
  // The page's own fetch: the cart asked for here must not pass the hook as well.
  const pageFetch = window.fetch;
  function requestCart() {
    return pageFetch(storeApiAddress('cart'), { credentials: 'same-origin' })
      .then(function (response) {
        if (!response.ok) throw new Error('status ' + response.status);
        return response.json();
      })
      .then(postStoreCart)
      .catch(function (error) {
        console.log('Error fetching cart details:', error);
      });
  }

  function listenToClassicEvents() {
    const jQuery = window.jQuery;
    if (jQuery && document.body) jQuery(document.body).on(CLASSIC_EVENTS, requestCart);
  }

  wrapFetch(pageFetch, handleStoreApiAnswer, succeeded);
  requestCart();
  // A theme's jQuery comes with the page, after this script.
  if (document.readyState === 'loading') {
    document.addEventListener('DOMContentLoaded', listenToClassicEvents);
  } else {
    listenToClassicEvents();
  }
}
