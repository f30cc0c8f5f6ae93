// Server-sent events for the preview's pages that watch something live: each message goes to
// every stream open at the time, and a stream opened late first gets the backlog it asks for.
const HEARTBEAT_MS = 15000;

// `data` goes as one line of JSON, which holds no raw line break.
const format = ({ event, data, id }) =>
  `${id === undefined ? '' : `id: ${id}\n`}event: ${event}\ndata: ${JSON.stringify(data)}\n\n`;

function createEventStream() {
  const streams = new Set();

  function open(req, res, backlog = []) {
    res.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-store',
    });
    res.write(`retry: 2000\n\n${backlog.map(format).join('')}`);
    // A comment now and then, so that a stream whose page is gone is noticed and closed.
    const heartbeat = setInterval(() => res.write(': still here\n\n'), HEARTBEAT_MS);
    heartbeat.unref();
    const stream = { res, heartbeat };
    streams.add(stream);
    const end = () => {
      clearInterval(heartbeat);
      streams.delete(stream);
    };
    req.on('close', end);
    res.on('close', end);
  }

  function send(message) {
    if (streams.size === 0) return;
    const text = format(message);
    for (const { res } of streams) res.write(text);
  }

  return { open, send, count: () => streams.size };
}

module.exports = { createEventStream };
