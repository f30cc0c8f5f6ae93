// The fixture WooCommerce theme: classic add-to-cart buttons by "?wc-ajax=" with jQuery and its
// body events, and the block cart and checkout calling the Store API through WordPress's
// api-fetch, as WooCommerce's blocks do: a middleware adds the Store API's Nonce to every
// change, each request of a batch included, and the cart token once an answer has handed one
// on; each answer's Nonce and Cart-Token headers replace the ones the page started with.
(function ($, apiFetch) {
  const STORE_PATH = '/wc/store/v1/';
  const session = {
    nonce: (window.wcBlocksMiddlewareConfig || {}).storeApiNonce || '',
    cartToken: '',
  };

  function isStoreApiChange(options) {
    const address = options.url || options.path || '';
    return (
      Boolean(options.method) && options.method !== 'GET' && address.indexOf(STORE_PATH) !== -1
    );
  }

  function withHeaders(request, headers) {
    return Object.assign({}, request, { headers: Object.assign({}, request.headers, headers) });
  }

  // WordPress gives each request of a batch only the headers its entry names; WooCommerce reads
  // the cart token of the batch itself. Changes ask for the site's language, not api-fetch's
  // default of the user's.
  apiFetch.use(function (options, next) {
    if (!isStoreApiChange(options)) return next(options);
    const nonce = { Nonce: session.nonce };
    const request = withHeaders(
      options,
      session.cartToken ? Object.assign({ 'Cart-Token': session.cartToken }, nonce) : nonce,
    );
    if (typeof request.path === 'string' && !/[?&]_locale=/.test(request.path)) {
      request.path += (request.path.indexOf('?') === -1 ? '?' : '&') + '_locale=site';
    }
    if (request.data && Array.isArray(request.data.requests)) {
      request.data = Object.assign({}, request.data, {
        requests: request.data.requests.map(function (entry) {
          return withHeaders(entry, nonce);
        }),
      });
    }
    return next(request);
  });

  function rememberSession(headers) {
    if (!headers) return;
    const read = function (name) {
      return typeof headers.get === 'function' ? headers.get(name) : headers[name];
    };
    session.nonce = read('Nonce') || session.nonce;
    session.cartToken = read('Cart-Token') || session.cartToken;
  }

  // Unparsed, to read the answer's headers; an error answer rejects with its body.
  function storeFetch(options) {
    return apiFetch(Object.assign({}, options, { parse: false })).then(
      function (response) {
        rememberSession(response.headers);
        return response.json();
      },
      function (failure) {
        rememberSession(failure && failure.headers);
        if (!failure || typeof failure.json !== 'function') throw failure;
        return failure.json().then(function (body) {
          throw body;
        });
      },
    );
  }

  function storeApi(route, body) {
    return storeFetch(
      body
        ? { path: STORE_PATH + route, method: 'POST', data: body }
        : { path: STORE_PATH + route },
    );
  }

  function showCount(count) {
    $('.cart-count').text(count);
  }

  // The Cart block sends most changes as a batch; the last answer is the cart as it stands.
  function batch(requests) {
    return storeFetch({
      path: STORE_PATH + 'batch',
      method: 'POST',
      data: {
        requests: requests.map(function (entry) {
          return { path: STORE_PATH + entry[0], method: 'POST', data: entry[1], body: entry[1] };
        }),
      },
    }).then(function (answer) {
      const last = answer.responses[answer.responses.length - 1];
      rememberSession(last.headers);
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
  // The Cart block sends quantity changes on their own, not batched.
  $(document.body).on('click', '.wp-block-woocommerce-cart .increase', function () {
    const key = $(this).data('key');
    storeApi('cart/update-item', { key: key, quantity: $(this).data('quantity') }).then(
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
})(window.jQuery, window.wp.apiFetch);
