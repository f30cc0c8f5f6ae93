import type { ShouldStartLoadRequest } from '../platform/webView';
import { handOverIntent, handOverToSystem } from './addressHandOff';
import { isIntentAddress, isWebAddress } from './intentAddress';

/** The shop pages' navigation filter: true when the web view loads the address itself. */
export function shouldLoadInPlace(
  { url }: ShouldStartLoadRequest,
  showInPage: (fallback: string) => void,
): boolean {
  if (!url) return true;
  if (isWebAddress(url)) return true;
  if (/about:srcdoc/i.test(url)) return true;
  if (/^about:blank/i.test(url)) return false;
  if (isIntentAddress(url)) {
    handOverIntent(url, showInPage);
    return false;
  }
  return handOverToSystem(url);
}
