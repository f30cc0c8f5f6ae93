// Shopify's part of the fetch hook: every page posts its cart count at once, from /cart.js.
import { post } from '../common/post.js';
import { getCartCountForShopify, postShopifyCart } from './cartCount.js';

function handleCartItemChange(data) {
  const removed = data && data.items_removed;
  post({
    type: 'cart_count',
    payload: {
      itemCount: data ? data.item_count : undefined,
      cart_removed_item: removed && removed.length ? removed[0] : {},
      items: data ? data.items : undefined,
    },
  });
}

function handleShopifyFetchRequest(url, data) {
  if (url.indexOf('/cart/change') !== -1) {
    handleCartItemChange(data);
  } else if (url.indexOf('/cart/clear') !== -1 && data && typeof data.item_count === 'number') {
    // A clear answers with the emptied cart itself.
    postShopifyCart(data);
  } else if (url.indexOf('/cart/') !== -1) {
    // The add or update answer is not used: a fresh /cart.js decides the count.
    getCartCountForShopify();
  }
}

export default function shopifyFetchHandlers() {
  getCartCountForShopify();
  return handleShopifyFetchRequest;
}
