// Opens the release keystore before Gradle does, with the JDK's Java, as the
// Android build's signing opens it. Node only: app.config.ts uses it at build
// time. The passwords reach Java through its environment, never a command
// line, and no message or file holds them.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import type { SettingProblem } from './settings';

type Env = Readonly<Record<string, string | undefined>>;

const checker = path.join(__dirname, 'release_key.java');

/** The java that Gradle's wrapper runs: JAVA_HOME's, else the one on PATH. */
function javaCommand(env: Env): string {
  return env.JAVA_HOME ? path.join(env.JAVA_HOME, 'bin', 'java') : 'java';
}

// What each keystore was found to be, by file, alias and (hashed) passwords: a build evaluates the config several times.
const found = new Map<string, string>();

function openKeystore(file: string, alias: string, env: Env): string {
  const stat = fs.statSync(file, { bigint: true });
  const passwords = createHash('sha256').update(`${env.ANDROID_KEYSTORE_PASSWORD ?? ''}\0${env.ANDROID_KEY_PASSWORD ?? ''}`).digest('hex');
  const key = [file, stat.size, stat.mtimeNs, stat.ino, alias, passwords].join('\0');
  const known = found.get(key);
  if (known !== undefined) return known;
  const java = javaCommand(env);
  const run = spawnSync(java, [checker, file, alias], {
    env: {
      ...process.env,
      ANDROID_KEYSTORE_PASSWORD: env.ANDROID_KEYSTORE_PASSWORD ?? '',
      ANDROID_KEY_PASSWORD: env.ANDROID_KEY_PASSWORD ?? '',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    encoding: 'utf8',
    // For a Java that hangs, not a slow machine.
    timeout: 300_000,
  });
  const answer = run.error
    ? `fail could not run ${java} (${(run.error as NodeJS.ErrnoException).code ?? run.error.message}); install JDK 17 or set JAVA_HOME`
    : run.status === 0
      ? run.stdout.trim()
      : `fail ${java} ${path.basename(checker)} stopped (${run.stderr.trim().split('\n')[0] || `status ${run.status}`})`;
  found.set(key, answer);
  return answer;
}

/**
 * What is wrong with the release key the settings name: the file is not a
 * keystore, the store password does not open it, the alias is not in it or
 * is not a key, the key password does not open the key. Only what the
 * environment gives is checked; Gradle names what is missing.
 */
export function releaseKeyProblems(env: Env, projectRoot: string): SettingProblem[] {
  const keystore = env.ANDROID_KEYSTORE_FILE ?? '';
  const alias = env.ANDROID_KEY_ALIAS ?? '';
  if (keystore === '') return [];
  const file = path.resolve(projectRoot, keystore);
  const [what, ...rest] = openKeystore(file, alias, env).split(' ');
  const detail = rest.join(' ');
  const problem = (variable: string, text: string, hidden = false): SettingProblem[] => [
    { variable, value: variable === 'ANDROID_KEY_ALIAS' ? alias : hidden ? '' : keystore, problem: text, hidden },
  ];
  switch (what) {
    case 'ok':
      return [];
    case 'not-a-keystore':
      return problem('ANDROID_KEYSTORE_FILE', 'is not a keystore (PKCS12 or JKS), or a damaged one; give the keystore your upload key is in');
    case 'store-password':
      return problem('ANDROID_KEYSTORE_PASSWORD', `does not open the keystore ${file}; give its password`, true);
    case 'no-alias':
      return problem('ANDROID_KEY_ALIAS', `is not in the keystore, which holds ${detail === '' ? 'no entry' : detail}; give the alias of your upload key`);
    case 'not-a-key':
      return problem('ANDROID_KEY_ALIAS', 'is a certificate in the keystore, not a key; give the alias of your upload key');
    case 'key-password':
      return problem(
        'ANDROID_KEY_PASSWORD',
        `does not open the key "${alias}"; give the key's password (in a PKCS12 keystore, the keystore's password)`,
        true,
      );
    default:
      return problem('ANDROID_KEYSTORE_FILE', `could not be checked: ${what === 'fail' ? detail : `${what} ${detail}`}`);
  }
}
