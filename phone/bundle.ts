// The Android bundle as the release build makes it, and the app config that
// the build embeds beside it.
import { type ChildProcess, execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);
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
  // Should this process exit first, the export and its folder go with it.
  const onExit = () => {
    for (const child of running) child.kill('SIGKILL');
    fs.rmSync(out, { recursive: true, force: true });
  };
  process.once('exit', onExit);
  try {
    const env = buildEnv(settings);
    // Found as the package's own Gradle script finds it.
    const constantsDir = path.dirname(require.resolve('expo-constants/package.json', { paths: [root] }));
    const configScript = path.join(constantsDir, 'scripts', 'getAppConfig.js');
    // The config is read from the project as the bundle is; the two run side by side.
    const exporting = run(
      process.execPath,
      [
        path.join(root, 'node_modules', 'expo', 'bin', 'cli'),
        'export',
        '--platform',
        'android',
        '--no-bytecode',
        '--output-dir',
        path.join(out, 'dist'),
      ],
      // An abort ends the export's process.
      { cwd: root, env, timeout: 240_000, maxBuffer: 16 * 1024 * 1024, signal },
    );
    const configuring = run(process.execPath, [configScript, root, out], { cwd: root, env, timeout: 60_000, signal });
    running.push(exporting.child, configuring.child);
    // Both are waited for, so that neither still writes into the folder once it is removed.
    const [exported, configured] = await Promise.allSettled([exporting, configuring]);
    if (exported.status === 'rejected') throw exported.reason;
    if (configured.status === 'rejected') throw configured.reason;
    const bundleDir = path.join(out, 'dist', '_expo', 'static', 'js', 'android');
    const bundles = fs.readdirSync(bundleDir).filter((f) => f.endsWith('.js'));
    if (bundles.length !== 1) throw new Error(`expected one Android bundle in ${bundleDir}, found ${bundles.join(', ')}`);
    const file = path.join(bundleDir, bundles[0]);

    const appConfig = JSON.parse(fs.readFileSync(path.join(out, 'app.config'), 'utf8'));

    return { code: fs.readFileSync(file, 'utf8'), file: path.basename(file), appConfig };
  } finally {
    process.off('exit', onExit);
    fs.rmSync(out, { recursive: true, force: true });
  }
}
