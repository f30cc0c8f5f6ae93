import { SHOP_PLATFORMS } from '../startup/shopPlatforms';
import {
  isCheckoutAddress,
  isNewOrder,
  leavesCheckout,
  orderConfirmation,
  RECORDED_ORDERS_KEY,
} from './applePayCheckout';

const SHOP = 'https://shop.example';
const { shopify } = SHOP_PLATFORMS;

describe('checkout addresses of each platform', () => {
  // [platform, path, a checkout page, the order confirmation it is]
  it.each([
    ['shopify', '/checkout', true, null],
    ['shopify', '/checkouts/cn/Z2NwLXVz/information?step=contact', true, null],
    ['shopify', '/4815162342/checkouts/9f2c1a/shipping', true, null],
    ['shopify', '/checkouts/cn/Z2NwLXVz/thank-you', true, { key: 'Z2NwLXVz' }],
    ['shopify', '/checkouts/c/b7e1d0/thank-you?locale=de', true, { key: 'b7e1d0' }],
    ['shopify', '/4815162342/checkouts/9f2c1a/thank_you', true, { key: '9f2c1a' }],
    ['shopify', '/4815162342/orders/a41b9c77/authenticate', true, { key: 'a41b9c77' }],
    ['shopify', '/products/checkout-bag', false, null],
    ['shopify', '/pages/checkouts', false, null],
    ['shopify', '/checkoutx', false, null],
    ['shopify', '/account/orders/1042', false, null],
    ['shopify', '/cart', false, null],
    ['bigcommerce', '/checkout', true, null],
    ['bigcommerce', '/checkout.php', true, null],
    ['bigcommerce', '/checkout/order-confirmation/5150', true, { orderId: '5150', key: '5150' }],
    ['bigcommerce', '/checkout/order-confirmation', true, { orderId: undefined, key: undefined }],
    ['bigcommerce', '/cart.php', false, null],
    ['shopdeck', '/checkout/buyNow/payment', false, null],
  ] as const)('%s %s', (platform, path, page, confirmation) => {
    const checkout = SHOP_PLATFORMS[platform].checkoutAddresses;
    expect(isCheckoutAddress(`${SHOP}${path}`, checkout)).toBe(page);
    const found = orderConfirmation(`${SHOP}${path}`, checkout);
    expect(found).toEqual(confirmation === null ? null : expect.objectContaining(confirmation));
  });

  it.each([
    [`${SHOP}/collections/all`, true],
    ['https://Shop.Example:443/', true],
    ['http://shop.example/cart', true],
    [`${SHOP}/checkouts/cn/Z2NwLXVz/payment`, false],
    [`${SHOP}/4815162342/orders/a41b9c77`, false],
    // A payment provider's page (3-D Secure, PayPal) belongs to the checkout.
    ['https://www.paypal.com/checkoutnow?token=EC-1', false],
    ['https://acs.bank.example/3ds/challenge', false],
    ['https://shop.example.evil.example/', false],
    ['tel:+4930123456', false],
  ])('leaving checkout for %s: %s', (address, leaves) => {
    expect(leavesCheckout(address, 'shop.example', shopify.checkoutAddresses)).toBe(leaves);
  });
});

describe('recorded orders', () => {
  const storage = require('@react-native-async-storage/async-storage') as {
    setItem(key: string, value: string): Promise<void>;
  };
  // The module as a new launch loads it, on the same device storage.
  function relaunched(): typeof import('./applePayCheckout') {
    let loaded!: typeof import('./applePayCheckout');
    jest.isolateModules(() => {
      jest.doMock('@react-native-async-storage/async-storage', () => storage);
      loaded = require('./applePayCheckout');
    });
    return loaded;
  }

  it('count an order once, also after a restart, and every order without a key', async () => {
    await storage.setItem(RECORDED_ORDERS_KEY, JSON.stringify(['older', 7]));
    const launch = relaunched();
    expect(await launch.isNewOrder({ key: 'older' })).toBe(false);
    expect(
      await Promise.all([launch.isNewOrder({ key: 'a' }), launch.isNewOrder({ key: 'a' })]),
    ).toEqual([true, false]);
    expect(await relaunched().isNewOrder({ key: 'a' })).toBe(false);
    expect(await relaunched().isNewOrder({ key: 'b' })).toBe(true);
    expect(await isNewOrder({})).toBe(true);
    expect(await isNewOrder({})).toBe(true);
  });

  it('keep the last 50 keys', async () => {
    const launch = relaunched();
    for (let order = 0; order < 51; order += 1) await launch.isNewOrder({ key: `o${order}` });
    const next = relaunched();
    expect(await next.isNewOrder({ key: 'o50' })).toBe(false);
    expect(await next.isNewOrder({ key: 'o0' })).toBe(true);
  });
});
