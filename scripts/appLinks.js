// @ts-check
// The two files by which the shop's host names the merchant's app, so that the system hands the
// app its https links: Apple's apple-app-site-association (universal links) and Google's Digital
// Asset Links statement list (Android App Links). The maker serves them on the shop's host, at
// https://<host>/.well-known/<file> (docs/publishing.md, "App links").
const fs = require('fs');
const path = require('path');

const APPLE_FILE = 'apple-app-site-association';
const ANDROID_FILE = 'assetlinks.json';

/** @typedef {import('./merchantConfig').LoadedMerchant['merchant']} Merchant */

// appIDs is "<team id>.<bundle id>"; a component of "/": "*" matches every path.
/** @param {Merchant} merchant */
function appleAppSiteAssociation(merchant) {
  return {
    applinks: {
      details: [
        {
          appIDs: [`${merchant.appLinks.appleTeamId}.${merchant.ios.bundleIdentifier}`],
          components: [{ '/': '*', comment: 'Every page of the shop opens in the app.' }],
        },
      ],
    },
  };
}

// The certificates are those the store signs the release with (Play App Signing).
/** @param {Merchant} merchant */
function assetLinks(merchant) {
  return [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: {
        namespace: 'android_app',
        package_name: merchant.android.package,
        sha256_cert_fingerprints: merchant.appLinks.androidSha256CertFingerprints,
      },
    },
  ];
}

// Returns the files written, in the order Apple, Android.
/**
 * @param {string} outDir
 * @param {Merchant} merchant
 */
function writeAppLinkFiles(outDir, merchant) {
  /** @type {[file: string, content: unknown][]} */
  const files = [
    [path.join(outDir, APPLE_FILE), appleAppSiteAssociation(merchant)],
    [path.join(outDir, ANDROID_FILE), assetLinks(merchant)],
  ];
  for (const [file, content] of files) {
    fs.writeFileSync(file, `${JSON.stringify(content, null, 2)}\n`);
  }
  return files.map(([file]) => file);
}

module.exports = {
  ANDROID_FILE,
  APPLE_FILE,
  appleAppSiteAssociation,
  assetLinks,
  writeAppLinkFiles,
};
