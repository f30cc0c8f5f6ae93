// Shopify's part of the fetch hook: every page posts its cart count at once, from /cart.js.
/* global KIVORA_SHOPIFY_CART_COUNT, post, getCartCountForShopify, postShopifyCart, handleResponse: writable */
/* eslint no-unused-vars: "off", no-unused-expressions: "off" */
KIVORA_SHOPIFY_CART_COUNT;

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

handleResponse = handleShopifyFetchRequest;
getCartCountForShopify();
