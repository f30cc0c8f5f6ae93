/**
 * @jest-environment node
 */
const fs = require('fs');
const os = require('os');
const path = require('path');
const { AndroidConfig } = require('expo/config-plugins');
const { androidLaunchProperties, iosLaunchProperties } = require('../plugins/withKivoraHost');
const { checkNativeProjects } = require('./nativeProjectCheck');
const { googleServicesFor } = require('../test/merchantFixture');

const HOST = 'shop.example';
// A name with every character that Android's string resources or XML escape.
const APP_NAME = `Tom's "Shop" & <Co> @home`;
// strings.xml and Info.plist as prebuild wrote them for that name.
const STRINGS_XML = `<resources>
  <string name="app_name">Tom\\'s \\"Shop\\" &amp; &lt;Co&gt; \\@home</string>
</resources>`;
const DISPLAY_NAME = `<key>CFBundleDisplayName</key>
    <string>Tom's "Shop" &amp; &lt;Co&gt; @home</string>`;
const merchant = {
  name: APP_NAME,
  android: { package: 'com.example.shop' },
  ios: { bundleIdentifier: 'com.example.shop' },
  appetize: false,
  appLinks: { host: HOST },
  permissionTexts: {
    camera: 'Fotos für Bewertungen & Sonderwünsche <aufnehmen>',
    photoLibrary: 'Fotos aus der Mediathek hochladen',
    microphone: 'Ton zu Videos aufnehmen',
  },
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

// The merchant's usage texts as prebuild writes them into Info.plist (@expo/plist escapes "&",
// "<" and ">").
const USAGE_TEXTS = {
  NSCameraUsageDescription: 'Fotos für Bewertungen &amp; Sonderwünsche &lt;aufnehmen&gt;',
  NSPhotoLibraryUsageDescription: 'Fotos aus der Mediathek hochladen',
  NSMicrophoneUsageDescription: 'Ton zu Videos aufnehmen',
};
const usageEntries = (texts = USAGE_TEXTS) =>
  Object.entries(texts)
    .map(([key, text]) => `\n    <key>${key}</key>\n    <string>${text}</string>`)
    .join('');
// Info.plist as prebuild writes it (the expo-notifications plugin with background remote
// notifications, the merchant's usage texts).
const infoPlist = (
  backgroundModes,
  rest = '',
  usage = usageEntries(),
  displayName = DISPLAY_NAME,
) => `<plist version="1.0">
  <dict>
    ${displayName}
    <key>NSAllowsArbitraryLoadsInWebContent</key>
    <true/>${usage}
    <key>UIBackgroundModes</key>
    <array>
${backgroundModes.map((mode) => `      <string>${mode}</string>`).join('\n')}
    </array>${rest}
  </dict>
</plist>`;
// The app-link filter as Expo's intentFilters write it into the main activity.
const LINK_FILTER = `<intent-filter android:autoVerify="true" data-generated="true">
        <action android:name="android.intent.action.VIEW"/>
        <data android:scheme="https" android:host="${HOST}"/>
        <category android:name="android.intent.category.BROWSABLE"/>
        <category android:name="android.intent.category.DEFAULT"/>
      </intent-filter>`;
// CAMERA blocked and the camera apps visible, as android.blockedPermissions and the camera
// plugin write them.
const CAMERA_BLOCKED =
  '<uses-permission android:name="android.permission.CAMERA" tools:node="remove"/>';
const cameraQuery = (action) => `
    <intent>
      <action android:name="android.media.action.${action}"/>
    </intent>`;
const CAMERA_APPS = `<queries>
    <intent>
      <action android:name="android.intent.action.VIEW"/>
      <data android:scheme="https"/>
    </intent>${cameraQuery('IMAGE_CAPTURE')}${cameraQuery('VIDEO_CAPTURE')}
  </queries>`;
const manifest = ({
  cleartext = true,
  filter = LINK_FILTER,
  activity = '.MainActivity',
  camera = `${CAMERA_BLOCKED}\n  ${CAMERA_APPS}`,
} = {}) =>
  `<manifest>
  ${camera}
  <application android:name=".MainApplication"${cleartext ? ' android:usesCleartextTraffic="true"' : ''}>
    <activity android:name="${activity}" android:exported="true">
      <intent-filter>
        <action android:name="android.intent.action.MAIN"/>
        <category android:name="android.intent.category.LAUNCHER"/>
      </intent-filter>
      ${filter}
    </activity>
  </application>
</manifest>`;
// Entitlements as prebuild writes them: the expo-notifications plugin's APNs environment and the
// associated domains of the app links.
const entitlements = (
  domains = [`applinks:${HOST}`],
  environment = 'production',
) => `<plist version="1.0">
  <dict>
    <key>aps-environment</key>
    <string>${environment}</string>
    <key>com.apple.developer.associated-domains</key>
    <array>
${domains.map((domain) => `      <string>${domain}</string>`).join('\n')}
    </array>
  </dict>
</plist>`;
const PBXPROJ = (bundleId) =>
  `PRODUCT_BUNDLE_IDENTIFIER = ${bundleId};\nCODE_SIGN_ENTITLEMENTS = ShopCo/ShopCo.entitlements;\n`;

const made = [];
afterAll(() => {
  for (const dir of made) fs.rmSync(dir, { recursive: true, force: true });
});

// A generated project as prebuild leaves it, with or without the host plugin applied (for a
// store build, or one made for Appetize), its push set-up complete and the app links registered; `files` replaces
// files (null removes one).
function project({
  hosted = true,
  appetize = false,
  bundleId = merchant.ios.bundleIdentifier,
  files: changed = {},
} = {}) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'native-'));
  made.push(dir);
  const files = {
    'android/app/src/main/java/com/example/shop/MainActivity.kt': hosted
      ? androidLaunchProperties(MAIN_ACTIVITY, 'kivorahybrid', { appetize })
      : MAIN_ACTIVITY,
    'android/build.gradle': setClassPath(withFirebase, PROJECT_GRADLE),
    'android/app/build.gradle': applyPlugin(withFirebase, APP_GRADLE),
    'android/app/google-services.json': JSON.stringify(googleServicesFor('com.example.shop')),
    'android/app/src/main/res/values/strings.xml': STRINGS_XML,
    'android/app/src/main/AndroidManifest.xml': hosted
      ? manifest()
      : manifest({ cleartext: false, filter: '', camera: '' }),
    'ios/ShopCo/AppDelegate.swift': hosted
      ? iosLaunchProperties(APP_DELEGATE, 'kivorahybrid', { appetize })
      : APP_DELEGATE,
    'ios/ShopCo.xcodeproj/project.pbxproj': PBXPROJ(bundleId),
    'ios/ShopCo/ShopCo.entitlements': entitlements(hosted ? undefined : []),
    'ios/ShopCo/Info.plist': hosted
      ? infoPlist(['fetch', 'remote-notification'])
      : `<plist version="1.0"><dict>${DISPLAY_NAME}<key>NSAllowsArbitraryLoads</key><false/>\n<key>UIBackgroundModes</key><array><string>remote-notification</string></array></dict></plist>`,
    ...changed,
  };
  for (const [rel, text] of Object.entries(files)) {
    if (text === null) continue;
    fs.mkdirSync(path.dirname(path.join(dir, rel)), { recursive: true });
    fs.writeFileSync(path.join(dir, rel), text);
  }
  return dir;
}

const BOTH = ['android', 'ios'];

// What a project without any of the file-input set-up shows.
const ANDROID_CAMERA_PROBLEMS = [
  expect.stringMatching(
    /AndroidManifest\.xml: does not show CAMERA removed from what libraries declare$/,
  ),
  expect.stringMatching(
    /AndroidManifest\.xml: does not show the camera apps of android\.media\.action\.IMAGE_CAPTURE visible/,
  ),
  expect.stringMatching(
    /AndroidManifest\.xml: does not show the camera apps of android\.media\.action\.VIDEO_CAPTURE visible/,
  ),
];
const IOS_USAGE_PROBLEMS = [
  'NSCameraUsageDescription',
  'NSPhotoLibraryUsageDescription',
  'NSMicrophoneUsageDescription',
].map((key) =>
  expect.stringMatching(new RegExp(`Info\\.plist: does not show ${key} with permissionTexts\\.`)),
);

describe('the generated native projects', () => {
  it.each([false, true])(
    'pass with the host plugin applied, the app links and the merchant identity (appetize %p)',
    (appetize) => {
      expect(checkNativeProjects(project({ appetize }), { ...merchant, appetize }, BOTH)).toEqual(
        [],
      );
    },
  );

  it('name every missing piece: template host, other bundle id, missing files', () => {
    const dir = project({ hosted: false, bundleId: 'com.example.other' });
    expect(checkNativeProjects(dir, merchant, BOTH)).toEqual([
      expect.stringMatching(/MainActivity\.kt: does not show main component "kivorahybrid"/),
      expect.stringMatching(/AndroidManifest\.xml: does not show cleartext shop pages allowed/),
      expect.stringMatching(/MainActivity\.kt: does not show the launch properties/),
      expect.stringMatching(/MainActivity\.kt: does not show isAppetize false handed over/),
      expect.stringMatching(
        /AndroidManifest\.xml: does not show an autoVerify intent filter of MainActivity for https:\/\/shop\.example/,
      ),
      ...ANDROID_CAMERA_PROBLEMS,
      expect.stringMatching(/project\.pbxproj: does not show bundle identifier com\.example\.shop/),
      expect.stringMatching(/Info\.plist: does not show http web content allowed/),
      expect.stringMatching(/AppDelegate\.swift: does not show module name "kivorahybrid"/),
      expect.stringMatching(/AppDelegate\.swift: does not show isAppetize false handed over/),
      expect.stringMatching(
        /ShopCo\.entitlements: does not show the associated domain applinks:shop\.example$/,
      ),
      ...IOS_USAGE_PROBLEMS,
    ]);
    const other = { ...merchant, android: { package: 'com.example.other' } };
    expect(checkNativeProjects(dir, other, ['android'])).toEqual([
      expect.stringMatching(/com\/example\/other\/MainActivity\.kt: missing$/),
      expect.stringMatching(/build\.gradle: does not show applicationId com\.example\.other/),
      expect.stringMatching(/AndroidManifest\.xml: does not show cleartext/),
      expect.stringMatching(
        /google-services\.json: does not show a Firebase app for com\.example\.other/,
      ),
      expect.stringMatching(/AndroidManifest\.xml: does not show an autoVerify intent filter/),
      ...ANDROID_CAMERA_PROBLEMS,
    ]);
  });

  // Any installed app can start the launcher activity with extras, and launch arguments feed the
  // iOS defaults: a store build must not read them, and an Appetize build must.
  it('fail a store build whose host reads the launch, and an Appetize build whose host does not', () => {
    expect(checkNativeProjects(project({ appetize: true }), merchant, BOTH)).toEqual([
      expect.stringMatching(/MainActivity\.kt: does not show isAppetize false handed over/),
      expect.stringMatching(
        /MainActivity\.kt: must not show the launch extras or preferences read in a build not made for Appetize/,
      ),
      expect.stringMatching(/AppDelegate\.swift: does not show isAppetize false handed over/),
      expect.stringMatching(
        /AppDelegate\.swift: must not show the user defaults or launch arguments read in a build not made for Appetize/,
      ),
    ]);
    expect(checkNativeProjects(project(), { ...merchant, appetize: true }, BOTH)).toEqual([
      expect.stringMatching(/MainActivity\.kt: does not show isAppetize from the intent extras/),
      expect.stringMatching(/MainActivity\.kt: does not show isAppetize handed over/),
      expect.stringMatching(/MainActivity\.kt: does not show paramValue handed over as text/),
      expect.stringMatching(/AppDelegate\.swift: does not show isAppetize from the user defaults/),
      expect.stringMatching(/AppDelegate\.swift: does not show paramValue from the user defaults/),
    ]);
  });

  it.each([
    [
      'a store host that also reads one extra',
      (kotlin) =>
        kotlin.replace(
          'return props',
          'props.putString("x", intent?.getStringExtra("x"))\n    return props',
        ),
    ],
    [
      'a store host that reads the preferences',
      (kotlin) => kotlin.replace('val props', 'getSharedPreferences("prefs.db", 0)\n    val props'),
    ],
  ])('fail %s', (_case, edit) => {
    const rel = 'android/app/src/main/java/com/example/shop/MainActivity.kt';
    const kotlin = androidLaunchProperties(MAIN_ACTIVITY, 'kivorahybrid');
    const dir = project({ files: { [rel]: edit(kotlin) } });
    expect(checkNativeProjects(dir, merchant, ['android'])).toEqual([
      expect.stringMatching(/MainActivity\.kt: must not show the launch extras or preferences/),
    ]);
  });

  const filterProblem =
    /AndroidManifest\.xml: does not show an autoVerify intent filter of MainActivity for https:\/\/shop\.example$/;
  it.each([
    [
      'without autoVerify',
      manifest({ filter: LINK_FILTER.replace(' android:autoVerify="true"', '') }),
    ],
    ['for another host', manifest({ filter: LINK_FILTER.replace(HOST, 'www.shop.example') })],
    ['for http only', manifest({ filter: LINK_FILTER.replace('"https"', '"http"') })],
    [
      'without BROWSABLE',
      manifest({ filter: LINK_FILTER.replace(/\s*<category [^>]*BROWSABLE"\/>/, '') }),
    ],
    [
      'without DEFAULT',
      manifest({ filter: LINK_FILTER.replace(/\s*<category [^>]*DEFAULT"\/>/, '') }),
    ],
    [
      'without the VIEW action',
      manifest({ filter: LINK_FILTER.replace('action.VIEW', 'action.SEND') }),
    ],
    ['on another activity', manifest({ activity: '.OtherActivity' })],
  ])('fail an app-link intent filter %s', (_case, text) => {
    const dir = project({ files: { 'android/app/src/main/AndroidManifest.xml': text } });
    expect(checkNativeProjects(dir, merchant, ['android'])).toEqual([
      expect.stringMatching(filterProblem),
    ]);
  });

  it('take scheme and host from separate data elements of one filter, as Android merges them', () => {
    const split = LINK_FILTER.replace(
      `<data android:scheme="https" android:host="${HOST}"/>`,
      `<data android:scheme="https"/>\n        <data android:host="${HOST}"/>`,
    );
    const dir = project({
      files: { 'android/app/src/main/AndroidManifest.xml': manifest({ filter: split }) },
    });
    expect(checkNativeProjects(dir, merchant, ['android'])).toEqual([]);
  });

  it.each([
    ['no associated domains at all', entitlements([]).replace(/<key>com[\s\S]*<\/array>/, '')],
    ['webcredentials only', entitlements([`webcredentials:${HOST}`])],
    ['applinks of another host', entitlements(['applinks:www.shop.example'])],
  ])('fail entitlements with %s', (_case, text) => {
    const dir = project({ files: { 'ios/ShopCo/ShopCo.entitlements': text } });
    expect(checkNativeProjects(dir, merchant, ['ios'])).toEqual([
      expect.stringMatching(
        /ShopCo\.entitlements: does not show the associated domain applinks:shop\.example$/,
      ),
    ]);
  });

  // Prebuild writes \' \" \@ for Android's resource compiler and &amp; &lt; for XML.
  it.each([
    [
      'strings.xml with the name only XML-escaped',
      'android/app/src/main/res/values/strings.xml',
      `<resources><string name="app_name">Tom's "Shop" &amp; &lt;Co&gt; @home</string></resources>`,
      /strings\.xml: does not show app name Tom's "Shop" & <Co> @home$/,
    ],
    [
      'strings.xml naming another app',
      'android/app/src/main/res/values/strings.xml',
      STRINGS_XML.replace('Tom', 'Tim'),
      /strings\.xml: does not show app name/,
    ],
    [
      'strings.xml that is no XML',
      'android/app/src/main/res/values/strings.xml',
      STRINGS_XML.replace('</resources>', ''),
      /strings\.xml: does not show app name/,
    ],
    [
      'an Info.plist naming another app',
      'ios/ShopCo/Info.plist',
      infoPlist(['remote-notification'], '', usageEntries(), DISPLAY_NAME.replace('Tom', 'Tim')),
      /Info\.plist: does not show display name Tom's "Shop" & <Co> @home$/,
    ],
  ])('fail %s', (_case, rel, text, line) => {
    const dir = project({ files: { [rel]: text } });
    expect(checkNativeProjects(dir, merchant, BOTH)).toEqual([expect.stringMatching(line)]);
  });

  it('accept the shop host among other associated domains', () => {
    const text = entitlements([`webcredentials:${HOST}`, `applinks:${HOST}`]);
    const dir = project({ files: { 'ios/ShopCo/ShopCo.entitlements': text } });
    expect(checkNativeProjects(dir, merchant, ['ios'])).toEqual([]);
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
      { 'ios/ShopCo/ShopCo.entitlements': entitlements(undefined, 'development') },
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
    const dir = project({ files: change });
    expect(checkNativeProjects(dir, merchant, ['android', 'ios'])).toEqual([
      expect.stringMatching(line),
    ]);
  });
});

describe('what the file inputs of shop pages need in the generated native projects', () => {
  const MANIFEST = 'android/app/src/main/AndroidManifest.xml';
  const PLIST = 'ios/ShopCo/Info.plist';
  const { NSCameraUsageDescription, ...withoutCamera } = USAGE_TEXTS;
  const { NSPhotoLibraryUsageDescription, ...withoutLibrary } = USAGE_TEXTS;
  const { NSMicrophoneUsageDescription, ...withoutMicrophone } = USAGE_TEXTS;
  const plistWith = (texts) => infoPlist(['remote-notification'], '', usageEntries(texts));
  const usageProblem = (key, field) =>
    expect.stringMatching(
      new RegExp(
        `Info\\.plist: does not show ${key} with permissionTexts\\.${field} of merchant\\.json$`,
      ),
    );

  const cameraDeclared = expect.stringMatching(
    /AndroidManifest\.xml: must not show CAMERA declared \(the file chooser then offers no camera until it is granted, and nothing asks for it\)$/,
  );
  // Each case breaks one thing; the check names exactly that.
  it.each([
    [
      'no camera text (iOS ends the app when a page opens the camera)',
      { [PLIST]: plistWith(withoutCamera) },
      [usageProblem('NSCameraUsageDescription', 'camera')],
    ],
    [
      'no photo-library text',
      { [PLIST]: plistWith(withoutLibrary) },
      [usageProblem('NSPhotoLibraryUsageDescription', 'photoLibrary')],
    ],
    [
      'no microphone text (video recording)',
      { [PLIST]: plistWith(withoutMicrophone) },
      [usageProblem('NSMicrophoneUsageDescription', 'microphone')],
    ],
    [
      "a camera text that is not the merchant's (the English default)",
      {
        [PLIST]: plistWith({
          ...USAGE_TEXTS,
          NSCameraUsageDescription: 'Lets you take a photo or video to upload to the shop.',
        }),
      },
      [usageProblem('NSCameraUsageDescription', 'camera')],
    ],
    [
      'the camera text unescaped',
      {
        [PLIST]: plistWith({
          ...USAGE_TEXTS,
          NSCameraUsageDescription: 'Fotos für Bewertungen & Sonderwünsche <aufnehmen>',
        }),
      },
      [usageProblem('NSCameraUsageDescription', 'camera')],
    ],
    [
      'CAMERA declared as well as removed',
      {
        [MANIFEST]: manifest({
          camera: `<uses-permission android:name="android.permission.CAMERA"/>\n  ${CAMERA_BLOCKED}\n  ${CAMERA_APPS}`,
        }),
      },
      [cameraDeclared],
    ],
    [
      'CAMERA declared for API 23 and up',
      {
        [MANIFEST]: manifest({
          camera: `<uses-permission-sdk-23 android:name="android.permission.CAMERA"/>\n  ${CAMERA_BLOCKED}\n  ${CAMERA_APPS}`,
        }),
      },
      [cameraDeclared],
    ],
    [
      'CAMERA declared instead of removed',
      {
        [MANIFEST]: manifest({
          camera: `<uses-permission android:name="android.permission.CAMERA"/>\n  ${CAMERA_APPS}`,
        }),
      },
      [ANDROID_CAMERA_PROBLEMS[0], cameraDeclared],
    ],
    [
      'no visible camera apps for photos',
      {
        [MANIFEST]: manifest({
          camera: `${CAMERA_BLOCKED}\n  ${CAMERA_APPS.replace(cameraQuery('IMAGE_CAPTURE'), '')}`,
        }),
      },
      [ANDROID_CAMERA_PROBLEMS[1]],
    ],
    [
      'the video capture action in an intent filter, not among the queries',
      {
        [MANIFEST]: manifest({
          camera: `${CAMERA_BLOCKED}\n  ${CAMERA_APPS.replace(cameraQuery('VIDEO_CAPTURE'), '')}`,
          filter: `${LINK_FILTER}\n      <intent-filter>${cameraQuery('VIDEO_CAPTURE')}</intent-filter>`,
        }),
      },
      [ANDROID_CAMERA_PROBLEMS[2]],
    ],
  ])('fail on %s', (_case, files, lines) => {
    expect(checkNativeProjects(project({ files }), merchant, BOTH)).toEqual(lines);
  });
});
