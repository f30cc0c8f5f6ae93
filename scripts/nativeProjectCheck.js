// Checks the text of the native projects that prebuild generated for one merchant: the host
// starts "kivorahybrid", hands over the launch properties (read from the launch in an Appetize
// build only), registers the shop's host for app links, and carries the merchant's identity.
// Reading the generated text is what a machine without the Android SDK or Xcode can check.
const fs = require('fs');
const path = require('path');
const { XML } = require('expo/config-plugins');
const { displayPath, googleServicesPackages } = require('./merchantConfig');
const {
  CAMERA_INTENT_ACTIONS,
  CAMERA_PERMISSION,
  IOS_USAGE_DESCRIPTION_KEYS,
} = require('./fileInputs');

const MAIN_COMPONENT = 'kivorahybrid';

const escapeRegExp = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

// Prebuild reads and writes strings.xml with xml2js and Info.plist with @expo/plist: the check
// reads them back with the same parsers, from where @expo/config-plugins finds them.
const configPluginsDir = path.dirname(require.resolve('@expo/config-plugins/package.json'));
const fromConfigPlugins = (id) => require(require.resolve(id, { paths: [configPluginsDir] }));
const xml2js = fromConfigPlugins('xml2js');
const plist = fromConfigPlugins('@expo/plist').default;

// xml2js hands over its result synchronously unless told to be asynchronous.
function parseXml(text) {
  let result = null;
  new xml2js.Parser().parseString(text, (error, value) => {
    result = error ? null : value;
  });
  return result;
}

// The app name as prebuild writes it: Expo's Android string escaping (\", \', \@, line breaks,
// quotes round outer blanks), then XML's, which the parser undoes.
const androidAppName = (name) => ({
  test(text) {
    const strings = parseXml(text)?.resources?.string;
    const entry = Array.isArray(strings) ? strings.find((s) => s?.$?.name === 'app_name') : null;
    return entry?._ === XML.escapeAndroidString(name);
  },
});

const iosDisplayName = (name) => ({
  test(text) {
    try {
      return plist.parse(text).CFBundleDisplayName === name;
    } catch {
      return false;
    }
  },
});

function iosProjectName(outDir) {
  const iosDir = path.join(outDir, 'ios');
  if (!fs.existsSync(iosDir)) return null;
  const project = fs.readdirSync(iosDir).find((entry) => entry.endsWith('.xcodeproj'));
  return project ? project.slice(0, -'.xcodeproj'.length) : null;
}

const activityFile = (merchant) =>
  path.join('android/app/src/main/java', ...merchant.android.package.split('.'), 'MainActivity.kt');

// Each expectation: [file relative to the project, what it must show, pattern (anything with a
// `test` of the text)], and ABSENT as a fourth entry for what it must not show.
function androidExpectations(merchant) {
  const pkg = merchant.android.package;
  const activity = activityFile(merchant);
  return [
    [activity, `package ${pkg}`, new RegExp(`^package ${escapeRegExp(pkg)}$`, 'm')],
    [
      activity,
      `main component "${MAIN_COMPONENT}"`,
      new RegExp(`getMainComponentName\\(\\): String = "${MAIN_COMPONENT}"`),
    ],
    [
      'android/app/build.gradle',
      `applicationId ${pkg}`,
      new RegExp(`applicationId ['"]${escapeRegExp(pkg)}['"]`),
    ],
    [
      'android/app/src/main/res/values/strings.xml',
      `app name ${merchant.name}`,
      androidAppName(merchant.name),
    ],
    [
      'android/app/src/main/AndroidManifest.xml',
      'cleartext shop pages allowed',
      /<application [^>]*android:usesCleartextTraffic="true"/,
    ],
  ];
}

function iosExpectations(merchant, project) {
  const id = escapeRegExp(merchant.ios.bundleIdentifier);
  return [
    [
      `ios/${project}.xcodeproj/project.pbxproj`,
      `bundle identifier ${merchant.ios.bundleIdentifier}`,
      new RegExp(`PRODUCT_BUNDLE_IDENTIFIER = "?${id}"?;`),
    ],
    [`ios/${project}/Info.plist`, `display name ${merchant.name}`, iosDisplayName(merchant.name)],
    [
      `ios/${project}/Info.plist`,
      'http web content allowed',
      /<key>NSAllowsArbitraryLoadsInWebContent<\/key>\s*<true\/>/,
    ],
  ];
}

// ---- Push ------------------------------------------------------------------------------------
// Android: without the Google services plugin and the merchant's Firebase file, Firebase never
// starts and expo-notifications rejects the token request. iOS: APNs gives a token only to an
// app signed with the push entitlement, and wakes it for a data notification only with the
// remote-notification background mode.
const firebaseFileFor = (pkg) => ({
  test: (text) => {
    try {
      return googleServicesPackages(JSON.parse(text)).includes(pkg);
    } catch {
      return false;
    }
  },
});

function androidPushExpectations(merchant) {
  const pkg = merchant.android.package;
  return [
    [
      'android/build.gradle',
      'the Google services Gradle plugin on the classpath',
      /classpath\(?\s*['"]com\.google\.gms:google-services:[0-9.]+['"]/,
    ],
    [
      'android/app/build.gradle',
      'the Google services Gradle plugin applied',
      /^apply plugin:\s*['"]com\.google\.gms\.google-services['"]/m,
    ],
    ['android/app/google-services.json', `a Firebase app for ${pkg}`, firebaseFileFor(pkg)],
  ];
}

function iosPushExpectations(project) {
  const entitlements = `${project}/${project}.entitlements`;
  return [
    [
      `ios/${entitlements}`,
      'aps-environment production',
      /<key>aps-environment<\/key>\s*<string>production<\/string>/,
    ],
    [
      `ios/${project}.xcodeproj/project.pbxproj`,
      `the entitlements ${entitlements} signed in`,
      new RegExp(`CODE_SIGN_ENTITLEMENTS = "?${escapeRegExp(entitlements)}"?;`),
    ],
    [
      `ios/${project}/Info.plist`,
      'remote-notification among the UIBackgroundModes',
      /<key>UIBackgroundModes<\/key>\s*<array>(?:\s*<string>[^<]*<\/string>)*?\s*<string>remote-notification<\/string>/,
    ],
  ];
}
// ---- end of push -----------------------------------------------------------------------------

// --- Launch properties: only a build made for Appetize reads them from the launch ---
// Whatever started the app (any installed app, on Android; launch arguments, on iOS) could hand a
// store build a configuration of its own; such a build must show no way to read one.
const ABSENT = 'absent';

function androidLaunchExpectations(merchant) {
  const activity = activityFile(merchant);
  const handedOver = [
    activity,
    'the launch properties as the delegate launch options',
    /override fun getLaunchOptions\(\): Bundle = kivoraLaunchProperties\(\)/,
  ];
  if (merchant.appetize) {
    return [
      handedOver,
      [
        activity,
        'isAppetize from the intent extras',
        /extras\?\.getBoolean\("isAppetize", false\)/,
      ],
      [activity, 'isAppetize handed over', /props\.putBoolean\("isAppetize", isAppetize\)/],
      [activity, 'paramValue handed over as text', /props\.putString\("paramValue", paramValue\)/],
    ];
  }
  return [
    handedOver,
    [activity, 'isAppetize false handed over', /props\.putBoolean\("isAppetize", false\)/],
    [
      activity,
      'the launch extras or preferences read in a build not made for Appetize',
      /\.extras\b|\bgetExtras\(|getSharedPreferences\(|getIntent\(|\bintent\s*[?!.]|"paramValue"/,
      ABSENT,
    ],
  ];
}

function iosLaunchExpectations(merchant, project) {
  const delegate = `ios/${project}/AppDelegate.swift`;
  const started = [
    delegate,
    `module name "${MAIN_COMPONENT}" with the launch properties`,
    new RegExp(
      `withModuleName: "${MAIN_COMPONENT}",\\s*in: window,\\s*initialProperties: kivoraLaunchProperties\\(\\),`,
    ),
  ];
  if (merchant.appetize) {
    return [
      started,
      [
        delegate,
        'isAppetize from the user defaults',
        /let isAppetize = defaults\.bool\(forKey: "isAppetize"\)[\s\S]*\["isAppetize": isAppetize\]/,
      ],
      [
        delegate,
        'paramValue from the user defaults',
        /let paramValue = defaults\.object\(forKey: "paramValue"\)[\s\S]*props\["paramValue"\] = paramValue/,
      ],
    ];
  }
  return [
    started,
    [
      delegate,
      'isAppetize false handed over',
      /func kivoraLaunchProperties\(\) -> \[AnyHashable: Any\] \{\s*return \["isAppetize": false\]\s*\}/,
    ],
    [
      delegate,
      'the user defaults or launch arguments read in a build not made for Appetize',
      /UserDefaults|\bProcessInfo\b|CommandLine\.arguments|"paramValue"/,
      ABSENT,
    ],
  ];
}
// --- end of launch properties ---

// --- App links: the shop's host registered on both platforms ---
// An intent filter of the main activity that Android verifies for https links of the host.
function appLinkFilter(host) {
  const wanted = [
    /^<intent-filter\s[^>]*android:autoVerify="true"/,
    /<action\s[^>]*android:name="android\.intent\.action\.VIEW"/,
    /<category\s[^>]*android:name="android\.intent\.category\.DEFAULT"/,
    /<category\s[^>]*android:name="android\.intent\.category\.BROWSABLE"/,
    /<data\s[^>]*android:scheme="https"/,
    new RegExp(`<data\\s[^>]*android:host="${escapeRegExp(host)}"`),
  ];
  return {
    test(manifest) {
      const activity = /<activity\s[^>]*android:name="\.MainActivity"[\s\S]*?<\/activity>/.exec(
        manifest,
      );
      const filters = activity?.[0].match(/<intent-filter\b[\s\S]*?<\/intent-filter>/g) ?? [];
      return filters.some((filter) => wanted.every((pattern) => pattern.test(filter)));
    },
  };
}

function androidAppLinkExpectations(merchant) {
  const { host } = merchant.appLinks;
  return [
    [
      'android/app/src/main/AndroidManifest.xml',
      `an autoVerify intent filter of MainActivity for https://${host}`,
      appLinkFilter(host),
    ],
  ];
}

function iosAppLinkExpectations(merchant, project) {
  const { host } = merchant.appLinks;
  const entitlements = `${project}/${project}.entitlements`;
  return [
    [
      `ios/${entitlements}`,
      `the associated domain applinks:${host}`,
      new RegExp(
        `<key>com\\.apple\\.developer\\.associated-domains</key>\\s*<array>(\\s*<string>[^<]*</string>)*\\s*<string>applinks:${escapeRegExp(host)}</string>`,
      ),
    ],
  ];
}
// --- end of app links ---

// --- File inputs: the camera, the photo library and the microphone (scripts/fileInputs.js) ---
const plistText = (text) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

// An intent of the manifest's <queries> with this action.
const queriedIntent = (action) => ({
  test: (manifest) =>
    (manifest.match(/<queries>[\s\S]*?<\/queries>/g) ?? []).some((queries) =>
      (queries.match(/<intent>[\s\S]*?<\/intent>/g) ?? []).some((intent) =>
        new RegExp(`<action\\s[^>]*android:name="${escapeRegExp(action)}"`).test(intent),
      ),
    ),
});

function fileInputExpectations(merchant, platform, project) {
  if (platform === 'ios') {
    return Object.entries(IOS_USAGE_DESCRIPTION_KEYS).map(([field, key]) => [
      `ios/${project}/Info.plist`,
      `${key} with permissionTexts.${field} of merchant.json`,
      new RegExp(
        `<key>${key}</key>\\s*<string>${escapeRegExp(plistText(merchant.permissionTexts[field]))}</string>`,
      ),
    ]);
  }
  const manifest = 'android/app/src/main/AndroidManifest.xml';
  const camera = escapeRegExp(CAMERA_PERMISSION);
  return [
    [
      manifest,
      'CAMERA removed from what libraries declare',
      new RegExp(`<uses-permission android:name="${camera}" tools:node="remove"/>`),
    ],
    [
      manifest,
      'CAMERA declared (the file chooser then offers no camera until it is granted, and nothing asks for it)',
      new RegExp(
        `<uses-permission(?:-sdk-23)?\\s(?![^>]*tools:node="remove")[^>]*android:name="${camera}"`,
      ),
      ABSENT,
    ],
    ...CAMERA_INTENT_ACTIONS.map((action) => [
      manifest,
      `the camera apps of ${action} visible (a capture input opens them)`,
      queriedIntent(action),
    ]),
  ];
}
// --- end of file inputs ---

function checkNativeProjects(outDir, merchant, platforms) {
  const expectations = [];
  const problems = [];
  if (platforms.includes('android')) {
    expectations.push(
      ...androidExpectations(merchant),
      ...androidPushExpectations(merchant),
      ...androidLaunchExpectations(merchant),
      ...androidAppLinkExpectations(merchant),
      ...fileInputExpectations(merchant, 'android'),
    );
  }
  if (platforms.includes('ios')) {
    const project = iosProjectName(outDir);
    if (project) {
      expectations.push(
        ...iosExpectations(merchant, project),
        ...iosPushExpectations(project),
        ...iosLaunchExpectations(merchant, project),
        ...iosAppLinkExpectations(merchant, project),
        ...fileInputExpectations(merchant, 'ios', project),
      );
    } else problems.push(`${displayPath(path.join(outDir, 'ios'))}: no Xcode project`);
  }
  const texts = new Map();
  for (const [rel, what, pattern, kind] of expectations) {
    const file = path.join(outDir, rel);
    if (!texts.has(file))
      texts.set(file, fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : null);
    const text = texts.get(file);
    if (text === null) {
      const missing = `${displayPath(file)}: missing`;
      if (!problems.includes(missing)) problems.push(missing);
    } else if (kind === ABSENT) {
      if (pattern.test(text)) problems.push(`${displayPath(file)}: must not show ${what}`);
    } else if (!pattern.test(text)) problems.push(`${displayPath(file)}: does not show ${what}`);
  }
  return problems;
}

module.exports = { checkNativeProjects, iosProjectName, MAIN_COMPONENT };
