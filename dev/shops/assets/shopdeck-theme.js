// The storefront's own bag badge and order button, for people browsing the fixture shop.
(function () {
  window.shopRequest('text', '/api/bag/bag').then(function (answer) {
    const bag = JSON.parse(answer.body).data;
    document.querySelector('.bag-count').textContent = String(bag.bag_total_quantity);
  });
  document.querySelector('.place-order').addEventListener('click', function () {
    window.shopRequest('text', '/api/checkout/checkout/web-order', { json: { bag_id: 'bag-7' } });
  });
})();
