// The post-load script, main frame only, after each page load: each platform family's
// `postLoad` piece under a test of the build's platform.
/* global KIVORA_MAIN_FRAME, KIVORA_POST, KIVORA_PLATFORM_POST_LOAD, isMainFrame */
/* eslint no-unused-expressions: "off" */
(function () {
  KIVORA_MAIN_FRAME;
  if (!isMainFrame()) return;
  KIVORA_POST;
  KIVORA_PLATFORM_POST_LOAD;
})();
