// Build-time settings. app.config.ts reads them from the environment, over
// what app.json gives (app_json.ts), and embeds the host names in the app's
// config; nothing is read at run time.
// The files that settings name are checked by setting_files.ts (Node only).
import { isIP } from 'node:net';
import { domainToASCII } from 'node:url';

export interface Settings {
  operatorHost: string;
  facebookHost: string;
  appName: string;
  androidPackage: string;
  appIcon: string;
  appAdaptiveIcon: string;
  appAdaptiveIconBackground: string;
  /** '' for none. */
  appAdaptiveIconMonochrome: string;
  appSplashImage: string;
  appSplashBackground: string;
  appSplashBackgroundDark: string;
  appVersion: string;
  /** Digits, 1 to maxVersionCode. */
  appVersionCode: string;
  /** '' when not given; the release build reads it again, with the passwords and the alias. */
  androidKeystoreFile: string;
  /** "on" declares the camera and microphone for the page (getUserMedia, camera capture); "off" does not. */
  webMediaPermissions: string;
  /** "on" starts the page below the status bar; "off" runs it under the bar, over a scrim. */
  pageBelowStatusBar: string;
}

/**
 * What applies when nothing is set. With APP_ICON given, the adaptive icon's
 * foreground defaults to it; the splash image defaults to that foreground and
 * the dark splash background to the light one.
 */
export const settingDefaults: Readonly<Record<keyof Settings, string>> = {
  operatorHost: 'example.com',
  facebookHost: 'www.facebook.com',
  appName: 'Site App',
  androidPackage: 'com.example.siteapp',
  appIcon: './assets/icon.png',
  appAdaptiveIcon: './assets/adaptive-icon.png',
  appAdaptiveIconBackground: '#FFFFFF',
  appAdaptiveIconMonochrome: '',
  appSplashImage: './assets/adaptive-icon.png',
  appSplashBackground: '#FFFFFF',
  appSplashBackgroundDark: '#000000',
  appVersion: '1.0.0',
  appVersionCode: '1',
  androidKeystoreFile: '',
  webMediaPermissions: 'off',
  pageBelowStatusBar: 'off',
};

export const settingVariables: Readonly<Record<keyof Settings, string>> = {
  operatorHost: 'OPERATOR_HOST',
  facebookHost: 'FACEBOOK_HOST',
  appName: 'APP_NAME',
  androidPackage: 'ANDROID_PACKAGE',
  appIcon: 'APP_ICON',
  appAdaptiveIcon: 'APP_ADAPTIVE_ICON',
  appAdaptiveIconBackground: 'APP_ADAPTIVE_ICON_BACKGROUND',
  appAdaptiveIconMonochrome: 'APP_ADAPTIVE_ICON_MONOCHROME',
  appSplashImage: 'APP_SPLASH_IMAGE',
  appSplashBackground: 'APP_SPLASH_BACKGROUND',
  appSplashBackgroundDark: 'APP_SPLASH_BACKGROUND_DARK',
  appVersion: 'APP_VERSION',
  appVersionCode: 'APP_VERSION_CODE',
  androidKeystoreFile: 'ANDROID_KEYSTORE_FILE',
  webMediaPermissions: 'WEB_MEDIA_PERMISSIONS',
  pageBelowStatusBar: 'PAGE_BELOW_STATUS_BAR',
};

/**
 * What a release build is signed with. Only the release build reads them, as
 * Gradle properties or environment variables, so they never enter a
 * generated file and no message shows them.
 */
export const releaseSigningVariables = [
  'ANDROID_KEYSTORE_FILE',
  'ANDROID_KEYSTORE_PASSWORD',
  'ANDROID_KEY_ALIAS',
  'ANDROID_KEY_PASSWORD',
] as const;

/** Google Play's largest version code. */
export const maxVersionCode = 2_100_000_000;

/** A bad build setting: its variable, the value given, and what is wrong with it and what to do. */
export interface SettingProblem {
  readonly variable: string;
  readonly value: string;
  readonly problem: string;
  /** Where the value came from when not from the environment, such as "app.json's expo.name". */
  readonly from?: string;
  /** The value is a secret, or there is none: the message leaves it out. */
  readonly hidden?: boolean;
}

const problemLine = ({ variable, value, problem, from, hidden }: SettingProblem) =>
  `${from ?? `Build setting ${variable}`}${hidden ? '' : `=${JSON.stringify(value)}`} ${problem}.`;

/** Every bad build setting, each named once, in the order of settingVariables. */
export class SettingError extends Error {
  readonly problems: readonly SettingProblem[];

  constructor(problems: readonly SettingProblem[]) {
    const order: string[] = [...Object.values(settingVariables), ...releaseSigningVariables];
    const sorted = [...problems].sort((a, b) => order.indexOf(a.variable) - order.indexOf(b.variable));
    super(
      sorted.length === 1
        ? problemLine(sorted[0])
        : [`${sorted.length} build settings are wrong; fix each of them:`, ...sorted.map((p) => `- ${problemLine(p)}`)].join('\n'),
    );
    this.name = 'SettingError';
    this.problems = sorted;
  }
}

const label = /^[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?$/;
// What a URL parser reads as a number (WHATWG: digits, or 0x and hex digits).
const numericLabel = /^(?:[0-9]+|0x[0-9a-f]*)$/;
const nonAscii = /[^\u0000-\u007f]/;

const isIPv6 = (value: string) => isIP(value.replace(/^\[(.*)\](?::[0-9]*)?$/, '$1')) === 6;

/** The ASCII (punycode) form of a host name in Unicode, as the web engine looks it up; other values as they are. */
export function asciiHostName(value: string): string {
  return nonAscii.test(value) ? domainToASCII(value) || value : value;
}

/** What is wrong with `value` as a host name, or undefined when nothing is. */
export function hostNameProblem(value: string): string | undefined {
  if (value === '') return 'is empty; give a host name such as app.example.com';
  if (/\s/.test(value)) return 'contains white space; give a bare host name';
  if (/^[a-z][a-z0-9+.-]*:\/\//i.test(value)) return 'has a scheme; give the host name alone, without "https://"';
  if (value.includes('/')) return 'has a path; give the host name alone, without "/"';
  if (isIPv6(value)) return 'is an IP address, not a host name; give the host name the site is served on';
  if (value.includes(':')) return 'has a port; give the host name alone, without ":"';
  if (/[?#@]/.test(value)) return 'has a query, fragment or user part; give the host name alone';
  if (nonAscii.test(value)) {
    const ascii = domainToASCII(value);
    return ascii !== '' && hostNameProblem(ascii) === undefined
      ? `is in Unicode; give its ASCII (punycode) form, ${ascii}`
      : 'is not a host name, not even in its ASCII (punycode) form; give the host name the site is served on';
  }
  if (value.length > 253) return 'is longer than 253 characters, the most a host name has; give the host name the site is served on';
  const labels = value.toLowerCase().split('.');
  if (labels.some((l) => l === '')) return 'has an empty label (a leading, trailing or doubled "."); remove the extra "."';
  if (labels.every((l) => numericLabel.test(l))) return 'is an IP address, not a host name; give the host name the site is served on';
  if (!labels.every((l) => label.test(l))) {
    return 'is not a host name: each dot-separated label is 1 to 63 ASCII letters, digits or inner hyphens';
  }
  const last = labels[labels.length - 1];
  if (numericLabel.test(last)) {
    return `is not a host name: it ends in the number "${last}", which a host name never does (a web address reads such a host as a number); give the whole host name, such as shop.example.com`;
  }
  if (labels.some((l) => l.startsWith('xn--')) && domainToASCII(value) === '') {
    return 'is not a host name: a label that starts with "xn--" is not valid punycode; give the host name the site is served on';
  }
  return undefined;
}

const javaName = /^[a-zA-Z][a-zA-Z0-9_]*$/;
const javaKeywords = new Set(
  ('abstract assert boolean break byte case catch char class const continue default do double else enum ' +
    'extends final finally float for goto if implements import instanceof int interface long native new ' +
    'package private protected public return short static strictfp super switch synchronized this throw ' +
    'throws transient try void volatile while true false null').split(' '),
);

function packageProblem(value: string): string | undefined {
  const parts = value.split('.');
  if (parts.length < 2) return 'needs at least two dot-separated parts, such as com.example.app';
  for (const part of parts) {
    if (!javaName.test(part)) return `has the part "${part}"; each part starts with a letter and holds letters, digits or "_"`;
    if (javaKeywords.has(part)) return `has the part "${part}", which is a Java keyword`;
  }
  return undefined;
}

function colourProblem(value: string): string | undefined {
  return /^#[0-9a-fA-F]{6}$/.test(value) ? undefined : 'is not a colour of the form #RRGGBB, such as #1F5FAD';
}

function versionProblem(value: string): string | undefined {
  return /^(0|[1-9][0-9]*)(\.(0|[1-9][0-9]*)){2}$/.test(value)
    ? undefined
    : 'is not a version name of the form 1.2.3 (three whole numbers separated by dots)';
}

function versionCodeProblem(value: string): string | undefined {
  if (!/^[0-9]+$/.test(value)) return 'is not a whole number; give the version code in digits, such as 12';
  const code = Number(value);
  if (code < 1 || code > maxVersionCode) return `is out of range; the version code is a whole number from 1 to ${maxVersionCode}`;
  return undefined;
}

function nameProblem(value: string): string | undefined {
  if (value.trim() === '') return 'is empty; give the name shown under the app icon';
  if (/[\u0000-\u001f\u007f]/.test(value)) return 'contains a control character; give the name on one line, without tabs';
  return undefined;
}

function switchProblem(value: string): string | undefined {
  return value === 'on' || value === 'off' ? undefined : 'is neither "on" nor "off"; give one of them';
}

/** Whether a setting not given takes its bad value from one of the problems already named. */
export function namedAlready(given: ReadonlySet<keyof Settings>, key: keyof Settings, value: string, named: readonly SettingProblem[]): boolean {
  return !given.has(key) && named.some((p) => p.value === value);
}

/** Values that app.json gives for settings, each with the place it holds them. */
export type AppJsonValues = Partial<Record<keyof Settings, { readonly value: string; readonly from: string }>>;

/**
 * Reads and checks the settings. A variable that is unset or empty takes the
 * value app.json gives, if any, else its default. Every bad value is a
 * problem; the files settings name are checked by setting_files.ts.
 */
export function checkSettings(
  env: Readonly<Record<string, string | undefined>>,
  appJson: AppJsonValues = {},
): {
  settings: Settings;
  problems: SettingProblem[];
  /** The settings given, in the environment or app.json, rather than defaulted or taken from another. */
  given: ReadonlySet<keyof Settings>;
} {
  const fromEnv = (key: keyof Settings): string | undefined => {
    const raw = env[settingVariables[key]];
    return raw === undefined || raw === '' ? undefined : raw;
  };
  const given = (key: keyof Settings): string | undefined => fromEnv(key) ?? (appJson[key]?.value || undefined);
  const fallbacks: Partial<Record<keyof Settings, () => string>> = {
    appAdaptiveIcon: () => given('appIcon') ?? settingDefaults.appAdaptiveIcon,
    appSplashImage: () => pick('appAdaptiveIcon'),
    appSplashBackgroundDark: () => given('appSplashBackground') ?? settingDefaults.appSplashBackgroundDark,
  };
  const pick = (key: keyof Settings): string => given(key) ?? fallbacks[key]?.() ?? settingDefaults[key];
  const anyValue = () => undefined;
  const hostProblem = (value: string) => hostNameProblem(asciiHostName(value));
  const checks: [keyof Settings, (v: string) => string | undefined][] = [
    ['operatorHost', hostProblem],
    ['facebookHost', hostProblem],
    ['appName', nameProblem],
    ['androidPackage', packageProblem],
    // Files are checked by setting_files.ts.
    ['appIcon', anyValue],
    ['appAdaptiveIcon', anyValue],
    ['appAdaptiveIconBackground', colourProblem],
    ['appAdaptiveIconMonochrome', anyValue],
    ['appSplashImage', anyValue],
    ['appSplashBackground', colourProblem],
    ['appSplashBackgroundDark', colourProblem],
    ['appVersion', versionProblem],
    ['appVersionCode', versionCodeProblem],
    ['androidKeystoreFile', anyValue],
    ['webMediaPermissions', switchProblem],
    ['pageBelowStatusBar', switchProblem],
  ];
  const settings = {} as Settings;
  const problems: SettingProblem[] = [];
  const givenKeys = new Set((Object.keys(settingVariables) as (keyof Settings)[]).filter((key) => given(key) !== undefined));
  for (const [key, check] of checks) {
    const value = pick(key);
    const problem = check(value);
    const from = fromEnv(key) === undefined ? appJson[key]?.from : undefined;
    // A value taken from another setting is named once, as that setting.
    if (problem && !namedAlready(givenKeys, key, value, problems)) problems.push({ variable: settingVariables[key], value, problem, from });
    settings[key] = key.endsWith('Host') ? asciiHostName(value).toLowerCase() : value;
  }
  // On EAS Build signing is EAS's own: the keystore settings are not read there.
  if (onEasBuild(env)) settings.androidKeystoreFile = '';
  return { settings, problems, given: givenKeys };
}

/** Settings whose defaults only stand in for the operator's own: a release cannot go out with them. */
export const placeholderSettings = ['operatorHost', 'appName', 'androidPackage'] as const satisfies readonly (keyof Settings)[];

export const onEasBuild = (env: Readonly<Record<string, string | undefined>>) => Boolean(env.EAS_BUILD);

/**
 * Why this build makes a release, or undefined when it does not: it runs on
 * EAS Build, or the release signing settings are given.
 */
export function releaseCue(env: Readonly<Record<string, string | undefined>>): string | undefined {
  if (onEasBuild(env)) return 'this build runs on EAS Build (EAS_BUILD is set)';
  const signing = releaseSigningVariables.filter((name) => env[name]);
  if (signing.length > 0) return `the release signing settings are given (${signing.join(', ')})`;
  return undefined;
}

/**
 * The placeholders in force, by variable: a problem each in a release, else
 * one line saying which (undefined when there are none).
 */
export function placeholderCheck(
  env: Readonly<Record<string, string | undefined>>,
  given: ReadonlySet<keyof Settings>,
  appJsonPlaces: Partial<Record<keyof Settings, string>>,
): { problems: SettingProblem[]; notice?: string; placeholders: string[] } {
  const left = placeholderSettings.filter((key) => !given.has(key));
  const placeholders = left.map((key) => settingVariables[key]);
  if (left.length === 0) return { problems: [], placeholders };
  const cue = releaseCue(env);
  if (cue === undefined) {
    const values = left.map((key) => `${settingVariables[key]}=${JSON.stringify(settingDefaults[key])}`).join(', ');
    return { problems: [], placeholders, notice: `Placeholders in force, for development only (a release build stops on them): ${values}.` };
  }
  const problems = left.map((key) => ({
    variable: settingVariables[key],
    value: '',
    hidden: true,
    problem:
      `is not set (or empty), and a release cannot go out with its placeholder ${JSON.stringify(settingDefaults[key])}: ` +
      `${cue}; set it${appJsonPlaces[key] ? `, or ${appJsonPlaces[key]}` : ''}`,
  }));
  return { problems, placeholders };
}

/** What the build embeds for the app to read at run time (Constants.expoConfig.extra). */
export function embeddedExtra(settings: Settings) {
  return {
    operatorHost: settings.operatorHost,
    facebookHost: settings.facebookHost,
    pageBelowStatusBar: settings.pageBelowStatusBar === 'on',
  };
}

/** The settings; a SettingError names every bad value. */
export function readSettings(env: Readonly<Record<string, string | undefined>>, appJson: AppJsonValues = {}): Settings {
  const { settings, problems } = checkSettings(env, appJson);
  if (problems.length > 0) throw new SettingError(problems);
  return settings;
}
