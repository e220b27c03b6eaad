// Finds, starts and ends the Chromium that stands in for Android's web view.
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import zlib from 'node:zlib';

import CDP from 'chrome-remote-interface';

import { hungMs } from './limits';
import { placeFirst } from './place_first';

/** A DevTools protocol connection. */
export type Client = Awaited<ReturnType<typeof CDP>>;

// Installed browsers, most faithful first: Debian's and Ubuntu's browser
// binaries (without their wrapper scripts' own switches), then Chrome.
const knownPlaces = [
  '/usr/lib/chromium/chromium',
  '/usr/lib/chromium-browser/chromium-browser',
  '/snap/chromium/current/usr/lib/chromium-browser/chrome',
  '/Applications/Chromium.app/Contents/MacOS/Chromium',
  '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
  '/opt/google/chrome/chrome',
  '/usr/bin/chromium',
  '/usr/bin/chromium-browser',
  '/usr/bin/google-chrome',
];

function executable(file: string): boolean {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

/** No Chromium to run: the message says what to install or set. */
export class ChromiumNotFoundError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ChromiumNotFoundError';
  }
}

export interface FoundChromium {
  readonly binary: string;
  /** Where it came from: a setting, an installed browser, or the npm package. */
  readonly origin: 'CHROMIUM_PATH' | 'installed' | '@sparticuz/chromium';
}

/**
 * The Chromium to run: `CHROMIUM_PATH`, else an installed one, else the
 * headless Chromium that the `@sparticuz/chromium` dev dependency ships
 * (Linux only; it unpacks into the temporary folder on first use).
 */
export async function findChromium(env: NodeJS.ProcessEnv = process.env): Promise<FoundChromium> {
  if (env.CHROMIUM_PATH) {
    if (executable(env.CHROMIUM_PATH)) return { binary: env.CHROMIUM_PATH, origin: 'CHROMIUM_PATH' };
    throw new ChromiumNotFoundError(`CHROMIUM_PATH=${env.CHROMIUM_PATH} is not an executable file.`);
  }
  for (const place of knownPlaces) if (executable(place)) return { binary: place, origin: 'installed' };
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      if (dir && executable(path.join(dir, name))) return { binary: path.join(dir, name), origin: 'installed' };
    }
  }
  if (process.platform !== 'linux') {
    throw new ChromiumNotFoundError('Chromium not found: install Chrome or Chromium, or set CHROMIUM_PATH to its browser binary.');
  }
  return { binary: await unpackPackagedChromium(), origin: '@sparticuz/chromium' };
}

/** What a test can hold: a whole unpacked browser, before it is put in place. */
export interface UnpackHooks {
  readonly beforePlacing?: () => Promise<void>;
}

/**
 * Unpacks the packaged browser (only the browser: its fonts and software GPU
 * are not used) into the temporary folder, once. It is written under a name of
 * its own and linked into place only where no browser is yet, so a process
 * that finds the file finds it whole, and the first whole file stays in place
 * however many unpack at once: a browser started from it starts its helper
 * processes from that same file.
 */
export async function unpackPackagedChromium(folder = os.tmpdir(), hooks: UnpackHooks = {}): Promise<string> {
  const packageRoot = path.resolve(path.dirname(require.resolve('@sparticuz/chromium')), '..', '..');
  const { version } = JSON.parse(fs.readFileSync(path.join(packageRoot, 'package.json'), 'utf8')) as { version: string };
  const binary = path.join(folder, `site-app-chromium-${version}`);
  if (executable(binary)) return binary;
  // A folder of its own for each unpack, so that no two write one file.
  const partialDir = fs.mkdtempSync(`${binary}.partial-`);
  const partial = path.join(partialDir, 'chromium');
  try {
    await pipeline(
      fs.createReadStream(path.join(packageRoot, 'bin', 'chromium.br')),
      zlib.createBrotliDecompress(),
      fs.createWriteStream(partial, { mode: 0o755 }),
    );
    await hooks.beforePlacing?.();
    placeFirst(partial, binary);
  } finally {
    // Only this unpack's own name goes: the file in place keeps its own.
    fs.rmSync(partialDir, { recursive: true, force: true });
  }
  return binary;
}

export interface Browser {
  readonly found: FoundChromium;
  /** Its DevTools WebSocket address, for connections of other threads. */
  readonly endpoint: string;
  /** The browser-wide connection. */
  readonly client: Client;
  /** Opens a tab and connects to it. */
  newTab(): Promise<{ targetId: string; client: Client }>;
  closeTab(targetId: string): Promise<void>;
  close(): Promise<void>;
}

export interface LaunchOptions {
  /** Chromium's host resolver rules ("MAP *.example.test 127.0.0.1:8443, …"); without them the system's resolver. */
  readonly resolverRules?: string;
  /** The base64 SHA-256 of a certificate's public key, to be trusted as if a known authority had signed it. */
  readonly spkiHash?: string;
  /** Where the browser's own folder (profile, HOME, TMPDIR) is made; the temporary folder by default. */
  readonly folder?: string;
  /**
   * Runs Chromium in a process group of its own, so that a Ctrl-C sent to the
   * terminal's group does not end it before its user has finished; it is
   * ended and its profile removed when this process exits, if not before.
   */
  readonly ownProcessGroup?: boolean;
}

export async function launchChromium(options: LaunchOptions = {}): Promise<Browser> {
  const found = await findChromium();
  for (let tries = 1; ; tries++) {
    const home = fs.mkdtempSync(path.join(options.folder ?? os.tmpdir(), 'phone-chromium-'));
    try {
      return await startChromium(found, home, options);
    } catch (error) {
      fs.rmSync(home, { recursive: true, force: true });
      // A signal to this process's group that lands between the spawn and the
      // browser's move to a group of its own ends it too: it was not meant for it.
      const signal = (error as { signal?: string }).signal;
      if (!options.ownProcessGroup || !groupSignals.includes(signal ?? '') || tries === 3) throw error;
    }
  }
}

// What a terminal sends its process group.
const groupSignals = ['SIGINT', 'SIGTERM', 'SIGHUP'];

// The browser's HOME, temporary and XDG folders, all under its own.
function chromiumEnvironment(home: string): NodeJS.ProcessEnv {
  const bin = path.join(home, 'bin');
  fs.mkdirSync(bin);
  // Chromium may hand mailto: and the like to the desktop; nothing must open here.
  fs.writeFileSync(path.join(bin, 'xdg-open'), '#!/bin/sh\nexit 0\n', { mode: 0o755 });
  return {
    ...process.env,
    HOME: home,
    TMPDIR: home,
    XDG_CONFIG_HOME: path.join(home, '.config'),
    XDG_CACHE_HOME: path.join(home, '.cache'),
    XDG_DATA_HOME: path.join(home, '.local/share'),
    PATH: `${bin}${path.delimiter}${process.env.PATH ?? ''}`,
  };
}

function chromiumArguments(home: string, options: LaunchOptions): string[] {
  return [
    '--headless',
    '--disable-gpu',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--disable-quic',
    // As on Android: no automatic upgrade of http links, Back always reloads
    // from history, and frames of other sites stay in the page's renderer
    // (Android's web view does not isolate sites).
    '--disable-features=HttpsUpgrades,HttpsFirstBalancedModeAutoEnable,BackForwardCache,IsolateOrigins,site-per-process',
    '--disable-site-isolation-trials',
    `--user-data-dir=${path.join(home, 'profile')}`,
    ...(options.resolverRules ? [`--host-resolver-rules=${options.resolverRules}`] : []),
    ...(options.spkiHash ? [`--ignore-certificate-errors-spki-list=${options.spkiHash}`] : []),
    '--remote-debugging-address=127.0.0.1',
    '--remote-debugging-port=0',
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    'about:blank',
  ];
}

// The DevTools address that Chromium prints once it listens.
function devToolsEndpoint(child: ChildProcess): Promise<string> {
  return new Promise<string>((resolve, reject) => {
    let seen = '';
    const timer = setTimeout(() => reject(new Error(`Chromium did not start: ${seen.slice(-2000)}`)), hungMs);
    child.stderr!.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      const match = seen.match(/DevTools listening on (ws:\/\/127\.0\.0\.1:\d+\/devtools\/browser\/[\w-]+)/);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    });
    child.on('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
    child.on('exit', (code, signal) => {
      clearTimeout(timer);
      reject(Object.assign(new Error(`Chromium exited with ${code ?? signal}: ${seen.slice(-2000)}`), { signal }));
    });
  });
}

async function startChromium(found: FoundChromium, home: string, options: LaunchOptions): Promise<Browser> {
  const env = chromiumEnvironment(home);
  const args = chromiumArguments(home, options);
  const child: ChildProcess = spawn(found.binary, args, { env, stdio: ['ignore', 'ignore', 'pipe'], detached: options.ownProcessGroup });
  const onExit = () => {
    try {
      process.kill(-child.pid!, 'SIGKILL');
    } catch {}
    fs.rmSync(home, { recursive: true, force: true, maxRetries: 3 });
  };
  if (options.ownProcessGroup) process.once('exit', onExit);
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null && child.pid) {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
      await exited;
      clearTimeout(timer);
    }
    process.off('exit', onExit);
  };
  let client: Client;
  let endpoint: string;
  let origin: string;
  try {
    endpoint = await devToolsEndpoint(child);
    child.stderr!.resume();
    // The protocol description comes with the client: a headless shell's
    // DevTools server may not serve its own, and every connection is by WebSocket.
    client = await CDP({ target: endpoint, local: true });
    origin = endpoint.slice(0, endpoint.indexOf('/devtools/'));
    // Windows that a page opens are reported, so that none goes unseen.
    await client.Target.setDiscoverTargets({ discover: true });
  } catch (error) {
    child.stderr?.destroy();
    await stop();
    throw error;
  }
  return {
    found,
    endpoint,
    client,
    async newTab() {
      const { targetId } = await client.Target.createTarget({ url: 'about:blank' });
      const tab = await CDP({ target: `${origin}/devtools/page/${targetId}`, local: true });
      return { targetId, client: tab };
    },
    async closeTab(targetId) {
      await client.Target.closeTarget({ targetId }).catch(() => {});
    },
    async close() {
      await client.close().catch(() => {});
      await stop();
      fs.rmSync(home, { recursive: true, force: true });
    },
  };
}
