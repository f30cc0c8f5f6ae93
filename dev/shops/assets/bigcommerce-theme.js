// The theme's own cart buttons and badge, for people browsing the fixture shop.
(function () {
  function showQuantity() {
    window.shopRequest('xhr', '/api/storefront/cart-summary').then(function (answer) {
      const summary = JSON.parse(answer.body);
      document.querySelector('.cart-quantity').textContent = String(summary.total_quantity);
    });
  }
  document.addEventListener('click', function (event) {
    const add = event.target.closest('.add-to-cart');
    if (add) {
      const json = { product_id: Number(add.getAttribute('data-product-id')), qty: 1 };
      window.shopRequest('xhr', '/remote/v1/cart/add', { json: json }).then(showQuantity);
    }
    const remove = event.target.closest('.remove-line');
    if (remove) {
      const json = { item_id: remove.getAttribute('data-item-id'), qty: 0 };
      window.shopRequest('xhr', '/remote/v1/cart/update', { json: json }).then(function () {
        location.reload();
      });
    }
    const order = event.target.closest('.place-order');
    if (order) {
      const id = order.getAttribute('data-order-id');
      window.shopRequest('xhr', '/api/storefront/orders/' + id).then(function () {
        const note = document.querySelector('.order-note');
        note.textContent = 'Thank you for your order ' + id + '.';
        note.hidden = false;
      });
    }
  });
  showQuantity();
})();
