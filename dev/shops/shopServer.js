// What the fixture shops share: a loopback HTTP server, a log of the requests it answered
// (for tests), per-visitor state under a cookie, static page scripts and `--port N`.
const fs = require('fs');
const http = require('http');
const path = require('path');
const { parseArgs } = require('util');
const { BodyTooLarge, readBody } = require('../http');

const SESSION_COOKIE = 'fixture_session';
const BODY_LIMIT = 1024 * 1024;
// Visitors without the cookie each start a session; only the latest are kept, and only the
// latest requests are logged (an entry holds the answer's body).
const MAX_SESSIONS = 1000;
const MAX_LOGGED_REQUESTS = 1000;
const ASSETS_DIR = path.join(__dirname, 'assets');

const answer = {
  json: (value, status = 200) => ({
    status,
    type: 'application/json; charset=utf-8',
    body: JSON.stringify(value),
  }),
  html: (text, status = 200) => ({ status, type: 'text/html; charset=utf-8', body: text }),
  text: (text, type = 'text/plain; charset=utf-8', status = 200) => ({ status, type, body: text }),
  notFound: () => ({ status: 404, type: 'text/plain; charset=utf-8', body: 'not found' }),
  // Pictures do not change while a shop runs.
  svg: (text) => ({
    status: 200,
    type: 'image/svg+xml',
    body: text,
    headers: { 'Cache-Control': 'max-age=3600' },
  }),
};

// The rest of a body over the limit is read and dropped.
const readText = async (req) =>
  (await readBody(req, { limit: BODY_LIMIT, readOn: true })).toString('utf8');

function parseJson(text) {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function cookieValue(header, name) {
  for (const part of (header || '').split(';')) {
    const [key, ...value] = part.trim().split('=');
    if (key === name) return value.join('=');
  }
  return undefined;
}

function pageScript(name) {
  return fs.readFileSync(path.join(ASSETS_DIR, name), 'utf8');
}

// handle({ method, url, headers, body, json, session }) returns an answer, or undefined for 404. The
// listener can also be mounted in another server, such as the preview's. `pages` holds answers
// a test adds by path, served before the shop's own.
function createShopListener({ newSession, handle }) {
  const requests = [];
  const pages = new Map();
  const sessions = new Map();
  let lastSession = 0;
  async function listener(req, res) {
    try {
      const url = new URL(req.url, 'http://fixture.invalid');
      const body = await readText(req);
      let id = cookieValue(req.headers.cookie, SESSION_COOKIE);
      const headers = {};
      if (!sessions.has(id)) {
        lastSession += 1;
        id = String(lastSession);
        sessions.set(id, newSession());
        if (sessions.size > MAX_SESSIONS) sessions.delete(sessions.keys().next().value);
        headers['Set-Cookie'] = `${SESSION_COOKIE}=${id}; Path=/; SameSite=Lax`;
      }
      const entry = {
        method: req.method,
        path: url.pathname,
        search: url.search,
        body,
        cookie: req.headers.cookie,
      };
      requests.push(entry);
      if (requests.length > MAX_LOGGED_REQUESTS) requests.shift();
      const result =
        pages.get(url.pathname) ||
        (await handle({
          method: req.method,
          url,
          headers: req.headers,
          body,
          json: parseJson(body),
          session: sessions.get(id),
        })) ||
        answer.notFound();
      Object.assign(entry, { status: result.status, type: result.type, response: result.body });
      res.writeHead(result.status, {
        'Content-Type': result.type,
        'Cache-Control': 'no-store',
        ...headers,
        ...result.headers,
      });
      res.end(result.body);
    } catch (error) {
      if (res.headersSent) {
        res.destroy();
        return;
      }
      const tooLarge = error instanceof BodyTooLarge;
      res.writeHead(tooLarge ? 413 : 500, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end(tooLarge ? error.message : String(error && error.stack));
    }
  }
  return { listener, requests, pages };
}

async function startShopServer({ port = 0, ...shop }) {
  const { listener, requests, pages } = createShopListener(shop);
  const server = http.createServer(listener);
  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', resolve);
  });
  const close = () =>
    new Promise((resolve) => {
      server.close(resolve);
      server.closeAllConnections();
    });
  return { url: `http://127.0.0.1:${server.address().port}`, close, requests, pages };
}

// `node dev/shops/<name>.js [--port N]`
function runFromCommandLine(name, startShop) {
  let port;
  try {
    const { values } = parseArgs({ options: { port: { type: 'string' } } });
    port = values.port === undefined ? 0 : Number(values.port);
    if (!Number.isInteger(port) || port < 0 || port > 65535) {
      throw new Error(`--port: expected a whole number from 0 to 65535, found "${values.port}"`);
    }
  } catch (error) {
    console.error(`${error.message}\nusage: node dev/shops/${name}.js [--port N]`);
    process.exit(1);
  }
  startShop({ port }).then(
    (shop) => console.log(`${name} fixture shop on ${shop.url}/`),
    (error) => {
      console.error(error.message);
      process.exit(1);
    },
  );
}

module.exports = {
  answer,
  createShopListener,
  pageScript,
  runFromCommandLine,
  startShopServer,
  MAX_SESSIONS,
  MAX_LOGGED_REQUESTS,
};
