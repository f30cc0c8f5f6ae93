// How a load in the web view's frame ended, told as a phone's web view tells it.
import { SHOP_UNREACHABLE_TIMING } from './previewContract';

/** A failed load as Android's web view reports it: WebViewClient's error code, Chromium's net error. */
export type LoadError = { code: number; description: string };

// How the page's main document ended, read from its navigation timing: the HTTP status, and the
// preview relay's mark when the shop could not be reached at all (its 502 is then no answer of
// the shop's, but what a phone reports as a failed load).
type DocumentOutcome = { statusCode: number; unreachable: string | null };

function documentOutcome(win: Window): DocumentOutcome {
  try {
    const [entry] = win.performance.getEntriesByType('navigation') as PerformanceNavigationTiming[];
    const mark = entry?.serverTiming?.find((timing) => timing.name === SHOP_UNREACHABLE_TIMING);
    return { statusCode: entry?.responseStatus ?? 0, unreachable: mark ? mark.description : null };
  } catch {
    return { statusCode: 0, unreachable: null };
  }
}

// From the relay's Node error code.
const LOAD_ERRORS: readonly (readonly [RegExp, number, string])[] = [
  [/^(ENOTFOUND|EAI_AGAIN)$/, -2, 'net::ERR_NAME_NOT_RESOLVED'],
  [/^(ECONNREFUSED|EHOSTUNREACH|ENETUNREACH)$/, -6, 'net::ERR_CONNECTION_REFUSED'],
  [/^ECONNRESET$/, -6, 'net::ERR_CONNECTION_RESET'],
  [/^E?TIMEDOUT$/, -8, 'net::ERR_TIMED_OUT'],
  [/CERT|SSL|TLS|SELF_SIGNED|UNABLE_TO_VERIFY/, -11, 'net::ERR_SSL_PROTOCOL_ERROR'],
];

function loadErrorOf(nodeCode: string): LoadError {
  const known = LOAD_ERRORS.find(([pattern]) => pattern.test(nodeCode));
  return known
    ? { code: known[1], description: known[2] }
    : { code: -1, description: 'net::ERR_FAILED' };
}

// The browser shows its own error page, on another origin, in a frame it could not load.
const browserOffline = () => typeof navigator !== 'undefined' && navigator.onLine === false;
const OFFLINE_ERROR: LoadError = { code: -2, description: 'net::ERR_INTERNET_DISCONNECTED' };

/** How a load of `src` ended: its document's HTTP status, and the failed load a phone reports. */
// `win`: the frame's window, or null for a frame the app cannot reach, whose status is unknown.
export function loadOutcome(
  win: Window | null,
  src: string,
): { statusCode: number | null; loadError: LoadError | null } {
  const outcome = win ? documentOutcome(win) : null;
  const loadError = outcome?.unreachable
    ? loadErrorOf(outcome.unreachable)
    : !win && src && browserOffline()
      ? OFFLINE_ERROR
      : null;
  return { statusCode: outcome ? outcome.statusCode : null, loadError };
}
