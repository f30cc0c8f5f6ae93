// The Shopify branch of the post-load script.
/* global KIVORA_SHOPIFY_VIEWPORT_STEP, __st, post, viewportStep */
/* eslint no-unused-expressions: "off" */
try {
  // A page that never declares __st throws here, so it posts nothing and keeps the stored id.
  post({ type: 'customer', payload: { customer_id: __st && __st.cid ? __st.cid : null } });
  (function () {
    KIVORA_SHOPIFY_VIEWPORT_STEP;
    viewportStep(false);
  })();
} catch (error) {
  console.log('Error in main script:', error);
}
