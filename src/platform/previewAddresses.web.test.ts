import { toPreviewAddress, toShopAddress } from './previewAddresses.web';

const PREVIEW = 'http://127.0.0.1:8080';
const SHOP = 'https://sample-shop.example';

describe('addresses between the shop and the preview', () => {
  it.each([
    ['https://sample-shop.example/', `${PREVIEW}/`],
    ['https://sample-shop.example', `${PREVIEW}/`],
    ['https://sample-shop.example/cart?step=1#top', `${PREVIEW}/cart?step=1#top`],
    ['HTTPS://elsewhere.example/pages/contact', `${PREVIEW}/pages/contact`],
    ['http://sample-shop.example/cart', 'http://sample-shop.example/cart'],
    ['upi://pay?pa=shop@bank', 'upi://pay?pa=shop@bank'],
    ['about:blank', 'about:blank'],
    ['', ''],
  ])('%j is shown as %j', (address, shown) => {
    expect(toPreviewAddress(address, PREVIEW)).toBe(shown);
  });

  it.each([
    [`${PREVIEW}/`, SHOP, `${SHOP}/`],
    [
      `${PREVIEW}/products/product-2?variant=1002#reviews`,
      SHOP,
      `${SHOP}/products/product-2?variant=1002#reviews`,
    ],
    ['http://127.0.0.1:9999/cart', SHOP, 'http://127.0.0.1:9999/cart'],
    ['upi://pay?pa=shop@bank', SHOP, 'upi://pay?pa=shop@bank'],
    [`${PREVIEW}/cart`, null, `${PREVIEW}/cart`],
  ])('%j, with the shop on %j, is told to the app as %j', (address, shopOrigin, told) => {
    expect(toShopAddress(address, PREVIEW, shopOrigin)).toBe(told);
  });

  it('leaves every address alone without a preview origin', () => {
    expect(toPreviewAddress(`${SHOP}/cart`, '')).toBe(`${SHOP}/cart`);
    expect(toShopAddress(`${PREVIEW}/cart`, '', SHOP)).toBe(`${PREVIEW}/cart`);
  });
});
