// Lets the config import the app's TypeScript settings module.
import 'tsx/cjs';

import { type ConfigContext, ConfigError, type ExpoConfig } from 'expo/config';
import { withPlugins } from 'expo/config-plugins';

import { appJsonValues, readAppJson, splashPluginProps } from './config/app_json';
import { type BuildSettings, readBuildSettings } from './config/setting_files';
import { embeddedExtra, SettingError, type Settings } from './config/settings';
import { withBackupRules } from './plugins/backup_rules';
import { withCameraCapture } from './plugins/camera_capture';
import { withDownloadStorage } from './plugins/download_storage';
import { withReleaseSigning } from './plugins/release_signing';
import { withWebPermissions } from './plugins/web_permissions';

// Printed once a command, however often Expo reads the config; on stderr, since `expo config --json` silences the console.
const noticesShown = new Set<string>();

// Expo's CLI shows a ConfigError as its message alone; any other error it prints with its stack, which holds the message again.
function buildSettings(projectRoot: string, appJson: ExpoConfig): BuildSettings {
  try {
    const build = readBuildSettings(process.env, projectRoot, appJsonValues(appJson));
    if (build.notice && !noticesShown.has(build.notice)) {
      noticesShown.add(build.notice);
      process.stderr.write(`${build.notice}\n`);
    }
    return build;
  } catch (error) {
    if (error instanceof SettingError) throw new ConfigError(error.message, 'INVALID_CONFIG');
    throw error;
  }
}

// app.json's own plugin entry for the splash, if any, with the settings' values in it, else a new one.
function withSplashEntry(plugins: NonNullable<ExpoConfig['plugins']>, settings: Settings): NonNullable<ExpoConfig['plugins']> {
  const own = splashPluginProps({ plugins }) ?? {};
  const values = { image: settings.appSplashImage, backgroundColor: settings.appSplashBackground };
  const dark = { backgroundColor: settings.appSplashBackgroundDark };
  const props = {
    ...own,
    ...values,
    dark: { ...own.dark, ...dark },
    ...(own.android && { android: { ...own.android, ...values, dark: { ...own.android.dark, ...dark } } }),
  };
  const others = plugins.filter((plugin) => (Array.isArray(plugin) ? plugin[0] : plugin) !== 'expo-splash-screen');
  return [...others, ['expo-splash-screen', props]];
}

export default ({ config, projectRoot, staticConfigPath }: ConfigContext): ExpoConfig => {
  const appJson = readAppJson(staticConfigPath);
  const { settings, placeholders } = buildSettings(projectRoot, appJson);
  const app: ExpoConfig = {
    ...config,
    name: settings.appName,
    slug: appJson.slug || 'site-app',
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
        ...config.android?.adaptiveIcon,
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
      ...withSplashEntry(config.plugins ?? [], settings),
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
    // What app.json and EAS put there (the EAS project's id, say) stays.
    extra: {
      ...config.extra,
      ...embeddedExtra(settings),
    },
  };
  return withPlugins(app, [
    withDownloadStorage,
    [withReleaseSigning, { placeholders }],
    withBackupRules,
    [withWebPermissions, { origin: `https://${settings.operatorHost}`, media: settings.webMediaPermissions === 'on' }],
    withCameraCapture,
  ]);
};
