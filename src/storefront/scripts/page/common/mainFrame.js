// The app's scripts act in the web view's main frame only, so that the key they post with never
// stands in a frame of someone else. In the preview the main frame is a frame of the app's own
// window, which holds the web view's hook.
/* global KIVORA_PREVIEW_HOOK */
/* eslint no-unused-vars: "off" */
function isMainFrame() {
  if (window.top === window) return true;
  try {
    return Boolean(window.parent[KIVORA_PREVIEW_HOOK]);
  } catch (_error) {
    // A parent on another origin: a sub-frame.
    return false;
  }
}
