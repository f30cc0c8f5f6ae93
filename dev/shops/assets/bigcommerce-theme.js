// The theme's own cart button and badge, for people browsing the fixture shop.
(function () {
  function showQuantity() {
    window.shopRequest('xhr', '/api/storefront/cart-summary').then(function (answer) {
      const summary = JSON.parse(answer.body);
      document.querySelector('.cart-quantity').textContent = String(summary.total_quantity);
    });
  }
  document.querySelector('.add-to-cart').addEventListener('click', function () {
    window
      .shopRequest('xhr', '/remote/v1/cart/add', { json: { product_id: 77, qty: 1 } })
      .then(showQuantity);
  });
  showQuantity();
})();
