// The decision on a Hermes VM: bundles bench/hermes/entry.ts with the app's
// code and Expo's URL, compiles it with hermes-engine-cli's hermesc, runs it
// on that package's VM and prints what it measured.
import { transformSync } from '@babel/core';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { URL as WhatwgURL } from 'node:url';
import { buildSync } from 'esbuild';

import { type BenchAddress, allAddresses } from '../lib/addresses';
import { type Row, printTable } from '../lib/table';

const root = path.resolve(__dirname, '../..');
const cli = path.join(path.dirname(require.resolve('hermes-engine-cli/package.json')), 'linux64-bin');
const rule = { prefix: 'https://www.facebook.com', suffix: '.apk' };

function bundle(): string {
  const built = buildSync({
    entryPoints: [path.join(__dirname, 'entry.ts')],
    absWorkingDir: root,
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'neutral',
    mainFields: ['main'],
    target: 'es2020',
    alias: { 'react-native': './bench/hermes/native_left_out.ts', 'expo-intent-launcher': './bench/hermes/native_left_out.ts' },
    define: { __DEV__: 'false', 'process.env.NODE_ENV': '"production"' },
  });
  // Hermes 0.12 parses no classes: lower the bundle with Expo's preset for the older Hermes.
  const lowered = transformSync(built.outputFiles[0].text, {
    babelrc: false,
    configFile: false,
    sourceType: 'script',
    filename: path.join(__dirname, 'bench.bundle.js'),
    presets: [['babel-preset-expo', { unstable_transformProfile: 'hermes-v0', enableBabelRuntime: false }]],
    caller: { name: 'metro', bundler: 'metro', platform: 'android', engine: 'hermes', isDev: false } as never,
  });
  if (!lowered?.code) throw new Error('babel gave no code for the Hermes bundle');
  return lowered.code;
}

const canonical = (raw: string) => new WhatwgURL(raw).href;

// BENCH_KINDS=text runs only the rows whose kind holds it, for a quick look at a few.
const only = process.env.BENCH_KINDS;
const chosen = (addresses: BenchAddress[]) => (only ? addresses.filter((a) => a.kind.includes(only)) : addresses);

function hermesVersion(): string {
  const text = execFileSync(path.join(cli, 'hermes'), ['-version'], { encoding: 'utf8' });
  const release = /Hermes release version: (\S+)/.exec(text)?.[1] ?? '?';
  const bytecode = /HBC bytecode version: (\S+)/.exec(text)?.[1] ?? '?';
  return `Hermes ${release} (bytecode ${bytecode}), hermes-engine-cli`;
}

// Each size runs on a VM of its own, so that its heap holds that size's
// addresses alone, as the phone's holds one address at a time, and the
// collector's work on the others is not timed with it.
function runSize(work: string, code: string, addresses: readonly BenchAddress[]): Row[] {
  const source = path.join(work, 'bench.js');
  // React Native defines `global` on the phone; Expo's installGlobal reads it.
  const data = ['var global = globalThis;', `var benchAddresses = ${JSON.stringify(addresses)};`, `var benchRule = ${JSON.stringify(rule)};`, ''];
  writeFileSync(source, data.join('\n') + code);
  const bytecode = path.join(work, 'bench.hbc');
  execFileSync(path.join(cli, 'hermesc'), ['-O', '-emit-binary', '-out', bytecode, source], { stdio: 'inherit' });
  const vm = execFileSync(path.join(cli, 'hermes'), [bytecode], { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
  const rows: Row[] = [];
  for (const line of vm.split('\n')) {
    if (line.startsWith('{')) rows.push(JSON.parse(line) as Row);
    else if (line.trim()) process.stdout.write(`${line}\n`);
  }
  return rows;
}

function main() {
  const work = mkdtempSync(path.join(tmpdir(), 'hermes-bench-'));
  try {
    const code = bundle();
    const addresses = chosen(allAddresses(canonical));
    const sizes = [...new Set(addresses.map((a) => a.size))];
    const rows = sizes.flatMap((size) => runSize(work, code, addresses.filter((a) => a.size === size)));
    printTable(`${hermesVersion()} on this machine, URL from Expo's winter runtime (whatwg-url-minimum):`, rows, {
      encoderShare: true,
    });
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

main();
