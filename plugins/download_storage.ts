// Lets downloads write to shared storage on Android 7 to 9, where the web
// view's download listener needs WRITE_EXTERNAL_STORAGE, and only there.
import { type ConfigPlugin, withAndroidManifest } from 'expo/config-plugins';

export const storagePermission = 'android.permission.WRITE_EXTERNAL_STORAGE';
/** Android 9. From Android 10 the download manager writes without the permission. */
export const storageMaxSdk = 28;

const toolsNamespace = 'http://schemas.android.com/tools';

export const withDownloadStorage: ConfigPlugin = (config) =>
  withAndroidManifest(config, (config) => {
    const manifest = config.modResults.manifest;
    manifest.$['xmlns:tools'] ??= toolsNamespace;
    const others = (manifest['uses-permission'] ?? []).filter((p) => p.$['android:name'] !== storagePermission);
    manifest['uses-permission'] = [
      ...others,
      {
        $: {
          'android:name': storagePermission,
          'android:maxSdkVersion': String(storageMaxSdk),
          // expo-file-system declares it up to Android 12; the app's limit wins.
          'tools:replace': 'android:maxSdkVersion',
        } as { 'android:name': string },
      },
    ];
    return config;
  });
