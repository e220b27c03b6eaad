// What expo prebuild really generates from app.config.ts.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);
const root = __dirname;
const expoCli = path.join(root, 'node_modules', 'expo', 'bin', 'cli');
const projectFiles = [
  'app.config.ts',
  'package.json',
  'tsconfig.json',
  'babel.config.js',
  'app/settings.ts',
  'plugins/download_storage.ts',
  'plugins/camera_capture.ts',
  'plugins/web_permissions.ts',
];

let project: string;
const copies: string[] = [];

function copyProject(): string {
  const copy = fs.mkdtempSync(path.join(os.tmpdir(), 'prebuild-'));
  for (const file of projectFiles) {
    fs.mkdirSync(path.dirname(path.join(copy, file)), { recursive: true });
    fs.copyFileSync(path.join(root, file), path.join(copy, file));
  }
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(copy, 'node_modules'));
  copies.push(copy);
  return copy;
}

function expo(args: string[], env: Record<string, string> = {}, cwd = project) {
  return run(process.execPath, [expoCli, ...args], {
    cwd,
    env: { ...process.env, EXPO_NO_TELEMETRY: '1', CI: '1', ...env },
    timeout: 90_000,
  });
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
  }, 120_000);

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
});

describe('with WEB_MEDIA_PERMISSIONS=on', () => {
  let manifest: string;

  beforeAll(async () => {
    const copy = copyProject();
    await expo(['prebuild', '--platform', 'android', '--no-install'], { WEB_MEDIA_PERMISSIONS: 'on' }, copy);
    manifest = fs.readFileSync(path.join(copy, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
  }, 120_000);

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

describe('a bad build setting', () => {
  test.each([
    [['start', '--port', '8099'], { OPERATOR_HOST: 'https://shop.example.com' }, 'OPERATOR_HOST', 'has a scheme'],
    [['export', '--platform', 'android'], { FACEBOOK_HOST: 'www.facebook.com:443' }, 'FACEBOOK_HOST', 'has a port'],
    [['prebuild', '--platform', 'android', '--no-install'], { OPERATOR_HOST: 'shop example' }, 'OPERATOR_HOST', 'white space'],
    [['prebuild', '--platform', 'android', '--no-install'], { WEB_MEDIA_PERMISSIONS: 'yes' }, 'WEB_MEDIA_PERMISSIONS', 'neither "on" nor "off"'],
  ])('stops expo %j with a message naming it', async (args, env, variable, problem) => {
    const failure = await expo(args, env).then(
      () => undefined,
      (error: { code: number; stderr: string; stdout: string }) => error,
    );
    expect(failure).toBeDefined();
    expect(failure!.code).not.toBe(0);
    expect(failure!.stderr + failure!.stdout).toMatch(new RegExp(`Build setting ${variable}=.* ${problem}`));
  }, 90_000);
});
