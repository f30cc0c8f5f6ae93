/**
 * @jest-environment node
 */
const { androidLaunchProperties, iosLaunchProperties } = require('./withKivoraHost');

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
  it('starts "kivorahybrid" on Android and hands the intent extras over as launch options', () => {
    const out = androidLaunchProperties(MAIN_ACTIVITY, 'kivorahybrid');
    expect(out).toContain('override fun getMainComponentName(): String = "kivorahybrid"');
    expect(out).toMatch(
      /fabricEnabled\n\s*\)\{\n\s*override fun getLaunchOptions\(\): Bundle = kivoraLaunchProperties\(\)\n\s*\}\)/,
    );
    expect(out).toMatch(/^import android\.content\.Context$/m);
    expect(out).toMatch(/private fun kivoraLaunchProperties\(\): Bundle \{[\s\S]*\n\}\n$/);
    expect(androidLaunchProperties(out, 'kivorahybrid')).toBe(out);
  });

  it('starts "kivorahybrid" on iOS with the user defaults as initial properties', () => {
    const out = iosLaunchProperties(APP_DELEGATE, 'kivorahybrid');
    expect(out).toContain(
      'withModuleName: "kivorahybrid",\n      in: window,\n      initialProperties: kivoraLaunchProperties(),\n      launchOptions: launchOptions)',
    );
    expect(out).toMatch(/private func kivoraLaunchProperties\(\) -> \[AnyHashable: Any\]/);
    expect(iosLaunchProperties(out, 'kivorahybrid')).toBe(out);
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
