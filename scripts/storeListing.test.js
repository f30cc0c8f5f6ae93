/**
 * @jest-environment node
 */
const fs = require('fs');
const os = require('os');
const path = require('path');
const { MerchantConfigError, validateMerchant } = require('./merchantConfig');
const { STORE_LOCALES } = require('./storeLocales');
const { appStoreConfig, writeStoreListing } = require('./storeListing');
const { sampleMerchant } = require('../test/merchantFixture');

const EN = sampleMerchant.store['en-US'];
const LISTINGS = {
  'en-US': EN,
  ja: { ...EN, name: 'サンプルショップ', subtitle: '植物と陶器' },
  'es-MX': { ...EN, name: 'Tienda de muestra' },
};

const dirs = [];
afterAll(() => dirs.forEach((dir) => fs.rmSync(dir, { recursive: true, force: true })));

describe('the store listing written from merchant.json', () => {
  it('is EAS Metadata’s store.config.json for the App Store, by App Store locale', () => {
    expect(appStoreConfig(LISTINGS)).toEqual({
      configVersion: 0,
      apple: {
        info: {
          'en-US': {
            title: EN.name,
            subtitle: EN.subtitle,
            description: EN.description,
            keywords: EN.keywords,
            supportUrl: EN.supportUrl,
            privacyPolicyUrl: EN.privacyUrl,
          },
          ja: expect.objectContaining({ title: 'サンプルショップ', subtitle: '植物と陶器' }),
          'es-MX': expect.objectContaining({ title: 'Tienda de muestra' }),
        },
      },
    });
  });

  it('writes store.config.json and fastlane supply’s texts under Google Play’s own locale codes', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'store-listing-'));
    dirs.push(dir);
    // A locale no longer in the listing goes with the earlier run.
    fs.mkdirSync(path.join(dir, 'metadata/android/de-DE'), { recursive: true });
    const written = writeStoreListing(dir, LISTINGS);
    const read = (rel) => fs.readFileSync(path.join(dir, rel), 'utf8');
    expect(JSON.parse(read('store.config.json'))).toEqual(appStoreConfig(LISTINGS));
    expect(fs.readdirSync(path.join(dir, 'metadata/android')).sort()).toEqual([
      'en-US',
      'es-419',
      'ja-JP',
    ]);
    for (const [locale, listing] of [
      ['en-US', EN],
      ['ja-JP', LISTINGS.ja],
    ]) {
      expect(fs.readdirSync(path.join(dir, 'metadata/android', locale)).sort()).toEqual([
        'full_description.txt',
        'short_description.txt',
        'title.txt',
      ]);
      expect(read(`metadata/android/${locale}/title.txt`)).toBe(listing.name);
      expect(read(`metadata/android/${locale}/short_description.txt`)).toBe(listing.subtitle);
      expect(read(`metadata/android/${locale}/full_description.txt`)).toBe(listing.description);
    }
    expect(written).toHaveLength(1 + 3 * 3);
  });

  // Two App Store locales on one Play code would write one folder over the other.
  it('gives each App Store locale a Google Play code of its own', () => {
    const playCodes = Object.values(STORE_LOCALES);
    expect(new Set(playCodes).size).toBe(playCodes.length);
  });
});

describe('the store block of merchant.json', () => {
  const check = (store) => () => validateMerchant({ ...sampleMerchant, store }, '/m/merchant.json');
  const long = (n) => 'x'.repeat(n);

  it.each([
    [
      'a name over 30 characters',
      { name: long(31) },
      /store\.en-US\.name: expected a text of at most 30/,
    ],
    [
      'a subtitle over 30 characters',
      { subtitle: long(31) },
      /store\.en-US\.subtitle: expected a text of at most 30/,
    ],
    [
      'a description under 10 characters',
      { description: 'Plants.' },
      /store\.en-US\.description: expected a text of at least 10/,
    ],
    [
      'a keyword twice',
      { keywords: ['pots', 'Pots'] },
      /store\.en-US\.keywords: expected each keyword once/,
    ],
    [
      'keywords over 100 characters',
      { keywords: [long(60), long(40)] },
      /store\.en-US\.keywords: expected keywords of at most 100 characters in all/,
    ],
    [
      'a keyword holding a comma',
      { keywords: ['pots,pans'] },
      /store\.en-US\.keywords\.0: expected a keyword without ","/,
    ],
    [
      'a privacy address on http',
      { privacyUrl: 'http://shop.example/privacy' },
      /store\.en-US\.privacyUrl: expected an https URL/,
    ],
    ['no support address', { supportUrl: undefined }, /store\.en-US\.supportUrl: .*found nothing/],
    ['a field of its own', { promo: 'Sale' }, /store\.en-US\.promo: expected no such field/],
  ])('refuses %s, naming the field', (_case, change, message) => {
    expect(check({ 'en-US': { ...EN, ...change } })).toThrow(message);
  });

  it.each([
    [
      'a locale the App Store lacks',
      { 'en-IN': EN },
      /store\.en-IN: expected an App Store locale \(ar-SA/,
    ],
    ['no locale', {}, /store: expected at least one locale/],
  ])('refuses %s', (_case, store, message) => {
    expect(check(store)).toThrow(MerchantConfigError);
    expect(check(store)).toThrow(message);
  });

  it('takes 100 characters of keywords and every App Store locale', () => {
    const keywords = [long(50), long(49)];
    const store = Object.fromEntries(
      Object.keys(STORE_LOCALES).map((locale) => [locale, { ...EN, keywords }]),
    );
    expect(check(store)).not.toThrow();
  });
});
