// The fetch wrap that the cart and order hooks share: `inspect` gets each answer's address and
// the text of a copy, while the page's own promise settles with the answer as it came.
export function copyFetchAnswers(inspect) {
  const keptFetch = window.fetch;
  window.fetch = function () {
    const answer = keptFetch.apply(this, arguments);
    // Registered before the page's own callbacks, so the copy is taken before the page reads.
    answer.then(
      function (response) {
        response
          .clone()
          .text()
          .then(function (text) {
            inspect(response.url, text);
          });
      },
      function () {},
    );
    return answer;
  };
}
