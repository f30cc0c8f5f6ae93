/**
 * @jest-environment node
 */
const { fetch } = require('undici');
const { answer, startShopServer, MAX_SESSIONS, MAX_LOGGED_REQUESTS } = require('./shopServer');
const { postEndless } = require('../../test/postEndless');

describe('a fixture shop server', () => {
  let shop;

  beforeAll(async () => {
    shop = await startShopServer({
      newSession: () => ({ visits: 0 }),
      handle: ({ url, session }) => {
        if (url.pathname === '/fail') throw new Error('the page broke');
        session.visits += 1;
        return answer.json({ visits: session.visits });
      },
    });
  });

  afterAll(() => shop.close());

  const visit = async (cookie) => {
    const res = await fetch(`${shop.url}/count`, { headers: cookie ? { cookie } : {} });
    const set = res.headers.get('set-cookie');
    return { status: res.status, visits: (await res.json()).visits, cookie: set?.split(';')[0] };
  };

  it.each([
    ['a page that throws', 500, () => fetch(`${shop.url}/fail`)],
    [
      'a body over the limit',
      413,
      () => fetch(`${shop.url}/cart/add.js`, { method: 'POST', body: 'x'.repeat(2 * 1024 * 1024) }),
    ],
    ['a body that never ends', 413, () => postEndless(`${shop.url}/cart/add.js`)],
  ])('answers %s with %i and every later request', async (_case, status, send) => {
    const res = await send();
    expect(res.status).toBe(status);
    expect((await visit()).status).toBe(200);
  });

  it('keeps the latest sessions and requests only', async () => {
    const first = await visit();
    expect((await visit(first.cookie)).visits).toBe(2);
    for (let i = 0; i < MAX_SESSIONS; i += 1) await visit();
    const again = await visit(first.cookie);
    expect(again.visits).toBe(1);
    expect(again.cookie).not.toBe(first.cookie);
    expect(shop.requests).toHaveLength(MAX_LOGGED_REQUESTS);
    expect(shop.requests.at(-1)).toMatchObject({ path: '/count', cookie: first.cookie });
  });
});
