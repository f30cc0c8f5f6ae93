// The Shopify part of the post-load script.
/* global __st */
import { post } from '../common/post.js';
import { viewportStep } from './viewportStep.js';

export default function shopifyPostLoad() {
  try {
    // A page that never declares __st throws here, so it posts nothing and keeps the stored id.
    post({ type: 'customer', payload: { customer_id: __st && __st.cid ? __st.cid : null } });
    viewportStep(false);
  } catch (error) {
    console.log('Error in main script:', error);
  }
}
