// The browser's files in the temporary folder: unpacked whole, and no profile left behind.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { launchChromium, unpackPackagedChromium } from './browser';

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
}, 180_000);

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
