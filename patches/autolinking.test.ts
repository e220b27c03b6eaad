// Every package whose native code patches/ changes reaches the Gradle build as
// source: Expo's autolinking links a module's prebuilt publication (an AAR in
// the package) instead of its source unless a `buildFromSource` pattern of
// package.json matches the module's project name in full.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';

import { getPackageDetailsFromPatchFilename } from 'patch-package/dist/PackageDetails';

const run = promisify(execFile);
const root = path.dirname(__dirname);
const autolinking = path.join(root, 'node_modules', '.bin', 'expo-modules-autolinking');

type Project = { name: string; sourceDir: string; publication?: { repository: string } };
type Resolved = { modules: { packageName: string; projects: Project[] }[]; configuration?: { buildFromSource?: string[] } };

/** The packages the patches in patches/ change, each with its folder (where the patch applies), from their file names. */
function patchedFolders(files = fs.readdirSync(__dirname).filter((file) => file.endsWith('.patch'))): Map<string, string> {
  const folders = new Map<string, string>();
  for (const file of files) {
    const details = getPackageDetailsFromPatchFilename(file);
    folders.set(details?.name ?? file, path.join(root, details?.path ?? file));
  }
  return new Map([...folders].sort(([a], [b]) => a.localeCompare(b)));
}

const patchedPackages = (): string[] => [...patchedFolders().keys()];

// Gradle's settings plugin matches each pattern against the whole project name (Kotlin's Regex.matches).
const fromSource = (resolved: Resolved, project: Project) =>
  (resolved.configuration?.buildFromSource ?? []).some((pattern) => new RegExp(`^(?:${pattern})$`).test(project.name));

/** The Expo module projects of the packages that Gradle would take from a prebuilt publication. */
function prebuiltProjects(resolved: Resolved, packages: string[]): string[] {
  return resolved.modules
    .filter((module) => packages.includes(module.packageName))
    .flatMap((module) => module.projects.filter((project) => project.publication && !fromSource(resolved, project)))
    .map((project) => project.name);
}

/** Compiled files a package ships (AARs, jars, native libraries, classes), outside the publications built from source. */
function prebuiltFiles(resolved: Resolved, packageName: string, dir: string): string[] {
  const skipped = resolved.modules
    .filter((module) => module.packageName === packageName)
    .flatMap((module) => module.projects.filter((project) => project.publication && fromSource(resolved, project)))
    .map((project) => project.publication!.repository + '/');
  return (fs.readdirSync(dir, { recursive: true }) as string[])
    .filter((file) => /\.(aar|jar|so|class|dex|klib)$/.test(file) && !file.split(path.sep).includes('node_modules'))
    .filter((file) => !skipped.some((repository) => file.startsWith(repository)));
}

let resolved: Resolved;
let reactNativeLinked: Record<string, { platforms: { android?: { sourceDir: string } | null } }>;

beforeAll(async () => {
  const resolve = await run(autolinking, ['resolve', '--platform', 'android', '--json'], { cwd: root });
  resolved = JSON.parse(resolve.stdout);
  const config = await run(autolinking, ['react-native-config', '--platform', 'android', '--json'], { cwd: root });
  reactNativeLinked = JSON.parse(config.stdout).dependencies;
});

test('the packages come from the patch file names', () => {
  expect(patchedPackages()).toEqual(['expo-intent-launcher', 'react-native-webview']);
});

test('no patched package would come from a prebuilt publication', () => {
  expect(prebuiltProjects(resolved, patchedPackages())).toEqual([]);
});

/** The folders a package's Android code is linked from, by Expo's autolinking and React Native's. */
function linkedDirs(name: string): string[] {
  const expoDirs = resolved.modules.filter((module) => module.packageName === name).flatMap((module) => module.projects.map((p) => p.sourceDir));
  const reactNativeDir = reactNativeLinked[name]?.platforms.android?.sourceDir;
  return [...expoDirs, ...(reactNativeDir ? [reactNativeDir] : [])];
}

/** What is wrong with how each package is linked: not at all, or from outside its folder. */
function linkedElsewhere(folders: Map<string, string>): string[] {
  return [...folders].flatMap(([name, folder]) => {
    const dirs = linkedDirs(name);
    if (dirs.length === 0) return [`${name}: not linked`];
    return dirs.filter((dir) => !dir.startsWith(folder + path.sep)).map((dir) => `${name}: linked from ${path.relative(root, dir)}, not from ${path.relative(root, folder)}`);
  });
}

test('each patched package is linked from its source folder', () => {
  expect(linkedElsewhere(patchedFolders())).toEqual([]);
});

// A package's folder is where its patch applies: nested under another package's node_modules too.
test.each([
  ['expo-intent-launcher+57.0.1.patch', []],
  ['expo++expo-font+57.0.4.patch', []],
  ['expo-font+57.0.4.patch', ['expo-font: linked from node_modules/expo/node_modules/expo-font/android, not from node_modules/expo-font']],
])('a patch %s is of the folder the package is linked from: %j', (file, due) => {
  expect(linkedElsewhere(patchedFolders([file]))).toEqual(due);
});

test('no patched package ships compiled code that Gradle could take instead of its source', () => {
  expect([...patchedFolders()].flatMap(([name, folder]) => prebuiltFiles(resolved, name, folder).map((file) => `${name}/${file}`))).toEqual([]);
});

// The check on altered autolinking settings: no entry, a pattern that matches only a part, one that matches all.
test.each([
  [undefined, ['expo-intent-launcher']],
  [[], ['expo-intent-launcher']],
  [['expo-intent'], ['expo-intent-launcher']],
  [['intent-launcher'], ['expo-intent-launcher']],
  [['expo-.*'], []],
  [['expo-intent-launcher'], []],
])('with buildFromSource %j, prebuilt: %j', (buildFromSource, expected) => {
  const altered = { ...resolved, configuration: buildFromSource && { buildFromSource } };
  expect(prebuiltProjects(altered, patchedPackages())).toEqual(expected);
});
