// The native host of every merchant build: starts the JS root component by its registered
// name instead of Expo's "main", and hands the launch properties to it.
//
// Appetize passes the custom launch params of a session ("params", a JSON object) to the app and
// always adds "isAppetize": true (https://docs.appetize.io/features/launch-params):
// - Android: as extras of the intent that launches the app, a copy also in the SharedPreferences
//   file "prefs.db"; objects and arrays arrive serialised as JSON text.
// - iOS: in the standard UserDefaults, objects keeping their structure.
// The app configuration of a preview travels as the param "paramValue", so on Android it reaches
// JS as JSON text and on iOS as the structured value.
//
// Any installed app can start the exported launcher activity with extras of its own, and launch
// arguments feed the iOS defaults too: only a build made for Appetize (merchant.json "appetize")
// reads them. Every other build hands over isAppetize false and nothing else.
const {
  withAndroidManifest,
  withAppDelegate,
  withInfoPlist,
  withMainActivity,
} = require('expo/config-plugins');

const MARK = 'kivoraLaunchProperties';

function replaceOnce(text, pattern, replacement, what, file) {
  if (!pattern.test(text)) {
    throw new Error(`withKivoraHost: ${file}: cannot find ${what}; has the template changed?`);
  }
  return text.replace(pattern, replacement);
}

const ANDROID_APPETIZE_PROPERTIES = `
  // isAppetize is always present; paramValue (JSON text) only in an Appetize session. The
  // preferences copy covers a relaunch from the launcher within the session.
  private fun ${MARK}(): Bundle {
    val extras = intent?.extras
    val prefs = getSharedPreferences("prefs.db", Context.MODE_PRIVATE)
    fun <T> stored(read: () -> T?): T? = try { read() } catch (e: ClassCastException) { null }
    val isAppetize = extras?.getBoolean("isAppetize", false) == true ||
      stored { prefs.getBoolean("isAppetize", false) } == true
    val props = Bundle()
    props.putBoolean("isAppetize", isAppetize)
    if (isAppetize) {
      val paramValue = extras?.getString("paramValue") ?: stored { prefs.getString("paramValue", null) }
      if (paramValue != null) props.putString("paramValue", paramValue)
    }
    return props
  }
`;

// Not a build for Appetize: nothing that started the activity has a say.
const ANDROID_STORE_PROPERTIES = `
  private fun ${MARK}(): Bundle {
    val props = Bundle()
    props.putBoolean("isAppetize", false)
    return props
  }
`;

/** MainActivity.kt with the launch properties that the app reads. */
function androidLaunchProperties(src, mainComponentName, { appetize = false } = {}) {
  if (src.includes(MARK)) return src;
  const file = 'MainActivity.kt';
  let out = replaceOnce(
    src,
    /(override fun getMainComponentName\(\): String = )"[^"]*"/,
    `$1${JSON.stringify(mainComponentName)}`,
    'getMainComponentName',
    file,
  );
  out = replaceOnce(
    out,
    /(object\s*:\s*DefaultReactActivityDelegate\([^)]*\)\s*)\{\s*\}/,
    `$1{\n            override fun getLaunchOptions(): Bundle = ${MARK}()\n          }`,
    'the DefaultReactActivityDelegate',
    file,
  );
  if (appetize) {
    out = replaceOnce(
      out,
      /^import android\.os\.Bundle$/m,
      'import android.content.Context\n$&',
      'the Bundle import',
      file,
    );
  }
  const method = appetize ? ANDROID_APPETIZE_PROPERTIES : ANDROID_STORE_PROPERTIES;
  return replaceOnce(out, /\n}\s*$/, `\n${method}}\n`, 'the end of MainActivity', file);
}

const IOS_APPETIZE_PROPERTIES = `
// isAppetize is always present; paramValue (the structured value) only in an Appetize session.
private func ${MARK}() -> [AnyHashable: Any] {
  let defaults = UserDefaults.standard
  let isAppetize = defaults.bool(forKey: "isAppetize")
  var props: [AnyHashable: Any] = ["isAppetize": isAppetize]
  if isAppetize, let paramValue = defaults.object(forKey: "paramValue") {
    props["paramValue"] = paramValue
  }
  return props
}
`;

// Not a build for Appetize: launch arguments have no say.
const IOS_STORE_PROPERTIES = `
private func ${MARK}() -> [AnyHashable: Any] {
  return ["isAppetize": false]
}
`;

/** AppDelegate.swift with the launch properties that the app reads. */
function iosLaunchProperties(src, mainComponentName, { appetize = false } = {}) {
  if (src.includes(MARK)) return src;
  const file = 'AppDelegate.swift';
  const out = replaceOnce(
    src,
    /withModuleName:\s*"[^"]*",(\s*)in:\s*window,(\s*)launchOptions:\s*launchOptions\)/,
    `withModuleName: ${JSON.stringify(mainComponentName)},$1in: window,$1initialProperties: ${MARK}(),$2launchOptions: launchOptions)`,
    'startReactNative(withModuleName:in:launchOptions:)',
    file,
  );
  return `${out.trimEnd()}\n${appetize ? IOS_APPETIZE_PROPERTIES : IOS_STORE_PROPERTIES}`;
}

// Shop pages may be plain http. Android's web view follows the app-wide cleartext setting; the
// app's own API traffic is https by validation of the maker file.
function allowCleartextShopPages(manifest) {
  const app = manifest.manifest.application?.[0];
  if (!app) throw new Error('withKivoraHost: AndroidManifest.xml: no <application>');
  app.$['android:usesCleartextTraffic'] = 'true';
  return manifest;
}

// On iOS only web content may load over http; App Transport Security still guards the rest.
function allowHttpWebContent(infoPlist) {
  const ats = { ...(infoPlist.NSAppTransportSecurity || {}) };
  ats.NSAllowsArbitraryLoadsInWebContent = true;
  return { ...infoPlist, NSAppTransportSecurity: ats };
}

function withKivoraHost(config, { mainComponentName, appetize } = {}) {
  if (typeof mainComponentName !== 'string' || mainComponentName === '') {
    throw new Error('withKivoraHost: expected the option mainComponentName');
  }
  if (typeof appetize !== 'boolean') {
    throw new Error('withKivoraHost: expected the option appetize (true or false)');
  }
  config = withMainActivity(config, (mod) => {
    if (mod.modResults.language !== 'kt') {
      throw new Error('withKivoraHost: expected a Kotlin MainActivity');
    }
    mod.modResults.contents = androidLaunchProperties(mod.modResults.contents, mainComponentName, {
      appetize,
    });
    return mod;
  });
  config = withAppDelegate(config, (mod) => {
    if (mod.modResults.language !== 'swift') {
      throw new Error('withKivoraHost: expected a Swift AppDelegate');
    }
    mod.modResults.contents = iosLaunchProperties(mod.modResults.contents, mainComponentName, {
      appetize,
    });
    return mod;
  });
  config = withAndroidManifest(config, (mod) => {
    mod.modResults = allowCleartextShopPages(mod.modResults);
    return mod;
  });
  config = withInfoPlist(config, (mod) => {
    mod.modResults = allowHttpWebContent(mod.modResults);
    return mod;
  });
  return config;
}

module.exports = withKivoraHost;
module.exports.androidLaunchProperties = androidLaunchProperties;
module.exports.iosLaunchProperties = iosLaunchProperties;
