/**
 * @jest-environment node
 */
// The page texts follow the platform table: a row is all that a platform's branches need.
const { SHOP_PLATFORMS } = require('../src/startup/shopPlatforms');

// The readable texts as generated from `platforms` in place of the table.
function textsFor(platforms) {
  let texts;
  jest.isolateModules(() => {
    jest.doMock('../src/startup/shopPlatforms', () => ({ SHOP_PLATFORMS: platforms }));
    texts = require('./generatePageTexts').pageTexts({ minified: false });
  });
  return texts;
}

// The branch that holds `marker`, as the test of the build's platform that opens it.
function branchTestOf(text, marker) {
  const at = text.indexOf(marker);
  expect(at).toBeGreaterThan(-1);
  const opening = text.lastIndexOf('if (KIVORA_PLATFORM', at);
  return text.slice(opening, text.indexOf('{', opening));
}

describe('the page texts of the platform table', () => {
  const added = {
    ...SHOP_PLATFORMS,
    shopdeckapp: { ...SHOP_PLATFORMS.shopdeck },
    bigcommerceapp: { ...SHOP_PLATFORMS.bigcommerce },
  };

  it('put a new row into the branches of the pieces that it names', () => {
    const { BEFORE_LOAD, POST_LOAD, FETCH_HOOK } = textsFor(added);
    expect(branchTestOf(FETCH_HOOK, 'function handleShopDeckFetchRequest')).toBe(
      'if (KIVORA_PLATFORM === "shopdeck" || KIVORA_PLATFORM === "shopdeckapp") ',
    );
    expect(branchTestOf(BEFORE_LOAD, 'KIVORA_FETCH_HOOK;')).toMatch(
      /KIVORA_PLATFORM === "shopdeckapp"\) $/,
    );
    expect(branchTestOf(BEFORE_LOAD, "firstInstall('bigcommerceCartHooks')")).toBe(
      'if (KIVORA_PLATFORM === "bigcommerce" || KIVORA_PLATFORM === "bigcommerceapp") ',
    );
    expect(branchTestOf(POST_LOAD, "firstInstall('bigcommerceOrderHooks')")).toBe(
      'if (KIVORA_PLATFORM === "bigcommerce" || KIVORA_PLATFORM === "bigcommerceapp") ',
    );
  });

  it('give a platform without a fetch-handlers piece no fetch hook', () => {
    const { BEFORE_LOAD } = textsFor(added);
    expect(branchTestOf(BEFORE_LOAD, 'KIVORA_FETCH_HOOK;')).not.toMatch(/bigcommerce/);
  });

  it('refuse a row whose piece is missing from its page folder', () => {
    const broken = {
      ...SHOP_PLATFORMS,
      shopdeck: { ...SHOP_PLATFORMS.shopdeck, page: { family: 'shopdeck', postLoad: 'x.js' } },
    };
    expect(() => textsFor(broken)).toThrow('shopdeck: the page piece shopdeck/x.js is missing');
  });
});
