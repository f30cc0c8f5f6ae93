// Only takes effect where it is registered before DOMContentLoaded.
(function () {
  // Switching text selection off on the body of a page that is already styled restyles every
  // element in it. A sheet that does the same from the start makes the switch free. It stays:
  // taking a sheet away makes the engine search the whole page for what it styled.
  if (document.readyState === 'loading' && 'adoptedStyleSheets' in document) {
    try {
      const early = new CSSStyleSheet();
      early.replaceSync('body{-webkit-user-select:none;user-select:none}');
      document.adoptedStyleSheets = document.adoptedStyleSheets.concat([early]);
    } catch (_error) {
      // Without the sheet the inline style below still switches selection off.
    }
  }
  document.addEventListener('DOMContentLoaded', function () {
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
  });
})();
