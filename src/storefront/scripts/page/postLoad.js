// The post-load script, main frame only, after each page load.
/* global KIVORA_PLATFORM, KIVORA_VIEWPORT_STEP, KIVORA_BIGCOMMERCE_ORDER_HOOKS, __st, viewportStep */
/* eslint no-unused-expressions: "off" */
if (KIVORA_PLATFORM === 'shopify' || KIVORA_PLATFORM === 'shopifyapp') {
  try {
    // A page that never declares __st throws here, so it posts nothing and keeps the stored id.
    window.ReactNativeWebView.postMessage(
      JSON.stringify({
        type: 'customer',
        payload: { customer_id: __st && __st.cid ? __st.cid : null },
      }),
    );
    (function () {
      KIVORA_VIEWPORT_STEP;
      viewportStep(false);
    })();
  } catch (error) {
    console.log('Error in main script:', error);
  }
}
if (KIVORA_PLATFORM === 'bigcommerce') {
  KIVORA_BIGCOMMERCE_ORDER_HOOKS;
}
