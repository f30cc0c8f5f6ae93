// The Shopify part of the before-load script; the fetch hook runs after it.
import { writeConsentCookies } from './consentCookies.js';
import { viewportStep } from './viewportStep.js';

export default function shopifyBeforeLoad() {
  writeConsentCookies();
  viewportStep(true);
}
