/**
 * @jest-environment node
 */
const fs = require('fs');
const path = require('path');
const { assetFile, moveAssetAddresses } = require('./assetHost');
const { SAMPLE_MERCHANTS } = require('../scripts/merchantConfig');

const CDN = 'https://cdn.kivoraapps.example';
const HOST = 'http://127.0.0.1:8080/_app/_cdn';
const MERCHANTS = path.join(__dirname, '../merchants');

// Every text of a configuration that names an image.
const imageAddresses = (value) =>
  typeof value === 'string'
    ? /\.(png|jpe?g|svg)$/.test(value)
      ? [value]
      : []
    : value && typeof value === 'object'
      ? Object.values(value).flatMap(imageAddresses)
      : [];

describe("the preview's asset host", () => {
  it.each(SAMPLE_MERCHANTS)('has a file for every image the configuration of %s names', (name) => {
    const config = JSON.parse(
      fs.readFileSync(path.join(MERCHANTS, name, 'backend-config.json'), 'utf8'),
    );
    const addresses = imageAddresses(config);
    expect(addresses.length).toBeGreaterThan(5);
    const moved = imageAddresses(moveAssetAddresses(config, [CDN], HOST));
    expect(moved.map((address) => assetFile(address.slice(HOST.length)))).not.toContain(null);
  });

  it("has the demo app's images and the toolbar's two icons", () => {
    const demo = fs.readFileSync(path.join(__dirname, '../src/startup/localDemoConfig.ts'), 'utf8');
    const files = [...demo.matchAll(/asset\('([^']+)'\)/g)].map((match) => match[1]);
    expect(files.length).toBeGreaterThan(4);
    for (const file of files) expect(assetFile(`/demo/${file}`)).not.toBeNull();
    for (const icon of ['arrow-leftarrow-left.svg', 'more-vertical.svg']) {
      expect(fs.readFileSync(assetFile(`/LIVE/assets/hybrid/${icon}`), 'utf8')).toMatch(/<svg/);
    }
  });

  it.each([
    '/sample/../sample/icon.png',
    '/sample/..png',
    '/sample/merchant.json',
    '/sample/assets/tab-home.png',
    '/../merchants/sample/assets/tab-home.png',
    '/Sample/tab-home.png',
    '/nobody/tab-home.png',
    '/sample/missing.png',
  ])('answers nothing for %j', (assetPath) => {
    expect(assetFile(assetPath)).toBeNull();
  });

  it('moves only addresses on the CDN itself, at any depth, and leaves everything else', () => {
    const config = {
      toolbar_custom_icon: `${CDN}/sample/logo.png`,
      bottom_tabs: [{ icon: `${CDN}/sample/tab.png?v=2`, url: 'https://shop.example/' }],
      lookalike: `${CDN}.evil.example/sample/logo.png`,
      bare: CDN,
      elsewhere: 'https://images.example/sample/logo.png',
      count: 3,
      none: null,
    };
    expect(moveAssetAddresses(config, [CDN], HOST)).toEqual({
      ...config,
      toolbar_custom_icon: `${HOST}/sample/logo.png`,
      bottom_tabs: [{ icon: `${HOST}/sample/tab.png?v=2`, url: 'https://shop.example/' }],
    });
  });
});
