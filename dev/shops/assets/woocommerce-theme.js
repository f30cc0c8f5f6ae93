// The fixture WooCommerce theme: classic add-to-cart buttons by "?wc-ajax=" with jQuery and its
// body events, and the block cart and checkout calling the Store API with the nonce and the
// cart token that its answers hand on.
(function ($) {
  const store = '/wp-json/wc/store/v1/';
  const settings = window.wcSettings || {};
  let cartToken = '';

  function storeApi(route, body) {
    const headers = { 'Content-Type': 'application/json', Nonce: settings.storeApiNonce || '' };
    if (cartToken) headers['Cart-Token'] = cartToken;
    return fetch(store + route, {
      method: body ? 'POST' : 'GET',
      headers: headers,
      body: body ? JSON.stringify(body) : undefined,
      credentials: 'same-origin',
    }).then(function (response) {
      cartToken = response.headers.get('Cart-Token') || cartToken;
      return response.json();
    });
  }

  function showCount(count) {
    $('.cart-count').text(count);
  }

  // The Cart block sends its changes as a batch; the last answer is the cart as it stands.
  function batch(requests) {
    return storeApi('batch', {
      requests: requests.map(function (entry) {
        return { method: 'POST', path: '/wc/store/v1/' + entry[0], body: entry[1] };
      }),
    }).then(function (answer) {
      const last = answer.responses[answer.responses.length - 1];
      return last.body;
    });
  }

  $(document.body).on('click', '.ajax_add_to_cart', function () {
    const button = $(this);
    $.post('/?wc-ajax=add_to_cart', { product_id: button.data('product_id'), quantity: 1 }).done(
      function (data) {
        if (!data || data.error) return;
        $.each(data.fragments, function (selector, html) {
          $(selector).replaceWith(html);
        });
        $(document.body).trigger('added_to_cart', [data.fragments, data.cart_hash, button]);
      },
    );
  });

  $(document.body).on('click', '.wp-block-woocommerce-cart .remove', function () {
    batch([['cart/remove-item', { key: $(this).data('key') }]]).then(function (cart) {
      showCount(cart.items_count);
    });
  });
  $(document.body).on('click', '.wp-block-woocommerce-cart .increase', function () {
    const key = $(this).data('key');
    batch([['cart/update-item', { key: key, quantity: $(this).data('quantity') }]]).then(
      function (cart) {
        showCount(cart.items_count);
      },
    );
  });
  $(document.body).on('click', '.wp-block-woocommerce-checkout .place-order', function () {
    storeApi('checkout', { payment_method: 'cod' }).then(function (order) {
      if (order.payment_result) window.location.href = order.payment_result.redirect_url;
    });
  });

  window.wooStoreApi = storeApi;
  window.wooStoreBatch = batch;
})(window.jQuery);
