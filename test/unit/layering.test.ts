// Guards of the layering: editor modules reach files and processes only
// through the platform seam (no `node:` imports outside src/platform), and
// the modules that also run in Node use no facility only the browser has,
// except behind a `typeof` check of that very facility.
import { describe, test, before } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

/**
 * This test sits in test/unit, so the repository root is two folders above it, whatever the
 * working directory is.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const src = path.join(root, 'src');

/** Modules that run in Node as well as in the editor window. */
const NODE_RUN = ['state', 'edit', 'ffmpeg', 'media', 'decoder', 'export', 'verbund'];

/**
 * Walks the folder recursively and returns full paths of the .ts files, leaving out .d.ts
 * declaration files. The sort gives a stable order, because readdirSync promises none that a
 * failure message could rely on.
 */
function tsFiles(dir: string): string[] {
  // A folder that does not exist gives an empty list instead of an exception from readdirSync.
  if (!existsSync(dir)) return [];
  const out: string[] = [];
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, e.name);
    if (e.isDirectory()) out.push(...tsFiles(full));
    else if (e.name.endsWith('.ts') && !e.name.endsWith('.d.ts')) out.push(full);
  }
  return out.sort();
}

const rel = (f: string) => path.relative(root, f);

/** Every module name a file imports or re-exports, statically or dynamically. */
function importedNames(sf: ts.SourceFile): string[] {
  const names: string[] = [];
  const visit = (node: ts.Node): void => {
    // An export without a source, such as `export { a }`, has no moduleSpecifier, hence the check
    // before its text is read.
    if ((ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) && node.moduleSpecifier && ts.isStringLiteral(node.moduleSpecifier)) {
      names.push(node.moduleSpecifier.text);
    } else if (ts.isCallExpression(node) && node.arguments[0] && ts.isStringLiteralLike(node.arguments[0])
      && (node.expression.kind === ts.SyntaxKind.ImportKeyword || (ts.isIdentifier(node.expression) && node.expression.text === 'require'))) {
      names.push(node.arguments[0].text);
    } else if (ts.isImportTypeNode(node) && ts.isLiteralTypeNode(node.argument) && ts.isStringLiteral(node.argument.literal)) {
      names.push(node.argument.literal.text);
    }
    // Descends into every node, so an import() or require() deep inside a function body is found
    // as well as the imports at the top.
    ts.forEachChild(node, visit);
  };
  visit(sf);
  return names;
}

/** Node's built-in modules, with and without the `node:` prefix. */
const NODE_BUILTINS = new Set(['fs', 'path', 'os', 'child_process', 'url', 'crypto', 'stream', 'events', 'http', 'https', 'net', 'util', 'buffer', 'worker_threads', 'zlib', 'readline', 'process', 'assert', 'timers']);

describe('layering', () => {
  test('no editor module outside src/platform imports a Node module', () => {
    const offenders: string[] = [];
    for (const file of tsFiles(src)) {
      // The separator at the end matters: without it a sibling folder whose name merely begins
      // with "platform" would be skipped too.
      if (file.startsWith(path.join(src, 'platform') + path.sep)) continue;
      const sf = ts.createSourceFile(file, ts.sys.readFile(file)!, ts.ScriptTarget.Latest, true);
      for (const name of importedNames(sf)) {
        // Only the part before the first slash is looked up: `fs/promises` gives `fs` and is
        // caught, while a relative `./path` gives `.` and passes.
        if (name.startsWith('node:') || NODE_BUILTINS.has(name.split('/')[0]!)) offenders.push(`${rel(file)}: ${name}`);
      }
    }
    // Comparing the whole list with an empty one makes a failure print each offending file and
    // import, not just the first.
    assert.deepEqual(offenders, []);
  });

  describe('modules that run in Node', () => {
    // Set in the before hook, so it may be read only inside running tests, not while describe is
    // collecting them.
    let program: ts.Program;
    const files = NODE_RUN.flatMap((m) => tsFiles(path.join(src, m)));

    before(() => {
      // Only the compiler options are taken from tsconfig.json; the root files come from the
      // module list above.
      const config = ts.getParsedCommandLineOfConfigFile(path.join(root, 'tsconfig.json'), {}, { ...ts.sys, onUnRecoverableConfigFileDiagnostic: () => undefined })!;
      program = ts.createProgram(files, config.options);
    });

    /** Whether a symbol is a global that only the browser's library declares. */
    function browserOnly(symbol: ts.Symbol | undefined): boolean {
      const decls = symbol?.declarations ?? [];
      // Needed because every() is true for an empty list: a name without declarations would
      // otherwise count as browser-only.
      if (decls.length === 0) return false;
      // One declaration elsewhere is enough to clear a name, for instance a global that Node's
      // type package declares beside the DOM library.
      return decls.every((d) => {
        const file = d.getSourceFile().fileName;
        return /[/\\]lib\.(dom|webworker)[.\w]*\.d\.ts$/.test(file);
      });
    }

    /** Free identifiers in value positions that name browser-only globals. */
    function browserGlobals(sf: ts.SourceFile, checker: ts.TypeChecker): Map<string, number> {
      const found = new Map<string, number>();
      const visit = (node: ts.Node): void => {
        // Annotations, interfaces and type aliases are erased when compiled, so a DOM type named
        // there needs nothing at run time. Returning early skips the whole subtree.
        if (ts.isTypeNode(node) || ts.isInterfaceDeclaration(node) || ts.isTypeAliasDeclaration(node)) return;
        if (ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) return;
        if (ts.isIdentifier(node)) {
          const parent = node.parent;
          // In `window.innerWidth` only `window` is a free name. `innerWidth` is also declared in
          // the DOM library, so without this test it would be reported as a global of its own.
          const isMemberName = (ts.isPropertyAccessExpression(parent) && parent.name === node)
            || (ts.isPropertyAssignment(parent) && parent.name === node)
            || (ts.isPropertyDeclaration(parent) && parent.name === node)
            || (ts.isMethodDeclaration(parent) && parent.name === node)
            || ts.isQualifiedName(parent);
          if (!isMemberName && browserOnly(checker.getSymbolAtLocation(node))) {
            // The map keeps one entry per name, and a later use overwrites the earlier line. The
            // compiler counts lines from 0, editors from 1.
            found.set(node.text, sf.getLineAndCharacterOfPosition(node.getStart()).line + 1);
          }
        }
        ts.forEachChild(node, visit);
      };
      visit(sf);
      return found;
    }

    /** Names the file checks with `typeof NAME` before it uses them. */
    function featureChecked(sf: ts.SourceFile): Set<string> {
      const checked = new Set<string>();
      const visit = (node: ts.Node): void => {
        // Matches only the typeof operator in an expression; a `typeof X` inside a type is a
        // different node kind and does not count as a check.
        if (ts.isTypeOfExpression(node) && ts.isIdentifier(node.expression)) checked.add(node.expression.text);
        ts.forEachChild(node, visit);
      };
      visit(sf);
      return checked;
    }

    test('use no browser-only global unless they check for it first', () => {
      const checker = program.getTypeChecker();
      const offenders: string[] = [];
      let seen = 0;
      for (const file of files) {
        const sf = program.getSourceFile(file)!;
        // The set belongs to one file, so a check in one module does not excuse the same global in
        // another.
        const checked = featureChecked(sf);
        for (const [name, line] of browserGlobals(sf, checker)) {
          // Counted before the filter, so names the file does check are included; the operand of
          // `typeof NAME` is itself such a use.
          seen++;
          if (!checked.has(name)) offenders.push(`${rel(file)}:${line}: ${name}`);
        }
      }
      assert.deepEqual(offenders, []);
      // An empty offender list would also result if the checker resolved no browser names at all.
      // Requiring at least one hit rules that out.
      assert.ok(seen > 0, 'the guard recognises the browser globals the media module checks for');
    });

    test('the guard finds a browser global in a module that does not check for it', () => {
      const text = 'export const w = window.innerWidth;\nexport function f() { return document.title + String(new OffscreenCanvas(1, 1).width) + Date.now(); }\n';
      const host = ts.createCompilerHost(program.getCompilerOptions());
      // The path is never written to disk; the host below serves the text for it and passes other
      // names on to the real reader.
      const fake = path.join(src, 'state', '__probe__.ts');
      const read = host.getSourceFile.bind(host);
      host.getSourceFile = (name, lang, ...rest) => (name === fake ? ts.createSourceFile(name, text, lang, true) : read(name, lang, ...rest));
      const probe = ts.createProgram([fake], program.getCompilerOptions(), host);
      const found = browserGlobals(probe.getSourceFile(fake)!, probe.getTypeChecker());
      // `Date` and `String` come from the ECMAScript library and must stay out, as must the member
      // names `title`, `width` and `innerWidth`. Sorting removes the order of discovery, and
      // capitals sort first.
      assert.deepEqual([...found.keys()].sort(), ['OffscreenCanvas', 'document', 'window']);
    });
  });
});
