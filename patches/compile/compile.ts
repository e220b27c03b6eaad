// Compiles sets of Java and Kotlin files against the stubs, all in one JVM
// (Compile.java), with the JDK on the PATH and the Kotlin compiler of the
// kotlin-compiler dev dependency. The stubs are compiled once and kept in
// node_modules/.cache, under a key made of everything they are made from.
import { execFile } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';

import { copiedJava, sourceInputs, writeKotlinStubs, writeModuleSpec } from './stubs';

const run = promisify(execFile);
export const root = path.resolve(__dirname, '..', '..');
const kotlinHome = path.dirname(require.resolve('kotlin-compiler/package.json'));
const handWritten = path.join(__dirname, 'stubs');
const cacheDir = path.join(root, 'node_modules', '.cache', 'patch-compile');

export type Job = { compiler: 'java' | 'kotlin'; files: string[]; classpath: string[]; out: string };
/** A run of `main` of class `run`, with `args`, from `classpath`; its result holds what it printed. */
export type RunJob = { run: string; classpath: string[]; args: string[] };
export type Result = { code: number; messages: string };

/** The Kotlin standard library the compiler ships, for running compiled Kotlin. */
export const kotlinStdlib = path.join(kotlinHome, 'lib', 'kotlin-stdlib.jar');

// Java 17 as React Native's Gradle build compiles it; Kotlin as React Native 0.86 builds it.
const options = {
  java: ['-nowarn', '-proc:none', '-encoding', 'UTF-8', '--release', '17'],
  kotlin: ['-nowarn', '-language-version', '2.1', '-api-version', '2.1', '-jvm-target', '17', '-no-reflect', '-Xsuppress-version-warnings'],
};

/** Runs the jobs in order in one JVM; their exit codes and messages. */
export async function compileAll(jobs: (Job | RunJob)[], dir: string): Promise<Result[]> {
  const lines = jobs.map((job, index) => {
    let args: string[];
    if ('run' in job) {
      args = ['run', job.classpath.join(path.delimiter), job.run, ...job.args];
    } else {
      fs.mkdirSync(job.out, { recursive: true });
      const classpath = job.classpath.length > 0 ? ['-cp', job.classpath.join(path.delimiter)] : [];
      args = [job.compiler, ...options[job.compiler], '-d', job.out, ...classpath, ...job.files];
    }
    if (args.some((arg) => /[\t\n]/.test(arg))) throw new Error(`a tab or a line break in ${args.join(' ')}`);
    return [path.join(dir, `result-${index}.txt`), ...args].join('\t');
  });
  fs.writeFileSync(path.join(dir, 'jobs.txt'), lines.join('\n') + '\n');
  // The quick JIT tier and one GC thread: the compilers run a short while, and other work shares the machine.
  const jvm = ['-XX:TieredStopAtLevel=1', '-XX:+UseSerialGC', '-cp', path.join(kotlinHome, 'lib', 'kotlin-compiler.jar')];
  await run('java', [...jvm, path.join(__dirname, 'Compile.java'), path.join(dir, 'jobs.txt')], { cwd: root, maxBuffer: 1 << 24 }).catch(
    (error: NodeJS.ErrnoException) => {
      if (error.code !== 'ENOENT') throw error;
      throw new Error('no java on the PATH: the native checks need a JDK 17 or later (docs/patches.md)');
    },
  );
  return lines.map((line) => {
    const [code, ...messages] = fs.readFileSync(line.split('\t')[0], 'utf8').split('\n');
    return { code: Number(code), messages: messages.join('\n').trim() };
  });
}

/**
 * Copies `files` (paths under node_modules) into `to`/node_modules, with
 * `patches` reversed when `original`; the copies.
 */
export async function copyFiles(files: string[], patches: string[], to: string, original: boolean): Promise<string[]> {
  for (const file of files) fs.cpSync(path.join(root, 'node_modules', file), path.join(to, 'node_modules', file));
  if (original) {
    for (const patch of patches) await run('git', ['apply', '--reverse', path.join(root, 'patches', patch)], { cwd: to });
  }
  return files.map((file) => path.join(to, 'node_modules', file));
}

export const filesUnder = (dir: string, ext: string): string[] =>
  (fs.readdirSync(dir, { recursive: true }) as string[])
    .filter((file) => file.endsWith(ext))
    .sort()
    .map((file) => path.join(dir, file));

function stubKey(): string {
  const hash = crypto.createHash('sha256');
  const inputs = [...filesUnder(handWritten, ''), ...sourceInputs(), path.join(__dirname, 'stubs.ts'), path.join(__dirname, 'Compile.java')];
  for (const file of inputs.filter((f) => fs.statSync(f).isFile())) hash.update(path.relative(root, file)).update('\0').update(fs.readFileSync(file));
  hash.update(JSON.stringify(options)).update(fs.readFileSync(path.join(kotlinHome, 'build.txt')));
  return hash.digest('hex').slice(0, 16);
}

export type Stubs = {
  /** Where the classes of the Java stubs (Android, AndroidX, React Native, the web view's own) are. */
  java: string;
  /** Where the classes of the Kotlin stubs (expo-modules-core, AndroidX's Kotlin extensions) are. */
  kotlin: string;
  /** The Kotlin stubs' sources that stubs.ts writes (expo-modules-core's files and builders). */
  kotlinSources: string;
  /** The compile jobs of the stubs, to run before any job that uses them; none when cached. */
  jobs: Job[];
  /** Keeps the stubs for the next run, once their jobs passed. */
  keep(results: Result[]): void;
};

/** The stubs' classes: from the cache, or the jobs that compile them for it. */
export function stubs(): Stubs {
  const key = stubKey();
  const cached = path.join(cacheDir, key);
  if (fs.existsSync(path.join(cached, 'done'))) {
    return { java: path.join(cached, 'java'), kotlin: path.join(cached, 'kotlin'), kotlinSources: path.join(cached, 'kotlin-sources'), jobs: [], keep: () => {} };
  }
  // Built beside the cache, so that keeping them is a rename.
  const built = path.join(cacheDir, `${key}.${process.pid}.tmp`);
  fs.rmSync(built, { recursive: true, force: true });
  const spec = writeModuleSpec(built);
  const kotlinSources = writeKotlinStubs(path.join(built, 'kotlin-sources'));
  const java = path.join(built, 'java');
  const kotlin = path.join(built, 'kotlin');
  const jobs: Job[] = [
    { compiler: 'java', files: [...filesUnder(path.join(handWritten, 'java'), '.java'), ...copiedJava, spec], classpath: [], out: java },
    { compiler: 'kotlin', files: [...filesUnder(path.join(handWritten, 'kotlin'), '.kt'), ...kotlinSources], classpath: [java], out: kotlin },
  ];
  const keep = (results: Result[]) => {
    if (results.some((result) => result.code !== 0)) {
      fs.rmSync(built, { recursive: true, force: true });
      return;
    }
    fs.writeFileSync(path.join(built, 'done'), '');
    // Stubs of other keys are of sources that have changed since.
    for (const other of fs.readdirSync(cacheDir).filter((name) => /^[0-9a-f]{16}$/.test(name) && name !== key)) {
      fs.rmSync(path.join(cacheDir, other), { recursive: true, force: true });
    }
    // Another run may have kept the same stubs first: theirs stay.
    try {
      fs.renameSync(built, cached);
    } catch {
      fs.rmSync(built, { recursive: true, force: true });
    }
  };
  return { java, kotlin, kotlinSources: path.join(built, 'kotlin-sources'), jobs, keep };
}
