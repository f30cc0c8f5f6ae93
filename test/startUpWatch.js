// The start-up watch that the preview's start-up test and benchmark share: init scripts that
// run first in the app's page, so each keeps to itself.

/** The App's start-up gate (START_GATE_MS in src/startup/App.tsx). */
const GATE_MS = 2000;

// From navigation start, `window.__startUp.mounted`: the App's first mount as the gate counts
// it, when its timer is set. The first view's commit, seen by an observer, is noted only at the
// end of the task that mounted it.
function watchMount(gateMs) {
  if (window.top !== window) return;
  const marks = {};
  window.__startUp = marks;
  const setTimer = window.setTimeout;
  window.setTimeout = function (handler, ms, ...rest) {
    if (ms === gateMs && marks.mounted === undefined) marks.mounted = performance.now();
    return setTimer.call(this, handler, ms, ...rest);
  };
}

/** Notes the App's start-up marks in window.__startUp of each page of a browser context. */
// `watch` runs after the mount watch and adds its own marks to `window.__startUp`.
async function watchStartUp(context, watch) {
  await context.addInitScript(watchMount, GATE_MS);
  await context.addInitScript(watch);
}

module.exports = { GATE_MS, watchStartUp };
