// The fixture pages' own way of calling their shop, the way shop themes do: fetch with a text,
// with a Request, with a URL, or XMLHttpRequest. Resolves with what the page itself read.
(function () {
  function viaXhr(path, init) {
    return new Promise(function (resolve) {
      const request = new XMLHttpRequest();
      request.open(init.method || 'GET', path);
      Object.keys(init.headers || {}).forEach(function (name) {
        request.setRequestHeader(name, init.headers[name]);
      });
      request.onload = function () {
        resolve({ status: request.status, body: request.responseText });
      };
      request.onerror = function () {
        resolve({ error: 'network error' });
      };
      request.send(init.body === undefined ? null : init.body);
    });
  }

  function shopRequest(via, path, options) {
    let init = options || {};
    if (init.json !== undefined) {
      init = {
        method: init.method || 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(init.json),
      };
    }
    if (via === 'xhr') return viaXhr(path, init);
    let answer;
    if (via === 'text') answer = fetch(path, init);
    else if (via === 'request') answer = fetch(new Request(path, init));
    else if (via === 'url') answer = fetch(new URL(path, location.href), init);
    else return Promise.reject(new Error('unknown way ' + via));
    return answer.then(
      function (response) {
        return response.text().then(function (body) {
          return { status: response.status, body: body };
        });
      },
      function (error) {
        return { error: String(error) };
      },
    );
  }

  window.shopRequest = shopRequest;
})();
