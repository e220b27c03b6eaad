// Compiles the patched native files against fakes of the Android, React Native and
// expo-modules-core classes they touch, and runs the checks of checks/ on them, in the
// JVM that compiles (Compile.java). A file under fakes/ takes the place of the stub of the
// same path; the stubs fill in the rest.
import fs from 'node:fs';
import path from 'node:path';

import { filesUnder, Job, kotlinStdlib, Result, RunJob, Stubs } from '../compile/compile';

const fakes = path.join(__dirname, 'fakes');
const checks = path.join(__dirname, 'checks');
const kotlinStubs = path.join(__dirname, '..', 'compile', 'stubs', 'kotlin');

/** Where the fakes' classes go, and the jobs that compile them. */
export type Fakes = { java: string; kotlin: string; jobs: Job[] };

/** The files of `dir` whose path under it no fake takes the place of. */
const notFaked = (dir: string, fakeDir: string, ext: string) =>
  filesUnder(dir, ext).filter((file) => !fs.existsSync(path.join(fakeDir, path.relative(dir, file))));

export function fakeJobs(stub: Stubs, out: string): Fakes {
  const java = path.join(out, 'fakes-java');
  const kotlin = path.join(out, 'fakes-kotlin');
  const fakeKotlin = path.join(fakes, 'kotlin');
  const jobs: Job[] = [
    { compiler: 'java', files: [...filesUnder(path.join(fakes, 'java'), '.java'), path.join(checks, 'Checks.java')], classpath: [stub.java], out: java },
    {
      compiler: 'kotlin',
      files: [...notFaked(kotlinStubs, fakeKotlin, '.kt'), ...notFaked(stub.kotlinSources, fakeKotlin, '.kt'), ...filesUnder(fakeKotlin, '.kt')],
      classpath: [java, stub.java],
      out: kotlin,
    },
  ];
  return { java, kotlin, jobs };
}

export type Language = 'java' | 'kotlin';

/** The classpath a set's files compile against, fakes first. */
export const compileClasspath = (language: Language, stub: Stubs, fake: Fakes): string[] =>
  language === 'java' ? [fake.java, stub.java] : [fake.kotlin, fake.java, stub.java];

/** The job that compiles a set's checks, `file` of checks/, against its patched classes. */
export function checksJob(language: Language, file: string, classes: string, stub: Stubs, fake: Fakes, out: string): Job {
  return { compiler: language, files: [path.join(checks, file)], classpath: [classes, ...compileClasspath(language, stub, fake)], out };
}

/** The job that runs a set's checks, `file` of checks/, on `classes`. */
export function runJob(language: Language, file: string, classes: string, checkClasses: string, stub: Stubs, fake: Fakes): RunJob {
  const name = path.basename(file, path.extname(file));
  const main = language === 'java' ? `checks.${name}` : `checks.${name}Kt`;
  const runtime = language === 'java' ? [] : [kotlinStdlib];
  return { run: main, classpath: [classes, checkClasses, ...compileClasspath(language, stub, fake), ...runtime], args: [] };
}

export type Outcome = { passed: boolean; message: string };

/** Each check's outcome from a run's output; throws with the output when the run itself failed. */
export function outcomes(result: Result): Map<string, Outcome> {
  if (result.code !== 0) throw new Error(`the checks did not run:\n${result.messages}`);
  const map = new Map<string, Outcome>();
  for (const line of result.messages.split('\n').filter(Boolean)) {
    const [status, name, message = ''] = line.split('\t');
    map.set(name, { passed: status === 'pass', message });
  }
  return map;
}
