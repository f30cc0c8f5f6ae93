// BigCommerce order hooks, put over the cart hooks of the before-load script.
/* global KIVORA_FIRST_INSTALL, KIVORA_POST, KIVORA_BIGCOMMERCE_READ_JSON_ANSWER, KIVORA_BIGCOMMERCE_COPY_FETCH_ANSWERS */
/* global firstInstall, post, readJsonAnswer, copyFetchAnswers */
/* eslint no-unused-expressions: "off" */
(function () {
  KIVORA_FIRST_INSTALL;
  if (!firstInstall('bigcommerceOrderHooks')) return;

  KIVORA_POST;

  KIVORA_BIGCOMMERCE_READ_JSON_ANSWER;

  KIVORA_BIGCOMMERCE_COPY_FETCH_ANSWERS;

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
})();
