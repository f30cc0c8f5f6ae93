// Lets the app see the camera apps that a shop page's `capture` file input opens directly
// (react-native-webview checks `resolveActivity` first, which finds only the apps the manifest's
// <queries> name on Android 11 and later). See scripts/fileInputs.js.
const { withAndroidManifest } = require('expo/config-plugins');
const { CAMERA_INTENT_ACTIONS } = require('../scripts/fileInputs');

function addCameraQueries(manifest) {
  const root = manifest.manifest;
  root.queries = root.queries?.length ? root.queries : [{}];
  const [queries] = root.queries;
  queries.intent = queries.intent ?? [];
  const queried = new Set(
    root.queries.flatMap((entry) =>
      (entry.intent ?? []).flatMap((intent) =>
        (intent.action ?? []).map((action) => action.$['android:name']),
      ),
    ),
  );
  for (const action of CAMERA_INTENT_ACTIONS) {
    if (!queried.has(action)) queries.intent.push({ action: [{ $: { 'android:name': action } }] });
  }
  return manifest;
}

const withCameraCapture = (config) =>
  withAndroidManifest(config, (modConfig) => {
    modConfig.modResults = addCameraQueries(modConfig.modResults);
    return modConfig;
  });

module.exports = withCameraCapture;
module.exports.addCameraQueries = addCameraQueries;
