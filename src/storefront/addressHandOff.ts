import { openUrl } from '../platform/openUrl';
import { isIntentAddress, isWebAddress, parseIntentAddress } from './intentAddress';

const noAppError = (reason: string) => new Error(`No app can open this address: ${reason}`);

// The system opens the address later; its answer is only logged. True when the hand-over
// failed at once.
export function handOverToSystem(address: string): boolean {
  try {
    openUrl(address).then(
      () => console.log('UPI Payment initiated successfully'),
      (error: unknown) => console.log('Please make sure app is installed', error),
    );
    return false;
  } catch {
    return true;
  }
}

// An "intent:" address opens as the address of its own scheme; when no app takes that, its
// http(s) fallback page is shown in the web view. It is never loaded in place.
export function handOverIntent(address: string, showInPage: (fallback: string) => void): void {
  const intent = parseIntentAddress(address);
  const noApp = (error: unknown) => {
    console.log('Please make sure app is installed', error);
    if (intent?.fallback) showInPage(intent.fallback);
  };
  if (!intent?.target) {
    noApp(noAppError('an intent address without a usable scheme'));
    return;
  }
  try {
    openUrl(intent.target).then(() => console.log('UPI Payment initiated successfully'), noApp);
  } catch (error) {
    noApp(error);
  }
}

// Schemes that name no app: loaded, they would run or show something that is not the shop.
const NEVER_HANDED_OVER = /^\s*(javascript|data|file|blob|content|about|vbscript):/i;

/** Lets an address that the app gives a web view load only when http(s); any other goes to the system or is refused. */
// An address that the app itself would give a web view as its page (from the configuration,
// a notification or a link) loads only when it is http(s). Any other goes to the system like
// a page's own link, or is refused; it is never loaded in place.
export function handOffPageAddress(
  address: string,
  showInPage: (fallback: string) => void = () => {},
): void {
  const refuse = () => console.log('Refused to load this address as a page:', address);
  if (isWebAddress(address)) return;
  if (NEVER_HANDED_OVER.test(address)) refuse();
  else if (isIntentAddress(address)) handOverIntent(address, showInPage);
  else if (handOverToSystem(address)) refuse();
}
