import { loadOutcome } from './loadOutcome.web';
import { SHOP_UNREACHABLE_TIMING } from './previewContract';

const SRC = 'http://127.0.0.1:8081/collections/all';

// A frame whose document answered with `status`, marked by the preview's relay when given.
const frameWindow = (status: number, unreachable?: string) =>
  ({
    performance: {
      getEntriesByType: () => [
        {
          responseStatus: status,
          serverTiming:
            unreachable === undefined
              ? []
              : [{ name: SHOP_UNREACHABLE_TIMING, description: unreachable }],
        },
      ],
    },
  }) as unknown as Window;

describe('the outcome of a load in the frame', () => {
  it.each([
    ['ENOTFOUND', -2, 'net::ERR_NAME_NOT_RESOLVED'],
    ['EAI_AGAIN', -2, 'net::ERR_NAME_NOT_RESOLVED'],
    ['ECONNREFUSED', -6, 'net::ERR_CONNECTION_REFUSED'],
    ['ENETUNREACH', -6, 'net::ERR_CONNECTION_REFUSED'],
    ['ECONNRESET', -6, 'net::ERR_CONNECTION_RESET'],
    ['ETIMEDOUT', -8, 'net::ERR_TIMED_OUT'],
    ['TIMEDOUT', -8, 'net::ERR_TIMED_OUT'],
    ['DEPTH_ZERO_SELF_SIGNED_CERT', -11, 'net::ERR_SSL_PROTOCOL_ERROR'],
    ['ERR_SSL_WRONG_VERSION_NUMBER', -11, 'net::ERR_SSL_PROTOCOL_ERROR'],
    ['EPIPE', -1, 'net::ERR_FAILED'],
  ])("reports the relay's %s as Android's %i %s", (nodeCode, code, description) => {
    expect(loadOutcome(frameWindow(502, nodeCode), SRC)).toEqual({
      statusCode: 502,
      loadError: { code, description },
    });
  });

  it("passes the shop's own answer on as its status, and an unreadable timing as 0", () => {
    expect(loadOutcome(frameWindow(404), SRC)).toEqual({ statusCode: 404, loadError: null });
    expect(loadOutcome(frameWindow(502), SRC)).toEqual({ statusCode: 502, loadError: null });
    const noTiming = { performance: {} } as unknown as Window;
    expect(loadOutcome(noTiming, SRC)).toEqual({ statusCode: 0, loadError: null });
  });

  it('reports a frame it cannot reach as disconnected only while the browser is offline', () => {
    const online = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
    try {
      for (const [onLine, src, loadError] of [
        [true, SRC, null],
        [false, SRC, { code: -2, description: 'net::ERR_INTERNET_DISCONNECTED' }],
        [false, '', null],
      ] as const) {
        Object.defineProperty(globalThis, 'navigator', { value: { onLine }, configurable: true });
        expect(loadOutcome(null, src)).toEqual({ statusCode: null, loadError });
      }
    } finally {
      if (online) Object.defineProperty(globalThis, 'navigator', online);
      else delete (globalThis as { navigator?: unknown }).navigator;
    }
  });
});
