// The before-load script. Statement placeholders name the pieces that
// scripts/generatePageTexts.js writes in their place; KIVORA_PLATFORM_BEFORE_LOAD becomes each
// platform family's `beforeLoad` piece under a test of the build's platform, and after them the
// fetch hook's statement under a test of the platforms that use it. KIVORA_CSS is filled by the
// web view and KIVORA_FETCH_HOOK by the assembler, which keeps the fetch hook as one text of its
// own.
/* global KIVORA_CSS, KIVORA_PLATFORM_BEFORE_LOAD */
/* eslint no-unused-expressions: "off" */
console.log('before load - injection work');
window.ReactNativeWebView.postMessage(JSON.stringify({ type: 'url', payload: window.location }));
KIVORA_CSS;
KIVORA_PLATFORM_BEFORE_LOAD;
// WKWebView reports an error for a completion value that it cannot serialise.
true;
