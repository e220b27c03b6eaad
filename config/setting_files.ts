// Checks the files that build settings name. Node only: app.config.ts uses it
// at build time; the app never imports it.
import fs from 'node:fs';
import path from 'node:path';

import { PNG } from 'pngjs';

import { appJsonPlaceNames } from './app_json';
import { releaseKeyProblems } from './release_key';
import {
  type AppJsonValues,
  checkSettings,
  namedAlready,
  onEasBuild,
  placeholderCheck,
  SettingError,
  type SettingProblem,
  settingVariables,
  type Settings,
} from './settings';

/**
 * The largest image Expo's icon generator renders from an icon: the adaptive
 * icon's 108 dp layers at xxxhdpi (×4). Expo recommends 1024×1024.
 */
export const minIconSize = 432;

type FileSetting = 'appIcon' | 'appAdaptiveIcon' | 'appAdaptiveIconMonochrome' | 'appSplashImage' | 'androidKeystoreFile';

const icons: readonly FileSetting[] = ['appIcon', 'appAdaptiveIcon', 'appAdaptiveIconMonochrome'];
const images: readonly FileSetting[] = [...icons, 'appSplashImage'];

function fileProblem(file: string): string | undefined {
  let stat: fs.Stats;
  try {
    stat = fs.statSync(file);
  } catch {
    return `names no file (looked for ${file}); give a path from the project folder, or an absolute one`;
  }
  if (!stat.isFile()) return `is not a file (${file}); give the path of a file`;
  return undefined;
}

// The size of each image read, by file and its stats: a build evaluates the
// config several times, and decoding every image each time is what takes long.
const sizes = new Map<string, { width: number; height: number } | undefined>();

function imageSize(file: string): { width: number; height: number } | undefined {
  const stat = fs.statSync(file, { bigint: true });
  const key = [file, stat.size, stat.mtimeNs, stat.ino].join('\0');
  if (!sizes.has(key)) {
    try {
      const { width, height } = PNG.sync.read(fs.readFileSync(file));
      sizes.set(key, { width, height });
    } catch {
      // pngjs reads the whole file, so a damaged one fails here too; its messages name neither.
      sizes.set(key, undefined);
    }
  }
  return sizes.get(key);
}

function imageProblem(file: string, icon: boolean): string | undefined {
  const size = imageSize(file);
  if (!size) return 'is not a PNG image, or a damaged one; give a PNG file';
  const { width, height } = size;
  if (!icon) return undefined;
  if (width !== height) return `is ${width}×${height} pixels; an icon must be square`;
  if (width < minIconSize) {
    return `is ${width}×${height} pixels; an icon must be at least ${minIconSize}×${minIconSize}, the largest size Expo makes from it (1024×1024 is recommended)`;
  }
  return undefined;
}

/**
 * What is wrong with the files that settings name: a file that is not there,
 * an image that is not a PNG, an icon that is not square or is too small.
 * Relative paths are taken from `projectRoot`. Unset optional files ('') pass.
 * A value taken from another setting (see checkSettings) is named once.
 */
export function settingFileProblems(settings: Settings, projectRoot: string, given: ReadonlySet<keyof Settings>): SettingProblem[] {
  const problems: SettingProblem[] = [];
  for (const key of [...images, 'androidKeystoreFile'] as const) {
    const value = settings[key];
    if (value === '') continue;
    const file = path.resolve(projectRoot, value);
    const problem = fileProblem(file) ?? (images.includes(key) ? imageProblem(file, icons.includes(key)) : undefined);
    if (problem && !namedAlready(given, key, value, problems)) problems.push({ variable: settingVariables[key], value, problem });
  }
  return problems;
}

/** The settings for a build, the placeholders in force (by variable), and the line to print when there are any. */
export interface BuildSettings {
  readonly settings: Settings;
  readonly placeholders: readonly string[];
  readonly notice?: string;
}

/**
 * The settings read from `env` over those app.json gives, with the files
 * they name checked; in a release, no placeholder and a release key that
 * opens. A SettingError names every bad value and every bad file at once.
 */
export function readBuildSettings(
  env: Readonly<Record<string, string | undefined>>,
  projectRoot: string,
  appJson: AppJsonValues = {},
): BuildSettings {
  const { settings, problems, given } = checkSettings(env, appJson);
  const fileProblems = settingFileProblems(settings, projectRoot, given);
  problems.push(...fileProblems);
  const placeholders = placeholderCheck(env, given, appJsonPlaceNames);
  problems.push(...placeholders.problems);
  const keystoreNamed = fileProblems.some((p) => p.variable === settingVariables.androidKeystoreFile);
  if (!onEasBuild(env) && !keystoreNamed) problems.push(...releaseKeyProblems(env, projectRoot));
  if (problems.length > 0) throw new SettingError(problems);
  return { settings, placeholders: placeholders.placeholders, notice: placeholders.notice };
}
