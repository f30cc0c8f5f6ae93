// The theme's own cart buttons, for people browsing the fixture shop.
(function () {
  function showCount() {
    fetch('/cart.js')
      .then(function (response) {
        return response.json();
      })
      .then(function (cart) {
        const badge = document.querySelector('.cart-count');
        if (badge) badge.textContent = String(cart.item_count);
      });
  }

  // As themes do: the page's share sheet where there is one, a note where there is none.
  function share() {
    const status = document.querySelector('.share-status');
    if (typeof navigator.share !== 'function') {
      status.textContent = 'Sharing is not available here';
      return;
    }
    const title = document.querySelector('h1').textContent;
    const shop = document.querySelector('.shop-name').textContent;
    navigator.share({ title: title, text: 'Found this at ' + shop, url: location.href }).then(
      function () {
        status.textContent = 'Shared';
      },
      function (error) {
        status.textContent = error.name === 'AbortError' ? 'Share canceled' : error.name;
      },
    );
  }

  document.addEventListener('click', function (event) {
    const add = event.target.closest('.add-to-cart');
    if (add) {
      const id = Number(add.getAttribute('data-variant-id'));
      window.shopRequest('text', '/cart/add.js', { json: { id: id, quantity: 1 } }).then(showCount);
    }
    if (event.target.closest('.share-product')) share();
    const remove = event.target.closest('.remove-line');
    if (remove) {
      const line = Number(remove.getAttribute('data-line'));
      window
        .shopRequest('text', '/cart/change.js', { json: { line: line, quantity: 0 } })
        .then(function () {
          location.reload();
        });
    }
  });

  showCount();
})();
