// @ts-check
// Text set into the HTML of the preview's own pages and the fixture shops.
/** @type {Record<string, string>} */
const ENTITIES = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** A text made safe to stand in HTML. */
const escapeHtml = (/** @type {unknown} */ text) =>
  String(text).replace(/[&<>"']/g, (char) => ENTITIES[char]);

/** A value written as JSON inside a script element: "<" is escaped so it cannot close the element. */
const scriptJson = (/** @type {unknown} */ value) => JSON.stringify(value).replace(/</g, '\\u003c');

module.exports = { escapeHtml, scriptJson };
