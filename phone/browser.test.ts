// The browser's files in the temporary folder: unpacked whole, and no profile left behind.
import childProcess, { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { type Browser, launchChromium, unpackPackagedChromium } from './browser';

let tmp: string;

beforeEach(() => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'browser-test-'));
});

afterEach(() => {
  fs.rmSync(tmp, { recursive: true, force: true });
});

const linux = process.platform === 'linux' ? test : test.skip;

linux('five unpacks at once into an empty folder all give the whole browser, under one name', async () => {
  const unpacked = await Promise.all(Array.from({ length: 5 }, () => unpackPackagedChromium(tmp)));
  expect(new Set(unpacked).size).toBe(1);
  expect(path.dirname(unpacked[0])).toBe(tmp);
  expect(fs.readdirSync(tmp)).toEqual([path.basename(unpacked[0])]);
  expect(execFileSync(unpacked[0], ['--version'], { encoding: 'utf8' })).toMatch(/^Chromium \d+\./);
});

linux('five browsers started at once from an empty folder each load a page, also when an unpack ends as another browser starts', async () => {
  const server = http.createServer((req, res) => res.writeHead(200, { 'content-type': 'text/html' }).end(`<title>page ${req.url}</title>`));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  // The last unpack, once whole, is held until the first browser has been
  // started from the file in place; that browser is stopped at once (before it
  // has read where its own file is, to start its helper processes from it), and
  // goes on once the last unpack has ended.
  let lastWhole!: () => void;
  const whole = new Promise<void>((resolve) => (lastWhole = resolve));
  let firstSpawned!: (child: childProcess.ChildProcess) => void;
  const first = new Promise<childProcess.ChildProcess>((resolve) => (firstSpawned = resolve));
  const realSpawn = childProcess.spawn;
  let spawnedHere = 0;
  const spawning = jest.spyOn(childProcess, 'spawn').mockImplementation(((...args: Parameters<typeof realSpawn>) => {
    const child = realSpawn(...args);
    if (path.dirname(String(args[0])) === tmp && spawnedHere++ === 0) {
      child.kill('SIGSTOP');
      firstSpawned(child);
    }
    return child;
  }) as typeof realSpawn);
  const savedPath = process.env.CHROMIUM_PATH;
  const browsers: Promise<Browser>[] = [];
  try {
    for (let i = 0; i < 5; i++) {
      const last = i === 4;
      const hooks = last ? { beforePlacing: async () => (lastWhole(), void (await first)) } : {};
      browsers.push(
        unpackPackagedChromium(tmp, hooks).then(async (binary) => {
          if (!last) await whole;
          else (await first).kill('SIGCONT');
          // One name for all five, as findChromium gives it once the file is in place.
          process.env.CHROMIUM_PATH = binary;
          return launchChromium({ folder: tmp });
        }),
      );
    }
    const titles = await Promise.all(
      browsers.map(async (starting, i) => {
        const browser = await starting;
        const { targetId, client } = await browser.newTab();
        await client.Page.enable();
        const loaded = client.Page.loadEventFired();
        await client.Page.navigate({ url: `http://127.0.0.1:${port}/${i}` });
        await loaded;
        const { result } = await client.Runtime.evaluate({ expression: 'document.title' });
        await client.close();
        await browser.closeTab(targetId);
        return result.value as string;
      }),
    );
    expect(titles).toEqual(['page /0', 'page /1', 'page /2', 'page /3', 'page /4']);
  } finally {
    spawning.mockRestore();
    process.env.CHROMIUM_PATH = savedPath;
    if (savedPath === undefined) delete process.env.CHROMIUM_PATH;
    await Promise.allSettled(browsers.map((b) => b.then((browser) => browser.close())));
    server.close();
  }
  // The one browser file (beside the folder Chromium makes next to it), and no unpack's or browser's folder, is left.
  expect(fs.readdirSync(tmp).filter((f) => f !== 'locales')).toEqual([expect.stringMatching(/^site-app-chromium-[\d.]+$/)]);
});

test.each([
  ['exits at once', '#!/bin/sh\nexit 3\n', /Chromium exited with 3/],
  ['is not a program', 'not a program\n', /ENOEXEC|EACCES|exited/],
])('a browser that %s fails the launch and leaves no folder behind', async (_what, script, message) => {
  const fake = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'fake-chromium-')), 'chromium');
  fs.writeFileSync(fake, script, { mode: 0o755 });
  const savedPath = process.env.CHROMIUM_PATH;
  process.env.CHROMIUM_PATH = fake;
  try {
    await expect(launchChromium({ folder: tmp })).rejects.toThrow(message);
  } finally {
    process.env.CHROMIUM_PATH = savedPath;
    if (savedPath === undefined) delete process.env.CHROMIUM_PATH;
    fs.rmSync(path.dirname(fake), { recursive: true, force: true });
  }
  expect(fs.readdirSync(tmp)).toEqual([]);
});

test.each([
  [true, /Chromium exited with 3/],
  [false, /Chromium exited with SIGINT/],
])('a browser that a group signal ends as it starts is started again only in a group of its own (%s)', async (ownProcessGroup, message) => {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'fake-chromium-'));
  const fake = path.join(folder, 'chromium');
  // Ended by SIGINT the first time, as a Ctrl-C before its setsid() would; exits with 3 after.
  fs.writeFileSync(fake, `#!/bin/sh\nif [ -e "${folder}/started" ]; then exit 3; fi\ntouch "${folder}/started"\nkill -INT $$\n`, { mode: 0o755 });
  const savedPath = process.env.CHROMIUM_PATH;
  process.env.CHROMIUM_PATH = fake;
  try {
    await expect(launchChromium({ folder: tmp, ownProcessGroup })).rejects.toThrow(message);
  } finally {
    process.env.CHROMIUM_PATH = savedPath;
    if (savedPath === undefined) delete process.env.CHROMIUM_PATH;
    fs.rmSync(folder, { recursive: true, force: true });
  }
  expect(fs.readdirSync(tmp)).toEqual([]);
});
