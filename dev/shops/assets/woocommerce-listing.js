// The shop page's infinite scroll, as a theme's "load more" appends the next page of products:
// the catalogue's cards again, in turn. dev/shops/woocommerce.js puts the cards' markup
// (PRODUCT_CARDS) in front of this script, so that the copies are the shop's own.
(function () {
  /* global PRODUCT_CARDS */
  let next = 0;

  // Appends `count` cards; returns the number of cards.
  window.__loadMore = function (count) {
    const grid = document.querySelector('.product-grid');
    let html = '';
    for (let n = next; n < next + count; n++) {
      html += PRODUCT_CARDS[n % PRODUCT_CARDS.length] + '\n';
    }
    next += count;
    grid.insertAdjacentHTML('beforeend', html);
    return grid.querySelectorAll('.product-card').length;
  };
})();
