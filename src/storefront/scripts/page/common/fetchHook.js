// The fetch hook of the platforms whose page names `fetchHandlers`. `setUp` is that piece: it
// runs once, before the page's fetch is wrapped, and gives the function that reads each answer.
// A family with a hook of its own (woocommerce/) wraps the fetch with `wrapFetch` itself.
/* eslint no-unused-vars: ["warn", { "caughtErrorsIgnorePattern": "^_" }] */
import { TARGET_URLS } from 'kivora:app';
import { firstInstall } from './firstInstall.js';
import { isTargetUrl } from './isTargetUrl.js';

export function installFetchHook(setUp) {
  if (!firstInstall('fetchHook')) return;
  const handleResponse = setUp();
  wrapFetch(window.fetch, handleResponse);
}

const ok = (status) => status === 200;

/**
 * Wraps the page's fetch: the answers to the platform's target addresses are read from a copy,
 * and those whose status `accepts` takes are handed to `handleResponse(url, data)`.
 */
export function wrapFetch(pageFetch, handleResponse, accepts = ok) {
  const targetUrls = TARGET_URLS;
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
              if (response.url && accepts(response.status)) handleResponse(response.url, data);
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
}
