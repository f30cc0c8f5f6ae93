// Posts one page message to the app, with the key that marks the app's own scripts in the main
// frame: a frame of the shop's host with a page of someone else in it (a widget, a pixel
// sandbox) reaches the same bridge, and the app goes by the key. The key is the process's own,
// written in when the app assembles the texts.
/* global KIVORA_FRAME_KEY */
import { FRAME_KEY_FIELD } from 'kivora:app';

/** Posts one page message to the app. */
export function post(message) {
  const keyed = {};
  for (const name in message) {
    if (Object.prototype.hasOwnProperty.call(message, name)) keyed[name] = message[name];
  }
  keyed[FRAME_KEY_FIELD] = KIVORA_FRAME_KEY;
  window.ReactNativeWebView.postMessage(JSON.stringify(keyed));
}
