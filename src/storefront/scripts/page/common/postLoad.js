// The post-load script, main frame only, after each page load: each platform family's
// `postLoad` piece under a test of the build's platform.
/* global KIVORA_PLATFORM_POST_LOAD */
/* eslint no-unused-expressions: "off" */
KIVORA_PLATFORM_POST_LOAD;
