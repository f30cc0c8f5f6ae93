import type { ConfigContext, ExpoConfig } from 'expo/config';
import path from 'path';

import SPLASH_SCREEN from './src/platform/splashScreen.json';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { generateSettingsAndPageTexts } = require('./scripts/generateSettingsAndPageTexts');
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { CAMERA_PERMISSION, iosUsageDescriptions } = require('./scripts/fileInputs');

const poppins = (weight: string) =>
  `./node_modules/@expo-google-fonts/poppins/${weight}/Poppins_${weight}.ttf`;
const POPPINS_WEIGHTS = [
  ['300Light', 300],
  ['400Regular', 400],
  ['700Bold', 700],
] as const;

// The app font is embedded in the native projects; nothing loads it at run time.
const fontPlugin: [string, object] = [
  'expo-font',
  {
    android: {
      fonts: [
        {
          fontFamily: 'Poppins',
          fontDefinitions: POPPINS_WEIGHTS.map(([file, weight]) => ({
            path: poppins(file),
            weight,
          })),
        },
      ],
    },
    ios: { fonts: POPPINS_WEIGHTS.map(([file]) => poppins(file)) },
  },
];

// Production APNs: EAS signs store builds with App Store profiles and internal builds with ad hoc
// or enterprise ones, all in the production environment, and the maker's backend sends there.
// The background mode lets iOS hand a data notification to the app.
const PUSH_OPTIONS = { mode: 'production', enableBackgroundRemoteNotifications: true } as const;

// App links: the system hands the app every https link of the shop's host once the host's
// verification files (build/<name>/, docs/publishing.md, "App links") name this app.
function appLinkIntentFilters(host: string) {
  return [
    {
      action: 'VIEW',
      autoVerify: true,
      data: [{ scheme: 'https', host }],
      category: ['BROWSABLE', 'DEFAULT'],
    },
  ];
}

// The preview serves the web build under a path of its own, leaving the rest to the shop.
function previewBasePath(): string | undefined {
  const value = process.env.KIVORA_PREVIEW_BASE_PATH;
  if (!value) return undefined;
  if (!/^(\/[A-Za-z0-9_.~-]+)+$/.test(value)) {
    throw new Error(`KIVORA_PREVIEW_BASE_PATH: expected a path such as "/_app", found "${value}"`);
  }
  return value;
}

// One merchant's build: MERCHANT picks the folder under merchants/ (default "sample").
// Every Expo command that bundles reads this file first, native release builds included,
// so the settings module is written here for the merchant being built.
export default ({ config }: ConfigContext): ExpoConfig => {
  const { name, merchant, iconFile, googleServicesFile } = generateSettingsAndPageTexts(
    process.env.MERCHANT || 'sample',
  );
  const baseUrl = previewBasePath();
  const fromRoot = (file: string) =>
    `./${path.relative(__dirname, file).split(path.sep).join('/')}`;
  const icon = fromRoot(iconFile);
  return {
    ...config,
    name: merchant.name,
    slug: `kivora-${name}`,
    version: require('./package.json').version,
    orientation: 'portrait',
    icon,
    userInterfaceStyle: 'light',
    android: {
      package: merchant.android.package,
      versionCode: merchant.buildNumber,
      // Prebuild copies it to android/app/ and applies the Google services Gradle plugin.
      googleServicesFile: fromRoot(googleServicesFile),
      intentFilters: appLinkIntentFilters(merchant.appLinks.host),
      // Declared, CAMERA would take the camera out of the web view's file chooser until granted,
      // and nothing asks for it; the camera app it starts needs none of this app's (scripts/fileInputs.js).
      blockedPermissions: [CAMERA_PERMISSION],
    },
    ios: {
      bundleIdentifier: merchant.ios.bundleIdentifier,
      buildNumber: String(merchant.buildNumber),
      associatedDomains: [`applinks:${merchant.appLinks.host}`],
      // A shop page's file input may open the camera, the photo library or video recording.
      infoPlist: iosUsageDescriptions(merchant.permissionTexts),
    },
    web: { bundler: 'metro', output: 'single' },
    plugins: [
      // The merchant's icon on the splash background; the preview's page draws the same.
      [
        'expo-splash-screen',
        {
          image: icon,
          imageWidth: SPLASH_SCREEN.imageWidth,
          backgroundColor: SPLASH_SCREEN.backgroundColor,
        },
      ],
      fontPlugin,
      ['expo-notifications', PUSH_OPTIONS],
      // The host starts the component that index.ts registers (APP_REGISTRATION.name).
      // Only an Appetize build reads its configuration from the launch.
      [
        './plugins/withKivoraHost',
        { mainComponentName: 'kivorahybrid', appetize: merchant.appetize },
      ],
      './plugins/withCameraCapture',
    ],
    // EAS finds a released merchant's project by these; nothing else reads them.
    ...(merchant.release
      ? {
          owner: merchant.release.owner,
          extra: { ...config.extra, eas: { projectId: merchant.release.easProjectId } },
        }
      : {}),
    ...(baseUrl ? { experiments: { ...config.experiments, baseUrl } } : {}),
  };
};
