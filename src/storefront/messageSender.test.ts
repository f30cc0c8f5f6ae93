import { readAppConfig } from '../startup/appConfig';
import { admitPageMessage, newFrameKey, senderHost, senderRuleFor } from './messageSender';

const KEY = 'a1b2c3d4e5f60718293a4b5c6d7e8f90';
const SHOPIFY = senderRuleFor(readAppConfig({ app_url: 'Shop.Example' }), KEY, true);
const BIGCOMMERCE = senderRuleFor(readAppConfig({ app_url: 'shop.example' }), KEY, false);

// What each platform's bridge reports as the event's url for the frame that posted.
const MAIN_PAGE = 'https://shop.example/products/mug?variant=2'; // iOS, the preview
const MAIN_ORIGIN = 'https://shop.example'; // Android
// Shopify's custom-pixel sandbox: a frame of the shop's host with an opaque origin.
const PIXEL_SANDBOX =
  'https://shop.example/wpm@0a1b/custom/web-pixel-42@3/sandbox/modern/products/mug';

let logs: jest.SpyInstance;
beforeEach(() => {
  logs = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => logs.mockRestore());

describe('admitPageMessage', () => {
  const keyed = (type: string, key: unknown = KEY) => ({ type, payload: {}, frame_key: key });
  const bare = (type: string) => ({ type, payload: {} });

  it.each<[string, object, unknown, typeof SHOPIFY, boolean]>([
    // The app's own scripts, in the main frame while its page is on the shop's host.
    ['customer from the main page', keyed('customer'), MAIN_PAGE, SHOPIFY, true],
    ['customer from the main origin', keyed('customer'), MAIN_ORIGIN, SHOPIFY, true],
    ['cart_count from the main frame', keyed('cart_count'), MAIN_PAGE, BIGCOMMERCE, true],
    ['url from the main frame', keyed('url'), MAIN_PAGE, SHOPIFY, true],
    ['log from the main frame', keyed('log'), MAIN_ORIGIN, BIGCOMMERCE, true],
    ['an order from the main frame', keyed('checkout_completed'), MAIN_PAGE, SHOPIFY, true],
    ['a host in capitals', keyed('customer'), 'https://SHOP.example/', SHOPIFY, true],
    // Frames without the key: a widget or pixel sandbox on the shop's host, anything elsewhere.
    ['customer from a frame of the shop host', bare('customer'), MAIN_PAGE, SHOPIFY, false],
    ['an order from the pixel sandbox', bare('checkout_completed'), PIXEL_SANDBOX, SHOPIFY, false],
    ['customer with a wrong key', keyed('customer', KEY.slice(1)), MAIN_PAGE, SHOPIFY, false],
    ['customer with a key that is no text', keyed('customer', 1), MAIN_PAGE, SHOPIFY, false],
    ['customer from an opaque origin', bare('customer'), 'null', SHOPIFY, false],
    // The key travels with the app's scripts to any page that the main frame shows.
    [
      'customer from a page on another host',
      keyed('customer'),
      'https://evil.example/',
      SHOPIFY,
      false,
    ],
    ['a look-alike host', keyed('customer'), 'https://shop.example.evil.example/', SHOPIFY, false],
    ['a sub-domain of the shop', keyed('customer'), 'https://www.shop.example/', SHOPIFY, false],
    [
      'a user part before the host',
      keyed('customer'),
      'https://shop.example@evil.example/',
      SHOPIFY,
      false,
    ],
    ['another port', keyed('customer'), 'https://shop.example:8443/', SHOPIFY, false],
    ['plain http', keyed('customer'), 'http://shop.example/', SHOPIFY, false],
    ['no address at all', keyed('customer'), undefined, SHOPIFY, false],
    ['a srcdoc frame', keyed('customer'), 'about:srcdoc', SHOPIFY, false],
    ['an unknown type from a frame', bare('cart_removed_item'), MAIN_PAGE, SHOPIFY, false],
    [
      'a build without a key',
      keyed('customer', ''),
      MAIN_PAGE,
      senderRuleFor(readAppConfig({ app_url: 'shop.example' }), '', true),
      false,
    ],
    [
      'a configuration without a host',
      keyed('customer'),
      'https:///',
      senderRuleFor(readAppConfig({}), KEY, true),
      false,
    ],
    // The shop's own pixel integration: any frame of the shop's host, and the pixel sandbox.
    ['analytics from the main page', bare('analytics'), MAIN_PAGE, BIGCOMMERCE, true],
    ['analytics from the pixel sandbox on iOS', bare('analytics'), PIXEL_SANDBOX, SHOPIFY, true],
    ['analytics from the pixel sandbox on Android', bare('analytics'), 'null', SHOPIFY, true],
    [
      'analytics from an opaque origin without a sandbox',
      bare('analytics'),
      'null',
      BIGCOMMERCE,
      false,
    ],
    ['analytics from another host', bare('analytics'), 'https://ads.example/frame', SHOPIFY, false],
  ])('%s', (_name, message, sender, rule, admitted) => {
    const result = admitPageMessage(message, sender, rule);
    if (admitted) {
      expect(result).toEqual(bare((message as { type: string }).type));
      expect(logs).not.toHaveBeenCalled();
    } else {
      expect(result).toBeNull();
      expect(logs.mock.calls).toEqual([
        [
          'A page message from a frame that may not send it was dropped:',
          (message as { type: string }).type,
          sender,
        ],
      ]);
    }
  });
});

describe('senderHost', () => {
  it.each([
    ['https://shop.example', 'shop.example'],
    ['https://shop.example/a?b#c', 'shop.example'],
    ['https://shop.example?x', 'shop.example'],
    ['HTTPS://Shop.Example/', 'shop.example'],
    ['https://shop.example:8443/', 'shop.example:8443'],
    ['https://a@shop.example/', null],
    ['https://shop.example\\@evil.example/', null],
    ['http://shop.example/', null],
    ['null', null],
    ['', null],
    [42, null],
  ])('%p gives %p', (sender, host) => {
    expect(senderHost(sender)).toBe(host);
  });
});

it('makes a new key of 32 hexadecimal digits each time', () => {
  const keys = new Set(Array.from({ length: 50 }, newFrameKey));
  expect(keys.size).toBe(50);
  for (const key of keys) expect(key).toMatch(/^[0-9a-f]{32}$/);
});
