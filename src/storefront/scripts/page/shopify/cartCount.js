import { post } from '../common/post.js';

export function getCartCountForShopify() {
  console.log('cart count for Shopify is being called');
  // The fetch of this moment: the page's own at the start, the hook later (it lets /cart.js pass).
  return window
    .fetch('/cart.js')
    .then(function (response) {
      return response.json();
    })
    .then(function (cart) {
      post({ type: 'cart_count', payload: { itemCount: cart.item_count, items: cart.items } });
    })
    .catch(function (error) {
      console.log('Error fetching cart details:', error);
    });
}
