// The stubs the patched native files are compiled against that come from the
// libraries' own sources in node_modules: React Native's codegen writes the
// web view's module spec; expo-modules-core's small files are copied, and its
// definition DSL (every overload of Function, AsyncFunction, ...) is taken
// from its builders with the bodies left out. The rest is hand-written in
// stubs/java and stubs/kotlin.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const root = path.resolve(__dirname, '..', '..');
const modules = path.join(root, 'node_modules');
const expoKotlin = path.join(modules, 'expo-modules-core', 'android', 'src', 'main', 'java', 'expo', 'modules', 'kotlin');
const expoJava = path.join(modules, 'expo-modules-core', 'android', 'src', 'main', 'java', 'expo', 'modules', 'core');
const webview = path.join(modules, 'react-native-webview');

/** expo-modules-core files used as they are. */
export const copiedKotlin = [
  'records/Field.kt',
  'records/Record.kt',
  'types/OptimizedRecord.kt',
  'events/OnActivityResultPayload.kt',
  'providers/AppContextProvider.kt',
  'modules/DefinitionMarker.kt',
].map((file) => path.join(expoKotlin, file));

/** expo-modules-core's Java files used as they are (the legacy coded exception). */
export const copiedJava = ['errors/CodedException.java', 'interfaces/CodedThrowable.java'].map((file) => path.join(expoJava, file));

const builders = {
  objects: path.join(expoKotlin, 'objects', 'ObjectDefinitionBuilder.kt'),
  modules: path.join(expoKotlin, 'modules', 'ModuleDefinitionBuilder.kt'),
  promise: path.join(expoKotlin, 'Promise.kt'),
};

/** Every file the generated stubs are made from, for the cache key. */
export const sourceInputs = (): string[] => [
  ...copiedKotlin,
  ...copiedJava,
  ...Object.values(builders),
  ...fs.readdirSync(path.join(webview, 'src'), { recursive: true }).map(String).filter((f) => f.endsWith('.ts')).sort().map((f) => path.join(webview, 'src', f)),
];

/**
 * The class members named `names` in a Kotlin source: their annotations and
 * headers, each with a body that throws. Members with an expression body
 * (whose type the header does not say) are left out.
 */
export function memberStubs(source: string, names: string[]): string[] {
  const lines = source.split('\n');
  const stubs: string[] = [];
  lines.forEach((line, index) => {
    const name = /^ {2}(?:inline |open )*fun (?:<[^>]*> )?(\w+)\(/.exec(line)?.[1];
    if (!name || !names.includes(name)) return;
    let start = index;
    while (start > 0 && /^ {2}@/.test(lines[start - 1])) start--;
    const text = lines.slice(index).join('\n');
    let depth = 0;
    let end = text.indexOf('(');
    for (; end < text.length; end++) {
      if (text[end] === '(') depth++;
      if (text[end] === ')' && --depth === 0) break;
    }
    const rest = /^[^{=]*/.exec(text.slice(end + 1))![0];
    if (text[end + 1 + rest.length] !== '{') return;
    const header = text.slice(0, end + 1) + rest.trimEnd();
    stubs.push([...lines.slice(start, index), `${header} {\n    throw NotImplementedError()\n  }`].join('\n'));
  });
  return stubs;
}

/** The `interface NAME { ... }` block of a Kotlin source, as it is. */
function interfaceBlock(source: string, name: string): string {
  const match = new RegExp(`^interface ${name} \\{\\n[\\s\\S]*?^\\}$`, 'm').exec(source);
  if (!match) throw new Error(`no interface ${name}`);
  return match[0];
}

const read = (file: string) => fs.readFileSync(file, 'utf8');

function write(file: string, text: string) {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, text);
}

/** Writes the Kotlin stubs taken from expo-modules-core into `dir`; their files. */
export function writeKotlinStubs(dir: string): string[] {
  const files: string[] = [];
  const put = (name: string, text: string) => {
    write(path.join(dir, name), text);
    files.push(path.join(dir, name));
  };
  for (const file of copiedKotlin) put(path.relative(expoKotlin, file), read(file));
  const from = (file: string) => `// Generated from expo-modules-core's ${path.relative(modules, file)}.\n`;
  put(
    'Promise.kt',
    `${from(builders.promise)}package expo.modules.kotlin\n\nimport expo.modules.kotlin.exception.CodedException\n\n${interfaceBlock(read(builders.promise), 'Promise')}\n`,
  );
  const objectMembers = memberStubs(read(builders.objects), ['Function', 'AsyncFunction']);
  put(
    'objects/ObjectDefinitionBuilder.kt',
    `${from(builders.objects)}@file:Suppress("FunctionName", "UNUSED_PARAMETER", "NOTHING_TO_INLINE")\n\npackage expo.modules.kotlin.objects\n\n` +
      'import expo.modules.kotlin.Promise\nimport expo.modules.kotlin.functions.AsyncFunctionComponent\nimport expo.modules.kotlin.functions.SyncFunctionComponent\n\n' +
      `open class ObjectDefinitionBuilder {\n${objectMembers.join('\n\n')}\n}\n`,
  );
  const moduleMembers = memberStubs(read(builders.modules), ['Name', 'OnActivityResult']);
  put(
    'modules/InternalModuleDefinitionBuilder.kt',
    `${from(builders.modules)}@file:Suppress("FunctionName", "UNUSED_PARAMETER")\n\npackage expo.modules.kotlin.modules\n\n` +
      'import android.app.Activity\nimport expo.modules.kotlin.events.OnActivityResultPayload\nimport expo.modules.kotlin.objects.ObjectDefinitionBuilder\n\n' +
      `@DefinitionMarker\nopen class InternalModuleDefinitionBuilder(module: Module? = null) : ObjectDefinitionBuilder() {\n${moduleMembers.join('\n\n')}\n}\n`,
  );
  return files;
}

/** Writes the web view module's spec, as React Native's codegen writes it, into `dir`; its file. */
export function writeModuleSpec(dir: string): string {
  const pkg = JSON.parse(read(path.join(webview, 'package.json')));
  fs.mkdirSync(dir, { recursive: true });
  const schema = path.join(dir, 'schema.json');
  const codegen = path.dirname(require.resolve('@react-native/codegen/package.json', { paths: [path.join(modules, 'react-native')] }));
  execFileSync(process.execPath, [path.join(codegen, 'lib', 'cli', 'combine', 'combine-js-to-schema-cli.js'), schema, path.join(webview, pkg.codegenConfig.jsSrcsDir)]);
  const javaPackage: string = pkg.codegenConfig.android.javaPackageName;
  const args = ['-p', 'android', '-s', schema, '-o', path.join(dir, 'codegen'), '-n', pkg.codegenConfig.name, '-j', javaPackage, '-t', 'modules'];
  execFileSync(process.execPath, [path.join(modules, 'react-native', 'scripts', 'generate-specs-cli.js'), ...args]);
  const spec = path.join(dir, 'codegen', 'java', ...javaPackage.split('.'), 'NativeRNCWebViewModuleSpec.java');
  if (!fs.existsSync(spec)) throw new Error(`codegen wrote no ${spec}`);
  return spec;
}
