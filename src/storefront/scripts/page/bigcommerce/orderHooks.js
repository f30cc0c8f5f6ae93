// BigCommerce order hooks, put over the cart hooks of the before-load script.
import { firstInstall } from '../common/firstInstall.js';
import { post } from '../common/post.js';
import { copyFetchAnswers } from './copyFetchAnswers.js';
import { readJsonAnswer } from './readJsonAnswer.js';

export default function bigcommerceOrderHooks() {
  if (!firstInstall('bigcommerceOrderHooks')) return;

  function postOrder(order) {
    post({
      type: 'checkout_completed',
      payload: { order_total: order.orderAmount, order_id: order.orderId },
    });
  }

  const keptOpen = XMLHttpRequest.prototype.open;
  const keptSend = XMLHttpRequest.prototype.send;

  // The kept open runs afterwards and leaves its origin-prefixed address in _url.
  XMLHttpRequest.prototype.open = function (method, url) {
    this._url = url;
    return keptOpen.apply(this, arguments);
  };

  XMLHttpRequest.prototype.send = function () {
    const request = this;
    this.addEventListener('load', function () {
      if (String(request._url || '').indexOf('/orders/') !== -1) readJsonAnswer(request, postOrder);
    });
    return keptSend.apply(this, arguments);
  };

  copyFetchAnswers(function (address, text) {
    if (address.indexOf('/orders') !== -1) postOrder(JSON.parse(text));
  });
}
