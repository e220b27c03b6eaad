/*
 * Checks how build settings get their values and how bad ones are reported, using plain objects
 * for the environment and app.json, so neither process.env nor the disk plays a part. A value
 * comes from the environment first, then app.json, then another setting or the default. Tests that
 * look at values or errors go through readSettings, which throws one SettingError for all
 * problems; those on app.json's values mostly call checkSettings, which returns the settings along
 * with the problems. Host names are also tested directly through hostNameProblem, since its
 * wording depends on the order of its checks.
 */
import type { ExpoConfig } from 'expo/config';

import { appJsonValues } from './app_json';
import { checkSettings, hostNameProblem, readSettings, SettingError, settingDefaults } from './settings';

describe('build settings', () => {
  test('defaults apply when nothing is set, so a fresh checkout starts', () => {
    expect(readSettings({})).toEqual(settingDefaults);
    // An empty variable is treated as unset, not as an empty host name, which would be a problem.
    expect(readSettings({ OPERATOR_HOST: '' }).operatorHost).toBe('example.com');
  });

  // The fallbacks form a chain: the splash takes whatever the adaptive icon ends up with, and the
  // adaptive icon takes a given APP_ICON.
  test("the operator's icon stands in for the adaptive icon and the splash until they are given", () => {
    expect(readSettings({ APP_ICON: 'brand/icon.png' })).toMatchObject({
      appIcon: 'brand/icon.png',
      appAdaptiveIcon: 'brand/icon.png',
      appSplashImage: 'brand/icon.png',
    });
    // The splash follows the nearer link, front.png, not icon.png.
    expect(readSettings({ APP_ICON: 'brand/icon.png', APP_ADAPTIVE_ICON: 'brand/front.png' })).toMatchObject({
      appAdaptiveIcon: 'brand/front.png',
      appSplashImage: 'brand/front.png',
    });
    // The chain runs one way only: giving the adaptive icon leaves APP_ICON at its default.
    expect(readSettings({ APP_ADAPTIVE_ICON: 'brand/front.png', APP_SPLASH_IMAGE: 'brand/splash.png' })).toMatchObject({
      appIcon: settingDefaults.appIcon,
      appSplashImage: 'brand/splash.png',
    });
  });

  // With neither given, the dark background is its own default, #000000, not the light default
  // #FFFFFF; it follows the light one only when that is given.
  test('the dark splash background follows the light one unless it is given', () => {
    expect(readSettings({ APP_SPLASH_BACKGROUND: '#102030' }).appSplashBackgroundDark).toBe('#102030');
    expect(readSettings({ APP_SPLASH_BACKGROUND: '#102030', APP_SPLASH_BACKGROUND_DARK: '#000010' }).appSplashBackgroundDark).toBe('#000010');
  });

  test.each([
    ['1', '1'],
    ['2100000000', '2100000000'],
  ])('version code %s is taken', (value, code) => {
    // Both ends of the allowed range are taken. The code stays a string of digits in the settings.
    expect(readSettings({ APP_VERSION_CODE: value }).appVersionCode).toBe(code);
  });

  // Any non-empty EAS_BUILD counts as being on EAS Build. The path is emptied after the checks, so
  // later steps see no keystore file at all.
  test('on EAS Build the keystore file is not read, so EAS signs with its own', () => {
    expect(readSettings({ ANDROID_KEYSTORE_FILE: 'keys/shop.jks' }).androidKeystoreFile).toBe('keys/shop.jks');
    expect(readSettings({ ANDROID_KEYSTORE_FILE: 'keys/shop.jks', EAS_BUILD: 'true' }).androidKeystoreFile).toBe('');
  });

  test('camera and microphone for the page are off unless set on', () => {
    expect(readSettings({}).webMediaPermissions).toBe('off');
    expect(readSettings({ WEB_MEDIA_PERMISSIONS: 'on' }).webMediaPermissions).toBe('on');
  });

  test('the page runs under the status bar unless set to start below it', () => {
    expect(readSettings({}).pageBelowStatusBar).toBe('off');
    expect(readSettings({ PAGE_BELOW_STATUS_BAR: 'on' }).pageBelowStatusBar).toBe('on');
  });

  test('host names are taken in lower case', () => {
    const settings = readSettings({ OPERATOR_HOST: 'Shop.Example.ORG', FACEBOOK_HOST: 'm.facebook.com' });
    expect(settings.operatorHost).toBe('shop.example.org');
    expect(settings.facebookHost).toBe('m.facebook.com');
  });

  test.each([
    ['OPERATOR_HOST', 'https://example.com', 'has a scheme'],
    ['OPERATOR_HOST', 'example.com:8443', 'has a port'],
    ['OPERATOR_HOST', 'example.com/app', 'has a path'],
    ['OPERATOR_HOST', 'exa mple.com', 'contains white space'],
    ['OPERATOR_HOST', ' example.com', 'contains white space'],
    ['OPERATOR_HOST', 'example..com', 'empty label'],
    ['OPERATOR_HOST', 'example.com.', 'empty label'],
    ['OPERATOR_HOST', 'exa_mple.com', 'is not a host name'],
    ['OPERATOR_HOST', '-example.com', 'is not a host name'],
    ['OPERATOR_HOST', `${'a'.repeat(64)}.com`, 'is not a host name'],
    ['OPERATOR_HOST', '127.0.0.1', 'IP address'],
    ['OPERATOR_HOST', 'user@example.com', 'user part'],
    ['FACEBOOK_HOST', 'www.facebook.com/', 'has a path'],
    ['FACEBOOK_HOST', 'http://www.facebook.com', 'has a scheme'],
    ['APP_NAME', '   ', 'is empty'],
    ['APP_NAME', 'My\nApp', 'control character'],
    ['ANDROID_PACKAGE', 'siteapp', 'two dot-separated parts'],
    ['ANDROID_PACKAGE', 'com.1example.app', 'part "1example"'],
    ['ANDROID_PACKAGE', 'com.example.new', 'Java keyword'],
    ['APP_ADAPTIVE_ICON_BACKGROUND', 'red', 'is not a colour of the form #RRGGBB'],
    ['APP_ADAPTIVE_ICON_BACKGROUND', '#FFF', 'is not a colour of the form #RRGGBB'],
    ['APP_SPLASH_BACKGROUND', 'FFFFFF', 'is not a colour of the form #RRGGBB'],
    ['APP_SPLASH_BACKGROUND_DARK', '#12345G', 'is not a colour of the form #RRGGBB'],
    ['APP_SPLASH_BACKGROUND_DARK', '#FFFFFFFF', 'is not a colour of the form #RRGGBB'],
    ['APP_VERSION', '1.2', 'is not a version name of the form 1.2.3'],
    ['APP_VERSION', 'v1.2.3', 'is not a version name of the form 1.2.3'],
    ['APP_VERSION', '1.2.3"', 'is not a version name of the form 1.2.3'],
    ['APP_VERSION', '1.02.3', 'is not a version name of the form 1.2.3'],
    ['APP_VERSION_CODE', '0', 'is out of range; the version code is a whole number from 1 to 2100000000'],
    ['APP_VERSION_CODE', '2100000001', 'is out of range'],
    ['APP_VERSION_CODE', '99999999999999999999', 'is out of range'],
    ['APP_VERSION_CODE', '1.5', 'is not a whole number'],
    ['APP_VERSION_CODE', '-3', 'is not a whole number'],
    ['APP_VERSION_CODE', '1e3', 'is not a whole number'],
    ['APP_VERSION_CODE', ' 12', 'is not a whole number'],
    ['WEB_MEDIA_PERMISSIONS', 'yes', 'neither "on" nor "off"'],
    ['WEB_MEDIA_PERMISSIONS', 'ON', 'neither "on" nor "off"'],
    ['PAGE_BELOW_STATUS_BAR', 'below', 'neither "on" nor "off"'],
  ])('%s=%j stops the build: %s', (variable, value, problem) => {
    // The value is shown as JSON, so the line break in "My\nApp" appears as an escape and `.*`,
    // which stops at a real line break, can pass over it. `.*` also lets a row quote a later part
    // of the problem. As the message must start with the variable, a second problem would fail the
    // row: a bad light splash background must not be reported again for the dark one.
    expect(() => readSettings({ [variable]: value })).toThrow(
      expect.objectContaining({
        message: expect.stringMatching(new RegExp(`^Build setting ${variable}=.* ${problem}`)),
      }),
    );
  });

  // [the settings given, the variables named]
  test.each<[Record<string, string>, string[]]>([
    [{ APP_VERSION: '2.0', OPERATOR_HOST: 'http://x', APP_SPLASH_BACKGROUND: 'blue' }, ['OPERATOR_HOST', 'APP_SPLASH_BACKGROUND', 'APP_VERSION']],
    // The dark background takes its value from the light one: named only where it was given.
    [{ APP_SPLASH_BACKGROUND: 'blue' }, ['APP_SPLASH_BACKGROUND']],
    [{ APP_SPLASH_BACKGROUND: 'blue', APP_SPLASH_BACKGROUND_DARK: 'blue' }, ['APP_SPLASH_BACKGROUND', 'APP_SPLASH_BACKGROUND_DARK']],
    [{ FACEBOOK_HOST: 'a b', APP_NAME: ' ', ANDROID_PACKAGE: 'app', WEB_MEDIA_PERMISSIONS: 'yes' }, ['FACEBOOK_HOST', 'APP_NAME', 'ANDROID_PACKAGE', 'WEB_MEDIA_PERMISSIONS']],
  ])('%j: one error names each bad one once, in the order of the settings', (env, named) => {
    // Caught by hand because both the list of problems and the message are checked. If nothing is
    // thrown this stays undefined and the instance check fails.
    let error: unknown;
    try {
      readSettings(env);
    } catch (thrown) {
      error = thrown;
    }
    expect(error).toBeInstanceOf(SettingError);
    const { problems, message } = error as SettingError;
    // Compares order as well as content: the first row gives APP_VERSION first, yet it is named
    // last, as in settingVariables.
    expect(problems.map((p) => p.variable)).toEqual(named);
    // The "- " prefix belongs to lists only; a single problem stands alone without it or a
    // heading.
    const lines = named.map((v) => expect.stringMatching(new RegExp(`^${named.length > 1 ? '- ' : ''}Build setting ${v}=.*\\.$`)));
    // Comparing the whole split message fixes the number of lines: three bad settings make four
    // lines, heading included.
    expect(message.split('\n')).toEqual(named.length > 1 ? [`${named.length} build settings are wrong; fix each of them:`, ...lines] : lines);
  });
});

// The order of checks matters most here. IPv6 is looked for before the colon, or "::1" would be
// reported as having a port; brackets and a port are stripped first, so "[2001:db8::7]:8443" is
// recognised too. A host whose labels are all numbers, such as "127.1", is an IP address, while
// "shop.123" has just its last label as a number and gets its own message.
describe('host names', () => {
  // [value, what is wrong with it]
  test.each([
    ['[::1]', 'is an IP address, not a host name'],
    ['::1', 'is an IP address, not a host name'],
    ['[2001:db8::7]:8443', 'is an IP address, not a host name'],
    ['fe80::1', 'is an IP address, not a host name'],
    ['10.0.0.1', 'is an IP address, not a host name'],
    // A URL reads these as 127.0.0.1 and 192.168.0.1.
    ['127.1', 'is an IP address, not a host name'],
    ['0xc0.168.0.1', 'is an IP address, not a host name'],
    ['shop.123', 'is not a host name: it ends in the number "123", which a host name never does'],
    ['shop.example.0x1f', 'is not a host name: it ends in the number "0x1f"'],
    ['shop:8443', 'has a port'],
    ['shöp.example.test', 'is in Unicode; give its ASCII (punycode) form, xn--shp-tna.example.test'],
    ['xn--zz.example', 'is not a host name: a label that starts with "xn--" is not valid punycode'],
    ['shop_1.example', 'is not a host name: each dot-separated label is 1 to 63 ASCII letters, digits or inner hyphens'],
    ['ex\u00e4mple_shop.test', 'is not a host name, not even in its ASCII (punycode) form'],
  ])('%j %s', (value, problem) => {
    // Dots, parentheses and square brackets in the row are escaped, so they match literally. Only
    // the start of the problem is compared, which lets a row leave out the advice at the end.
    expect(hostNameProblem(value)).toMatch(new RegExp(`^${problem.replace(/[.()[\]]/g, '\\$&')}`));
  });

  // Digits are fine as long as the last label is not wholly a number: "123.example.test" starts
  // with one, and "t0" merely contains one.
  test.each(['shop.example.test', 'a1.b2.c3d', 'xn--shp-tna.example.test', '123.example.test', 'shop.example.t0'])('%j is a host name', (value) => {
    expect(hostNameProblem(value)).toBeUndefined();
  });

  test('a setting in Unicode is taken in the ASCII form the web engine looks it up by', () => {
    // hostNameProblem refuses Unicode, but checkSettings converts the value before it asks, so
    // these pass. The conversion also folds the full-width letters of ＷＷＷ into plain "www".
    expect(readSettings({ OPERATOR_HOST: 'Shöp.Example.test', FACEBOOK_HOST: 'ＷＷＷ.facebook.com' })).toMatchObject({
      operatorHost: 'xn--shp-tna.example.test',
      facebookHost: 'www.facebook.com',
    });
  });

  test.each([
    ['[::1]', 'is an IP address'],
    ['shop.123', 'is not a host name: it ends in the number "123"'],
  ])('OPERATOR_HOST=%j stops the build: %s', (value, problem) => {
    // An ASCII value goes through the conversion unchanged, so the problem reaches the build error
    // with the value as it was given.
    expect(() => readSettings({ OPERATOR_HOST: value })).toThrow(`Build setting OPERATOR_HOST=${JSON.stringify(value)} ${problem}`);
  });
});

describe("app.json's values", () => {
  // Holds values in the types app.json uses, a number for versionCode and a boolean for
  // pageBelowStatusBar, whereas settings are strings; the tests expect "27" and "on". The host is
  // in mixed case because lower-casing applies to values from app.json too.
  const appJson = {
    name: 'Shop from app.json',
    slug: 'shop',
    version: '3.1.4',
    icon: './brand/icon.png',
    android: {
      package: 'test.example.fromjson',
      versionCode: 27,
      adaptiveIcon: { foregroundImage: './brand/front.png', backgroundColor: '#102030' },
    },
    extra: { operatorHost: 'Shop.Example.test', pageBelowStatusBar: true },
    plugins: [['expo-splash-screen', { image: './brand/splash.png', backgroundColor: '#405060', dark: { backgroundColor: '#010203' } }]],
  } as unknown as ExpoConfig;

  test('come before the defaults', () => {
    expect(checkSettings({}, appJsonValues(appJson)).settings).toMatchObject({
      appName: 'Shop from app.json',
      appVersion: '3.1.4',
      androidPackage: 'test.example.fromjson',
      appVersionCode: '27',
      appIcon: './brand/icon.png',
      appAdaptiveIcon: './brand/front.png',
      appAdaptiveIconBackground: '#102030',
      appSplashImage: './brand/splash.png',
      appSplashBackground: '#405060',
      appSplashBackgroundDark: '#010203',
      operatorHost: 'shop.example.test',
      pageBelowStatusBar: 'on',
    });
  });

  test("the environment's come before them", () => {
    const env = { APP_NAME: 'Shop', ANDROID_PACKAGE: 'test.example.env', APP_VERSION_CODE: '28', OPERATOR_HOST: 'env.example.test', APP_SPLASH_BACKGROUND: '#AABBCC' };
    // Precedence is decided for each setting separately. The dark splash background keeps
    // app.json's #010203 instead of following the new #AABBCC, because a value given in either
    // place comes before a fallback.
    expect(checkSettings(env, appJsonValues(appJson)).settings).toMatchObject({
      appName: 'Shop',
      androidPackage: 'test.example.env',
      appVersionCode: '28',
      operatorHost: 'env.example.test',
      appSplashBackground: '#AABBCC',
      // Not set in the environment: app.json's.
      appVersion: '3.1.4',
      appSplashBackgroundDark: '#010203',
    });
  });

  test("the splash plugin's android props come before its others, as the plugin reads them", () => {
    const config = { plugins: [['expo-splash-screen', { backgroundColor: '#111111', android: { backgroundColor: '#222222' } }]] } as unknown as ExpoConfig;
    expect(checkSettings({}, appJsonValues(config)).settings.appSplashBackground).toBe('#222222');
  });

  test('a bad one is named where app.json holds it', () => {
    // Both values are wrong, and neither is set in the environment, so each message names the
    // place in app.json instead of the variable. The problems are still sorted by variable, which
    // puts the package before the version code.
    const config = { android: { package: 'com.1shop.app', versionCode: 1.5 } } as unknown as ExpoConfig;
    expect(() => readSettings({}, appJsonValues(config))).toThrow(
      [
        '2 build settings are wrong; fix each of them:',
        `- app.json's expo.android.package="com.1shop.app" has the part "1shop"; each part starts with a letter and holds letters, digits or "_".`,
        `- app.json's expo.android.versionCode="1.5" is not a whole number; give the version code in digits, such as 12.`,
      ].join('\n'),
    );
    // The environment's value stands in for a bad one in app.json.
    expect(() => readSettings({ ANDROID_PACKAGE: 'test.example.shop', APP_VERSION_CODE: '2' }, appJsonValues(config))).not.toThrow();
  });
});
