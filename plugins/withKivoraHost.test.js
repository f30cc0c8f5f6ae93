/**
 * @jest-environment node
 */
const withKivoraHost = require('./withKivoraHost');

const { androidLaunchProperties, iosLaunchProperties } = withKivoraHost;

// The parts of expo-template-bare-minimum@56.0.37's host files that the plugin rewrites.
const MAIN_ACTIVITY = `package com.helloworld

import android.os.Build
import android.os.Bundle

class MainActivity : ReactActivity() {
  override fun getMainComponentName(): String = "main"

  override fun createReactActivityDelegate(): ReactActivityDelegate {
    return ReactActivityDelegateWrapper(
          this,
          BuildConfig.IS_NEW_ARCHITECTURE_ENABLED,
          object : DefaultReactActivityDelegate(
              this,
              mainComponentName,
              fabricEnabled
          ){})
  }
}
`;

const APP_DELEGATE = `class AppDelegate: ExpoAppDelegate {
  public override func application() -> Bool {
    factory.startReactNative(
      withModuleName: "main",
      in: window,
      launchOptions: launchOptions)
    return super.application(application, didFinishLaunchingWithOptions: launchOptions)
  }
}
`;

describe('the native host plugin', () => {
  it.each([false, true])(
    'starts "kivorahybrid" on Android with the launch properties as launch options (appetize %p)',
    (appetize) => {
      const out = androidLaunchProperties(MAIN_ACTIVITY, 'kivorahybrid', { appetize });
      expect(out).toContain('override fun getMainComponentName(): String = "kivorahybrid"');
      expect(out).toMatch(
        /fabricEnabled\n\s*\)\{\n\s*override fun getLaunchOptions\(\): Bundle = kivoraLaunchProperties\(\)\n\s*\}\)/,
      );
      expect(out).toMatch(/private fun kivoraLaunchProperties\(\): Bundle \{[\s\S]*\n\}\n$/);
      expect(androidLaunchProperties(out, 'kivorahybrid', { appetize })).toBe(out);
    },
  );

  it.each([false, true])(
    'starts "kivorahybrid" on iOS with the launch properties as initial properties (appetize %p)',
    (appetize) => {
      const out = iosLaunchProperties(APP_DELEGATE, 'kivorahybrid', { appetize });
      expect(out).toContain(
        'withModuleName: "kivorahybrid",\n      in: window,\n      initialProperties: kivoraLaunchProperties(),\n      launchOptions: launchOptions)',
      );
      expect(out).toMatch(/private func kivoraLaunchProperties\(\) -> \[AnyHashable: Any\]/);
      expect(iosLaunchProperties(out, 'kivorahybrid', { appetize })).toBe(out);
    },
  );

  // Any installed app can start the exported launcher activity with extras of its own.
  it('a store build reads nothing from the launch and hands over isAppetize false', () => {
    const kotlin = androidLaunchProperties(MAIN_ACTIVITY, 'kivorahybrid');
    const swift = iosLaunchProperties(APP_DELEGATE, 'kivorahybrid');
    for (const text of [kotlin, swift]) {
      expect(text).not.toMatch(/extras|getSharedPreferences|intent|UserDefaults|paramValue/);
    }
    expect(kotlin).toMatch(
      /private fun kivoraLaunchProperties\(\): Bundle \{\s*val props = Bundle\(\)\s*props\.putBoolean\("isAppetize", false\)\s*return props\s*\}/,
    );
    expect(swift).toMatch(
      /kivoraLaunchProperties\(\) -> \[AnyHashable: Any\] \{\s*return \["isAppetize": false\]\s*\}/,
    );
  });

  it('an Appetize build reads the intent extras and prefs.db, and the user defaults', () => {
    const kotlin = androidLaunchProperties(MAIN_ACTIVITY, 'kivorahybrid', { appetize: true });
    expect(kotlin).toMatch(/^import android\.content\.Context$/m);
    expect(kotlin).toContain('extras?.getBoolean("isAppetize", false)');
    expect(kotlin).toContain('getSharedPreferences("prefs.db", Context.MODE_PRIVATE)');
    expect(kotlin).toContain('props.putString("paramValue", paramValue)');
    const swift = iosLaunchProperties(APP_DELEGATE, 'kivorahybrid', { appetize: true });
    expect(swift).toContain('defaults.bool(forKey: "isAppetize")');
    expect(swift).toContain('props["paramValue"] = paramValue');
  });

  it('refuses a configuration without the appetize switch', () => {
    expect(() => withKivoraHost({}, { mainComponentName: 'kivorahybrid' })).toThrow(
      /expected the option appetize/,
    );
  });

  it.each([
    [
      'an activity without the delegate',
      () => androidLaunchProperties(MAIN_ACTIVITY.replace(/object :[\s\S]*\{\}\)/, 'null)'), 'x'),
      /MainActivity\.kt: cannot find the DefaultReactActivityDelegate/,
    ],
    [
      'a delegate that starts React Native another way',
      () => iosLaunchProperties(APP_DELEGATE.replace('in: window,', ''), 'x'),
      /AppDelegate\.swift: cannot find startReactNative/,
    ],
  ])('fails loudly on %s', (_case, apply, message) => {
    expect(apply).toThrow(message);
  });
});
