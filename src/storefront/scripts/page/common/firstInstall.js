// True only the first time a hook asks in this document. The scripts can run again in the same
// document (the page-finished callback also comes for same-document navigations), and a hook
// that wrapped its own wrapper would post every message twice.
/** Whether a page hook installs itself for the first time in this document. */
export function firstInstall(name) {
  const key = '__kivoraHooks';
  if (!Object.prototype.hasOwnProperty.call(window, key)) {
    // Not enumerable: the page's own walks over window never meet it.
    Object.defineProperty(window, key, { value: {} });
  }
  const installed = window[key];
  if (installed[name] === true) return false;
  installed[name] = true;
  return true;
}
