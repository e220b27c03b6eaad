// Lets the config import the app's TypeScript settings module.
import 'tsx/cjs';

import type { ConfigContext, ExpoConfig } from 'expo/config';

import { readSettings } from './app/settings';
import { withCameraCapture } from './plugins/camera_capture';
import { withDownloadStorage } from './plugins/download_storage';
import { withWebPermissions } from './plugins/web_permissions';

export default ({ config }: ConfigContext): ExpoConfig => {
  const settings = readSettings(process.env);
  const project = withDownloadStorage({
    ...config,
    name: settings.appName,
    slug: 'site-app',
    version: '1.0.0',
    orientation: 'default',
    userInterfaceStyle: 'automatic',
    platforms: ['android'],
    android: {
      package: settings.androidPackage,
      predictiveBackGestureEnabled: false,
      permissions: [
        'android.permission.INTERNET',
        'android.permission.ACCESS_COARSE_LOCATION',
        'android.permission.ACCESS_FINE_LOCATION',
      ],
      blockedPermissions: [
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.SYSTEM_ALERT_WINDOW',
        'android.permission.VIBRATE',
      ],
    },
    plugins: [
      [
        'expo-build-properties',
        {
          android: {
            buildArchs: ['arm64-v8a'],
            manifestQueries: {
              intent: [
                { action: 'VIEW', data: { scheme: 'http' } },
                { action: 'VIEW', data: { scheme: 'https' } },
              ],
            },
          },
        },
      ],
    ],
    extra: {
      operatorHost: settings.operatorHost,
      facebookHost: settings.facebookHost,
    },
  });
  const withPermissions = withWebPermissions(project, {
    origin: `https://${settings.operatorHost}`,
    media: settings.webMediaPermissions === 'on',
  });
  return withCameraCapture(withPermissions);
};
