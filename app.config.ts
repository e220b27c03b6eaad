// Lets the config import the app's TypeScript settings module.
import 'tsx/cjs';

import { type ConfigContext, ConfigError, type ExpoConfig } from 'expo/config';
import { withPlugins } from 'expo/config-plugins';

import { readBuildSettings } from './config/setting_files';
import { embeddedExtra, SettingError, type Settings } from './config/settings';
import { withBackupRules } from './plugins/backup_rules';
import { withCameraCapture } from './plugins/camera_capture';
import { withDownloadStorage } from './plugins/download_storage';
import { withReleaseSigning } from './plugins/release_signing';
import { withWebPermissions } from './plugins/web_permissions';

// Expo's CLI shows a ConfigError as its message alone; any other error it prints with its stack, which holds the message again.
function buildSettings(projectRoot: string): Settings {
  try {
    return readBuildSettings(process.env, projectRoot);
  } catch (error) {
    if (error instanceof SettingError) throw new ConfigError(error.message, 'INVALID_CONFIG');
    throw error;
  }
}

export default ({ config, projectRoot }: ConfigContext): ExpoConfig => {
  const settings = buildSettings(projectRoot);
  const app: ExpoConfig = {
    ...config,
    name: settings.appName,
    slug: 'site-app',
    version: settings.appVersion,
    icon: settings.appIcon,
    orientation: 'default',
    userInterfaceStyle: 'automatic',
    platforms: ['android'],
    android: {
      ...config.android,
      package: settings.androidPackage,
      versionCode: Number(settings.appVersionCode),
      adaptiveIcon: {
        foregroundImage: settings.appAdaptiveIcon,
        backgroundColor: settings.appAdaptiveIconBackground,
        monochromeImage: settings.appAdaptiveIconMonochrome || undefined,
      },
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
      ...(config.plugins ?? []),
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
      [
        'expo-splash-screen',
        {
          image: settings.appSplashImage,
          backgroundColor: settings.appSplashBackground,
          dark: { backgroundColor: settings.appSplashBackgroundDark },
        },
      ],
    ],
    // What app.json and EAS put there (the EAS project's id, say) stays.
    extra: {
      ...config.extra,
      ...embeddedExtra(settings),
    },
  };
  return withPlugins(app, [
    withDownloadStorage,
    withReleaseSigning,
    withBackupRules,
    [withWebPermissions, { origin: `https://${settings.operatorHost}`, media: settings.webMediaPermissions === 'on' }],
    withCameraCapture,
  ]);
};
