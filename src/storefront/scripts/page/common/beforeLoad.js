// The before-load script. Statement placeholders name the pieces that
// scripts/generatePageTexts.js writes in their place; KIVORA_PLATFORM_BEFORE_LOAD becomes each
// platform family's `beforeLoad` piece under a test of the build's platform, and after them the
// fetch hook's statement under a test of the platforms that use it. KIVORA_CSS is filled by the
// web view and KIVORA_FETCH_HOOK by the assembler, which keeps the fetch hook as one text of its
// own. One function, so that its helpers stay out of the page's globals.
/* global KIVORA_CSS, KIVORA_MAIN_FRAME, KIVORA_POST, KIVORA_SHARE, KIVORA_PLATFORM_BEFORE_LOAD */
/* global isMainFrame, post */
/* eslint no-unused-expressions: "off" */
(function () {
  KIVORA_MAIN_FRAME;
  if (!isMainFrame()) return;
  KIVORA_POST;
  console.log('before load - injection work');
  post({ type: 'url', payload: window.location });
  KIVORA_SHARE;
  KIVORA_CSS;
  KIVORA_PLATFORM_BEFORE_LOAD;
})();
// WKWebView reports an error for a completion value that it cannot serialise.
true;
