/**
 * @jest-environment node
 */
const fs = require('fs');
const os = require('os');
const path = require('path');
const { AndroidConfig } = require('expo/config-plugins');
const { androidLaunchProperties, iosLaunchProperties } = require('../plugins/withKivoraHost');
const { checkNativeProjects } = require('./nativeProjectCheck');
const { googleServicesFor } = require('./test/merchantFixture');

const merchant = {
  name: 'Shop & Co',
  android: { package: 'com.example.shop' },
  ios: { bundleIdentifier: 'com.example.shop' },
};

const MAIN_ACTIVITY = `package com.example.shop

import android.os.Bundle

class MainActivity : ReactActivity() {
  override fun getMainComponentName(): String = "main"

  override fun createReactActivityDelegate(): ReactActivityDelegate {
    return ReactActivityDelegateWrapper(this, false, object : DefaultReactActivityDelegate(this, mainComponentName, fabricEnabled){})
  }
}
`;
const APP_DELEGATE = `factory.startReactNative(
      withModuleName: "main",
      in: window,
      launchOptions: launchOptions)
`;

// The project build.gradle of the template, and what Expo's Google services steps make of it and
// of the app's build.gradle when the config names a Firebase file.
const PROJECT_GRADLE = `buildscript {
  dependencies {
    classpath('com.android.tools.build:gradle')
  }
}
`;
const APP_GRADLE = "    applicationId 'com.example.shop'\n";
const withFirebase = { android: { googleServicesFile: './google-services.json' } };
const { applyPlugin, setClassPath } = AndroidConfig.GoogleServices;

// Entitlements and Info.plist as prebuild writes them (the expo-notifications plugin with mode
// "production" and background remote notifications).
const entitlements = (environment) => `<?xml version="1.0" encoding="UTF-8"?>
<plist version="1.0">
  <dict>
    <key>aps-environment</key>
    <string>${environment}</string>
  </dict>
</plist>`;
const infoPlist = (backgroundModes, rest = '') => `<plist version="1.0">
  <dict>
    <key>NSAllowsArbitraryLoadsInWebContent</key>
    <true/>
    <key>UIBackgroundModes</key>
    <array>
${backgroundModes.map((mode) => `      <string>${mode}</string>`).join('\n')}
    </array>${rest}
  </dict>
</plist>`;

const made = [];
afterAll(() => {
  for (const dir of made) fs.rmSync(dir, { recursive: true, force: true });
});

// A generated project as prebuild leaves it, with or without the host plugin applied, its push
// set-up complete; `change` replaces files (null removes one).
function project({ hosted, bundleId = merchant.ios.bundleIdentifier, change = {} }) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'native-'));
  made.push(dir);
  const files = {
    'android/app/src/main/java/com/example/shop/MainActivity.kt': hosted
      ? androidLaunchProperties(MAIN_ACTIVITY, 'kivorahybrid')
      : MAIN_ACTIVITY,
    'android/build.gradle': setClassPath(withFirebase, PROJECT_GRADLE),
    'android/app/build.gradle': applyPlugin(withFirebase, APP_GRADLE),
    'android/app/google-services.json': JSON.stringify(googleServicesFor('com.example.shop')),
    'android/app/src/main/res/values/strings.xml':
      '<resources><string name="app_name">Shop &amp; Co</string></resources>',
    'android/app/src/main/AndroidManifest.xml': `<application android:name=".MainApplication"${hosted ? ' android:usesCleartextTraffic="true"' : ''}>`,
    'ios/ShopCo/AppDelegate.swift': hosted
      ? iosLaunchProperties(APP_DELEGATE, 'kivorahybrid')
      : APP_DELEGATE,
    'ios/ShopCo.xcodeproj/project.pbxproj': `PRODUCT_BUNDLE_IDENTIFIER = ${bundleId};
CODE_SIGN_ENTITLEMENTS = ShopCo/ShopCo.entitlements;`,
    'ios/ShopCo/ShopCo.entitlements': entitlements('production'),
    'ios/ShopCo/Info.plist': hosted
      ? infoPlist(['fetch', 'remote-notification'])
      : '<key>NSAllowsArbitraryLoads</key><false/>\n<key>UIBackgroundModes</key><array><string>remote-notification</string></array>',
    ...change,
  };
  for (const [rel, text] of Object.entries(files)) {
    if (text === null) continue;
    fs.mkdirSync(path.dirname(path.join(dir, rel)), { recursive: true });
    fs.writeFileSync(path.join(dir, rel), text);
  }
  return dir;
}

describe('the generated native projects', () => {
  it('pass with the host plugin applied and the merchant identity', () => {
    expect(checkNativeProjects(project({ hosted: true }), merchant, ['android', 'ios'])).toEqual(
      [],
    );
  });

  it('name every missing piece: template host, other bundle id, missing files', () => {
    const dir = project({ hosted: false, bundleId: 'com.example.other' });
    expect(checkNativeProjects(dir, merchant, ['android', 'ios'])).toEqual([
      expect.stringMatching(/MainActivity\.kt: does not show main component "kivorahybrid"/),
      expect.stringMatching(/MainActivity\.kt: does not show the launch properties/),
      expect.stringMatching(/MainActivity\.kt: does not show isAppetize from the intent extras/),
      expect.stringMatching(/MainActivity\.kt: does not show isAppetize handed over/),
      expect.stringMatching(/MainActivity\.kt: does not show paramValue handed over as text/),
      expect.stringMatching(/AndroidManifest\.xml: does not show cleartext shop pages allowed/),
      expect.stringMatching(/AppDelegate\.swift: does not show module name "kivorahybrid"/),
      expect.stringMatching(/AppDelegate\.swift: does not show isAppetize from the user defaults/),
      expect.stringMatching(/AppDelegate\.swift: does not show paramValue from the user defaults/),
      expect.stringMatching(/project\.pbxproj: does not show bundle identifier com\.example\.shop/),
      expect.stringMatching(/Info\.plist: does not show http web content allowed/),
    ]);
    const other = { ...merchant, android: { package: 'com.example.other' } };
    expect(checkNativeProjects(dir, other, ['android'])).toEqual([
      expect.stringMatching(/com\/example\/other\/MainActivity\.kt: missing$/),
      expect.stringMatching(/build\.gradle: does not show applicationId com\.example\.other/),
      expect.stringMatching(/AndroidManifest\.xml: does not show cleartext/),
      expect.stringMatching(
        /google-services\.json: does not show a Firebase app for com\.example\.other/,
      ),
    ]);
  });
});

describe('the push set-up of the generated native projects', () => {
  // Each case breaks one thing; the check names exactly that.
  it.each([
    [
      'a project build.gradle without the Google services classpath',
      { 'android/build.gradle': PROJECT_GRADLE },
      /android\/build\.gradle: does not show the Google services Gradle plugin on the classpath$/,
    ],
    [
      'an app build.gradle without the plugin applied',
      { 'android/app/build.gradle': APP_GRADLE },
      /android\/app\/build\.gradle: does not show the Google services Gradle plugin applied$/,
    ],
    [
      'no Firebase file in the app module',
      { 'android/app/google-services.json': null },
      /android\/app\/google-services\.json: missing$/,
    ],
    [
      "a Firebase file whose app is another package (this one only in an OAuth client's entry)",
      {
        'android/app/google-services.json': JSON.stringify({
          ...googleServicesFor('com.example.other'),
          client: [
            {
              ...googleServicesFor('com.example.other').client[0],
              oauth_client: [
                { client_type: 1, android_info: { package_name: 'com.example.shop' } },
              ],
            },
          ],
        }),
      },
      /google-services\.json: does not show a Firebase app for com\.example\.shop$/,
    ],
    [
      'a Firebase file that is no JSON',
      { 'android/app/google-services.json': '{"client": [' },
      /google-services\.json: does not show a Firebase app for com\.example\.shop$/,
    ],
    [
      'the development APNs environment',
      { 'ios/ShopCo/ShopCo.entitlements': entitlements('development') },
      /ShopCo\.entitlements: does not show aps-environment production$/,
    ],
    [
      'no entitlements file',
      { 'ios/ShopCo/ShopCo.entitlements': null },
      /ShopCo\.entitlements: missing$/,
    ],
    [
      'entitlements the target does not sign with',
      { 'ios/ShopCo.xcodeproj/project.pbxproj': 'PRODUCT_BUNDLE_IDENTIFIER = com.example.shop;' },
      /project\.pbxproj: does not show the entitlements ShopCo\/ShopCo\.entitlements signed in$/,
    ],
    [
      'background modes without remote notifications (the text elsewhere in the file)',
      {
        'ios/ShopCo/Info.plist': infoPlist(
          ['fetch'],
          '\n    <key>Other</key>\n    <array>\n      <string>remote-notification</string>\n    </array>',
        ),
      },
      /Info\.plist: does not show remote-notification among the UIBackgroundModes$/,
    ],
  ])('fail on %s', (_case, change, line) => {
    const dir = project({ hosted: true, change });
    expect(checkNativeProjects(dir, merchant, ['android', 'ios'])).toEqual([
      expect.stringMatching(line),
    ]);
  });
});
