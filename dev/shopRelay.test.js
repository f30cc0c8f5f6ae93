/**
 * @jest-environment node
 */
const http = require('http');
const zlib = require('zlib');
const {
  insertTag,
  parseShopOrigin,
  relayToShop,
  rewriteCsp,
  rewriteLocation,
  rewriteSetCookie,
  shopCookies,
} = require('./shopRelay');
const { SHOP_UNREACHABLE_TIMING } = require('../src/platform/previewContract');
const { listen, readBody } = require('../test/localServer');

const TAG = '<script src="/_app/loader.js"></script>';

describe('what the relay rewrites', () => {
  it.each([
    [
      '<!doctype html><html><head><title>x</title></head><body>b</body></html>',
      '<!doctype html><html><head>TAG<title>x</title></head><body>b</body></html>',
    ],
    [
      '<HTML lang="en"><HEAD class="h">\n<meta charset="utf-8">',
      '<HTML lang="en"><HEAD class="h">TAG\n<meta charset="utf-8">',
    ],
    ['<html><header>h</header><head></head>', '<html><header>h</header><head>TAG</head>'],
    [
      '<!DOCTYPE html>\n<html lang="en"><body><p>no head</p>',
      '<!DOCTYPE html>\n<html lang="en">TAG<body><p>no head</p>',
    ],
    ['<!doctype html><p>only a paragraph', '<!doctype html>TAG<p>only a paragraph'],
    ['<p>a fragment</p>', 'TAG<p>a fragment</p>'],
    ['<html><body><script>"<head>"</script>', '<html>TAG<body><script>"<head>"</script>'],
    ['\xEF\xBB\xBF<p>after a byte-order mark', '\xEF\xBB\xBFTAG<p>after a byte-order mark'],
  ])('puts the loader tag once, first in the head or at the top: %j', (page, expected) => {
    const out = insertTag(Buffer.from(page, 'latin1'), TAG).toString('latin1');
    expect(out).toBe(expected.replace('TAG', TAG));
  });

  it('keeps the bytes of a page in another encoding', () => {
    const page = Buffer.from([
      ...Buffer.from('<head>'),
      0xe9,
      0xff,
      0x00,
      ...Buffer.from('</head>'),
    ]);
    const out = insertTag(page, TAG);
    expect(out.subarray(6 + TAG.length)).toEqual(page.subarray(6));
  });

  it.each([
    ["frame-ancestors 'none'", ''],
    [
      "default-src 'self'; frame-ancestors 'self' https://admin.example; upgrade-insecure-requests",
      "default-src 'self'",
    ],
    ['block-all-mixed-content; FRAME-ANCESTORS none; script-src https:', 'script-src https:'],
    ["frame-ancestors 'none', img-src *; upgrade-insecure-requests", 'img-src *'],
  ])('the policy %j keeps only %j', (policy, kept) => {
    expect(rewriteCsp(policy)).toBe(kept);
  });

  it.each([
    [
      'cart=abc; Domain=.shop.example; Path=/; Secure; HttpOnly',
      'kivora-shop.cart=abc; Path=/; HttpOnly',
    ],
    ['s=1; path=/; SameSite=None; secure; Partitioned', 'kivora-shop.s=1; path=/; SameSite=Lax'],
    [
      'theme=dark; Max-Age=60; SameSite=Strict',
      'kivora-shop.theme=dark; Max-Age=60; SameSite=Strict',
    ],
    ['token=a=b==; domain=shop.example', 'kivora-shop.token=a=b=='],
    [
      '__Host-cart=1; Path=/; Secure; SameSite=None; Partitioned',
      'kivora-shop.__Host-cart=1; Path=/; SameSite=Lax',
    ],
    ['__Secure-id=7; Domain=shop.example; Secure', 'kivora-shop.__Secure-id=7'],
    ['bare; Path=/', 'kivora-shop.=bare; Path=/'],
  ])('the cookie %j is kept on the preview as %j', (line, kept) => {
    expect(rewriteSetCookie(line)).toBe(kept);
  });

  it.each([
    ['kivora-shop.cart=abc; session=other-service; kivora-shop.__Host-x=1', 'cart=abc; __Host-x=1'],
    ['kivora-shop.=bare;kivora-shop.a=b=c', 'bare; a=b=c'],
    ['session=other-service; csrftoken=t', undefined],
    ['Kivora-Shop.cart=abc; xkivora-shop.y=1', undefined],
  ])('of the browser’s cookies %j the shop gets %j', (header, sent) => {
    expect(shopCookies(header)).toBe(sent);
  });

  it.each([
    ['/cart?x=1', 'https://shop.example', '/cart?x=1'],
    ['https://shop.example/account/login#f', 'https://shop.example', '/account/login#f'],
    ['http://shop.example/checkout', 'https://shop.example', '/checkout'],
    ['http://127.0.0.1:9000/cart', 'http://127.0.0.1:9000', '/cart'],
    ['http://127.0.0.1:9001/cart', 'http://127.0.0.1:9000', 'http://127.0.0.1:9001/cart'],
    ['https://pay.example/session', 'https://shop.example', 'https://pay.example/session'],
    ['https://shop.example.evil/', 'https://shop.example', 'https://shop.example.evil/'],
    [
      'http://127.0.0.1:9000//elsewhere.example/x',
      'http://127.0.0.1:9000',
      '/.//elsewhere.example/x',
    ],
    ['/\\elsewhere.example/x', 'https://shop.example', 'https://elsewhere.example/x'],
    ['//elsewhere.example/x', 'https://shop.example', 'https://elsewhere.example/x'],
    ['https:elsewhere.example', 'https://shop.example', '/elsewhere.example'],
  ])('a redirect to %j from %j goes to %j', (location, shop, expected) => {
    expect(rewriteLocation(location, shop)).toBe(expected);
  });

  it.each([
    ['https://shop.example', 'https://shop.example'],
    ['https://shop.example/', 'https://shop.example'],
    ['http://127.0.0.1:9000', 'http://127.0.0.1:9000'],
    ['HTTPS://Shop.Example:443', 'https://shop.example'],
    ['https://shop.example/collections', null],
    ['https://shop.example/?q=1', null],
    ['https://shop.example/#top', null],
    ['https://user:secret@shop.example', null],
    ['ftp://shop.example', null],
    ['file:///etc/passwd', null],
    ['javascript:alert(1)', null],
    ['shop.example', null],
  ])('the shop %j is %j', (text, origin) => {
    expect(parseShopOrigin(text)).toBe(origin);
  });
});

function send(origin, { method = 'GET', path = '/', headers = {}, body } = {}) {
  return new Promise((resolve, reject) => {
    const request = http.request(`${origin}${path}`, { method, headers }, (res) => {
      readBody(res).then(
        (data) => resolve({ status: res.statusCode, headers: res.headers, body: data.toString() }),
        reject,
      );
    });
    request.on('error', reject);
    request.end(body);
  });
}

const PAGE = '<!doctype html><html><head><title>Shop</title></head><body>Hi</body></html>';

describe('the relay to a shop', () => {
  let shop;
  let preview;
  const seen = [];

  beforeAll(async () => {
    shop = await listen(async (req, res) => {
      const body = (await readBody(req)).toString();
      seen.push({ method: req.method, url: req.url, headers: req.headers, body });
      if (req.url === '/page.gz') {
        res.writeHead(200, { 'Content-Type': 'text/html', 'Content-Encoding': 'gzip' });
        res.end(zlib.gzipSync(PAGE));
        return;
      }
      if (req.url.startsWith('/login')) {
        res.writeHead(302, { Location: `${shop.origin}/account?from=login` });
        res.end();
        return;
      }
      res.writeHead(req.url === '/missing' ? 404 : 201, {
        'Content-Type': req.url.startsWith('/api')
          ? 'application/json'
          : 'text/html; charset=utf-8',
        'X-Frame-Options': 'DENY',
        'Content-Security-Policy': "frame-ancestors 'none'; img-src *",
        'Set-Cookie': ['a=1; Domain=.shop.example; Secure; Path=/', 'b=2; SameSite=None; Secure'],
        ETag: '"v1"',
      });
      res.end(req.url.startsWith('/api') ? '{"ok":true}' : PAGE);
    });
    preview = await listen((req, res) =>
      relayToShop({
        shopOrigin: shop.origin,
        previewOrigin: 'http://127.0.0.1:1',
        tag: TAG,
        req,
        res,
      }),
    );
  });

  afterAll(async () => {
    await preview?.close();
    await shop?.close();
  });

  it('passes method, path, query, body and content type through, and the answer back', async () => {
    const answer = await send(preview.origin, {
      method: 'POST',
      path: '/api/cart/add.js?x=1&y=%20',
      headers: {
        'Content-Type': 'application/json',
        Origin: 'http://127.0.0.1:1',
        Referer: 'http://127.0.0.1:1/products/p?v=2',
        Cookie: 'kivora-shop.cart=abc; session=other-local-service',
        'Sec-Fetch-Dest': 'empty',
      },
      body: '{"id":1003}',
    });
    const received = seen.at(-1);
    expect(received).toMatchObject({
      method: 'POST',
      url: '/api/cart/add.js?x=1&y=%20',
      body: '{"id":1003}',
    });
    expect(received.headers).toMatchObject({
      'content-type': 'application/json',
      host: new URL(shop.origin).host,
      origin: shop.origin,
      referer: `${shop.origin}/products/p?v=2`,
      cookie: 'cart=abc',
    });
    expect(answer).toMatchObject({ status: 201, body: '{"ok":true}' });
    expect(answer.headers['content-type']).toBe('application/json');
  });

  it('lets the page be framed and keep its cookies, and tags a page once', async () => {
    const answer = await send(preview.origin, {
      path: '/missing',
      headers: { 'Sec-Fetch-Dest': 'iframe' },
    });
    expect(answer.status).toBe(404);
    expect(answer.headers['x-frame-options']).toBeUndefined();
    expect(answer.headers['content-security-policy']).toBe('img-src *');
    expect(answer.headers['set-cookie']).toEqual([
      'kivora-shop.a=1; Path=/',
      'kivora-shop.b=2; SameSite=Lax',
    ]);
    expect(answer.headers.etag).toBeUndefined();
    expect(answer.body).toBe(PAGE.replace('<head>', `<head>${TAG}`));
    expect(Number(answer.headers['content-length'])).toBe(Buffer.byteLength(answer.body));
  });

  it.each([
    ['a page a script fetches', '/page', { 'Sec-Fetch-Dest': 'empty' }, PAGE],
    [
      'a compressed page',
      '/page.gz',
      { 'Accept-Encoding': 'gzip, br, zstd' },
      PAGE.replace('<head>', `<head>${TAG}`),
    ],
  ])('%s', async (_name, pathName, headers, expected) => {
    const answer = await send(preview.origin, { path: pathName, headers });
    expect(answer.body).toBe(expected);
    expect(answer.headers['content-encoding']).toBeUndefined();
    if (headers['Accept-Encoding'])
      expect(seen.at(-1).headers['accept-encoding']).toBe('gzip, deflate, br');
  });

  it('sends the shop no cookie when the browser holds none of its own', async () => {
    await send(preview.origin, { path: '/api/x', headers: { Cookie: 'session=other' } });
    expect(seen.at(-1).headers.cookie).toBeUndefined();
  });

  it('refuses a service worker script, says so, and asks the shop nothing', async () => {
    const logged = [];
    const relay = await listen((req, res) =>
      relayToShop({
        shopOrigin: shop.origin,
        previewOrigin: 'http://127.0.0.1:1',
        tag: TAG,
        req,
        res,
        log: (line) => logged.push(line),
      }),
    );
    try {
      const before = seen.length;
      const answer = await send(relay.origin, {
        path: '/sw.js',
        headers: { 'Service-Worker': 'script', 'Sec-Fetch-Dest': 'serviceworker' },
      });
      expect(answer.status).toBe(403);
      expect(seen).toHaveLength(before);
      expect(logged).toEqual([expect.stringMatching(/service worker.*\/sw\.js/i)]);
    } finally {
      await relay.close();
    }
  });

  it('keeps a redirect within the shop on the preview', async () => {
    const answer = await send(preview.origin, { path: '/login' });
    expect(answer.status).toBe(302);
    expect(answer.headers.location).toBe('/account?from=login');
  });

  it('answers 502 naming the shop it could not reach, marked as a failed load for the web view', async () => {
    const gone = await listen(() => {});
    const { origin } = gone;
    await gone.close();
    const relay = await listen((req, res) =>
      relayToShop({ shopOrigin: origin, previewOrigin: 'http://127.0.0.1:1', tag: TAG, req, res }),
    );
    try {
      const answer = await send(relay.origin, { path: '/' });
      expect(answer.status).toBe(502);
      expect(answer.body).toContain(origin);
      expect(answer.headers['server-timing']).toBe(
        `${SHOP_UNREACHABLE_TIMING};desc="ECONNREFUSED"`,
      );
    } finally {
      await relay.close();
    }
  });
});
