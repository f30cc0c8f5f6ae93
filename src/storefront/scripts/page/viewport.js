// Only takes effect where it is registered before DOMContentLoaded.
(function () {
  // Switching text selection off on the body of a page that is already styled restyles every
  // element in it. A sheet that does the same from the start makes the switch free; it goes
  // once the body's own style has taken over.
  let early = null;
  if (document.readyState === 'loading' && 'adoptedStyleSheets' in document) {
    try {
      early = new CSSStyleSheet();
      early.replaceSync('body{-webkit-user-select:none;user-select:none}');
      document.adoptedStyleSheets = document.adoptedStyleSheets.concat([early]);
    } catch (_error) {
      early = null;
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
    if (early) {
      document.adoptedStyleSheets = document.adoptedStyleSheets.filter(function (sheet) {
        return sheet !== early;
      });
    }
  });
})();
