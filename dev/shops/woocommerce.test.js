/**
 * @jest-environment node
 */
// The fixture's Store API checks what WooCommerce and WordPress check, so that a theme sending
// the wrong headers fails in the browser tests as it would on a real shop.
const { fetch } = require('undici');
const { startShop, CUSTOMER_ID } = require('./woocommerce');

describe('the fixture WooCommerce Store API', () => {
  let shop;
  beforeAll(async () => {
    shop = await startShop();
  });
  afterAll(() => shop.close());

  // A new visitor: its cookie, and the nonces and cart token its block page hands out.
  async function visitor(pagePath = '/cart/', cookie) {
    const page = await fetch(`${shop.url}${pagePath}`, { headers: cookie ? { cookie } : {} });
    const html = await page.text();
    const own = cookie || page.headers.get('set-cookie').split(';')[0];
    const cart = await fetch(`${shop.url}/wp-json/wc/store/v1/cart`, { headers: { cookie: own } });
    return {
      cookie: own,
      storeNonce: /"storeApiNonce":"([^"]+)"/.exec(html)[1],
      restNonce: /createNonceMiddleware\( "([^"]+)" \)/.exec(html)[1],
      cartToken: cart.headers.get('cart-token'),
    };
  }

  const post = (who, route, body, headers) =>
    fetch(`${shop.url}/wp-json/wc/store/v1/${route}`, {
      method: 'POST',
      headers: { cookie: who.cookie, 'content-type': 'application/json', ...headers },
      body: JSON.stringify(body),
    });

  it.each([
    ['no nonce', 401, 'woocommerce_rest_missing_nonce', () => ({})],
    ['a wrong nonce', 403, 'woocommerce_rest_invalid_nonce', () => ({ Nonce: 'stale' })],
    [
      "another visitor's nonce",
      403,
      'woocommerce_rest_invalid_nonce',
      (_me, other) => ({ Nonce: other.storeNonce }),
    ],
    [
      "another visitor's cart token",
      401,
      'woocommerce_rest_missing_nonce',
      (_me, other) => ({ 'Cart-Token': other.cartToken }),
    ],
    [
      'a wrong REST nonce',
      403,
      'rest_cookie_invalid_nonce',
      (me) => ({ Nonce: me.storeNonce, 'X-WP-Nonce': 'stale' }),
    ],
    ['the page nonce', 201, undefined, (me) => ({ Nonce: me.storeNonce })],
    ['its cart token alone', 201, undefined, (me) => ({ 'Cart-Token': me.cartToken })],
  ])('an add with %s answers %i', async (_case, status, code, headersOf) => {
    const [me, other] = [await visitor(), await visitor()];
    const res = await post(me, 'cart/add-item', { id: 32 }, headersOf(me, other));
    expect(res.status).toBe(status);
    const body = await res.json();
    expect(body.code).toBe(code);
    if (status === 201) {
      expect(body.items_count).toBe(2);
      expect([res.headers.get('nonce'), res.headers.get('cart-token')]).toEqual([
        me.storeNonce,
        me.cartToken,
      ]);
    }
  });

  it('checks the nonce of each request in a batch, which takes the batch its cart token', async () => {
    const me = await visitor();
    const removal = {
      path: '/wc/store/v1/cart/remove-item',
      method: 'POST',
      body: { key: 'k31x0' },
    };
    // The batch's own Nonce header does not reach its requests.
    const res = await post(
      me,
      'batch',
      { requests: [removal, { ...removal, headers: { Nonce: me.storeNonce } }] },
      { Nonce: me.storeNonce },
    );
    expect(res.status).toBe(207);
    const { responses } = await res.json();
    expect(responses.map((answer) => [answer.status, answer.body.code])).toEqual([
      [401, 'woocommerce_rest_missing_nonce'],
      [200, undefined],
    ]);
    expect(responses[1].headers).toEqual({ Nonce: me.storeNonce, 'Cart-Token': me.cartToken });
    const tokenOnly = await post(
      me,
      'batch',
      { requests: [{ path: '/wc/store/v1/cart/add-item', body: { id: 33 } }] },
      { 'Cart-Token': me.cartToken },
    );
    expect((await tokenOnly.json()).responses[0].status).toBe(201);
  });

  it("names a signed-in shopper's order only when the REST nonce says who is asking", async () => {
    const guest = await visitor();
    const me = await visitor('/my-account/?login=1', guest.cookie);
    // Signing in changes the nonces that the pages hand out.
    expect(me.storeNonce).not.toBe(guest.storeNonce);
    const orderBy = async (headers) =>
      (await (await post(me, 'checkout', { payment_method: 'cod' }, headers)).json()).customer_id;
    expect(await orderBy({ Nonce: me.storeNonce, 'X-WP-Nonce': me.restNonce })).toBe(CUSTOMER_ID);
    await post(me, 'cart/add-item', { id: 31 }, { Nonce: me.storeNonce });
    expect(await orderBy({ Nonce: me.storeNonce })).toBe(0);
  });
});
