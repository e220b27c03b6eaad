// The Android bundle as the release build makes it, and the app config that
// the build embeds beside it.
import { type ChildProcess, execFile, spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';

import { settingVariables } from '../config/settings';

import { hungMs } from './limits';
import { placeFirst } from './place_first';

const root = path.resolve(__dirname, '..');

export interface ShippedBundle {
  /** The bundle's JavaScript, as the release build would compile to bytecode. */
  readonly code: string;
  readonly file: string;
  /** What expo-constants' build script embeds as the `app.config` asset. */
  readonly appConfig: Readonly<Record<string, unknown>>;
}

/** Build-time settings, as the environment of the build gives them. */
export type BuildSettings = Readonly<Record<string, string>>;

/**
 * Runs a Node script in a process group of its own (so that a kill of the group
 * ends what it started too). Settles once the process has exited, killed or not.
 */
function runNode(args: string[], options: { env: NodeJS.ProcessEnv; timeoutMs: number }): { child: ChildProcess; done: Promise<void> } {
  const child = spawn(process.execPath, args, { cwd: root, env: options.env, detached: true, stdio: ['ignore', 'ignore', 'pipe'] });
  let stderr = '';
  child.stderr!.setEncoding('utf8').on('data', (chunk: string) => (stderr = (stderr + chunk).slice(-64 * 1024)));
  const timer = setTimeout(() => killGroup(child), options.timeoutMs);
  const done = new Promise<void>((resolve, reject) => {
    child.once('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
    child.once('close', (code, signal) => {
      clearTimeout(timer);
      if (code === 0) resolve();
      else reject(new Error(`${path.basename(args[0])} ${args[1] ?? ''} failed (${signal ?? `exit ${code}`}):\n${stderr}`));
    });
  });
  return { child, done };
}

function killGroup(child: ChildProcess) {
  try {
    process.kill(-child.pid!, 'SIGKILL');
  } catch {
    // Gone already.
  }
}

function buildEnv(settings: BuildSettings): NodeJS.ProcessEnv {
  return { ...process.env, EXPO_NO_TELEMETRY: '1', CI: '1', ...settings };
}

// Where earlier exports are kept, one file per key of their inputs, beside other tools' caches.
const toolCaches = (project: string) => path.join(project, 'node_modules', '.cache');
export const keptExportsDir = path.join(toolCaches(root), 'shipped-bundle');
const keptExports = 4;

function gitFiles(project: string): Promise<string[] | undefined> {
  return new Promise((resolve) => {
    execFile('git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard'], { cwd: project, maxBuffer: 64 * 1024 * 1024 }, (error, stdout) =>
      resolve(error ? undefined : stdout.split('\0').filter(Boolean).map((f) => path.join(project, f))),
    );
  });
}

// The stats of the files, hashed in worker threads: the 40,000 or so under
// node_modules take half a second of sync calls (several times faster than a
// promise each), which the browsers' start need not wait for; four threads
// share the folders.
const fileStatsScript = `
const { parentPort, workerData } = require('node:worker_threads');
const crypto = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');
const { files, folders, skip } = workerData;
const walk = (dir) => {
  let entries = [];
  try {
    entries = fs.readdirSync(dir, { withFileTypes: true });
  } catch {}
  for (const e of entries) {
    const file = path.join(dir, e.name);
    if (!e.isDirectory()) files.push(file);
    else if (file !== skip) walk(file);
  }
};
folders.forEach(walk);
const hash = crypto.createHash('sha256');
for (const file of [...new Set(files)].sort()) {
  let stat;
  try {
    stat = fs.lstatSync(file, { bigint: true, throwIfNoEntry: false });
  } catch {}
  if (stat && !stat.isDirectory()) hash.update(file + '\\0' + stat.size + '\\0' + stat.mtimeNs + '\\0' + stat.ino + '\\0');
}
parentPort.postMessage(hash.digest('hex'));
`;

const statThreads = 4;

function hashFileStats(files: string[], under: string, skip: string): Promise<string> {
  // The folders under `under`, dealt out in turn, in the order of their names.
  const folders: string[][] = Array.from({ length: statThreads }, () => []);
  const loose: string[] = [];
  let entries: fs.Dirent[] = [];
  try {
    entries = fs.readdirSync(under, { withFileTypes: true }).sort((a, b) => (a.name < b.name ? -1 : 1));
  } catch {}
  let n = 0;
  for (const e of entries) {
    const at = path.join(under, e.name);
    if (!e.isDirectory()) loose.push(at);
    else if (at !== skip) folders[n++ % statThreads].push(at);
  }
  const hashes = folders.map(
    (group, i) =>
      new Promise<string>((resolve, reject) => {
        const worker = new Worker(fileStatsScript, { eval: true, workerData: { files: i === 0 ? [...files, ...loose] : [], folders: group, skip } });
        worker.once('message', resolve);
        worker.once('error', reject);
      }),
  );
  return Promise.all(hashes).then((all) => all.join(''));
}

/**
 * The variables of the environment that an export reads: the build settings,
 * Expo's and EAS's own, and those of Node and Babel. Others (npm's, jest's,
 * the shell's) change with how a command was started, not what it makes.
 */
export function readByExport(name: string): boolean {
  return buildSettingNames.has(name) || /^(EXPO|EAS)_/.test(name) || ['NODE_ENV', 'BABEL_ENV', 'NODE_OPTIONS'].includes(name);
}

const buildSettingNames = new Set<string>(Object.values(settingVariables));

/**
 * A key of everything an export of `project` reads: Node, the variables of
 * the environment it reads (readByExport), and the name, size, modification
 * time and inode of every file of the project that git does not ignore, of
 * every file under node_modules (other tools' caches aside), of the .env
 * files (ignored or not) and of any file a build setting names. Undefined
 * where git cannot list the project's files.
 */
export async function exportInputsKey(settings: BuildSettings = {}, project = root): Promise<string | undefined> {
  const listed = await gitFiles(project);
  if (!listed) return undefined;
  const vars = Object.entries(buildEnv(settings))
    .filter(([name]) => readByExport(name))
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  const dotEnv = fs.readdirSync(project).filter((f) => f.startsWith('.env')).map((f) => path.join(project, f));
  // A value that cannot be a file's name is left out when its stat fails.
  const named = vars.flatMap(([name, v]) => (buildSettingNames.has(name) && v && v.length < 4096 ? [path.resolve(project, v)] : []));
  const files = await hashFileStats([...listed, ...dotEnv, ...named], path.join(project, 'node_modules'), toolCaches(project));
  return crypto
    .createHash('sha256')
    .update(JSON.stringify([process.version, process.platform, process.arch, vars, files]))
    .digest('hex');
}

function readKept(file: string): ShippedBundle | undefined {
  try {
    const kept = JSON.parse(fs.readFileSync(file, 'utf8')) as Partial<ShippedBundle>;
    const whole = typeof kept.code === 'string' && typeof kept.file === 'string' && typeof kept.appConfig === 'object' && kept.appConfig !== null;
    return whole ? (kept as ShippedBundle) : undefined;
  } catch {
    return undefined;
  }
}

function keep(dir: string, key: string, bundle: ShippedBundle): void {
  try {
    fs.mkdirSync(dir, { recursive: true });
    const file = path.join(dir, `${key}.json`);
    // Written whole, then linked into place unless an export of the same key is there
    // already: a reader sees either no file or all of the first.
    const partial = `${file}.${process.pid}.partial`;
    fs.writeFileSync(partial, JSON.stringify(bundle));
    // A kept file that does not read (not one this code wrote) gives way.
    if (!readKept(file)) fs.rmSync(file, { force: true });
    try {
      placeFirst(partial, file);
    } finally {
      fs.rmSync(partial, { force: true });
    }
    const entries = fs.readdirSync(dir).map((f) => ({ f, at: fs.statSync(path.join(dir, f)).mtimeMs }));
    const kept = entries.filter(({ f }) => f.endsWith('.json')).sort((a, b) => b.at - a.at);
    // A partial file a minute old was left by a process that was killed as it wrote.
    const left = entries.filter(({ f, at }) => f.endsWith('.partial') && at < Date.now() - 60_000);
    for (const { f } of [...kept.slice(keptExports), ...left]) fs.rmSync(path.join(dir, f), { force: true });
  } catch {
    // A bundle not kept is exported again next time.
  }
}

export interface KeptBundle extends ShippedBundle {
  /** Whether it was made by an earlier export, from the same inputs. */
  readonly reused: boolean;
}

/**
 * The export for `settings`, taken from an earlier export when nothing it
 * reads has changed since (see exportInputsKey); otherwise, or with `fresh`,
 * exported and kept for next time.
 */
export async function exportShippedBundleOnce(
  settings: BuildSettings = {},
  options: { signal?: AbortSignal; fresh?: boolean; keptIn?: string; onReuseKnown?: (reused: boolean) => void } = {},
): Promise<KeptBundle> {
  const dir = options.keptIn ?? keptExportsDir;
  // Taken before the export starts: a file changed while it runs makes the next key a new one.
  const key = await exportInputsKey(settings);
  const file = key === undefined ? undefined : path.join(dir, `${key}.json`);
  const kept = file === undefined || options.fresh ? undefined : readKept(file);
  options.onReuseKnown?.(kept !== undefined);
  if (kept) {
    // The export used last is the one kept longest.
    fs.promises.utimes(file!, new Date(), new Date()).catch(() => {});
    return { ...kept, reused: true };
  }
  const bundle = await exportShippedBundle(settings, { ...options, alone: true });
  if (key !== undefined) keep(dir, key, bundle);
  return { ...bundle, reused: false };
}

// Metro's workers for an export made beside others: the suites make several at
// once, and three suites side by side with Metro's own count ran out of memory
// on a 24 GiB machine.
const sideBySideWorkers = 2;

/**
 * Exports the Android bundle with `expo export` (plain JavaScript: the same
 * module graph that the release build turns into Hermes bytecode) and makes
 * the embedded config with expo-constants' own script, both from `settings`.
 * With `alone` (an export that runs by itself), Metro takes its own count of
 * workers; otherwise `sideBySideWorkers`.
 */
export async function exportShippedBundle(settings: BuildSettings = {}, options: { signal?: AbortSignal; alone?: boolean } = {}): Promise<ShippedBundle> {
  const { signal } = options;
  const workers = options.alone ? [] : ['--max-workers', String(sideBySideWorkers)];
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'shipped-'));
  const running: ChildProcess[] = [];
  // Each runs in a process group of its own, ended whole: Metro's workers go with the export.
  const killAll = () => running.forEach(killGroup);
  // Should this process exit first, the export and its folder go with it.
  const onExit = () => {
    killAll();
    fs.rmSync(out, { recursive: true, force: true });
  };
  process.once('exit', onExit);
  signal?.addEventListener('abort', killAll, { once: true });
  try {
    signal?.throwIfAborted();
    const env = buildEnv(settings);
    // Found as the package's own Gradle script finds it.
    const constantsDir = path.dirname(require.resolve('expo-constants/package.json', { paths: [root] }));
    const configScript = path.join(constantsDir, 'scripts', 'getAppConfig.js');
    // The config is read from the project as the bundle is; the two run side by side.
    // Each promise settles only once its process has exited, also when it was killed.
    const exporting = runNode(
      [path.join(root, 'node_modules', 'expo', 'bin', 'cli'), 'export', '--platform', 'android', '--no-bytecode', ...workers, '--output-dir', path.join(out, 'dist')],
      { env, timeoutMs: hungMs },
    );
    const configuring = runNode([configScript, root, out], { env, timeoutMs: hungMs });
    running.push(exporting.child, configuring.child);
    // Both are waited for, so that neither still writes into the folder once it is removed.
    const [exported, configured] = await Promise.allSettled([exporting.done, configuring.done]);
    signal?.throwIfAborted();
    if (exported.status === 'rejected') throw exported.reason;
    if (configured.status === 'rejected') throw configured.reason;
    const bundleDir = path.join(out, 'dist', '_expo', 'static', 'js', 'android');
    const bundles = fs.readdirSync(bundleDir).filter((f) => f.endsWith('.js'));
    if (bundles.length !== 1) throw new Error(`expected one Android bundle in ${bundleDir}, found ${bundles.join(', ')}`);
    const file = path.join(bundleDir, bundles[0]);

    const appConfig = JSON.parse(fs.readFileSync(path.join(out, 'app.config'), 'utf8'));

    return { code: fs.readFileSync(file, 'utf8'), file: path.basename(file), appConfig };
  } finally {
    // What the exports' processes started and left is ended with them.
    killAll();
    signal?.removeEventListener('abort', killAll);
    process.off('exit', onExit);
    fs.rmSync(out, { recursive: true, force: true });
  }
}
