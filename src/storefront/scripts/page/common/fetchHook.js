// The fetch hook of the platforms whose page names `fetchHandlers`, one function so that its
// helpers stay local. KIVORA_PLATFORM_FETCH_HANDLERS becomes each of those pieces under a test of
// the build's platform; the one that runs sets `handleResponse`.
/* global KIVORA_TARGET_URLS, KIVORA_FIRST_INSTALL, KIVORA_POST, KIVORA_IS_TARGET_URL, KIVORA_IS_VALID_JSON, KIVORA_PLATFORM_FETCH_HANDLERS */
/* global firstInstall, isTargetUrl */
/* eslint no-unused-expressions: "off", no-unused-vars: ["warn", { "caughtErrorsIgnorePattern": "^_" }] */
(function () {
  KIVORA_FIRST_INSTALL;
  if (!firstInstall('fetchHook')) return;

  const targetUrls = KIVORA_TARGET_URLS;

  KIVORA_POST;

  KIVORA_IS_TARGET_URL;

  KIVORA_IS_VALID_JSON;

  let handleResponse = null;

  KIVORA_PLATFORM_FETCH_HANDLERS;

  const pageFetch = window.fetch;
  window.fetch = function (request) {
    const receiver = this;
    const args = arguments;
    try {
      if (!isTargetUrl(request, targetUrls)) return pageFetch.apply(receiver, args);
      return pageFetch.apply(receiver, args).then(
        function (response) {
          // The copy is read in full first; the page gets the unread original afterwards.
          return response
            .clone()
            .text()
            .then(function (text) {
              // One parse: isValidJSON would parse the text once more, on the page's time.
              let data;
              try {
                data = JSON.parse(text);
              } catch (_error) {
                console.log('Invalid response');
                return;
              }
              if (response.url && response.status === 200) handleResponse(response.url, data);
            })
            .catch(function (error) {
              console.log('Error processing the response:', error);
            })
            .then(function () {
              return response;
            });
        },
        function (error) {
          console.log('Error in fetch interception:', error);
          throw error;
        },
      );
    } catch (error) {
      console.log('Error in custom fetch override:', error);
      return pageFetch.apply(receiver, args);
    }
  };
})();
