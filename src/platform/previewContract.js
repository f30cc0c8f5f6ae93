// @ts-check
// The names that the app's web variants (src/platform/*.web.ts) and the preview (dev/) both
// use. CommonJS, so that the preview's Node code reads the module that Metro bundles for the web.
module.exports = /** @type {const} */ ({
  /**
   * The global of the app's window that the preview's loader calls from a shop page in the web
   * view's frame, before the page's own scripts run.
   */
  FRAME_BRIDGE_GLOBAL: '__kivoraWebView',
  /** The JSON data element of the app's page with the launch properties a native host would pass. */
  LAUNCH_PROPS_ELEMENT_ID: 'kivora-launch-props',
  /** The JSON data element of the app's page with the preview tools' note. */
  PREVIEW_TOOLS_ELEMENT_ID: 'kivora-preview-tools',
  /** The field of the preview tools' note with the address of the notification panel's bridge page. */
  NOTIFICATION_BRIDGE_FIELD: 'notificationBridge',
  /**
   * The Server-Timing entry by which the preview's relay marks its answer when it could not
   * reach the shop (its description: the Node error code), so that the web view reports a
   * failed load as a phone does, not the relay's 502.
   */
  SHOP_UNREACHABLE_TIMING: 'kivora-shop-unreachable',
});
