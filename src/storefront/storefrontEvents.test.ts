import { type AppConfigJson, readAppConfig } from '../startup/appConfig';

type Events = typeof import('./storefrontEvents');

function buildOf(platform: string): Events {
  let events!: Events;
  jest.isolateModules(() => {
    jest.doMock('../startup/buildSettings.generated', () => ({
      ...jest.requireActual('../startup/buildSettings.generated'),
      ECOMMERCE_PLATFORM: platform,
    }));
    events = require('./storefrontEvents');
  });
  return events;
}

const CAMPAIGN: AppConfigJson = { campaign_setup: { abandoned_checkout: 'on' } };
const NO_CAMPAIGN: AppConfigJson = { campaign_setup: { abandoned_cart: false } };

// The first classification of an address by a fresh screen.
const classify = (events: Events, address: string, config: AppConfigJson) =>
  events.getPostHogEventByPageURL(address, readAppConfig(config), { lastCheckoutEventTime: 0 });

describe('getPostHogEventByPageURL', () => {
  const shopify = buildOf('shopifyapp');
  it.each<[string, string | undefined, AppConfigJson]>([
    ['https://shop.example/cart.php', 'cart_viewed', CAMPAIGN],
    ['https://shop.example/products/cart-holder', 'cart_viewed', CAMPAIGN],
    ['https://shop.example/catalogue/mug', 'product_viewed', CAMPAIGN],
    ['https://shop.example/Products/mug', undefined, CAMPAIGN],
    ['https://shop.example/checkouts/c/1', 'checkout_initiated', CAMPAIGN],
    ['https://shop.example/checkout.php', 'checkout_initiated', CAMPAIGN],
    ['https://shop.example/checkout?step=1', undefined, CAMPAIGN],
    ['https://shop.example/checkout#pay', undefined, CAMPAIGN],
    ['https://shop.example/Checkout/1', undefined, CAMPAIGN],
    ['https://shop.example/mycheckout/1', undefined, CAMPAIGN],
    ['https://shop.example/checkouts/c/1', undefined, NO_CAMPAIGN],
    ['https://shop.example/checkouts/c/1', undefined, {}],
    ['https://shop.example/checkout/buyNow?payment=1', 'checkout_initiated', CAMPAIGN],
  ])('%s gives %s with %j', (address, expected, config) => {
    expect(classify(shopify, address, config)).toBe(expected);
  });

  it('moves the clock only when it gives checkout_initiated', () => {
    const clock = { lastCheckoutEventTime: 0 };
    jest.useFakeTimers({ now: 5000 });
    shopify.getPostHogEventByPageURL('https://shop.example/cart', readAppConfig(CAMPAIGN), clock);
    expect(clock.lastCheckoutEventTime).toBe(0);
    shopify.getPostHogEventByPageURL(
      'https://shop.example/checkout',
      readAppConfig(CAMPAIGN),
      clock,
    );
    expect(clock.lastCheckoutEventTime).toBe(5000);
    jest.useRealTimers();
  });

  describe('in a ShopDeck build', () => {
    const shopdeck = buildOf('shopdeck');
    it.each<[string, string | undefined, AppConfigJson]>([
      ['https://shop.example/checkout/buyNow/payment', 'buy_now_clicked', NO_CAMPAIGN],
      ['https://shop.example/checkout/buyNow', undefined, NO_CAMPAIGN],
      ['https://shop.example/checkout/buyNow', 'checkout_initiated', CAMPAIGN],
      ['https://shop.example/products/x/checkout/buyNow/payment', 'product_viewed', NO_CAMPAIGN],
    ])('%s gives %s', (address, expected, config) => {
      expect(classify(shopdeck, address, config)).toBe(expected);
    });
  });
});
