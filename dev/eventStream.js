// @ts-check
// Server-sent events for the preview's pages that watch something live: each message goes to
// every stream open at the time, and a stream opened late first gets the backlog it asks for.
const HEARTBEAT_MS = 15000;

/** @typedef {{ event: string, data: unknown, id?: string | number }} StreamMessage */

// `data` goes as one line of JSON, which holds no raw line break.
const format = (/** @type {StreamMessage} */ { event, data, id }) =>
  `${id === undefined ? '' : `id: ${id}\n`}event: ${event}\ndata: ${JSON.stringify(data)}\n\n`;

function createEventStream() {
  /** @type {Set<{ res: import('http').ServerResponse, heartbeat: NodeJS.Timeout }>} */
  const streams = new Set();

  /**
   * @param {import('http').IncomingMessage} req
   * @param {import('http').ServerResponse} res
   * @param {readonly StreamMessage[]} [backlog]
   */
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

  /** @param {StreamMessage} message */
  function send(message) {
    if (streams.size === 0) return;
    const text = format(message);
    for (const { res } of streams) res.write(text);
  }

  return { open, send, count: () => streams.size };
}

module.exports = { createEventStream };
