// An export is reused only while nothing it reads has changed.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { exportInputsKey, exportShippedBundleOnce } from './bundle';

let scratch: string;

beforeAll(() => {
  scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'bundle-test-'));
});

afterAll(() => {
  fs.rmSync(scratch, { recursive: true, force: true });
});

describe('the key of what an export reads', () => {
  let project: string;
  const write = (file: string, text: string) => {
    fs.mkdirSync(path.dirname(path.join(project, file)), { recursive: true });
    fs.writeFileSync(path.join(project, file), text);
  };

  beforeEach(() => {
    project = fs.mkdtempSync(path.join(scratch, 'project-'));
    execFileSync('git', ['init', '-q'], { cwd: project });
    write('.gitignore', 'node_modules/\nlinks-report.html\n.env.local\n');
    write('index.ts', 'export {};\n');
    execFileSync('git', ['add', '.'], { cwd: project });
    write('node_modules/lib/index.js', 'module.exports = 1;\n');
    write('node_modules/@scope/lib/index.js', 'module.exports = 1;\n');
    write('node_modules/.package-lock.json', '{}\n');
    write('.env.local', 'EXPO_PUBLIC_A=1\n');
  });

  // [what changes, whether the key changes with it, the change]
  // (Each change also changes a size: a file written twice within a clock tick keeps its modification time.)
  test.each<[string, boolean, (settings: Record<string, string>) => void]>([
    ['nothing', false, () => {}],
    ['a file of the project', true, () => write('index.ts', 'export const a = 1;\n')],
    ['a new file of the project, not yet added to git', true, () => write('app/screen.android.ts', 'export {};\n')],
    ['a file of a package', true, () => write('node_modules/lib/index.js', 'module.exports = 22;\n')],
    ['a file of a scoped package', true, () => write('node_modules/@scope/lib/index.js', 'module.exports = 22;\n')],
    ['a new package', true, () => write('node_modules/other/index.js', 'module.exports = 1;\n')],
    ['a file at the top of node_modules', true, () => write('node_modules/.package-lock.json', '{"packages": {}}\n')],
    ['a .env file that git ignores', true, () => write('.env.local', 'EXPO_PUBLIC_A=22\n')],
    ['a build setting', true, (settings) => (settings.OPERATOR_HOST = 'other.example.com')],
    ["a variable of Expo's", true, (settings) => (settings.EXPO_PUBLIC_API = 'https://api.example.com')],
    ["npm's own variables, as `npm run -s` sets them", false, (settings) => (settings.npm_config_loglevel = 'silent')],
    ['a variable no export reads', false, (settings) => (settings.JEST_WORKER_ID = '7')],
    ['a file a setting names, outside the project', true, () => fs.writeFileSync(path.join(scratch, 'icon.png'), 'changed')],
    ['a file that git ignores (the report)', false, () => write('links-report.html', '<html></html>')],
    ["another tool's cache", false, () => write('node_modules/.cache/tool/entry', 'x')],
  ])('%s: changes the key: %s', async (_what, changes, change) => {
    fs.writeFileSync(path.join(scratch, 'icon.png'), 'icon');
    const settings: Record<string, string> = { OPERATOR_HOST: 'shop.example.com', APP_ICON: path.join(scratch, 'icon.png') };
    const before = await exportInputsKey(settings, project);
    expect(before).toMatch(/^[0-9a-f]{64}$/);
    change(settings);
    const after = await exportInputsKey(settings, project);
    expect(after === before).toBe(!changes);
  });

  test('outside git there is no key, so nothing is reused', async () => {
    const plain = fs.mkdtempSync(path.join(scratch, 'plain-'));
    expect(await exportInputsKey({}, plain)).toBeUndefined();
  });
});

test('an export is reused for the same inputs, made anew when asked or when the kept one does not read', async () => {
  const keptIn = path.join(scratch, 'kept');
  const settings = { OPERATOR_HOST: 'shop.example.com' };
  const made = await exportShippedBundleOnce(settings, { keptIn });
  expect(made.reused).toBe(false);
  const again = await exportShippedBundleOnce(settings, { keptIn });
  expect(again).toEqual({ ...made, reused: true });

  const [file] = fs.readdirSync(keptIn);
  fs.writeFileSync(path.join(keptIn, file), '{"code": ');
  const remade = await exportShippedBundleOnce(settings, { keptIn });
  expect(remade.reused).toBe(false);
  expect(remade.code).toBe(made.code);
  expect((await exportShippedBundleOnce(settings, { keptIn, fresh: true })).reused).toBe(false);
  expect((await exportShippedBundleOnce(settings, { keptIn })).reused).toBe(true);
});
