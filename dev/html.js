// @ts-check
// Text set into the HTML of the preview's own pages and the fixture shops.
/** @type {Record<string, string>} */
const ENTITIES = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** A text made safe to stand in HTML. */
const escapeHtml = (/** @type {unknown} */ text) =>
  String(text).replace(/[&<>"']/g, (char) => ENTITIES[char]);

module.exports = { escapeHtml };
