/**
 * @jest-environment node
 */
const fs = require('fs');
const os = require('os');
const path = require('path');
const { androidLaunchProperties, iosLaunchProperties } = require('../plugins/withKivoraHost');
const { checkNativeProjects } = require('./nativeProjectCheck');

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

const made = [];
afterAll(() => {
  for (const dir of made) fs.rmSync(dir, { recursive: true, force: true });
});

// A generated project as prebuild leaves it, with or without the host plugin applied.
function project({ hosted, bundleId = merchant.ios.bundleIdentifier }) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'native-'));
  made.push(dir);
  const files = {
    'android/app/src/main/java/com/example/shop/MainActivity.kt': hosted
      ? androidLaunchProperties(MAIN_ACTIVITY, 'kivorahybrid')
      : MAIN_ACTIVITY,
    'android/app/build.gradle': "    applicationId 'com.example.shop'\n",
    'android/app/src/main/res/values/strings.xml':
      '<resources><string name="app_name">Shop &amp; Co</string></resources>',
    'android/app/src/main/AndroidManifest.xml': `<application android:name=".MainApplication"${hosted ? ' android:usesCleartextTraffic="true"' : ''}>`,
    'ios/ShopCo/AppDelegate.swift': hosted
      ? iosLaunchProperties(APP_DELEGATE, 'kivorahybrid')
      : APP_DELEGATE,
    'ios/ShopCo.xcodeproj/project.pbxproj': `PRODUCT_BUNDLE_IDENTIFIER = ${bundleId};`,
    'ios/ShopCo/Info.plist': hosted
      ? '<key>NSAllowsArbitraryLoadsInWebContent</key>\n<true/>'
      : '<key>NSAllowsArbitraryLoads</key><false/>',
  };
  for (const [rel, text] of Object.entries(files)) {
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
    ]);
  });
});
