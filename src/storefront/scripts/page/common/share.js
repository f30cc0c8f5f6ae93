// navigator.share (and canShare) where the web view has none (Android's has none): the app opens
// the system's share sheet and answers with a script that settles the page's promise by its id.
// The checks before the request are the standard's, in its order, but a script cannot consume
// the user activation: one share at a time has to stand in for that.
/* eslint no-unused-vars: ["warn", { "caughtErrorsIgnorePattern": "^_" }] */
import { SHARE_ANSWER, SHARE_MESSAGE_TYPE, SHARED, SHARE_REFUSALS } from 'kivora:app';
import { firstInstall } from './firstInstall.js';
import { post } from './post.js';

export function installShare() {
  if (!firstInstall('share')) return;
  // The standard's share is for secure contexts only.
  if (typeof navigator.share === 'function' || window.isSecureContext === false) return;

  const refusals = SHARE_REFUSALS;
  const hasOwn = function (object, name) {
    return Object.prototype.hasOwnProperty.call(object, name);
  };
  let pending = null;

  function refused(name) {
    return Promise.reject(new DOMException(refusals[name], name));
  }

  function newId() {
    const bytes = new Uint8Array(8);
    window.crypto.getRandomValues(bytes);
    let id = '';
    for (let i = 0; i < bytes.length; i += 1) id += (bytes[i] + 256).toString(16).slice(1);
    return id;
  }

  // The share data as the page's bindings would read it: a missing or null argument is empty,
  // anything else must be an object; each member present is made a string (a Symbol throws).
  function readData(data) {
    if (data === undefined || data === null) return {};
    if (typeof data !== 'object' && typeof data !== 'function') {
      throw new TypeError("Failed to execute 'share' on 'Navigator': not an object.");
    }
    const read = {};
    const files = data.files;
    if (files !== undefined) read.files = Array.prototype.slice.call(files);
    ['text', 'title', 'url'].forEach(function (name) {
      const value = data[name];
      if (value !== undefined) read[name] = '' + value;
    });
    return read;
  }

  // The data to send, its address made absolute; null when it cannot be shared. This web view
  // shares no files.
  function validated(data) {
    if (data.files && data.files.length > 0) return null;
    if (!hasOwn(data, 'title') && !hasOwn(data, 'text') && !hasOwn(data, 'url')) return null;
    const shared = {};
    if (hasOwn(data, 'title')) shared.title = data.title;
    if (hasOwn(data, 'text')) shared.text = data.text;
    if (hasOwn(data, 'url')) {
      let url;
      try {
        url = new URL(data.url, document.baseURI);
      } catch (_error) {
        return null;
      }
      if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
      shared.url = url.href;
    }
    return shared;
  }

  function share(data) {
    let read;
    try {
      read = readData(data);
    } catch (error) {
      return Promise.reject(error);
    }
    if (pending) return refused('InvalidStateError');
    const activation = navigator.userActivation;
    if (activation && !activation.isActive) return refused('NotAllowedError');
    const shared = validated(read);
    if (!shared) {
      return Promise.reject(
        new TypeError("Failed to execute 'share' on 'Navigator': invalid share data."),
      );
    }
    const id = newId();
    return new Promise(function (resolve, reject) {
      pending = { id: id, resolve: resolve, reject: reject };
      shared.id = id;
      post({ type: SHARE_MESSAGE_TYPE, payload: shared });
    });
  }

  function canShare(data) {
    try {
      return validated(readData(data)) !== null;
    } catch (_error) {
      return false;
    }
  }

  // The app's answer: only the pending request's id settles it, only with an outcome it knows.
  function answer(id, outcome) {
    if (!pending || id !== pending.id) return;
    const settled = pending;
    if (outcome === SHARED) {
      pending = null;
      settled.resolve(undefined);
    } else if (typeof outcome === 'string' && hasOwn(refusals, outcome)) {
      pending = null;
      settled.reject(new DOMException(refusals[outcome], outcome));
    }
  }

  // Not writable, not configurable: the page cannot take the answer in place of this document.
  Object.defineProperty(window, SHARE_ANSWER, { value: answer });
  const place = typeof Navigator === 'function' ? Navigator.prototype : navigator;
  const method = { configurable: true, enumerable: true, writable: true };
  Object.defineProperty(place, 'share', Object.assign({ value: share }, method));
  if (typeof navigator.canShare !== 'function') {
    Object.defineProperty(place, 'canShare', Object.assign({ value: canShare }, method));
  }
}
