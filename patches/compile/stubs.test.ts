// The hand-written Java stubs that name a source in node_modules on their
// first line declare only members that source has: after an upgrade, a
// member the library renamed or removed shows here, naming its stub.
import fs from 'node:fs';
import path from 'node:path';

const modules = path.resolve(__dirname, '..', '..', 'node_modules');
const javaStubs = path.join(__dirname, 'stubs', 'java');
const packages: Record<string, string> = { "React Native's": 'react-native', "react-native-webview's": 'react-native-webview' };

const stubs = (fs.readdirSync(javaStubs, { recursive: true }) as string[])
  .filter((file) => file.endsWith('.java'))
  .sort()
  .map((file) => ({ file, source: fs.readFileSync(path.join(javaStubs, file), 'utf8') }))
  .map(({ file, source }) => ({ file, source, from: /^\/\/ From (.+?'s) (\S+)\.$/.exec(source.split('\n')[0]) }))
  .filter((stub) => stub.from !== null)
  .map(({ file, source, from }) => ({ file, source, real: path.join(modules, packages[from![1]], from![2]) }));

/** The names of the types, methods and fields a Java stub declares. */
function declaredNames(source: string): string[] {
  const names = new Set<string>();
  for (const line of source.split('\n')) {
    const type = /\b(?:class|interface|enum|@interface) (\w+)/.exec(line);
    if (type) names.add(type[1]);
    const member = /^ {4}(?:@\w+ )*(?:(?:public|protected|static|final|abstract|default|synchronized) )*[\w<>[\]?, ]+? (\w+)\s*[(=;]/.exec(line);
    if (member && !type) names.add(member[1]);
  }
  return [...names];
}

// A Kotlin property `x` is getX() in Java, and `isX` stays isX().
const namesInKotlin = (name: string) => [name, /^get[A-Z]/.test(name) ? name[3].toLowerCase() + name.slice(4) : name];

test('the stubs that name a source are found', () => {
  expect(stubs.length).toBeGreaterThan(0);
  for (const stub of stubs) expect({ stub: stub.file, exists: fs.existsSync(stub.real) }).toEqual({ stub: stub.file, exists: true });
});

test.each(stubs.map((stub) => [stub.file, stub]))('%s declares only members its source has', (_, stub) => {
  const real = fs.existsSync(stub.real) ? fs.readFileSync(stub.real, 'utf8') : '';
  const missing = declaredNames(stub.source).filter((name) => !namesInKotlin(name).some((n) => new RegExp(`\\b${n}\\b`).test(real)));
  expect(missing).toEqual([]);
});
