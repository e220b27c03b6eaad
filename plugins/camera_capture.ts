// Lets the web view's file chooser find the camera on Android 11 and later:
// it asks resolveActivity for a capture intent, which package visibility
// answers only for actions the manifest declares in <queries>.
// expo-build-properties cannot declare these: it prefixes every action with
// "android.intent.action.".
import { type ConfigPlugin, withAndroidManifest } from 'expo/config-plugins';

export const captureActions = ['android.media.action.IMAGE_CAPTURE', 'android.media.action.VIDEO_CAPTURE'];

export const withCameraCapture: ConfigPlugin = (config) =>
  withAndroidManifest(config, (config) => {
    const manifest = config.modResults.manifest;
    const queries = (manifest.queries ??= []);
    if (queries.length === 0) queries.push({});
    const intents = (queries[0].intent ??= []);
    for (const action of captureActions) {
      intents.push({ action: [{ $: { 'android:name': action } }] });
    }
    return config;
  });
