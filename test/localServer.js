// Local HTTP servers and bodies for the Node tests (jest and node:test alike).
const http = require('http');

/** Starts a server on 127.0.0.1 with `handler`; gives its origin and a close that ends it. */
function listen(handler) {
  const server = http.createServer(handler);
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const origin = `http://127.0.0.1:${server.address().port}`;
      const close = () =>
        new Promise((done) => {
          server.close(done);
          server.closeAllConnections();
        });
      resolve({ server, origin, close });
    });
  });
}

/** The whole body of a request or an answer, as a Buffer. */
function readBody(stream) {
  return new Promise((resolve, reject) => {
    const chunks = [];
    stream.on('data', (chunk) => chunks.push(chunk));
    stream.on('end', () => resolve(Buffer.concat(chunks)));
    stream.on('error', reject);
  });
}

module.exports = { listen, readBody };
