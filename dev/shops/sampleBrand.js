// @ts-check
// The name and accent colour that a fixture shop shows: those of the sample merchant whose
// platform the shop serves, so that both are written once, in that merchant's merchant.json.
const { loadMerchant, SAMPLE_MERCHANTS } = require('../../scripts/merchantConfig');
const { SHOP_PLATFORMS } = require('../../src/startup/shopPlatforms');

/**
 * The brand of the sample merchant that runs on the fixture shop `fixtureShop`.
 * @param {string} fixtureShop
 */
function sampleBrand(fixtureShop) {
  for (const name of SAMPLE_MERCHANTS) {
    const { merchant } = loadMerchant(name);
    if (SHOP_PLATFORMS[merchant.ECOMMERCE_PLATFORM].fixtureShop !== fixtureShop) continue;
    if (!merchant.brand) throw new Error(`merchants/${name}/merchant.json: no brand to show`);
    return { name: merchant.name, accent: merchant.brand.color };
  }
  throw new Error(`no sample merchant runs on the ${fixtureShop} fixture shop`);
}

module.exports = { sampleBrand };
