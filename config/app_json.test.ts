import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { readAppJson } from './app_json';

describe('app.json as written', () => {
  let dir: string;
  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'app-json-'));
  });
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  // [what the file holds, the expo object read]
  test.each([
    ['{ "expo": { "name": "Shop" } }', { name: 'Shop' }],
    // Expo reads JSON5 and takes a file without "expo" as the expo object itself.
    ['{\n  // the EAS project\n  name: "Shop", extra: { eas: { projectId: "p1" } },\n}', { name: 'Shop', extra: { eas: { projectId: 'p1' } } }],
  ])('%j', (text, expo) => {
    fs.writeFileSync(path.join(dir, 'app.json'), text);
    expect(readAppJson(path.join(dir, 'app.json'))).toEqual(expo);
  });

  test('no app.json gives nothing, not even the name Expo fills in from package.json', () => {
    expect(readAppJson(null)).toEqual({});
  });
});
