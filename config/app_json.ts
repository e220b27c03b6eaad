// The settings app.json gives in Expo's own places. Node only: app.config.ts
// reads them at build time. The environment's settings come before them, and
// they before the defaults.
import fs from 'node:fs';

import type { ExpoConfig } from 'expo/config';
import JSON5 from 'json5';

import type { AppJsonValues, Settings } from './settings';

type SplashProps = { image?: unknown; backgroundColor?: unknown; dark?: { backgroundColor?: unknown }; android?: SplashProps };

/** The props app.json gives the expo-splash-screen plugin, or undefined. */
export function splashPluginProps(config: Pick<ExpoConfig, 'plugins'>): SplashProps | undefined {
  const entry = config.plugins?.find((plugin) => (Array.isArray(plugin) ? plugin[0] : plugin) === 'expo-splash-screen');
  return Array.isArray(entry) ? (entry[1] as SplashProps | undefined) : undefined;
}

// The plugin takes its android props over the others.
const splash = (config: ExpoConfig, read: (props: SplashProps) => unknown) => {
  const props = splashPluginProps(config);
  return props && (read(props.android ?? {}) ?? read(props));
};

/** Where app.json holds each setting, and how to read it there. */
export const appJsonPlaces: Partial<Record<keyof Settings, [place: string, read: (config: ExpoConfig) => unknown]>> = {
  operatorHost: ['expo.extra.operatorHost', (c) => c.extra?.operatorHost],
  facebookHost: ['expo.extra.facebookHost', (c) => c.extra?.facebookHost],
  appName: ['expo.name', (c) => c.name],
  androidPackage: ['expo.android.package', (c) => c.android?.package],
  appIcon: ['expo.icon', (c) => c.icon],
  appAdaptiveIcon: ['expo.android.adaptiveIcon.foregroundImage', (c) => c.android?.adaptiveIcon?.foregroundImage],
  appAdaptiveIconBackground: ['expo.android.adaptiveIcon.backgroundColor', (c) => c.android?.adaptiveIcon?.backgroundColor],
  appAdaptiveIconMonochrome: ['expo.android.adaptiveIcon.monochromeImage', (c) => c.android?.adaptiveIcon?.monochromeImage],
  appSplashImage: ["the expo-splash-screen plugin's image", (c) => splash(c, (p) => p.image)],
  appSplashBackground: ["the expo-splash-screen plugin's backgroundColor", (c) => splash(c, (p) => p.backgroundColor)],
  appSplashBackgroundDark: ["the expo-splash-screen plugin's dark.backgroundColor", (c) => splash(c, (p) => p.dark?.backgroundColor)],
  appVersion: ['expo.version', (c) => c.version],
  appVersionCode: ['expo.android.versionCode', (c) => c.android?.versionCode],
  pageBelowStatusBar: ['expo.extra.pageBelowStatusBar', (c) => (typeof c.extra?.pageBelowStatusBar === 'boolean' ? (c.extra.pageBelowStatusBar ? 'on' : 'off') : c.extra?.pageBelowStatusBar)],
};

/** The places of the settings, each as a message names it ("expo.name in app.json"). */
export const appJsonPlaceNames = Object.fromEntries(
  Object.entries(appJsonPlaces).map(([key, [place]]) => [key, `${place} in app.json`]),
) as Partial<Record<keyof Settings, string>>;

/** The values app.json gives for settings; what it leaves out or empty is not there. */
export function appJsonValues(expo: ExpoConfig): AppJsonValues {
  const values: AppJsonValues = {};
  for (const [key, [place, read]] of Object.entries(appJsonPlaces) as [keyof Settings, (typeof appJsonPlaces)[keyof Settings] & {}][]) {
    const raw = read(expo);
    if (raw === undefined || raw === null || raw === '') continue;
    const value = typeof raw === 'string' || typeof raw === 'number' ? String(raw) : JSON.stringify(raw);
    values[key] = { value, from: `app.json's ${place}` };
  }
  return values;
}

/**
 * app.json's `expo` object as written. The config Expo hands app.config.ts has
 * a missing name and version filled in from package.json, so they are read
 * from the file itself (JSON5, as Expo reads it).
 */
export function readAppJson(staticConfigPath: string | null | undefined): ExpoConfig {
  if (!staticConfigPath) return {} as ExpoConfig;
  const raw = JSON5.parse(fs.readFileSync(staticConfigPath, 'utf8'));
  return (raw?.expo ?? raw ?? {}) as ExpoConfig;
}
