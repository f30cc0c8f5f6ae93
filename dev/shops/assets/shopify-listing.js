// The catalogue page: product badges with nested open shadow roots, and infinite scroll.
// Runs in the head so that the parser builds the badges with their shadow roots.
(function () {
  class KvIcon extends HTMLElement {
    constructor() {
      super();
      this.attachShadow({ mode: 'open' }).innerHTML = '<span class="glyph">★</span>';
    }
  }
  class KvBadge extends HTMLElement {
    constructor() {
      super();
      this.attachShadow({ mode: 'open' }).innerHTML =
        '<span class="label"><slot></slot></span><kv-icon></kv-icon>';
    }
  }
  customElements.define('kv-icon', KvIcon);
  customElements.define('kv-badge', KvBadge);

  // Keep in step with titleOf and cardHtml in dev/shops/shopify.js, which also puts the
  // catalogue's names (GOODS_NAMES) in front of this script.
  /* global GOODS_NAMES */
  function titleOf(n) {
    const round = Math.ceil(n / GOODS_NAMES.length);
    const name = GOODS_NAMES[(n - 1) % GOODS_NAMES.length];
    return round > 1 ? name + ' No. ' + round : name;
  }

  function cardHtml(n) {
    const price = '$' + ((((n * 37) % 9000) + 999) / 100).toFixed(2);
    const title = titleOf(n);
    return (
      '<article class="product-card" data-product-id="' +
      (500 + n) +
      '">\n<a class="product-link" href="/products/product-' +
      n +
      '"><div class="product-media"><img class="product-image" src="/images/product-' +
      n +
      '.svg" alt="' +
      title +
      '" width="300" height="300" loading="lazy"></div><h3 class="product-title">' +
      title +
      '</h3></a>\n<p class="price"><span class="amount">' +
      price +
      '</span> <span class="currency">USD</span></p>' +
      (n % 10 === 1 ? '\n<kv-badge>New</kv-badge>' : '') +
      '\n<ul class="swatches"><li class="swatch">S</li><li class="swatch">M</li><li class="swatch">L</li></ul>\n<button class="add-to-cart" type="button" data-variant-id="' +
      (1000 + n) +
      '">Add to cart</button>\n</article>'
    );
  }

  // Appends a batch of cards, as a theme's "load more" does; returns the number of cards.
  window.__loadMore = function (count) {
    const grid = document.querySelector('.product-grid');
    const next = Number(grid.getAttribute('data-next'));
    let html = '';
    for (let n = next; n < next + (count || 24); n++) html += cardHtml(n) + '\n';
    grid.insertAdjacentHTML('beforeend', html);
    grid.setAttribute('data-next', String(next + (count || 24)));
    return grid.querySelectorAll('.product-card').length;
  };

  document.addEventListener('DOMContentLoaded', function () {
    document.querySelector('.load-more').addEventListener('click', function () {
      window.__loadMore(24);
    });
    const sentinel = document.querySelector('.scroll-sentinel');
    new IntersectionObserver(function (entries) {
      if (entries[0].isIntersecting) window.__loadMore(24);
    }).observe(sentinel);
  });
})();
