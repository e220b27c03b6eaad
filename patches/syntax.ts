// Parses Java and Kotlin sources, the check that a patch left no broken
// syntax behind where native code cannot be compiled.
//   npx tsx patches/syntax.ts FILE...
// prints one line for each file and exits with 1 when one does not parse.
// Run in plain Node: the Java parser is an ES module only, which jest cannot
// load, and which is imported when first needed.
import fs from 'node:fs';

import { Language, Parser } from 'web-tree-sitter';

let kotlin: Promise<Parser> | undefined;

async function kotlinParser(): Promise<Parser> {
  await Parser.init();
  const grammar = require.resolve('@tree-sitter-grammars/tree-sitter-kotlin/tree-sitter-kotlin.wasm');
  const parser = new Parser();
  parser.setLanguage(await Language.load(fs.readFileSync(grammar)));
  return parser;
}

/** Throws with the place of the first syntax error in a Java or Kotlin source. */
export async function checkSyntax(file: string, source: string): Promise<void> {
  if (file.endsWith('.java')) {
    const { parse } = await import('java-parser');
    parse(source);
    return;
  }
  if (!file.endsWith('.kt')) throw new Error(`no parser for ${file}`);
  const tree = (await (kotlin ??= kotlinParser())).parse(source);
  if (tree === null) throw new Error('not parsed');
  if (tree.rootNode.hasError) {
    const bad = tree.rootNode.descendantsOfType(['ERROR'])[0] ?? tree.rootNode;
    throw new Error(`syntax error at line ${bad.startPosition.row + 1}, column ${bad.startPosition.column + 1}`);
  }
}

async function main(files: string[]): Promise<number> {
  let failed = 0;
  for (const file of files) {
    try {
      await checkSyntax(file, fs.readFileSync(file, 'utf8'));
      console.log(`parses: ${file}`);
    } catch (error) {
      failed++;
      // java-parser's message goes on with its whole rule stack; its first two lines say where and what.
      const message = (error instanceof Error ? error.message : String(error)).split('\n').slice(0, 2).join(' ');
      console.log(`does not parse: ${file}: ${message}`);
    }
  }
  return failed === 0 ? 0 : 1;
}

if (require.main === module) {
  main(process.argv.slice(2)).then((code) => process.exit(code));
}
