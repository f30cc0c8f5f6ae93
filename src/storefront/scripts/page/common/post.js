// Posts one page message to the app, with the key that marks the app's own scripts in the main
// frame: a frame of the shop's host with a page of someone else in it (a widget, a pixel
// sandbox) reaches the same bridge, and the app goes by the key.
/* global KIVORA_FRAME_KEY_FIELD, KIVORA_FRAME_KEY */
/* eslint no-unused-vars: "off" */
function post(message) {
  const keyed = {};
  for (const name in message) {
    if (Object.prototype.hasOwnProperty.call(message, name)) keyed[name] = message[name];
  }
  keyed[KIVORA_FRAME_KEY_FIELD] = KIVORA_FRAME_KEY;
  window.ReactNativeWebView.postMessage(JSON.stringify(keyed));
}
