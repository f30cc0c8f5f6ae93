// BigCommerce cart hooks: every cart change, by either interface, ends in a fetch of the cart
// summary, whose own response passes the fetch hook and posts the count.
import { firstInstall } from '../common/firstInstall.js';
import { post } from '../common/post.js';
import { copyFetchAnswers } from './copyFetchAnswers.js';
import { readJsonAnswer } from './readJsonAnswer.js';

export default function bigcommerceCartHooks() {
  if (!firstInstall('bigcommerceCartHooks')) return;

  const SUMMARY_PATH = '/api/storefront/cart-summary';

  function postCartCount(count) {
    post({ type: 'cart_count', payload: { itemCount: count } });
  }

  function handleCartSummaryResponse(summary) {
    if (summary && summary.total_quantity !== undefined && summary.total_quantity !== null) {
      postCartCount(summary.total_quantity);
    } else if (Array.isArray(summary) && summary.length === 0) {
      postCartCount(0);
    }
  }

  // A failed summary request only means no count; the page's own requests are untouched.
  function requestSummary(url) {
    window.fetch(url).catch(function () {});
  }

  function requestSummaryAfterAdd(address) {
    const url = 'https://' + new URL(address, window.location.href).hostname + SUMMARY_PATH;
    console.log('Updated URL from /add:', url);
    requestSummary(url);
  }

  function isAddOrUpdate(address) {
    return address.indexOf('cart/add') !== -1 || address.indexOf('cart/update') !== -1;
  }

  const pageOpen = XMLHttpRequest.prototype.open;
  const pageSend = XMLHttpRequest.prototype.send;

  XMLHttpRequest.prototype.open = function (method, url) {
    const address = typeof url === 'string' ? url : String(url);
    this._url = address.charAt(0) === '/' ? window.location.origin + address : address;
    return pageOpen.apply(this, arguments);
  };

  XMLHttpRequest.prototype.send = function () {
    const request = this;
    this.addEventListener('load', function () {
      const address = String(request._url || '');
      if (address.indexOf('/cart-summary') !== -1) {
        readJsonAnswer(request, handleCartSummaryResponse);
      } else if (address.indexOf('/storefront/cart') !== -1) {
        const parsed = new URL(address, window.location.href);
        parsed.pathname = '/api/storefront/cart';
        parsed.search = '';
        console.log('Parsed URL:', parsed.href);
        const segments = parsed.pathname.split('/');
        segments[segments.length - 1] = 'cart-summary';
        const updated = segments.join('/');
        console.log('Updated URL:', updated);
        requestSummary(updated);
      } else if (isAddOrUpdate(address)) {
        requestSummaryAfterAdd(address);
      }
    });
    return pageSend.apply(this, arguments);
  };

  function inspect(address, text) {
    console.log('fetch-url', address);
    if (address.indexOf('/cart-summary') !== -1) {
      console.log('response cart summary:', text);
      handleCartSummaryResponse(JSON.parse(text));
    } else if (address.indexOf('/storefront/cart') !== -1) {
      // A query belongs to the last segment and goes with it.
      const updated = address.slice(0, address.lastIndexOf('/') + 1) + 'cart-summary';
      console.log('Updated URL:', updated);
      requestSummary(updated);
    } else if (isAddOrUpdate(address)) {
      requestSummaryAfterAdd(address);
    }
  }

  copyFetchAnswers(inspect);
}
