// The viewport and text-selection step. With `atOnceWhenLate` (the before-load script, whose
// injection on Android is not always early) a document past loading gets it at once; otherwise
// it only takes effect where it is registered before DOMContentLoaded.
export function viewportStep(atOnceWhenLate) {
  function apply() {
    // A document that is no page (an image, a JSON answer) has no head or body to change.
    if (!document.head || !document.body) return;
    const meta = document.createElement('meta');
    meta.setAttribute('name', 'viewport');
    meta.setAttribute(
      'content',
      'width=device-width, initial-scale=1.0, maximum-scale=1.0, user-scalable=no',
    );
    document.head.appendChild(meta);
    // WebKit reads only the prefixed property.
    document.body.style.webkitUserSelect = 'none';
    document.body.style.userSelect = 'none';
  }

  if (document.readyState !== 'loading') {
    if (atOnceWhenLate) apply();
    else document.addEventListener('DOMContentLoaded', apply);
    return;
  }
  // Switching text selection off on the body of a page that is already styled restyles every
  // element in it. A sheet that does the same from the start makes the switch free. It stays:
  // taking a sheet away makes the engine search the whole page for what it styled.
  if ('adoptedStyleSheets' in document) {
    try {
      const early = new CSSStyleSheet();
      early.replaceSync('body{-webkit-user-select:none;user-select:none}');
      document.adoptedStyleSheets = document.adoptedStyleSheets.concat([early]);
    } catch (_error) {
      // Without the sheet the inline style below still switches selection off.
    }
  }
  document.addEventListener('DOMContentLoaded', apply);
}
