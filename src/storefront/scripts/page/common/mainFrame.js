// The app's scripts act in the web view's main frame only, so that the key they post with never
// stands in a frame of someone else. In the preview the main frame is a frame of the app's own
// window, which holds the web view's hook.
import { FRAME_BRIDGE_GLOBAL } from 'kivora:app';

export function isMainFrame() {
  if (window.top === window) return true;
  try {
    return Boolean(window.parent[FRAME_BRIDGE_GLOBAL]);
  } catch (_error) {
    // A parent on another origin: a sub-frame.
    return false;
  }
}
