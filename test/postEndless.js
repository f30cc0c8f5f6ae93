// Shared by the stand-ins' tests: a request whose body does not end by itself.
const { Buffer } = require('buffer');
const http = require('http');

// Sends a chunked body that does not end until the server answers (at most `cap` bytes), and
// resolves with the answer's status.
/** Posts a body that does not end, to try a server's body limit. */
function postEndless(url, cap = 64 * 1024 * 1024) {
  return new Promise((resolve, reject) => {
    const request = http.request(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
    });
    const chunk = Buffer.alloc(64 * 1024, 0x5b);
    let sent = 0;
    let answered = false;
    const pump = () => {
      while (!answered && sent < cap) {
        sent += chunk.length;
        if (!request.write(chunk)) {
          request.once('drain', pump);
          return;
        }
      }
      if (!answered) request.end();
    };
    request.on('response', (res) => {
      answered = true;
      res.resume();
      resolve({ status: res.statusCode, sent });
      request.destroy();
    });
    request.on('error', (error) => (answered ? undefined : reject(error)));
    pump();
  });
}

module.exports = { postEndless };
