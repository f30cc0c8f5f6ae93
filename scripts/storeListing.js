// @ts-check
// A merchant's store listing, from the `store` block of merchant.json: EAS Metadata's
// store.config.json for the App Store, and for Google Play the per-locale text files of
// fastlane supply's layout (metadata/android/<locale>/title.txt, short_description.txt,
// full_description.txt).
const fs = require('fs');
const path = require('path');
const { STORE_LOCALES } = require('./storeLocales');

// What build/<name>/ keeps of the store between stagings (store:screenshots writes it).
const STORE_DIR = 'store';
const APP_STORE_CONFIG = 'store.config.json';
const PLAY_METADATA = path.join('metadata', 'android');

/** @typedef {NonNullable<import('./merchantConfig').LoadedMerchant['merchant']['store']>} Store */

// EAS Metadata's schema, version 0: apple.info by App Store locale.
/** @param {Store} store */
function appStoreConfig(store) {
  const info = Object.fromEntries(
    Object.entries(store).map(([locale, listing]) => [
      locale,
      {
        title: listing.name,
        subtitle: listing.subtitle,
        description: listing.description,
        keywords: listing.keywords,
        supportUrl: listing.supportUrl,
        privacyPolicyUrl: listing.privacyUrl,
      },
    ]),
  );
  return { configVersion: 0, apple: { info } };
}

// Google Play's texts by its own locale codes. Play takes no keywords, and its privacy and
// support addresses belong to the app's details in the Play Console, not to a listing.
/** @param {Store} store */
function playListing(store) {
  return Object.fromEntries(
    Object.entries(store).map(([locale, listing]) => [
      STORE_LOCALES[/** @type {keyof typeof STORE_LOCALES} */ (locale)],
      {
        'title.txt': listing.name,
        'short_description.txt': listing.subtitle,
        'full_description.txt': listing.description,
      },
    ]),
  );
}

const jsonText = (/** @type {unknown} */ value) => `${JSON.stringify(value, null, 2)}\n`;

/**
 * @param {string} dir
 * @param {Store} store
 */
function writeAppStoreConfig(dir, store) {
  const file = path.join(dir, APP_STORE_CONFIG);
  fs.writeFileSync(file, jsonText(appStoreConfig(store)));
  return file;
}

// Both stores' files under `dir`, replacing those of an earlier run; gives the files written.
/**
 * @param {string} dir
 * @param {Store} store
 */
function writeStoreListing(dir, store) {
  fs.mkdirSync(dir, { recursive: true });
  const written = [writeAppStoreConfig(dir, store)];
  const playDir = path.join(dir, PLAY_METADATA);
  fs.rmSync(playDir, { recursive: true, force: true });
  for (const [locale, files] of Object.entries(playListing(store))) {
    fs.mkdirSync(path.join(playDir, locale), { recursive: true });
    for (const [name, text] of Object.entries(files)) {
      const file = path.join(playDir, locale, name);
      // No line break at the end: the stores would count it.
      fs.writeFileSync(file, text);
      written.push(file);
    }
  }
  return written;
}

module.exports = {
  APP_STORE_CONFIG,
  PLAY_METADATA,
  STORE_DIR,
  appStoreConfig,
  playListing,
  writeAppStoreConfig,
  writeStoreListing,
};
