// The post-load script, main frame only, once per page load.
/* global KIVORA_PLATFORM, KIVORA_VIEWPORT_STEP, KIVORA_BIGCOMMERCE_ORDER_HOOKS, __st */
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
    KIVORA_VIEWPORT_STEP;
  } catch (error) {
    console.log('Error in main script:', error);
  }
}
if (KIVORA_PLATFORM === 'bigcommerce') {
  KIVORA_BIGCOMMERCE_ORDER_HOOKS;
}
