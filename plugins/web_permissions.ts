// What the page may use of the device, and from where. The patched web view
// grants location, camera and microphone only to the origin that the
// manifest's meta-data names (see patches/); the camera and microphone
// permissions are declared only when the build asks for them.
import { AndroidConfig, type ConfigPlugin, withAndroidManifest } from 'expo/config-plugins';

/** The meta-data that the patched RNCWebChromeClient reads. */
export const permissionOriginKey = 'com.reactnativecommunity.webview.PERMISSION_ORIGIN';

/** getUserMedia's camera and microphone, and the camera for the file chooser's capture. */
export const mediaPermissions = [
  'android.permission.CAMERA',
  'android.permission.RECORD_AUDIO',
  'android.permission.MODIFY_AUDIO_SETTINGS',
];

/**
 * The hardware that Google Play takes these permissions to require unless
 * told otherwise; the app also runs without it.
 */
export const mediaFeatures = ['android.hardware.camera', 'android.hardware.camera.autofocus', 'android.hardware.microphone'];

export interface WebPermissions {
  /** The one origin that may use them, such as "https://shop.example.com". */
  readonly origin: string;
  /** Whether the page may ask for the camera and microphone. */
  readonly media: boolean;
}

export const withWebPermissions: ConfigPlugin<WebPermissions> = (config, { origin, media }) => {
  const withOrigin = withAndroidManifest(config, (config) => {
    const manifest = config.modResults;
    AndroidConfig.Manifest.addMetaDataItemToMainApplication(AndroidConfig.Manifest.getMainApplicationOrThrow(manifest), permissionOriginKey, origin);
    if (media) {
      const features = (manifest.manifest['uses-feature'] ??= []);
      for (const name of mediaFeatures) features.push({ $: { 'android:name': name, 'android:required': 'false' } });
    }
    return config;
  });
  return media ? AndroidConfig.Permissions.withPermissions(withOrigin, mediaPermissions) : withOrigin;
};
