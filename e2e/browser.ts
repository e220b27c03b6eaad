// Finds, starts and ends the Chromium that stands in for Android's web view.
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const installHint =
  'Chromium not found: install it (Debian: apt-get install -y chromium) or set CHROMIUM_PATH to its browser binary.';

const knownPlaces = [
  '/usr/lib/chromium/chromium', // Debian's browser binary, without the wrapper's own switches
  '/usr/lib/chromium-browser/chromium-browser',
  '/snap/bin/chromium',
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

export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  if (env.CHROMIUM_PATH) {
    if (executable(env.CHROMIUM_PATH)) return env.CHROMIUM_PATH;
    throw new Error(`CHROMIUM_PATH=${env.CHROMIUM_PATH} is not an executable file. ${installHint}`);
  }
  for (const place of knownPlaces) if (executable(place)) return place;
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      if (dir && executable(path.join(dir, name))) return path.join(dir, name);
    }
  }
  throw new Error(installHint);
}

export interface Browser {
  readonly port: number;
  close(): Promise<void>;
}

export async function launchChromium(options: { resolverRules: string; spkiHash: string }): Promise<Browser> {
  const binary = findChromium();
  const home = fs.mkdtempSync(path.join(os.tmpdir(), 'e2e-chromium-'));
  const bin = path.join(home, 'bin');
  fs.mkdirSync(bin);
  // Chromium may hand mailto: and the like to the desktop; nothing must open here.
  fs.writeFileSync(path.join(bin, 'xdg-open'), '#!/bin/sh\nexit 0\n', { mode: 0o755 });
  const env = {
    ...process.env,
    HOME: home,
    TMPDIR: home,
    XDG_CONFIG_HOME: path.join(home, '.config'),
    XDG_CACHE_HOME: path.join(home, '.cache'),
    XDG_DATA_HOME: path.join(home, '.local/share'),
    PATH: `${bin}${path.delimiter}${process.env.PATH ?? ''}`,
  };
  const args = [
    '--headless',
    '--disable-gpu',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--disable-quic',
    // As on Android: no automatic upgrade of http links, and Back always reloads from history.
    '--disable-features=HttpsUpgrades,HttpsFirstBalancedModeAutoEnable,BackForwardCache',
    `--user-data-dir=${path.join(home, 'profile')}`,
    `--host-resolver-rules=${options.resolverRules}`,
    `--ignore-certificate-errors-spki-list=${options.spkiHash}`,
    '--remote-debugging-address=127.0.0.1',
    '--remote-debugging-port=0',
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    'about:blank',
  ];
  const child: ChildProcess = spawn(binary, args, { env, stdio: ['ignore', 'ignore', 'pipe'] });
  const port = await new Promise<number>((resolve, reject) => {
    let seen = '';
    const timer = setTimeout(() => reject(new Error(`Chromium did not start: ${seen.slice(-2000)}`)), 30_000);
    child.stderr!.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      const match = seen.match(/DevTools listening on ws:\/\/127\.0\.0\.1:(\d+)\//);
      if (match) {
        clearTimeout(timer);
        resolve(Number(match[1]));
      }
    });
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`Chromium exited with ${code}: ${seen.slice(-2000)}`));
    });
  });
  child.stderr!.resume();
  return {
    port,
    async close() {
      if (child.exitCode === null && child.pid) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        process.kill(child.pid, 'SIGTERM');
        const timer = setTimeout(() => child.pid && process.kill(child.pid, 'SIGKILL'), 5000);
        await exited;
        clearTimeout(timer);
      }
      fs.rmSync(home, { recursive: true, force: true });
    },
  };
}
