// The first whole file at a name stays there: a file in use is never replaced.
import fs from 'node:fs';

/** Gives `file` a second name, `at`, unless a file is there already, which is then kept. */
export function placeFirst(file: string, at: string): void {
  try {
    fs.linkSync(file, at);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
}
