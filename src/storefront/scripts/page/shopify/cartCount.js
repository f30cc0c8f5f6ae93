import { post } from '../common/post.js';

// A cart record, from /cart.js or the answer of a clear, as the badge's count.
export function postShopifyCart(cart) {
  post({ type: 'cart_count', payload: { itemCount: cart.item_count, items: cart.items } });
}

export function getCartCountForShopify() {
  console.log('cart count for Shopify is being called');
  // The fetch of this moment: the page's own at the start, the hook later (it lets /cart.js pass).
  return window
    .fetch('/cart.js')
    .then(function (response) {
      return response.json();
    })
    .then(postShopifyCart)
    .catch(function (error) {
      console.log('Error fetching cart details:', error);
    });
}
