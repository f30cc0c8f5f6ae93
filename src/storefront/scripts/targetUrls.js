// The address fragments whose fetch responses the page scripts inspect; shared by the app's
// constants and the page-script assembler.
module.exports = [
  '/cart/add',
  '/cart/change',
  '/cart/update',
  '/cart/clear',
  '/api/bag/bag',
  '/api/checkout/checkout/web-order',
  '/api/checkout/payment',
];
