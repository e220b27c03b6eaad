/*
 * Runs readBuildSettings against real files in a temporary folder, because the checks stat and
 * decode what the settings name. beforeAll writes the good and bad images once and the tests only
 * read them, so the order of the tests does not matter. The first group looks at file problems,
 * with relative paths taken from that folder. The second takes the project folder as root, so the
 * default images are found and only the placeholders are at stake.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { PNG } from 'pngjs';

import { readBuildSettings } from './setting_files';
import { SettingError } from './settings';

let dir: string;

/**
 * Needs `dir`, so it can run no earlier than beforeAll.
 */
function image(name: string, width: number, height: number): string {
  const png = new PNG({ width, height });
  png.data.fill(0xff);
  fs.writeFileSync(path.join(dir, name), PNG.sync.write(png));
  return name;
}

beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'setting-files-'));
  image('icon.png', 432, 432);
  image('wide.png', 600, 500);
  image('small.png', 256, 256);
  image('almost.png', 431, 431);
  image('splash.png', 600, 300);
  fs.writeFileSync(path.join(dir, 'icon.txt'), 'not an image');
  // The first 60 bytes still hold the PNG signature and the header with 432×432 (33 bytes
  // together), so reading the header alone would accept this file; decoding the pixel data is what
  // finds it damaged.
  fs.writeFileSync(path.join(dir, 'cut.png'), fs.readFileSync(path.join(dir, 'icon.png')).subarray(0, 60));
  fs.mkdirSync(path.join(dir, 'folder.png'));
});

afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * Gives a function, not a result: toThrow has to make the call itself to catch the error.
 */
const check = (env: Record<string, string>) => () => readBuildSettings(env, dir);
/**
 * All three images are given, so overriding one does not reach the others through the fallbacks.
 */
const brand = { APP_ICON: 'icon.png', APP_ADAPTIVE_ICON: 'icon.png', APP_SPLASH_IMAGE: 'splash.png' };
// What a release needs besides: no placeholder.
const own = { OPERATOR_HOST: 'shop.example.test', ANDROID_PACKAGE: 'test.example.shop', APP_NAME: 'Shop' };

describe('files named by build settings', () => {
  test("the project's own images pass", () => {
    expect(() => readBuildSettings({}, path.resolve(__dirname, '..'))).not.toThrow();
  });

  test('square icons of 432 pixels and more, any splash shape and absolute paths pass', () => {
    expect(check({ ...brand, APP_ADAPTIVE_ICON_MONOCHROME: 'icon.png' })).not.toThrow();
    expect(check({ ...brand, APP_ICON: path.join(dir, 'icon.png') })).not.toThrow();
  });

  test.each([
    [{ APP_ICON: 'missing.png' }, 'APP_ICON', 'names no file \\(looked for /.*/missing\\.png\\)'],
    [{ APP_ICON: 'folder.png' }, 'APP_ICON', 'is not a file'],
    [{ APP_ICON: 'icon.txt' }, 'APP_ICON', 'is not a PNG image, or a damaged one'],
    [{ APP_ICON: 'cut.png' }, 'APP_ICON', 'is not a PNG image'],
    [{ APP_ICON: 'wide.png' }, 'APP_ICON', 'is 600×500 pixels; an icon must be square'],
    // Without APP_ADAPTIVE_ICON the icon is also the adaptive icon's foreground.
    [{ APP_ICON: 'small.png' }, 'APP_ICON', 'is 256×256 pixels; an icon must be at least 432×432'],
    [{ ...brand, APP_ADAPTIVE_ICON: 'wide.png' }, 'APP_ADAPTIVE_ICON', 'is 600×500 pixels; an icon must be square'],
    [{ ...brand, APP_ADAPTIVE_ICON: 'missing.png' }, 'APP_ADAPTIVE_ICON', 'names no file'],
    [{ ...brand, APP_ADAPTIVE_ICON_MONOCHROME: 'almost.png' }, 'APP_ADAPTIVE_ICON_MONOCHROME', 'is 431×431 pixels; an icon must be at least 432×432'],
    [{ ...brand, APP_SPLASH_IMAGE: 'icon.txt' }, 'APP_SPLASH_IMAGE', 'is not a PNG image'],
    [{ ...brand, ...own, ANDROID_KEYSTORE_FILE: 'keys/shop.jks' }, 'ANDROID_KEYSTORE_FILE', 'names no file'],
  ])('%j stops the build: %s %s', (env, variable, problem) => {
    // The message starts with the setting only when there is a single problem; two would put a
    // heading line first. So the APP_ICON rows also show that the adaptive icon and splash, which
    // take the same value, are not named again.
    expect(check(env)).toThrow(expect.objectContaining({ message: expect.stringMatching(new RegExp(`^Build setting ${variable}=".*" ${problem}`)) }));
  });

  test('on EAS Build a keystore file that is not there stops nothing', () => {
    // EAS_BUILD empties androidKeystoreFile before files are checked, and an empty path is
    // skipped. It also makes this a release, hence `own`.
    expect(check({ ...brand, ...own, ANDROID_KEYSTORE_FILE: 'keys/shop.jks', EAS_BUILD: 'true' })).not.toThrow();
  });
});

describe('placeholders', () => {
  const project = path.resolve(__dirname, '..');
  const releases = {
    'the signing settings are given': { ANDROID_KEY_ALIAS: 'shop' },
    'an EAS build': { EAS_BUILD: 'true' },
    'neither': {},
  };
  // An empty variable counts as unset, like a missing one. `{ APP_NAME: '' }` therefore leaves all
  // three.
  const left = {
    host: { ...own, OPERATOR_HOST: '' },
    package: { OPERATOR_HOST: own.OPERATOR_HOST, APP_NAME: own.APP_NAME },
    name: { OPERATOR_HOST: own.OPERATOR_HOST, ANDROID_PACKAGE: own.ANDROID_PACKAGE, APP_NAME: '' },
    'all three': { APP_NAME: '' },
  };
  // In the order of settingVariables, which the error sorts by; the notice follows
  // placeholderSettings, whose order agrees.
  const named = { host: ['OPERATOR_HOST'], package: ['ANDROID_PACKAGE'], name: ['APP_NAME'], 'all three': ['OPERATOR_HOST', 'APP_NAME', 'ANDROID_PACKAGE'] };
  const placeholder: Record<string, string> = { OPERATOR_HOST: '"example.com"', ANDROID_PACKAGE: '"com.example.siteapp"', APP_NAME: '"Site App"' };
  // 3 kinds of build × 4 sets left over give 12 cases.
  const cases = Object.entries(releases).flatMap(([release, cue]) =>
    Object.entries(left).map(([which, env]) => [release, which, { ...env, ...cue }, named[which as keyof typeof named]] as const),
  );

  test.each(cases)('%s, with %s left as a placeholder', (release, _which, env, variables) => {
    let error: SettingError | undefined;
    let notice: string | undefined;
    try {
      notice = readBuildSettings(env, project).notice;
    } catch (thrown) {
      error = thrown as SettingError;
    }
    if (release === 'neither') {
      expect(error).toBeUndefined();
      expect(notice).toBe(
        `Placeholders in force, for development only (a release build stops on them): ${variables.map((v) => `${v}=${placeholder[v]}`).join(', ')}.`,
      );
    } else {
      expect(error).toBeInstanceOf(SettingError);
      expect(error!.problems.map((p) => p.variable)).toEqual(variables);
      const cue = release === 'an EAS build' ? 'this build runs on EAS Build (EAS_BUILD is set)' : 'the release signing settings are given (ANDROID_KEY_ALIAS)';
      for (const variable of variables) {
        expect(error!.message).toContain(
          `Build setting ${variable} is not set (or empty), and a release cannot go out with its placeholder ${placeholder[variable]}: ${cue}; set it, or `,
        );
      }
    }
  });

  test.each(Object.entries(releases))('%s, with none left (app.json may give them): no notice, nothing stopped', (_release, cue) => {
    expect(readBuildSettings({ ...own, ...cue }, project).notice).toBeUndefined();
    const appJson = {
      operatorHost: { value: 'shop.example.test', from: "app.json's expo.extra.operatorHost" },
      androidPackage: { value: 'test.example.shop', from: "app.json's expo.android.package" },
      appName: { value: 'Shop', from: "app.json's expo.name" },
    };
    // Here the environment holds the cue alone: values from app.json count as given, so no
    // placeholder is in force.
    expect(readBuildSettings(cue, project, appJson).notice).toBeUndefined();
  });
});
