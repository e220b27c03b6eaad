// The native files the patches change are type-checked: javac compiles the web
// view's patched Java, and the Kotlin compiler the intent launcher's patched
// Kotlin, each with the library's other files of its set and against the
// stubs. The unpatched originals compile against the same stubs, and faults
// put into copies fail with the compiler's own message.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { compileAll, copyFiles, Job, Result, root, stubs } from './compile';

const modules = path.join(root, 'node_modules');
const webview = 'react-native-webview/android/src';
const launcher = 'expo-intent-launcher/android/src/main/java/expo/modules/intentlauncher';

type FileSet = { compiler: Job['compiler']; files: string[]; patches: string[] };

// Each set: the files compiled together (relative to node_modules), and the patches that change some of them.
const sets: Record<'java' | 'kotlin' | 'wrapper', FileSet> = {
  java: {
    compiler: 'java',
    files: [
      `${webview}/main/java/com/reactnativecommunity/webview/RNCWebChromeClient.java`,
      `${webview}/main/java/com/reactnativecommunity/webview/RNCWebViewModuleImpl.java`,
      // The module the app's React Native (new architecture) builds; it calls RNCWebViewModuleImpl.
      `${webview}/newarch/com/reactnativecommunity/webview/RNCWebViewModule.java`,
    ],
    patches: ['react-native-webview+13.16.1+001+web-permissions.patch', 'react-native-webview+13.16.1+002+file-chooser-camera.patch'],
  },
  kotlin: {
    compiler: 'kotlin',
    files: ['IntentLauncherModule.kt', 'IntentLauncherParams.kt', 'exceptions/ActivityAlreadyStartedException.kt', 'exceptions/PackageNotFoundException.kt'].map(
      (file) => `${launcher}/${file}`,
    ),
    patches: ['expo-intent-launcher+57.0.1.patch'],
  },
  // The web view's Kotlin wrapper, against the Java stubs of the view it holds.
  wrapper: {
    compiler: 'kotlin',
    files: [`${webview}/main/java/com/reactnativecommunity/webview/RNCWebViewWrapper.kt`],
    patches: ['react-native-webview+13.16.1+003+opaque-web-view.patch'],
  },
};

// A fault: in `file` of a set, `find` (found once) becomes `replace`; the compiler names `file` at the line of `at`
// (`replace` by default) with a message matching `message`.
type Fault = { set: keyof typeof sets; fault: string; file: string; find: string; replace: string; at?: string; message: RegExp };

const faults: Fault[] = [
  {
    set: 'java',
    fault: 'a misspelt method',
    file: 'RNCWebChromeClient.java',
    find: 'request.deny();',
    replace: 'request.denny();',
    message: /error: cannot find symbol\n.*\n.*\n\s+symbol:\s+method denny\(\)/,
  },
  {
    set: 'java',
    fault: 'an argument of the wrong type',
    file: 'RNCWebViewModuleImpl.java',
    find: 'activity.startActivityForResult(chooserIntent, PICKER_LEGACY);',
    replace: 'activity.startActivityForResult(chooserIntent, "PICKER_LEGACY");',
    message: /error: incompatible types: String cannot be converted to int/,
  },
  {
    set: 'java',
    fault: 'a missing import',
    file: 'RNCWebChromeClient.java',
    find: 'import android.webkit.PermissionRequest;\n',
    replace: '',
    at: 'protected PermissionRequest permissionRequest;',
    message: /error: cannot find symbol\n.*\n.*\n\s+symbol:\s+class PermissionRequest/,
  },
  {
    set: 'java',
    fault: 'a lambda that returns nothing where a value is due',
    file: 'RNCWebViewModuleImpl.java',
    find: 'openPhotoPicker(acceptTypes, allowMultiple, callback, isCaptureEnabled);\n                return true;\n',
    replace: 'openPhotoPicker(acceptTypes, allowMultiple, callback, isCaptureEnabled);\n',
    at: '(requestCode, permissions, grantResults) -> {',
    message: /error: incompatible types: bad return type in lambda expression\n.*\n.*\n\s+missing return value/,
  },
  {
    set: 'java',
    fault: 'an exception neither caught nor declared',
    file: 'RNCWebChromeClient.java',
    find: '} catch (PackageManager.NameNotFoundException e) {',
    replace: '} catch (IllegalStateException e) {',
    at: '.getApplicationInfo(this.mWebView.getContext().getPackageName(), PackageManager.GET_META_DATA).metaData;',
    message: /error: unreported exception NameNotFoundException; must be caught or declared to be thrown/,
  },
  {
    set: 'kotlin',
    fault: 'a misspelt call',
    file: 'IntentLauncherModule.kt',
    find: 'pendingPromise?.resolve(response)',
    replace: 'pendingPromise?.resolv(response)',
    message: /error: unresolved reference 'resolv' on receiver of type 'Promise'\./,
  },
  {
    set: 'kotlin',
    fault: 'a type mismatch',
    file: 'IntentLauncherModule.kt',
    find: 'putInt("resultCode", payload.resultCode)',
    replace: 'putInt("resultCode", payload.data)',
    message: /error: argument type mismatch: actual type is 'Intent\?', but 'Int' was expected\./,
  },
  {
    set: 'kotlin',
    fault: 'a null-unsafe access',
    file: 'IntentLauncherModule.kt',
    find: 'params.extra?.let {\n        val valuesList = it.mapValues',
    replace: 'params.extra.let {\n        val valuesList = it.mapValues',
    at: 'val valuesList = it.mapValues',
    message: /error: only safe \(\?\.\) or non-null asserted \(!!\.\) calls are allowed on a nullable receiver of type 'Map<String, Any>\?'/,
  },
  {
    set: 'kotlin',
    fault: '@Volatile on a val',
    file: 'IntentLauncherModule.kt',
    find: '  @Volatile\n  private var pendingPromise',
    replace: '  @Volatile\n  private val pendingPromise',
    at: '@Volatile',
    message: /error: '@Volatile' annotation cannot be used on immutable properties\./,
  },
];

const lineOf = (source: string, text: string) => source.slice(0, source.indexOf(text)).split('\n').length;

let dir: string;
const results = new Map<string, Result>();

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'patch-compile-'));
  const stub = stubs();
  const classpath = { java: [stub.java], kotlin: [stub.java, stub.kotlin] };
  const named: [string, Omit<Job, 'out'>][] = [];
  const add = (name: string, set: FileSet, files: string[]) => named.push([name, { compiler: set.compiler, files, classpath: classpath[set.compiler] }]);
  for (const [name, set] of Object.entries(sets)) {
    add(`${name} patched`, set, set.files.map((file) => path.join(modules, file)));
    add(`${name} original`, set, await copyFiles(set.files, set.patches, path.join(dir, `${name}-original`), true));
    add(`${name} unchanged copy`, set, await copyFiles(set.files, set.patches, path.join(dir, `${name}-copy`), false));
  }
  for (const [index, fault] of faults.entries()) {
    const files = await copyFiles(sets[fault.set].files, sets[fault.set].patches, path.join(dir, `fault-${index}`), false);
    const file = files.find((f) => path.basename(f) === fault.file)!;
    const source = fs.readFileSync(file, 'utf8');
    if (source.split(fault.find).length !== 2) throw new Error(`${fault.file} holds ${fault.find} not once`);
    fs.writeFileSync(file, source.replace(fault.find, fault.replace));
    add(fault.fault, sets[fault.set], files);
  }
  const jobs = named.map(([, job], index) => ({ ...job, out: path.join(dir, 'classes', String(index)) }));
  const all = await compileAll([...stub.jobs, ...jobs], dir);
  const stubResults = all.slice(0, stub.jobs.length);
  stub.keep(stubResults);
  // A stub that does not compile is the stubs' fault, not the patches': say so first.
  for (const result of stubResults) if (result.code !== 0) throw new Error(`the stubs do not compile:\n${result.messages}`);
  named.forEach(([name], index) => results.set(name, all[stub.jobs.length + index]));
});

afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

describe.each(Object.keys(sets))('%s', (name) => {
  // The messages of a failing compile name the file and line, in node_modules; notes (deprecated calls) are no failure.
  test.each(['patched', 'original', 'unchanged copy'])('the %s files compile', (variant) => {
    const { code, messages } = results.get(`${name} ${variant}`)!;
    expect({ code, errors: code === 0 ? '' : messages }).toEqual({ code: 0, errors: '' });
  });
});

test.each(faults)('$set: $fault fails with the compiler’s message at its line', (fault) => {
  const installed = sets[fault.set].files.find((file) => path.basename(file) === fault.file)!;
  const changed = fs.readFileSync(path.join(modules, installed), 'utf8').replace(fault.find, fault.replace);
  const line = lineOf(changed, fault.at ?? fault.replace);
  const result = results.get(fault.fault)!;
  expect(result.code).not.toBe(0);
  const place = fault.set === 'java' ? `${fault.file}:${line}: ` : `${fault.file}:${line}:\\d+: `;
  expect(result.messages).toMatch(new RegExp(`${place.replace('.', '\\.')}${fault.message.source}`));
});
