/*
 * Makes real keystores with keytool in a temporary folder and runs the release key check against
 * them, so a JDK must be installed. The setup builds a PKCS12 store, a JKS store and two files
 * that are no usable keystore, and the cases then read these without changing them. The first two
 * groups call releaseKeyProblems directly with one set of signing variables. The last two tests go
 * through readBuildSettings, to show that a problem stops the build and that EAS Build skips the
 * check.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { hungMs } from '../phone/limits';
import { releaseKeyProblems } from './release_key';
import { readBuildSettings } from './setting_files';

/**
 * The promise rejects when the command exits with an error or is killed at the timeout, so a
 * failed keytool call fails the setup instead of leaving a half-made store.
 */
const run = promisify(execFile);
/**
 * These three must differ from one another, or a wrong password would open something. They must
 * also stay free of regular expression characters, because the leak check below joins them into a
 * pattern unescaped.
 */
const storePassword = 'store-Pa55-k3y';
const keyPassword = 'own-key-Pa55-9';
const wrong = 'wrong-Pa55-1';
let dir: string;

// keytool reads the passwords from its environment, never its command line.
const keytool = (args: string[]) =>
  run('keytool', args, { env: { ...process.env, STORE_PASSWORD: storePassword, KEY_PASSWORD: keyPassword }, timeout: hungMs });

/**
 * keyPass is the name of an environment variable, not a password: 'KEY_PASSWORD' gives the key its
 * own password, 'STORE_PASSWORD' gives it the keystore's.
 */
const newKey = (store: string, type: string, alias: string, keyPass: string) =>
  keytool(['-genkeypair', '-storetype', type, '-keystore', path.join(dir, store), '-alias', alias, '-keyalg', 'RSA', '-keysize', '2048',
    '-validity', '30', '-dname', `CN=${alias}`, '-storepass:env', 'STORE_PASSWORD', '-keypass:env', keyPass]);

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'release-key-'));
  // PKCS12, keytool's own kind: the key has the keystore's password. A certificate beside it.
  await newKey('shop.p12', 'PKCS12', 'shop', 'STORE_PASSWORD');
  await keytool(['-exportcert', '-rfc', '-keystore', path.join(dir, 'shop.p12'), '-storepass:env', 'STORE_PASSWORD', '-alias', 'shop', '-file', path.join(dir, 'shop.pem')]);
  // Puts the certificate just exported back under a second alias, which gives the store an entry
  // without a private key. Without -noprompt keytool would ask whether to trust it.
  await keytool(['-importcert', '-noprompt', '-keystore', path.join(dir, 'shop.p12'), '-storepass:env', 'STORE_PASSWORD', '-alias', 'partner', '-file', path.join(dir, 'shop.pem')]);
  // JKS, where a key can have a password of its own.
  await newKey('old.jks', 'JKS', 'upload', 'KEY_PASSWORD');
  // The project's own images, for the settings that default to them.
  fs.cpSync(path.join(__dirname, '..', 'assets'), path.join(dir, 'assets'), { recursive: true });
  // The signing cases name files relative to dir, so the image needs a copy at its top.
  fs.copyFileSync(path.join(dir, 'assets', 'icon.png'), path.join(dir, 'icon.png'));
  // Keeps the first 200 bytes, so the file begins like a PKCS12 store but ends too early.
  fs.writeFileSync(path.join(dir, 'cut.p12'), fs.readFileSync(path.join(dir, 'shop.p12')).subarray(0, 200));
});

afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

const signing = (file: string, storePass: string, alias: string, keyPass: string) => ({
  ANDROID_KEYSTORE_FILE: file,
  ANDROID_KEYSTORE_PASSWORD: storePass,
  ANDROID_KEY_ALIAS: alias,
  ANDROID_KEY_PASSWORD: keyPass,
});

describe('the release key, opened before Gradle', () => {
  test.each([
    ['a PKCS12 keystore', signing('shop.p12', storePassword, 'shop', storePassword)],
    ['a JKS keystore whose key has its own password', signing('old.jks', storePassword, 'upload', keyPassword)],
    // The passwords may come as Gradle properties, which Gradle checks.
    ['a keystore with no password in the environment', { ANDROID_KEYSTORE_FILE: 'shop.p12', ANDROID_KEY_ALIAS: 'shop' }],
    ['a keystore with no alias in the environment', { ANDROID_KEYSTORE_FILE: 'old.jks', ANDROID_KEYSTORE_PASSWORD: storePassword }],
  ])('%s with the right settings passes', (_what, env) => {
    expect(releaseKeyProblems(env, dir)).toEqual([]);
  });

  // [what is wrong, the settings, the variable named, what is said of it]
  test.each([
    ['the store password', signing('shop.p12', wrong, 'shop', wrong), 'ANDROID_KEYSTORE_PASSWORD', /^does not open the keystore \/.*\/shop\.p12; give its password$/],
    ['the store password of a JKS', signing('old.jks', wrong, 'upload', keyPassword), 'ANDROID_KEYSTORE_PASSWORD', /^does not open the keystore/],
    ['the alias', signing('shop.p12', storePassword, 'shopp', storePassword), 'ANDROID_KEY_ALIAS', /^is not in the keystore, which holds (shop, partner|partner, shop); give the alias of your upload key$/],
    ['the alias: a certificate', signing('shop.p12', storePassword, 'partner', storePassword), 'ANDROID_KEY_ALIAS', /^is a certificate in the keystore, not a key/],
    // keytool itself takes a PKCS12 key's password to be the keystore's; the build's signing does not.
    ['the key password of a PKCS12', signing('shop.p12', storePassword, 'shop', keyPassword), 'ANDROID_KEY_PASSWORD', /^does not open the key "shop"; give the key's password \(in a PKCS12 keystore, the keystore's password\)$/],
    ['the key password of a JKS', signing('old.jks', storePassword, 'upload', storePassword), 'ANDROID_KEY_PASSWORD', /^does not open the key "upload"/],
    ['a PNG as the keystore', signing('icon.png', storePassword, 'shop', storePassword), 'ANDROID_KEYSTORE_FILE', /^is not a keystore \(PKCS12 or JKS\), or a damaged one/],
    ['a cut keystore', signing('cut.p12', storePassword, 'shop', storePassword), 'ANDROID_KEYSTORE_FILE', /^is not a keystore/],
  ])('%s, when wrong, is named', (_what, env, variable, problem) => {
    const problems = releaseKeyProblems(env, dir);
    // Exactly one problem may be reported, so a wrong store password must not also be blamed on
    // the alias or the key.
    expect(problems).toEqual([expect.objectContaining({ variable, problem: expect.stringMatching(problem) })]);
    // Searches the whole serialised problem, its value field included, not just the message.
    expect(JSON.stringify(problems)).not.toMatch(new RegExp([storePassword, keyPassword, wrong].join('|')));
  });

  test('stops the build with the settings message, which holds no password', () => {
    const env = { ...signing('old.jks', storePassword, 'upload', wrong), OPERATOR_HOST: 'shop.example.test', ANDROID_PACKAGE: 'test.example.shop', APP_NAME: 'Shop' };
    // Stays empty if nothing is thrown, and the comparison below then fails.
    let message = '';
    try {
      readBuildSettings(env, dir);
    } catch (error) {
      message = (error as Error).message;
    }
    expect(message).toBe('Build setting ANDROID_KEY_PASSWORD does not open the key "upload"; give the key\'s password (in a PKCS12 keystore, the keystore\'s password).');
    // Only the key password changes, which shows that nothing else in these settings stopped the
    // build.
    expect(() => readBuildSettings({ ...env, ANDROID_KEY_PASSWORD: keyPassword }, dir)).not.toThrow();
  });

  test('on EAS Build, which signs with its own key, the keystore settings are not opened', () => {
    // A PNG with wrong passwords would be reported if it were opened, so passing shows the check
    // was skipped.
    const env = { ...signing('icon.png', wrong, 'shop', wrong), EAS_BUILD: 'true', OPERATOR_HOST: 'shop.example.test', ANDROID_PACKAGE: 'test.example.shop', APP_NAME: 'Shop' };
    expect(() => readBuildSettings(env, path.join(__dirname, '..'))).not.toThrow();
  });
});
