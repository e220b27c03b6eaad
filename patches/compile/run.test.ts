// The web view's patched wrapper runs on the JVM: compiled as the build
// compiles it, against the stubs, and built around a web view with doubles of
// Android's View and ViewGroup that keep what the code does to them. The
// library's original makes the web view transparent; the patched one leaves
// its background alone, so the engine keeps its opaque canvas.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { compileAll, root, stubs } from './compile';

const run = promisify(execFile);
const wrapper = 'react-native-webview/android/src/main/java/com/reactnativecommunity/webview/RNCWebViewWrapper.kt';
const patch = path.join(root, 'patches', 'react-native-webview+13.16.1+003+opaque-web-view.patch');
const doubles = path.join(__dirname, 'run');
const stdlib = path.join(path.dirname(require.resolve('kotlin-compiler/package.json')), 'lib', 'kotlin-stdlib.jar');

let dir: string;
const printed = new Map<string, string>();

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'patch-run-'));
  const original = path.join(dir, 'original', 'node_modules', wrapper);
  fs.cpSync(path.join(root, 'node_modules', wrapper), original);
  await run('git', ['apply', '--reverse', patch], { cwd: path.join(dir, 'original') });
  const stub = stubs();
  const out = (name: string) => path.join(dir, 'classes', name);
  const javaFiles = (fs.readdirSync(doubles, { recursive: true }) as string[]).filter((f) => f.endsWith('.java')).map((f) => path.join(doubles, f));
  const jobs = [
    { compiler: 'kotlin' as const, files: [path.join(root, 'node_modules', wrapper)], classpath: [stub.java], out: out('patched') },
    { compiler: 'kotlin' as const, files: [original], classpath: [stub.java], out: out('original') },
    { compiler: 'java' as const, files: javaFiles, classpath: [out('patched'), stub.java], out: out('check') },
  ];
  const results = await compileAll([...stub.jobs, ...jobs], dir);
  for (const result of results) if (result.code !== 0) throw new Error(`a compile failed:\n${result.messages}`);
  stub.keep(results.slice(0, stub.jobs.length));
  // Kept, the stubs built just now have moved into the cache.
  const stubClasses = stubs().java;
  for (const variant of ['patched', 'original']) {
    // The doubles come first, so that they stand in for the stubs of the same names.
    const classpath = [out('check'), out(variant), stubClasses, stdlib].join(path.delimiter);
    const { stdout } = await run('java', ['-cp', classpath, 'WrapperCheck'], { cwd: dir });
    printed.set(variant, stdout.trim());
  }
}, 240_000);

afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

test('the patched wrapper holds the web view and leaves its background opaque', () => {
  expect(printed.get('patched')).toBe('background none\nholds the web view true');
});

test('the library\'s own wrapper makes the web view transparent', () => {
  expect(printed.get('original')).toBe('background #00000000\nholds the web view true');
});
