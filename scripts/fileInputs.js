// @ts-check
// What the file inputs of shop pages (`<input type=file>`, `accept="image/*" capture`) need from a
// merchant's native projects. Shared by merchant.json's validation, app.config.ts, the camera
// plugin and the native-project checks.
//
// iOS: WebKit shows its own picker (photo library, camera, files) and the system ends the app
// when the camera, the photo library or video recording is opened without its usage text in
// Info.plist. The texts are the merchant's, in the shop's language (merchant.json
// "permissionTexts"), English by default. A shopper who refuses a permission stays on the page.
//
// Android (react-native-webview 13.16, RNCWebChromeClient.onShowFileChooser and
// RNCWebViewModuleImpl.startPhotoPickerIntent): the library offers the camera as an intent to the
// system camera app, which holds the camera permission itself; but when the app declares CAMERA
// and it is not granted, the library leaves the camera out, and for a `capture` input opens
// nothing and never answers the page, so that input stays dead. The library never asks for
// CAMERA, so the build keeps it out of the manifest (a library's declaration included) and
// nothing can be refused. A `capture` input starts the camera app directly after
// `resolveActivity`, which on Android 11 and later finds only the apps the manifest's <queries>
// name. The photo lands in a file of the library's own FileProvider, merged in from its manifest.
const { z } = require('zod');

const DEFAULT_PERMISSION_TEXTS = {
  camera:
    'Lets you take a photo or video in the shop, for example to upload it with a review or a custom order.',
  photoLibrary:
    'Lets you choose photos or videos to upload to the shop, for example with a review or a custom order.',
  microphone: 'Lets you record sound with a video that you upload to the shop.',
};

const IOS_USAGE_DESCRIPTION_KEYS = {
  camera: 'NSCameraUsageDescription',
  photoLibrary: 'NSPhotoLibraryUsageDescription',
  microphone: 'NSMicrophoneUsageDescription',
};

/** Android's camera permission. */
const CAMERA_PERMISSION = 'android.permission.CAMERA';
/** The intents of Android's camera apps, which a page's file input may open. */
const CAMERA_INTENT_ACTIONS = [
  'android.media.action.IMAGE_CAPTURE',
  'android.media.action.VIDEO_CAPTURE',
];

const usageText = z
  .string({ message: 'expected a text' })
  .trim()
  .min(1, { message: 'expected a non-empty text' })
  .regex(/^[^\u0000-\u001f\u007f]*$/, { message: 'expected a text without control characters' });

// Each text may be left out for its English default.
const permissionTextsSchema = z
  .strictObject(
    Object.fromEntries(
      Object.entries(DEFAULT_PERMISSION_TEXTS).map(([field, text]) => [
        field,
        usageText.default(text),
      ]),
    ),
  )
  .prefault({});

/**
 * Info.plist's usage descriptions from the merchant's permission texts.
 * @param {Readonly<Record<keyof typeof IOS_USAGE_DESCRIPTION_KEYS, string>>} texts
 */
function iosUsageDescriptions(texts) {
  return Object.fromEntries(
    Object.entries(IOS_USAGE_DESCRIPTION_KEYS).map(([field, key]) => [
      key,
      texts[/** @type {keyof typeof IOS_USAGE_DESCRIPTION_KEYS} */ (field)],
    ]),
  );
}

module.exports = {
  CAMERA_INTENT_ACTIONS,
  CAMERA_PERMISSION,
  DEFAULT_PERMISSION_TEXTS,
  IOS_USAGE_DESCRIPTION_KEYS,
  iosUsageDescriptions,
  permissionTextsSchema,
};
