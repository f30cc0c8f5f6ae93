// @ts-check
// The field of a page message in which the app's own page scripts carry the web view's key, the
// mark of a message from the main frame. Shared by the page-script assembler and the app's check
// of who sent a message.
module.exports = {
  /** The page message field that carries the app's frame key. */
  FRAME_KEY_FIELD: /** @type {const} */ ('frame_key'),
};
