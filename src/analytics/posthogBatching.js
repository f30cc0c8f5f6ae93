// @ts-check
// How the app's PostHog client sends its events: in batches, each `flushInterval` ms after the
// first event it holds, or at once when it holds `flushAt` events (posthog-core's own defaults,
// set here so that they are written down once). CommonJS, so that the preview's analytics page
// (dev/) reads the values the app's client is created with.
module.exports = /** @type {const} */ ({
  /** How often and at how many events the app's PostHog client sends a batch. */
  POSTHOG_BATCHING: { flushInterval: 10000, flushAt: 20 },
});
