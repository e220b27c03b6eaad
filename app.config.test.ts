// What expo prebuild really generates from app.config.ts.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { PNG } from 'pngjs';

import { hungMs } from './phone/limits';

const run = promisify(execFile);
const root = __dirname;
const expoCli = path.join(root, 'node_modules', 'expo', 'bin', 'cli');
const projectFiles = [
  'app.config.ts',
  'package.json',
  'tsconfig.json',
  'babel.config.js',
  'config/settings.ts',
  'config/setting_files.ts',
  'config/app_json.ts',
  'config/release_key.ts',
  'config/release_key.java',
  'plugins/download_storage.ts',
  'plugins/release_signing.ts',
  'plugins/backup_rules.ts',
  'assets/icon.png',
  'assets/adaptive-icon.png',
  'plugins/camera_capture.ts',
  'plugins/web_permissions.ts',
];

let project: string;
const copies: string[] = [];

function copyProject(): string {
  const copy = fs.mkdtempSync(path.join(os.tmpdir(), 'prebuild-'));
  copies.push(copy);
  for (const file of projectFiles) {
    fs.mkdirSync(path.dirname(path.join(copy, file)), { recursive: true });
    fs.copyFileSync(path.join(root, file), path.join(copy, file));
  }
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(copy, 'node_modules'));
  return copy;
}

function expo(args: string[], env: Record<string, string> = {}, cwd = project) {
  return run(process.execPath, [expoCli, ...args], {
    cwd,
    env: { ...process.env, EXPO_NO_TELEMETRY: '1', CI: '1', ...env },
    timeout: hungMs,
  });
}

/** How expo fails, or undefined when it did not. */
function failure(args: string[], env: Record<string, string>) {
  return expo(args, env).then(
    () => undefined,
    (error: { code: number; stderr: string; stdout: string }) => ({ code: error.code, output: error.stderr + error.stdout }),
  );
}

/** A throwaway JKS keystore, whose key has a password of its own; keytool reads the passwords from its environment. */
function makeKeystore(file: string, alias: string, passwords: { ANDROID_KEYSTORE_PASSWORD: string; ANDROID_KEY_PASSWORD: string }) {
  const args = ['-genkeypair', '-storetype', 'JKS', '-keystore', file, '-alias', alias, '-keyalg', 'RSA', '-keysize', '2048', '-validity', '30'];
  return run('keytool', [...args, '-dname', `CN=${alias}`, '-storepass:env', 'ANDROID_KEYSTORE_PASSWORD', '-keypass:env', 'ANDROID_KEY_PASSWORD'], {
    env: { ...process.env, ...passwords },
    timeout: hungMs,
  });
}

type Rgba = [number, number, number, number];

/** A plain PNG: `colour` inside a square margin of `inset` pixels, transparent around it. */
function writeImage(file: string, width: number, height: number, colour: Rgba, inset = 0) {
  const png = new PNG({ width, height });
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const inside = x >= inset && y >= inset && x < width - inset && y < height - inset;
      png.data.set(inside ? colour : [0, 0, 0, 0], (y * width + x) * 4);
    }
  }
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, PNG.sync.write(png));
}

/** Size and centre pixel of a generated image (Expo writes PNG data, also under a .webp name). */
function readImage(file: string): { width: number; height: number; centre: Rgba } {
  const png = PNG.sync.read(fs.readFileSync(file));
  const i = (Math.floor(png.height / 2) * png.width + Math.floor(png.width / 2)) * 4;
  return { width: png.width, height: png.height, centre: [...png.data.subarray(i, i + 4)] as Rgba };
}

const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
const ownBlue: Rgba = [0x1f, 0x5f, 0xad, 255];

/** The release build type's block of build.gradle. */
function releaseBuildType(gradle: string): string {
  const buildTypes = gradle.slice(gradle.indexOf('buildTypes {'));
  return buildTypes.slice(buildTypes.indexOf('release {'), buildTypes.indexOf('packagingOptions'));
}

beforeAll(() => {
  project = copyProject();
});

afterAll(() => {
  for (const copy of copies) fs.rmSync(copy, { recursive: true, force: true });
});

const permissionsIn = (manifest: string) =>
  [...manifest.matchAll(/<uses-permission android:name="([^"]+)"\/>/g)].map((m) => m[1]).sort();
const queriedIntents = (manifest: string) => manifest.match(/<queries>([\s\S]*?)<\/queries>/)?.[1] ?? '';
const mediaPermissions = ['android.permission.CAMERA', 'android.permission.MODIFY_AUDIO_SETTINGS', 'android.permission.RECORD_AUDIO'];

describe('generated Android project', () => {
  let manifest: string;
  let gradleProperties: string;

  beforeAll(async () => {
    await expo(['prebuild', '--platform', 'android', '--no-install'], { ANDROID_PACKAGE: 'org.example.shop', OPERATOR_HOST: 'Shop.Example.org' });
    const android = path.join(project, 'android');
    manifest = fs.readFileSync(path.join(android, 'app/src/main/AndroidManifest.xml'), 'utf8');
    gradleProperties = fs.readFileSync(path.join(android, 'gradle.properties'), 'utf8');
  });

  test('builds for 64-bit Arm only', () => {
    const archs = gradleProperties.match(/^reactNativeArchitectures=(.*)$/m);
    expect(archs?.[1]).toBe('arm64-v8a');
  });

  test('declares network and location permissions and nothing else on every Android version', () => {
    expect(permissionsIn(manifest)).toEqual([
      'android.permission.ACCESS_COARSE_LOCATION',
      'android.permission.ACCESS_FINE_LOCATION',
      'android.permission.INTERNET',
    ]);
    const removed = [...manifest.matchAll(/<uses-permission android:name="([^"]+)" tools:node="remove"\/>/g)].map((m) => m[1]);
    expect(removed).toEqual(expect.arrayContaining(['android.permission.SYSTEM_ALERT_WINDOW', 'android.permission.VIBRATE']));
  });

  test('declares shared-storage writing for downloads up to Android 9 only, over the libraries\' own limit', () => {
    const storage = [...manifest.matchAll(/<uses-permission ([^>]*android:name="android\.permission\.(?:WRITE|READ)_EXTERNAL_STORAGE"[^>]*)\/>/g)].map(
      (m) => m[1],
    );
    expect(storage.sort()).toEqual([
      'android:name="android.permission.READ_EXTERNAL_STORAGE" tools:node="remove"',
      'android:name="android.permission.WRITE_EXTERNAL_STORAGE" android:maxSdkVersion="28" tools:replace="android:maxSdkVersion"',
    ]);
    expect(manifest).toMatch(/^<manifest [^>]*xmlns:tools="http:\/\/schemas\.android\.com\/tools"/);
  });

  test('what the native libraries add to the merged manifest is granted, removed or limited here', () => {
    const requested = new Set<string>();
    const modules = path.join(root, 'node_modules');
    const packages = fs
      .readdirSync(modules)
      .flatMap((name) => (name.startsWith('@') ? fs.readdirSync(path.join(modules, name)).map((sub) => `${name}/${sub}`) : [name]));
    const from: string[] = [];
    for (const name of packages) {
      const file = path.join(modules, name, 'android/src/main/AndroidManifest.xml');
      if (!fs.existsSync(file)) continue;
      for (const [, permission] of fs.readFileSync(file, 'utf8').matchAll(/<uses-permission[^>]*android:name="([^"]+)"/g)) {
        requested.add(permission);
        from.push(`${name}: ${permission}`);
      }
    }
    expect(from.sort()).toEqual([
      '@preeternal/react-native-cookie-manager: android.permission.INTERNET',
      'expo-file-system: android.permission.INTERNET',
      'expo-file-system: android.permission.READ_EXTERNAL_STORAGE',
      'expo-file-system: android.permission.WRITE_EXTERNAL_STORAGE',
    ]);
    const here = new Set([...manifest.matchAll(/<uses-permission[^>]*android:name="([^"]+)"/g)].map((m) => m[1]));
    expect([...requested].filter((permission) => !here.has(permission))).toEqual([]);
  });

  test('release builds refuse cleartext http; debug builds allow it', () => {
    expect(manifest).not.toContain('usesCleartextTraffic');
    for (const variant of ['debug', 'debugOptimized']) {
      const debugManifest = fs.readFileSync(path.join(project, `android/app/src/${variant}/AndroidManifest.xml`), 'utf8');
      expect(debugManifest).toMatch(/<application [^>]*android:usesCleartextTraffic="true"/);
    }
  });

  test('can ask which apps open http and https addresses', () => {
    const queries = queriedIntents(manifest);
    for (const scheme of ['http', 'https']) {
      expect(queries).toMatch(
        new RegExp(`<intent>\\s*<action android:name="android.intent.action.VIEW"/>\\s*<data android:scheme="${scheme}"/>\\s*</intent>`),
      );
    }
  });

  test('the file chooser can find the camera for photos and videos', () => {
    for (const action of ['IMAGE_CAPTURE', 'VIDEO_CAPTURE']) {
      expect(queriedIntents(manifest)).toMatch(new RegExp(`<intent>\\s*<action android:name="android.media.action.${action}"/>\\s*</intent>`));
    }
  });

  test('names the operator\'s origin as the only one that may use location, camera and microphone', () => {
    const origins = [...manifest.matchAll(/<meta-data android:name="com\.reactnativecommunity\.webview\.PERMISSION_ORIGIN" android:value="([^"]*)"\/>/g)];
    expect(origins.map((m) => m[1])).toEqual(['https://shop.example.org']);
  });

  test('camera and microphone are off by default: not declared, no hardware named', () => {
    expect(manifest).not.toMatch(/CAMERA|RECORD_AUDIO|MODIFY_AUDIO_SETTINGS|uses-feature/);
  });

  test('Back reaches the app through the classic callback; orientation follows the device', () => {
    expect(manifest).toContain('android:enableOnBackInvokedCallback="false"');
    expect(manifest).toContain('android:screenOrientation="unspecified"');
  });

  test('takes the package name from its setting', () => {
    const gradle = fs.readFileSync(path.join(project, 'android/app/build.gradle'), 'utf8');
    expect(gradle).toContain('applicationId \'org.example.shop\'');
  });

  test("without brand settings, the icons and the splash are the project's own, version 1.0.0 with code 1", () => {
    const res = path.join(project, 'android/app/src/main/res');
    expect(readImage(path.join(res, 'mipmap-xxxhdpi/ic_launcher.webp')).centre).toEqual(ownBlue);
    expect(readImage(path.join(res, 'mipmap-xxxhdpi/ic_launcher_foreground.webp')).centre).toEqual(ownBlue);
    expect(readImage(path.join(res, 'drawable-xxxhdpi/splashscreen_logo.png')).centre).toEqual(ownBlue);
    expect(fs.existsSync(path.join(res, 'mipmap-xxxhdpi/ic_launcher_monochrome.webp'))).toBe(false);
    expect(fs.readFileSync(path.join(res, 'values/colors.xml'), 'utf8')).toContain('<color name="iconBackground">#FFFFFF</color>');
    expect(fs.readFileSync(path.join(res, 'values-night/colors.xml'), 'utf8')).toContain('<color name="splashscreen_background">#000000</color>');
    const gradle = fs.readFileSync(path.join(project, 'android/app/build.gradle'), 'utf8');
    expect(gradle).toMatch(/^\s*versionCode 1$/m);
    expect(gradle).toMatch(/^\s*versionName "1\.0\.0"$/m);
  });

  test('the release build type is never signed with the debug key; without the keystore settings release packaging stops', () => {
    const gradle = fs.readFileSync(path.join(project, 'android/app/build.gradle'), 'utf8');
    expect(releaseBuildType(gradle)).toMatch(/^\s*signingConfig signingConfigs\.release$/m);
    expect(releaseBuildType(gradle)).not.toContain('signingConfigs.debug');
    // Checked when Gradle has planned its tasks: release packaging only, and never on EAS Build.
    const check = gradle.slice(gradle.indexOf('gradle.taskGraph.whenReady'));
    expect(check).toContain("if (System.getenv('EAS_BUILD')) return");
    expect(check).toMatch(/it\.name ==~ \/\(assemble\|bundle\|install\)Release\|/);
    expect(check).toContain("['ANDROID_KEYSTORE_FILE', 'ANDROID_KEYSTORE_PASSWORD', 'ANDROID_KEY_ALIAS', 'ANDROID_KEY_PASSWORD'].findAll");
    expect(check).toMatch(/throw new GradleException\("A release build is signed with your own key: set the build settings " \+\s+missing\.join/);
  });

  test("backups leave out the web view's folder, in the cloud and on a new phone, on every Android version", () => {
    expect(manifest).toMatch(/<application [^>]*android:dataExtractionRules="@xml\/data_extraction_rules"/);
    expect(manifest).toMatch(/<application [^>]*android:fullBackupContent="@xml\/full_backup_content"/);
    const xml = (name: string) => fs.readFileSync(path.join(project, `android/app/src/main/res/xml/${name}.xml`), 'utf8');
    const exclude = '\\s*<exclude domain="root" path="app_webview/"/>\\s*';
    expect(xml('data_extraction_rules')).toMatch(
      new RegExp(`<data-extraction-rules>\\s*<cloud-backup>${exclude}</cloud-backup>\\s*<device-transfer>${exclude}</device-transfer>\\s*</data-extraction-rules>`),
    );
    expect(xml('full_backup_content')).toMatch(new RegExp(`<full-backup-content>${exclude}</full-backup-content>`));
  });
});

describe("generated Android project with the operator's brand", () => {
  const red: Rgba = [0xd0, 0x20, 0x20, 255];
  const green: Rgba = [0x20, 0xa0, 0x40, 255];
  const white: Rgba = [255, 255, 255, 255];
  const orange: Rgba = [0xf0, 0x90, 0x10, 255];
  const secrets = { ANDROID_KEYSTORE_PASSWORD: 'store-pa55-Qx7', ANDROID_KEY_PASSWORD: 'key-pa55-Zr4' };
  let brand: string;
  let res: string;
  let gradle: string;

  beforeAll(async () => {
    brand = copyProject();
    writeImage(path.join(brand, 'brand/icon.png'), 512, 512, red);
    writeImage(path.join(brand, 'brand/front.png'), 512, 512, green, 128);
    writeImage(path.join(brand, 'brand/mono.png'), 512, 512, white, 128);
    writeImage(path.join(brand, 'brand/splash.png'), 600, 300, orange);
    await makeKeystore(path.join(brand, 'brand/shop.jks'), 'shop', secrets);
    await expo(
      ['prebuild', '--platform', 'android', '--no-install'],
      {
        OPERATOR_HOST: 'shop.example.test',
        ANDROID_PACKAGE: 'test.example.shop',
        APP_NAME: 'Shop',
        APP_ICON: 'brand/icon.png',
        APP_ADAPTIVE_ICON: 'brand/front.png',
        APP_ADAPTIVE_ICON_BACKGROUND: '#123456',
        APP_ADAPTIVE_ICON_MONOCHROME: 'brand/mono.png',
        APP_SPLASH_IMAGE: 'brand/splash.png',
        APP_SPLASH_BACKGROUND: '#ABCDEF',
        APP_SPLASH_BACKGROUND_DARK: '#0A0B0C',
        APP_VERSION: '2.3.4',
        APP_VERSION_CODE: '42',
        ANDROID_KEYSTORE_FILE: 'brand/shop.jks',
        ANDROID_KEY_ALIAS: 'shop',
        ...secrets,
      },
      brand,
    );
    res = path.join(brand, 'android/app/src/main/res');
    gradle = fs.readFileSync(path.join(brand, 'android/app/build.gradle'), 'utf8');
  });

  test.each(Object.entries(densities))('launcher icons at %s are made from the given images', (density, scale) => {
    const folder = path.join(res, `mipmap-${density}`);
    for (const [file, size, colour] of [
      ['ic_launcher.webp', 48, red],
      ['ic_launcher_round.webp', 48, red],
      ['ic_launcher_foreground.webp', 108, green],
      ['ic_launcher_monochrome.webp', 108, white],
    ] as const) {
      expect([file, readImage(path.join(folder, file))]).toEqual([file, { width: size * scale, height: size * scale, centre: colour }]);
    }
  });

  test('the adaptive icon has the given background colour and a monochrome layer', () => {
    for (const file of ['ic_launcher.xml', 'ic_launcher_round.xml']) {
      const xml = fs.readFileSync(path.join(res, 'mipmap-anydpi-v26', file), 'utf8');
      expect(xml).toContain('<background android:drawable="@color/iconBackground"/>');
      expect(xml).toContain('<foreground android:drawable="@mipmap/ic_launcher_foreground"/>');
      expect(xml).toContain('<monochrome android:drawable="@mipmap/ic_launcher_monochrome"/>');
    }
    expect(fs.readFileSync(path.join(res, 'values/colors.xml'), 'utf8')).toContain('<color name="iconBackground">#123456</color>');
  });

  test('the splash shows the given image on the given light and dark backgrounds', () => {
    for (const [density, scale] of Object.entries(densities)) {
      expect(readImage(path.join(res, `drawable-${density}/splashscreen_logo.png`))).toEqual({
        width: 288 * scale,
        height: 288 * scale,
        centre: orange,
      });
    }
    expect(fs.readFileSync(path.join(res, 'values/colors.xml'), 'utf8')).toContain('<color name="splashscreen_background">#ABCDEF</color>');
    expect(fs.readFileSync(path.join(res, 'values-night/colors.xml'), 'utf8')).toContain('<color name="splashscreen_background">#0A0B0C</color>');
    const styles = fs.readFileSync(path.join(res, 'values/styles.xml'), 'utf8');
    expect(styles).toContain('<item name="windowSplashScreenAnimatedIcon">@drawable/splashscreen_logo</item>');
    expect(styles).toContain('<item name="windowSplashScreenBackground">@color/splashscreen_background</item>');
  });

  test('build.gradle carries the version code and name', () => {
    expect(gradle).toMatch(/^\s*versionCode 42$/m);
    expect(gradle).toMatch(/^\s*versionName "2\.3\.4"$/m);
  });

  test('the release build signs with the keystore settings, which Gradle reads when it builds; no generated file holds them', () => {
    expect(releaseBuildType(gradle)).toMatch(/^\s*signingConfig signingConfigs\.release$/m);
    expect(releaseBuildType(gradle)).not.toContain('signingConfigs.debug');
    const signingConfigs = gradle.slice(gradle.indexOf('signingConfigs {'), gradle.indexOf('buildTypes {'));
    const release = signingConfigs.slice(signingConfigs.indexOf('release {'));
    expect(release).toMatch(/storeFile new File\(projectRoot\)\.toPath\(\)\.resolve\(keystore\.toString\(\)\)\.toFile\(\)/);
    expect(release).toContain("def keystore = releaseSigningSetting('ANDROID_KEYSTORE_FILE')");
    expect(release).toContain("storePassword releaseSigningSetting('ANDROID_KEYSTORE_PASSWORD')");
    expect(release).toContain("keyAlias releaseSigningSetting('ANDROID_KEY_ALIAS')");
    expect(release).toContain("keyPassword releaseSigningSetting('ANDROID_KEY_PASSWORD')");
    expect(gradle).toContain('def releaseSigningSetting = { String name -> (project.findProperty(name) ?: System.getenv(name)) ?: null }');
    const files = fs.readdirSync(path.join(brand, 'android'), { recursive: true, encoding: 'utf8' });
    const holding = files.filter((file) => {
      const full = path.join(brand, 'android', file);
      if (!fs.statSync(full).isFile()) return false;
      const text = fs.readFileSync(full, 'latin1');
      return Object.values(secrets).some((secret) => text.includes(secret)) || text.includes('brand/shop.jks');
    });
    expect(holding).toEqual([]);
  });
});

describe('with WEB_MEDIA_PERMISSIONS=on', () => {
  let manifest: string;

  beforeAll(async () => {
    const copy = copyProject();
    await expo(['prebuild', '--platform', 'android', '--no-install'], { WEB_MEDIA_PERMISSIONS: 'on' }, copy);
    manifest = fs.readFileSync(path.join(copy, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
  });

  test('declares camera and microphone beside network and location, and the capture queries stay', () => {
    expect(permissionsIn(manifest)).toEqual(
      [
        'android.permission.ACCESS_COARSE_LOCATION',
        'android.permission.ACCESS_FINE_LOCATION',
        'android.permission.INTERNET',
        ...mediaPermissions,
      ].sort(),
    );
    expect(queriedIntents(manifest)).toContain('android.media.action.IMAGE_CAPTURE');
    expect(manifest).toContain('android:value="https://example.com"');
  });

  test('phones without a camera or microphone can still install it', () => {
    const features = [...manifest.matchAll(/<uses-feature android:name="([^"]+)" android:required="false"\/>/g)].map((m) => m[1]);
    expect(features.sort()).toEqual(['android.hardware.camera', 'android.hardware.camera.autofocus', 'android.hardware.microphone']);
    expect(manifest.match(/<uses-feature/g)).toHaveLength(3);
  });
});

test("what app.json and EAS put in the config stays: extra (the EAS project's id), android, plugins", async () => {
  const copy = copyProject();
  const projectId = '0d3a9c4e-5b1f-4e8a-9c2d-7f6e5a4b3c21';
  const appJson = {
    expo: {
      owner: 'shop',
      extra: { eas: { projectId }, operatorHost: 'left.example.com' },
      android: { googleServicesFile: './google-services.json' },
      plugins: ['expo-system-ui'],
    },
  };
  fs.writeFileSync(path.join(copy, 'app.json'), JSON.stringify(appJson));
  const { stdout } = await expo(['config', '--json', '--type', 'public'], { OPERATOR_HOST: 'shop.example.com' }, copy);
  const config = JSON.parse(stdout);
  expect(config.owner).toBe('shop');
  // The build settings' hosts are the app's own.
  expect(config.extra).toEqual({ eas: { projectId }, operatorHost: 'shop.example.com', facebookHost: 'www.facebook.com', pageBelowStatusBar: false });
  expect(config.android).toMatchObject({ googleServicesFile: './google-services.json', package: 'com.example.siteapp' });
  expect(config.plugins[0]).toBe('expo-system-ui');
  expect(config.plugins).toContainEqual(expect.arrayContaining(['expo-splash-screen']));
});

describe('a bad build setting', () => {
  test.each([
    [['start', '--port', '8099'], { OPERATOR_HOST: 'https://shop.example.com' }, 'OPERATOR_HOST', 'has a scheme'],
    [['export', '--platform', 'android'], { FACEBOOK_HOST: 'www.facebook.com:443' }, 'FACEBOOK_HOST', 'has a port'],
    [['prebuild', '--platform', 'android', '--no-install'], { OPERATOR_HOST: 'shop example' }, 'OPERATOR_HOST', 'white space'],
    [['export', '--platform', 'android'], { APP_ICON: 'brand/missing.png' }, 'APP_ICON', 'names no file'],
    [['start', '--port', '8099'], { APP_VERSION_CODE: '0' }, 'APP_VERSION_CODE', 'is out of range'],
    [['prebuild', '--platform', 'android', '--no-install'], { WEB_MEDIA_PERMISSIONS: 'yes' }, 'WEB_MEDIA_PERMISSIONS', 'neither "on" nor "off"'],
  ])('stops expo %j with a message naming it', async (args, env, variable, problem) => {
    const stopped = await failure(args, env);
    expect(stopped).toBeDefined();
    expect(stopped!.code).not.toBe(0);
    expect(stopped!.output).toMatch(new RegExp(`Build setting ${variable}=.* ${problem}`));
  });

  // Each bad one once, in the order of the table in docs/settings.md; not those that only take their value from a bad one.
  const several = { OPERATOR_HOST: 'http://x', APP_VERSION: '2.0', APP_SPLASH_BACKGROUND: 'blue', APP_ICON: 'brand/missing.png' };
  const severalMessage = [
    '4 build settings are wrong; fix each of them:',
    '- Build setting OPERATOR_HOST="http://x" has a scheme; give the host name alone, without "https://".',
    '- Build setting APP_ICON="brand/missing.png" names no file (looked for /…/brand/missing.png); give a path from the project folder, or an absolute one.',
    '- Build setting APP_SPLASH_BACKGROUND="blue" is not a colour of the form #RRGGBB, such as #1F5FAD.',
    '- Build setting APP_VERSION="2.0" is not a version name of the form 1.2.3 (three whole numbers separated by dots).',
  ];

  test.each([
    [['config', '--json']],
    [['start', '--port', '8099']],
    [['export', '--platform', 'android']],
    [['prebuild', '--platform', 'android', '--no-install']],
  ])('several at once: expo %j names each once, in one message, with no stack trace', async (args) => {
    const stopped = await failure(args, several);
    expect(stopped?.code).not.toBe(0);
    const output = stopped!.output.replace(/\(looked for \/[^)]*\/brand\//, '(looked for /…/brand/');
    const lines = output.split('\n');
    const at = lines.indexOf(severalMessage[0]);
    expect(lines.slice(at, at + severalMessage.length)).toEqual(severalMessage);
    expect(output.split('build settings are wrong')).toHaveLength(2);
    expect(output).not.toMatch(/^\s+at /m);
  });

  describe('for the brand or the release, stops expo prebuild with its message', () => {
    beforeAll(() => {
      writeImage(path.join(project, 'bad/wide.png'), 640, 480, [0, 0, 0, 255]);
      writeImage(path.join(project, 'bad/small.png'), 256, 256, [0, 0, 0, 255]);
      fs.writeFileSync(path.join(project, 'bad/icon.jpg'), 'not a PNG');
    });

    test.each([
      [{ APP_ICON: 'bad/missing.png' }, /Build setting APP_ICON="bad\/missing\.png" names no file \(looked for \/.*\/bad\/missing\.png\); give a path from the project folder, or an absolute one\./],
      [{ APP_ICON: 'bad/icon.jpg' }, /Build setting APP_ICON="bad\/icon\.jpg" is not a PNG image, or a damaged one; give a PNG file\./],
      [{ APP_ICON: 'bad/wide.png' }, /Build setting APP_ICON="bad\/wide\.png" is 640×480 pixels; an icon must be square\./],
      [
        { APP_ADAPTIVE_ICON: 'bad/small.png' },
        /Build setting APP_ADAPTIVE_ICON="bad\/small\.png" is 256×256 pixels; an icon must be at least 432×432, the largest size Expo makes from it \(1024×1024 is recommended\)\./,
      ],
      [{ APP_ADAPTIVE_ICON_MONOCHROME: 'bad/wide.png' }, /Build setting APP_ADAPTIVE_ICON_MONOCHROME="bad\/wide\.png" is 640×480 pixels; an icon must be square\./],
      [{ APP_SPLASH_IMAGE: 'bad/icon.jpg' }, /Build setting APP_SPLASH_IMAGE="bad\/icon\.jpg" is not a PNG image/],
      [{ APP_ADAPTIVE_ICON_BACKGROUND: 'blue' }, /Build setting APP_ADAPTIVE_ICON_BACKGROUND="blue" is not a colour of the form #RRGGBB, such as #1F5FAD\./],
      [{ APP_SPLASH_BACKGROUND: '#FFF' }, /Build setting APP_SPLASH_BACKGROUND="#FFF" is not a colour of the form #RRGGBB/],
      [{ APP_SPLASH_BACKGROUND_DARK: '000000' }, /Build setting APP_SPLASH_BACKGROUND_DARK="000000" is not a colour of the form #RRGGBB/],
      [{ APP_VERSION: '2.0' }, /Build setting APP_VERSION="2\.0" is not a version name of the form 1\.2\.3 \(three whole numbers separated by dots\)\./],
      [{ APP_VERSION_CODE: '2100000001' }, /Build setting APP_VERSION_CODE="2100000001" is out of range; the version code is a whole number from 1 to 2100000000\./],
      [{ APP_VERSION_CODE: '12.5' }, /Build setting APP_VERSION_CODE="12\.5" is not a whole number; give the version code in digits, such as 12\./],
      [
        { ANDROID_KEYSTORE_FILE: 'keys/shop.jks', ANDROID_KEYSTORE_PASSWORD: 'never-shown-8f2' },
        /Build setting ANDROID_KEYSTORE_FILE="keys\/shop\.jks" names no file/,
      ],
    ])('%j', async (env, message) => {
      const stopped = await failure(['prebuild', '--platform', 'android', '--no-install'], env);
      expect(stopped?.code).not.toBe(0);
      expect(stopped?.output).toMatch(message);
      expect(stopped?.output).not.toContain('never-shown-8f2');
    });
  });
});

describe('a release with a placeholder', () => {
  const passwords = { ANDROID_KEYSTORE_PASSWORD: 'store-pa55-Rl9', ANDROID_KEY_PASSWORD: 'key-pa55-Wm2' };
  const own = { OPERATOR_HOST: 'shop.example.test', ANDROID_PACKAGE: 'test.example.shop', APP_NAME: 'Shop' };
  let signing: Record<string, string>;

  beforeAll(async () => {
    await makeKeystore(path.join(project, 'upload.jks'), 'upload', passwords);
    signing = { ANDROID_KEYSTORE_FILE: 'upload.jks', ANDROID_KEY_ALIAS: 'upload', ...passwords };
  });

  // [the case, its settings, the settings named]
  test.each<[string, () => Record<string, string>, string[]]>([
    ['an EAS build', () => ({ EAS_BUILD: 'true' }), ['OPERATOR_HOST', 'APP_NAME', 'ANDROID_PACKAGE']],
    ['an EAS build with the host empty', () => ({ ...own, OPERATOR_HOST: '', EAS_BUILD: 'true' }), ['OPERATOR_HOST']],
    ['signing given, without the host', () => ({ ...signing, APP_NAME: own.APP_NAME, ANDROID_PACKAGE: own.ANDROID_PACKAGE }), ['OPERATOR_HOST']],
    ['signing given, without the package', () => ({ ...signing, OPERATOR_HOST: own.OPERATOR_HOST, APP_NAME: own.APP_NAME }), ['ANDROID_PACKAGE']],
    ['signing given, with the name empty', () => ({ ...signing, ...own, APP_NAME: '' }), ['APP_NAME']],
    ['signing given with the wrong key password', () => ({ ...signing, ...own, ANDROID_KEY_PASSWORD: 'wrong-pa55-Qz1' }), ['ANDROID_KEY_PASSWORD']],
  ])('%s: expo prebuild stops, naming each, and generates nothing', async (_case, env, named) => {
    const copy = copyProject();
    fs.copyFileSync(path.join(project, 'upload.jks'), path.join(copy, 'upload.jks'));
    const stopped = await expo(['prebuild', '--platform', 'android', '--no-install'], env(), copy).then(
      () => undefined,
      (error: { code: number; stderr: string; stdout: string }) => ({ code: error.code, output: error.stderr + error.stdout }),
    );
    expect(stopped?.code).not.toBe(0);
    const lines = stopped!.output.split('\n').filter((line) => /^(- )?Build setting /.test(line));
    expect(lines.map((line) => line.match(/Build setting ([A-Z_]+)/)![1])).toEqual(named);
    expect(stopped!.output).not.toMatch(/^\s+at /m);
    for (const secret of [...Object.values(passwords), 'wrong-pa55-Qz1']) expect(stopped!.output).not.toContain(secret);
    expect(fs.existsSync(path.join(copy, 'android'))).toBe(false);
  });

  test('with every setting its own, the release is generated and names no placeholder', async () => {
    const copy = copyProject();
    fs.copyFileSync(path.join(project, 'upload.jks'), path.join(copy, 'upload.jks'));
    const { stderr } = await expo(['prebuild', '--platform', 'android', '--no-install'], { ...signing, ...own }, copy);
    expect(stderr).not.toContain('Placeholders in force');
    const gradle = fs.readFileSync(path.join(copy, 'android/app/build.gradle'), 'utf8');
    expect(gradle).toMatch(/^def placeholderSettings = \[\]$/m);
  });
});

describe('without a release, the placeholders in force', () => {
  const line = 'Placeholders in force, for development only (a release build stops on them): OPERATOR_HOST="example.com", APP_NAME="Site App".';

  test.each([[['config', '--json']], [['prebuild', '--platform', 'android', '--no-install']]])(
    'expo %j prints them in one line, once',
    async (args) => {
      const copy = copyProject();
      const { stdout, stderr } = await expo(args, { ANDROID_PACKAGE: 'test.example.shop' }, copy);
      expect(stderr.split('\n').filter((l) => l.includes('Placeholders'))).toEqual([line]);
      expect(stdout).not.toContain('Placeholders');
      if (args[0] === 'prebuild') {
        // A release built from this project later stops on them in Gradle.
        expect(fs.readFileSync(path.join(copy, 'android/app/build.gradle'), 'utf8')).toMatch(/^def placeholderSettings = \['OPERATOR_HOST', 'APP_NAME'\]$/m);
      }
    },
    120_000,
  );
});

describe('app.json as Expo reads it', () => {
  const appJson = {
    expo: {
      name: 'Shop (app.json)',
      slug: 'shop-app',
      version: '3.1.4',
      icon: './brand/icon.png',
      android: {
        package: 'test.example.fromjson',
        versionCode: 27,
        adaptiveIcon: { foregroundImage: './brand/front.png', backgroundColor: '#102030' },
      },
      extra: { operatorHost: 'json.example.test', eas: { projectId: 'c0ffee00-1111-4222-8333-444455556666' } },
      plugins: [['expo-splash-screen', { image: './brand/splash.png', backgroundColor: '#405060', imageWidth: 150 }]],
    },
  };
  const env = {
    APP_NAME: 'Shop (env)',
    APP_VERSION: '4.0.0',
    ANDROID_PACKAGE: 'test.example.fromenv',
    APP_VERSION_CODE: '40',
    OPERATOR_HOST: 'env.example.test',
    APP_ICON: 'brand/env-icon.png',
    APP_ADAPTIVE_ICON_BACKGROUND: '#AABBCC',
    APP_SPLASH_BACKGROUND: '#DDEEFF',
  };

  async function configWith(json: object | undefined, settings: Record<string, string>) {
    const copy = copyProject();
    for (const name of ['icon', 'front', 'splash', 'env-icon']) writeImage(path.join(copy, `brand/${name}.png`), 512, 512, ownBlue);
    if (json) fs.writeFileSync(path.join(copy, 'app.json'), JSON.stringify(json));
    const { stdout } = await expo(['config', '--json', '--type', 'public'], settings, copy);
    const config = JSON.parse(stdout);
    const splash = config.plugins.find((p: unknown) => Array.isArray(p) && p[0] === 'expo-splash-screen');
    return {
      name: config.name,
      slug: config.slug,
      version: config.version,
      package: config.android.package,
      versionCode: config.android.versionCode,
      operatorHost: config.extra.operatorHost,
      projectId: config.extra.eas?.projectId,
      icon: config.icon,
      adaptiveIcon: config.android.adaptiveIcon,
      splash: splash?.[1],
      splashEntries: config.plugins.filter((p: unknown) => (Array.isArray(p) ? p[0] : p) === 'expo-splash-screen').length,
    };
  }

  test("app.json's values, with none in the environment, win over the defaults", async () => {
    expect(await configWith(appJson, {})).toEqual({
      name: 'Shop (app.json)',
      slug: 'shop-app',
      version: '3.1.4',
      package: 'test.example.fromjson',
      versionCode: 27,
      operatorHost: 'json.example.test',
      projectId: 'c0ffee00-1111-4222-8333-444455556666',
      icon: './brand/icon.png',
      adaptiveIcon: { foregroundImage: './brand/front.png', backgroundColor: '#102030' },
      splash: { image: './brand/splash.png', backgroundColor: '#405060', imageWidth: 150, dark: { backgroundColor: '#405060' } },
      splashEntries: 1,
    });
  });

  test("the environment's win over app.json's", async () => {
    expect(await configWith(appJson, env)).toEqual({
      name: 'Shop (env)',
      slug: 'shop-app',
      version: '4.0.0',
      package: 'test.example.fromenv',
      versionCode: 40,
      operatorHost: 'env.example.test',
      projectId: 'c0ffee00-1111-4222-8333-444455556666',
      icon: 'brand/env-icon.png',
      // The adaptive icon's foreground is app.json's own, not the icon's.
      adaptiveIcon: { foregroundImage: './brand/front.png', backgroundColor: '#AABBCC' },
      splash: { image: './brand/splash.png', backgroundColor: '#DDEEFF', imageWidth: 150, dark: { backgroundColor: '#DDEEFF' } },
      splashEntries: 1,
    });
  });

  test('with neither, the defaults', async () => {
    expect(await configWith(undefined, {})).toEqual({
      name: 'Site App',
      slug: 'site-app',
      version: '1.0.0',
      package: 'com.example.siteapp',
      versionCode: 1,
      operatorHost: 'example.com',
      projectId: undefined,
      icon: './assets/icon.png',
      adaptiveIcon: { foregroundImage: './assets/adaptive-icon.png', backgroundColor: '#FFFFFF' },
      splash: { image: './assets/adaptive-icon.png', backgroundColor: '#FFFFFF', dark: { backgroundColor: '#000000' } },
      splashEntries: 1,
    });
  });
});
