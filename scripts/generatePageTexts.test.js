/**
 * @jest-environment node
 */
// The page texts follow the platform table: a row is all that a platform's texts need, and a
// merchant's generated module carries its own family's code only.
const { SHOP_PLATFORMS } = require('../src/startup/shopPlatforms');

// The readable texts of `platform` as generated from `platforms` in place of the table.
function textsFor(platforms, platform) {
  let texts;
  jest.isolateModules(() => {
    jest.doMock('../src/startup/shopPlatforms', () => ({ SHOP_PLATFORMS: platforms }));
    texts = require('./generatePageTexts').pageTextsFor(platform, { minified: false });
  });
  return texts;
}

// Texts that only one family's code holds; they survive minifying.
const FAMILY_MARKS = {
  shopify: ['Error in main script:', 'items_removed'],
  bigcommerce: ['bigcommerceCartHooks', '/api/storefront/cart-summary'],
  shopdeck: ['bag_total_quantity', 'order_summary'],
  woocommerce: ['items_count', 'order-received'],
};

describe('the page texts of the platform table', () => {
  it('give a new row the code of the pieces that it names, and no others', () => {
    const added = { ...SHOP_PLATFORMS, shopdeckapp: { ...SHOP_PLATFORMS.shopdeck } };
    const { BEFORE_LOAD, POST_LOAD, FETCH_HOOK } = textsFor(added, 'shopdeckapp');
    expect(FETCH_HOOK).toContain('function handleShopDeckFetchRequest');
    expect(BEFORE_LOAD).toContain('function handleShopDeckFetchRequest');
    expect(BEFORE_LOAD + POST_LOAD).not.toContain('viewportStep');
  });

  it('give a platform without a fetch-handlers piece no fetch hook', () => {
    const { BEFORE_LOAD, FETCH_HOOK } = textsFor(SHOP_PLATFORMS, 'bigcommerce');
    expect(FETCH_HOOK).toBe('');
    expect(BEFORE_LOAD).not.toContain('installFetchHook');
  });

  it('refuse a row whose piece is missing from its page folder', () => {
    const broken = {
      ...SHOP_PLATFORMS,
      shopdeck: { ...SHOP_PLATFORMS.shopdeck, page: { family: 'shopdeck', postLoad: 'x.js' } },
    };
    expect(() => textsFor(broken, 'shopdeck')).toThrow(
      'shopdeck: the page piece shopdeck/x.js is missing',
    );
  });
});

describe("a merchant's generated page texts", () => {
  const { pageTextsModule } = require('./generatePageTexts');

  it.each(Object.keys(SHOP_PLATFORMS))('of a %s build hold its own family only', (platform) => {
    const module = pageTextsModule(platform);
    const own = SHOP_PLATFORMS[platform].page.family;
    for (const [family, marks] of Object.entries(FAMILY_MARKS)) {
      for (const mark of marks) {
        if (family === own) expect(module).toContain(mark);
        else expect(module).not.toContain(mark);
      }
    }
  });
});
