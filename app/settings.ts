// Build-time settings. app.config.ts reads them from the environment and
// embeds the host names in the app's config; nothing is read at run time.

export interface Settings {
  operatorHost: string;
  facebookHost: string;
  appName: string;
  androidPackage: string;
  /** "on" declares the camera and microphone for the page (getUserMedia, camera capture); "off" does not. */
  webMediaPermissions: string;
}

export const settingDefaults: Readonly<Record<keyof Settings, string>> = {
  operatorHost: 'example.com',
  facebookHost: 'www.facebook.com',
  appName: 'Site App',
  androidPackage: 'com.example.siteapp',
  webMediaPermissions: 'off',
};

export const settingVariables: Readonly<Record<keyof Settings, string>> = {
  operatorHost: 'OPERATOR_HOST',
  facebookHost: 'FACEBOOK_HOST',
  appName: 'APP_NAME',
  androidPackage: 'ANDROID_PACKAGE',
  webMediaPermissions: 'WEB_MEDIA_PERMISSIONS',
};

export class SettingError extends Error {
  constructor(variable: string, value: string, problem: string) {
    super(`Build setting ${variable}=${JSON.stringify(value)} ${problem}.`);
    this.name = 'SettingError';
  }
}

const label = /^[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?$/;

/** What is wrong with `value` as a host name, or undefined when nothing is. */
export function hostNameProblem(value: string): string | undefined {
  if (value === '') return 'is empty; give a host name such as app.example.com';
  if (/\s/.test(value)) return 'contains white space; give a bare host name';
  if (/^[a-z][a-z0-9+.-]*:\/\//i.test(value)) return 'has a scheme; give the host name alone, without "https://"';
  if (value.includes('/')) return 'has a path; give the host name alone, without "/"';
  if (value.includes(':')) return 'has a port; give the host name alone, without ":"';
  if (/[?#@]/.test(value)) return 'has a query, fragment or user part; give the host name alone';
  if (value.length > 253) return 'is longer than 253 characters';
  const labels = value.toLowerCase().split('.');
  if (labels.some((l) => l === '')) return 'has an empty label (a leading, trailing or doubled ".")';
  if (!labels.every((l) => label.test(l))) {
    return 'is not a host name: each dot-separated label is 1 to 63 letters, digits or inner hyphens';
  }
  if (/^[0-9]+$/.test(labels[labels.length - 1])) return 'is an IP address, not a host name';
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

function nameProblem(value: string): string | undefined {
  if (value.trim() === '') return 'is empty; give the name shown under the app icon';
  if (/[\u0000-\u001f\u007f]/.test(value)) return 'contains a control character';
  return undefined;
}

function switchProblem(value: string): string | undefined {
  return value === 'on' || value === 'off' ? undefined : 'is neither "on" nor "off"';
}

/**
 * Reads and checks the settings. A variable that is unset or empty takes its
 * default. The first bad value throws a SettingError that names it.
 */
export function readSettings(env: Readonly<Record<string, string | undefined>>): Settings {
  const pick = (key: keyof Settings): string => {
    const raw = env[settingVariables[key]];
    return raw === undefined || raw === '' ? settingDefaults[key] : raw;
  };
  const checks: [keyof Settings, (v: string) => string | undefined][] = [
    ['operatorHost', hostNameProblem],
    ['facebookHost', hostNameProblem],
    ['appName', nameProblem],
    ['androidPackage', packageProblem],
    ['webMediaPermissions', switchProblem],
  ];
  const settings = {} as Settings;
  for (const [key, check] of checks) {
    const value = pick(key);
    const problem = check(value);
    if (problem) throw new SettingError(settingVariables[key], value, problem);
    settings[key] = key.endsWith('Host') ? value.toLowerCase() : value;
  }
  return settings;
}
