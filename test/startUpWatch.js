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

// The checks that the watches share, as `window.__startUpChecks`: whether an element shows (no
// ancestor is transparent or hidden: a shell mounted early is transparent), and whether the shop
// page in a frame has loaded (its document complete, not the blank one, its heading in place).
function installChecks() {
  if (window.top !== window) return;
  const visible = (element) =>
    Boolean(element) &&
    element.checkVisibility({ opacityProperty: true, visibilityProperty: true });
  const pageLoaded = (frame) => {
    try {
      const doc = frame?.contentDocument ?? null;
      return (
        doc !== null &&
        doc.readyState === 'complete' &&
        doc.location.href !== 'about:blank' &&
        doc.querySelector('h1') !== null
      );
    } catch {
      return false;
    }
  };
  window.__startUpChecks = { visible, pageLoaded };
}

/** Notes the App's start-up marks in window.__startUp of each page of a browser context. */
// `watch` runs after the mount watch and adds its own marks to `window.__startUp`, with the
// checks of `window.__startUpChecks`.
async function watchStartUp(context, watch) {
  await context.addInitScript(watchMount, GATE_MS);
  await context.addInitScript(installChecks);
  await context.addInitScript(watch);
}

module.exports = { GATE_MS, watchStartUp };
