// The Android bundle as the release build makes it, and the app config that
// the build embeds beside it.
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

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

/**
 * Exports the Android bundle with `expo export` (plain JavaScript: the same
 * module graph that the release build turns into Hermes bytecode) and makes
 * the embedded config with expo-constants' own script, both from `settings`.
 */
export async function exportShippedBundle(settings: BuildSettings = {}, options: { signal?: AbortSignal } = {}): Promise<ShippedBundle> {
  const { signal } = options;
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
      [path.join(root, 'node_modules', 'expo', 'bin', 'cli'), 'export', '--platform', 'android', '--no-bytecode', '--output-dir', path.join(out, 'dist')],
      { env, timeoutMs: 240_000 },
    );
    const configuring = runNode([configScript, root, out], { env, timeoutMs: 60_000 });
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
