// The patch-package patches of libraries' native code: each is applied to
// node_modules (the postinstall script does it), and every file they patch
// still parses. compile/ type-checks the patched files against stubs.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);
const root = path.dirname(__dirname);
const patchDir = __dirname;
const tsx = path.join(root, 'node_modules', '.bin', 'tsx');

// Each patch, the one file it changes, and lines of its fix that node_modules must hold.
const patched: [string, string, string[]][] = [
  [
    'expo-intent-launcher+57.0.1.patch',
    'expo-intent-launcher/android/src/main/java/expo/modules/intentlauncher/IntentLauncherModule.kt',
    [
      '      pendingPromise = promise\n      try {\n        appContext.throwingActivity.startActivityForResult(intent, REQUEST_CODE)\n' +
        '      } catch (e: Throwable) {\n        pendingPromise = null\n',
    ],
  ],
  [
    'react-native-webview+13.16.1+001+web-permissions.patch',
    'react-native-webview/android/src/main/java/com/reactnativecommunity/webview/RNCWebChromeClient.java',
    [
      '"com.reactnativecommunity.webview.PERMISSION_ORIGIN"',
      'if (!isPermissionOrigin(request.getOrigin())) {\n            request.deny();',
      'if (origin == null || !isPermissionOrigin(Uri.parse(origin))) {\n            callback.invoke(origin, false, false);',
      'requestPermissions(Arrays.asList(Manifest.permission.ACCESS_FINE_LOCATION, Manifest.permission.ACCESS_COARSE_LOCATION));',
      'if (granted || hasLocationPermission()) {',
    ],
  ],
  [
    'react-native-webview+13.16.1+002+file-chooser-camera.patch',
    'react-native-webview/android/src/main/java/com/reactnativecommunity/webview/RNCWebViewModuleImpl.java',
    [
      'requestPermissions(new String[]{Manifest.permission.CAMERA}, FILE_CHOOSER_CAMERA_PERMISSION_REQUEST',
      'chooserIntent = photoIntent != null ? photoIntent : videoIntent;',
      'mFilePathCallback.onReceiveValue(null);',
    ],
  ],
  [
    'react-native-webview+13.16.1+003+opaque-web-view.patch',
    'react-native-webview/android/src/main/java/com/reactnativecommunity/webview/RNCWebViewWrapper.kt',
    ['  init {\n    // The WebView keeps its own opaque background, so the engine paints the\n'],
  ],
];

const installed = (file: string) => path.join(root, 'node_modules', file);

/** Runs the syntax check on the files; its exit code and lines. */
async function checkSyntax(files: string[]): Promise<{ code: number; lines: string[] }> {
  const result = await run(tsx, [path.join(patchDir, 'syntax.ts'), ...files], { cwd: root }).then(
    ({ stdout }) => ({ code: 0, stdout }),
    (error: { code: number; stdout: string }) => ({ code: error.code, stdout: error.stdout }),
  );
  return { code: result.code, lines: result.stdout.trim().split('\n') };
}

test('patches/ holds the patches listed here and no others; npm install applies them and fails when one does not apply', () => {
  expect(fs.readdirSync(patchDir).filter((name) => name.endsWith('.patch')).sort()).toEqual(patched.map(([name]) => name).sort());
  const pkg = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8'));
  expect(pkg.scripts.postinstall).toBe('patch-package --error-on-fail');
});

describe.each(patched)('%s', (patchFile, file, lines) => {
  test('changes only its own file, and node_modules holds it applied', async () => {
    const patch = fs.readFileSync(path.join(patchDir, patchFile), 'utf8');
    expect([...patch.matchAll(/^\+\+\+ b\/(.+)$/gm)].map((m) => m[1])).toEqual([`node_modules/${file}`]);
    // Reversing applies cleanly only where every line the patch adds is in place.
    await run('git', ['apply', '--reverse', '--check', path.join(patchDir, patchFile)], { cwd: root });
    const source = fs.readFileSync(installed(file), 'utf8');
    for (const line of lines) expect(source).toContain(line);
  });
});

test('every patched file parses', async () => {
  const files = patched.map(([, file]) => installed(file));
  expect(await checkSyntax(files)).toEqual({ code: 0, lines: files.map((file) => `parses: ${file}`) });
});

test('the check finds a syntax error in Java and in Kotlin', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'patch-syntax-'));
  try {
    const broken = [
      ['RNCWebChromeClient.java', patched[1][1], 'if (!hasLocationPermission()) {', 'if (!hasLocationPermission() {'],
      ['IntentLauncherModule.kt', patched[0][1], '      } catch (e: Throwable) {', '      } catch (e: Throwable {'],
    ].map(([name, file, good, bad]) => {
      const source = fs.readFileSync(installed(file), 'utf8');
      expect(source).toContain(good);
      fs.writeFileSync(path.join(dir, name), source.replace(good, bad));
      return path.join(dir, name);
    });
    const { code, lines } = await checkSyntax(broken);
    expect(code).toBe(1);
    expect(lines).toEqual([
      expect.stringMatching(/^does not parse: .*RNCWebChromeClient\.java: .*line: \d+/),
      expect.stringMatching(/^does not parse: .*IntentLauncherModule\.kt: syntax error at line \d+/),
    ]);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
