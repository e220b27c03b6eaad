// The hand-written Android stubs against the only compiled Android references here: the
// prebuilt AARs in node_modules (Debian ships no android.jar). Every stubbed member that an
// AAR's code references is declared there as the AAR uses it: static or not, field or method,
// of a class or an interface, with the same parameter and return types.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { compileAll, root, stubs } from './compile';
import { aarReferences, compare, Comparison, Declared, prebuiltAars, Reference, stubDeclarations } from './prebuilt';

const modules = path.join(root, 'node_modules');
let dir: string;
let aars: string[];
let declared: Declared[];
let refs: Reference[];
let comparison: Comparison;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'patch-prebuilt-'));
  let stub = stubs();
  if (stub.jobs.length > 0) {
    const results = await compileAll(stub.jobs, dir);
    stub.keep(results);
    for (const result of results) if (result.code !== 0) throw new Error(`the stubs do not compile:\n${result.messages}`);
    // Kept, they moved into the cache.
    stub = stubs();
  }
  aars = prebuiltAars(modules);
  const [classes, ...perAar] = await Promise.all([stubDeclarations(stub.java), ...aars.map((aar, index) => aarReferences(aar, path.join(dir, String(index))))]);
  declared = classes;
  refs = perAar.flat();
  comparison = compare(declared, refs);
});

afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

test('the AARs are read, the intent launcher’s own among them', () => {
  const launcher = aars.filter((aar) => path.relative(modules, aar).startsWith(`expo-intent-launcher${path.sep}`));
  expect(launcher).toHaveLength(1);
  expect(refs.length).toBeGreaterThan(0);
});

test('every stubbed member an AAR references agrees with it in kind and signature', () => {
  expect(comparison.disagree).toEqual([]);
  expect(comparison.agree.length).toBeGreaterThan(0);
});

// Wrong stubs, as edits of the declarations: each shows as what differs; a member the stubs lack is no disagreement.
type Edit = [string, (types: Map<string, Declared>) => void, string[]];
const member = (types: Map<string, Declared>, type: string, name: string, descriptor?: string) =>
  types.get(type)!.members.find((m) => m.name === name && (descriptor === undefined || m.descriptor === descriptor))!;

test.each<Edit>([
  ['Bundle.putInt made static', (t) => (member(t, 'android.os.Bundle', 'putInt').kind = 'static method'), [
    'android.os.Bundle.putInt:(Ljava/lang/String;I)V is a static method in the stub, a method in the AAR',
  ]],
  ['Intent.getData returning a String', (t) => (member(t, 'android.content.Intent', 'getData').descriptor = '()Ljava/lang/String;'), [
    'android.content.Intent.getData:()Ljava/lang/String; is ()Landroid/net/Uri; in the AAR',
  ]],
  ['Build.VERSION.SDK_INT an instance field', (t) => (member(t, 'android.os.Build$VERSION', 'SDK_INT').kind = 'field'), [
    'android.os.Build$VERSION.SDK_INT:I is a field in the stub, a static field in the AAR',
  ]],
  ['Uri an interface', (t) => (t.get('android.net.Uri')!.isInterface = true), [
    'android.net.Uri.fromFile:(Ljava/io/File;)Landroid/net/Uri; android.net.Uri is an interface in the stub, a class in the AAR',
    'android.net.Uri.getScheme:()Ljava/lang/String; android.net.Uri is an interface in the stub, a class in the AAR',
    'android.net.Uri.parse:(Ljava/lang/String;)Landroid/net/Uri; android.net.Uri is an interface in the stub, a class in the AAR',
  ]],
  ['Log.w with one argument less, so no longer the member the AAR calls', (t) => (member(t, 'android.util.Log', 'w', '(Ljava/lang/String;Ljava/lang/String;)I').descriptor = '(Ljava/lang/String;)I'), []],
])('%s', (_, edit, due) => {
  const types = new Map(structuredClone(declared).map((type) => [type.name, type]));
  edit(types);
  expect(compare([...types.values()], refs).disagree).toEqual(due);
});
