// The storefront's own bag badge and buttons, for people browsing the fixture shop.
(function () {
  function showBag() {
    return window.shopRequest('text', '/api/bag/bag').then(function (answer) {
      const bag = JSON.parse(answer.body).data;
      document.querySelector('.bag-count').textContent = String(bag.bag_total_quantity || 0);
    });
  }
  document.addEventListener('click', function (event) {
    const add = event.target.closest('.add-to-bag');
    if (add) {
      const json = { catalogue_id: Number(add.getAttribute('data-catalogue-id')), quantity: 1 };
      window.shopRequest('text', '/api/bag/add', { json: json }).then(showBag);
    }
    const remove = event.target.closest('.remove-from-bag');
    if (remove) {
      const json = { bag_catalogue_id: remove.getAttribute('data-bag-catalogue-id') };
      window.shopRequest('text', '/api/bag/remove', { json: json }).then(function () {
        location.reload();
      });
    }
    if (event.target.closest('.place-order')) {
      window
        .shopRequest('text', '/api/checkout/checkout/web-order', { json: { bag_id: 'bag-7' } })
        .then(function (answer) {
          const note = document.querySelector('.order-note');
          note.textContent =
            'Thank you! Order ' + JSON.parse(answer.body).data.order_id + ' is placed.';
          note.hidden = false;
        });
    }
  });
  showBag();
})();
