// What the prebuilt AARs in node_modules say of the Android classes the stubs declare: javap
// reads the members their code references (with the instruction that uses each, so whether it
// is static, of an interface, a field or a constructor) and the members the compiled stubs
// declare; a stubbed member that an AAR references must agree with it in kind and signature.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

export type Kind = 'static method' | 'method' | 'constructor' | 'static field' | 'field';

/** A member as code references it: owner class (dotted), whether the owner is an interface, name, descriptor, kind. */
export type Reference = { owner: string; ownerIsInterface: boolean; name: string; descriptor: string; kind: Kind };

/** A class as the stubs declare it. */
export type Declared = { name: string; isInterface: boolean; supertypes: string[]; members: { name: string; descriptor: string; kind: Kind }[] };

const dotted = (internal: string) => internal.replace(/\//g, '.');

/** The member references in `javap -c -p` output. */
export function references(javap: string): Reference[] {
  const found: Reference[] = [];
  const pattern = /: (invoke\w+|[gp]et(?:static|field))\s+#\d+(?:,\s+\d+)?\s+\/\/ (Method|InterfaceMethod|Field) ([\w/$]+)\.("?[\w$<>]+"?):(\S+)/g;
  for (const [, op, what, owner, quoted, descriptor] of javap.matchAll(pattern)) {
    const name = quoted.replace(/"/g, '');
    const kind: Kind = op.startsWith('get') || op.startsWith('put')
      ? op.endsWith('static') ? 'static field' : 'field'
      : name === '<init>' ? 'constructor' : op === 'invokestatic' ? 'static method' : 'method';
    found.push({ owner: dotted(owner), ownerIsInterface: what === 'InterfaceMethod', name, descriptor, kind });
  }
  return found;
}

/** The classes in `javap -p -s` output. */
export function declarations(javap: string): Declared[] {
  const classes: Declared[] = [];
  let current: Declared | undefined;
  let pending: { name: string; isStatic: boolean; isField: boolean } | undefined;
  for (const line of javap.split('\n')) {
    const header = /^(?:[\w ]*? )?(class|interface) ([\w.$]+)(?:<.*?>)?(?: extends ([\w.$<>, ?]+?))?(?: implements ([\w.$<>, ?]+?))? \{$/.exec(line);
    if (header) {
      const types = (list?: string) => (list ? list.replace(/<[^>]*>/g, '').split(',').map((t) => t.trim()).filter(Boolean) : []);
      current = { name: header[2], isInterface: header[1] === 'interface', supertypes: [...types(header[3]), ...types(header[4])], members: [] };
      classes.push(current);
      continue;
    }
    const descriptor = /^ {4}descriptor: (\S+)$/.exec(line);
    if (descriptor && current && pending) {
      const kind: Kind = pending.isField ? (pending.isStatic ? 'static field' : 'field') : pending.name === '<init>' ? 'constructor' : pending.isStatic ? 'static method' : 'method';
      if (pending.name !== '<clinit>') current.members.push({ name: pending.name, descriptor: descriptor[1], kind });
      pending = undefined;
      continue;
    }
    const member = /^ {2}(.*?);$/.exec(line);
    if (member && current) {
      const text = member[1].replace(/<[^<>]*>/g, '').replace(/<[^<>]*>/g, '');
      if (text === 'static {}') {
        pending = { name: '<clinit>', isStatic: true, isField: false };
        continue;
      }
      const method = /([\w$.]+)\(/.exec(text);
      const isStatic = /(^| )static /.test(text);
      if (method) {
        const name = method[1] === current.name ? '<init>' : method[1];
        pending = { name, isStatic, isField: false };
      } else {
        pending = { name: text.split(' ').pop()!, isStatic, isField: true };
      }
    }
  }
  return classes;
}

const parameters = (descriptor: string) => descriptor.slice(0, descriptor.indexOf(')') + 1);

/** The stubbed member a reference is to, looked up as the JVM resolves it (the owner, then its supertypes). */
function resolve(stubs: Map<string, Declared>, ref: Reference) {
  const queue = [ref.owner];
  const seen = new Set<string>();
  while (queue.length > 0) {
    const name = queue.shift()!;
    if (seen.has(name)) continue;
    seen.add(name);
    const type = stubs.get(name);
    if (!type) continue;
    const isField = ref.kind.endsWith('field');
    const member = type.members.find((m) => m.name === ref.name && m.kind.endsWith('field') === isField && (isField || parameters(m.descriptor) === parameters(ref.descriptor)));
    if (member) return { type, member };
    if (ref.kind !== 'constructor') queue.push(...type.supertypes);
  }
  return undefined;
}

export type Comparison = { agree: string[]; disagree: string[] };

/** Each stubbed member the references reach: agreeing, or what differs. */
export function compare(stubs: Declared[], refs: Reference[]): Comparison {
  const byName = new Map(stubs.map((type) => [type.name, type]));
  const agree = new Set<string>();
  const disagree = new Set<string>();
  for (const ref of refs) {
    if (!byName.has(ref.owner)) continue;
    const found = resolve(byName, ref);
    if (!found) continue;
    const { type, member } = found;
    const label = `${type.name}.${member.name}:${member.descriptor}`;
    const problems: string[] = [];
    if (member.kind !== ref.kind) problems.push(`is a ${member.kind} in the stub, a ${ref.kind} in the AAR`);
    if (member.descriptor !== ref.descriptor) problems.push(`is ${ref.descriptor} in the AAR`);
    const owner = byName.get(ref.owner)!;
    if (ref.kind.endsWith('method') && owner.isInterface !== ref.ownerIsInterface) {
      problems.push(`${ref.owner} is ${owner.isInterface ? 'an interface' : 'a class'} in the stub, ${ref.ownerIsInterface ? 'an interface' : 'a class'} in the AAR`);
    }
    if (problems.length > 0) disagree.add(`${label} ${problems.join('; ')}`);
    else agree.add(label);
  }
  return { agree: [...agree].sort(), disagree: [...disagree].sort() };
}

/** The AARs in node_modules, wherever npm put their packages. */
export function prebuiltAars(modules: string): string[] {
  return (fs.readdirSync(modules, { recursive: true }) as string[])
    .filter((file) => file.endsWith('.aar') && !file.split(path.sep).includes('.cache'))
    .sort()
    .map((file) => path.join(modules, file));
}

const classNames = (files: string[]) => files.filter((f) => f.endsWith('.class') && !f.includes('module-info')).map((f) => f.replace(/\.class$/, '').replace(/[/\\]/g, '.'));

/** The member references of an AAR's classes.jar, unpacked into `dir`. */
export async function aarReferences(aar: string, dir: string): Promise<Reference[]> {
  fs.mkdirSync(dir, { recursive: true });
  await run('jar', ['xf', aar, 'classes.jar'], { cwd: dir });
  const jar = path.join(dir, 'classes.jar');
  const { stdout: list } = await run('jar', ['tf', jar], { maxBuffer: 1 << 26 });
  const names = classNames(list.split('\n'));
  if (names.length === 0) return [];
  const { stdout } = await run('javap', ['-c', '-p', '-cp', jar, ...names], { maxBuffer: 1 << 28 });
  return references(stdout);
}

/** The classes the compiled stubs in `dir` declare. */
export async function stubDeclarations(dir: string): Promise<Declared[]> {
  const names = classNames((fs.readdirSync(dir, { recursive: true }) as string[]).map(String));
  const { stdout } = await run('javap', ['-p', '-s', '-cp', dir, ...names], { maxBuffer: 1 << 26 });
  return declarations(stdout);
}
