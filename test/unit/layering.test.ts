// Guards of the layering: editor modules reach files and processes only
// through the platform seam (no `node:` imports outside src/platform), the
// modules that also run in Node use no facility only the browser has,
// except behind a `typeof` check of that very facility, no file of src/ is
// part of an import cycle, no module below the interface layer imports it,
// and the rooms of the interface layer (src/app/<room>) import only the
// lower modules and rooms their row of ROOMS allows.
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
const NODE_RUN = ['state', 'edit', 'ffmpeg', 'media', 'decoder', 'export', 'verbund', 'subtitles', 'exchange'];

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

/** The rooms of the interface layer, src/app/<room>/, with the lower modules
 * (src/<module>) and the other rooms each may import. The files directly in
 * src/app (the entry and the start routine) may import every room. A room
 * reaches a room it may not import through the shell's hooks and tables
 * instead. */
const ROOMS: Readonly<Record<string, { lower: readonly string[]; rooms: readonly string[] }>> = {
  shell: { lower: ['state', 'platform', 'i18n', 'media', 'timeline'], rooms: [] },
  project: {
    lower: ['state', 'edit', 'effects', 'transitions', 'text', 'media', 'timeline', 'inspector', 'designs', 'i18n', 'platform'],
    rooms: ['shell'],
  },
  library: {
    lower: ['state', 'edit', 'media', 'effects', 'transitions', 'text', 'gl', 'compositor', 'i18n', 'platform'],
    rooms: ['shell', 'project'],
  },
  monitors: {
    lower: ['state', 'edit', 'media', 'player', 'audio', 'compositor', 'gl', 'text', 'timeline', 'i18n', 'platform'],
    rooms: ['shell', 'project'],
  },
  dialogs: { lower: ['state', 'export', 'exchange', 'audio', 'gl', 'player', 'designs', 'i18n', 'platform'], rooms: ['shell', 'project'] },
  verbund: { lower: ['verbund', 'media', 'i18n', 'platform'], rooms: ['shell'] },
  voiceover: { lower: ['audio', 'edit', 'media', 'state', 'i18n', 'platform'], rooms: ['shell', 'project'] },
  'optical-flow': { lower: ['media', 'state', 'i18n', 'platform'], rooms: ['shell'] },
};

/** Imports between rooms that ROOMS does not allow and that are still made
 * directly, file by file (paths below src/app), until each call goes through
 * a hook or a table of the shell. No other file may add to them, and an
 * entry that no longer occurs leaves the list. */
const KNOWN_CROSSINGS: readonly (readonly [from: string, to: string, what: string])[] = [
  ['shell/commands.ts', 'project/project-files.ts', 'the commands new, open and save'],
  ['shell/commands.ts', 'dialogs/help.ts', 'the command help'],
  ['shell/commands.ts', 'dialogs/settings.ts', 'the command settings'],
  ['shell/keys.ts', 'project/project-files.ts', 'Ctrl+Shift+S'],
  ['shell/keys.ts', 'dialogs/help.ts', 'F1'],
  ['project/inspector-panel.ts', 'optical-flow/optical-flow.ts', 'the slow-motion action handed to the inspector'],
  ['project/inspector-panel.ts', 'monitors/transport.ts', 'the inspector redrawn by the transport (transportHooks)'],
  ['library/media-pool.ts', 'monitors/monitors.ts', 'opening a medium in the source monitor'],
  ['library/media-pool.ts', 'monitors/source-monitor.ts', 'the duration text and whether a medium is ready'],
  ['library/media-pool.ts', 'monitors/transport-state.ts', 'which medium the source monitor shows'],
  ['library/media-pool.ts', 'verbund/verbund.ts', 'the send entries of the context menu'],
  ['monitors/transport-panel.ts', 'library/media-pool.ts', 'the media pool redrawn after changes'],
  ['dialogs/help.ts', 'library/library-tabs.ts', 'the active library tab for the help topic'],
  ['dialogs/settings.ts', 'verbund/verbund.ts', 'the settings page "Verbund"'],
  ['dialogs/export-dialog.ts', 'verbund/verbund.ts', 'the send links after an export'],
  ['voiceover/voiceover.ts', 'monitors/transport.ts', 'play and stop with the recording (and transportHooks)'],
];

/** Every file of src (path from the project folder, with "/") and the files
 * of src its relative imports name. */
type ImportGraph = Map<string, string[]>;

function importGraph(): ImportGraph {
  const graph: ImportGraph = new Map();
  for (const file of tsFiles(src)) {
    const sf = ts.createSourceFile(file, ts.sys.readFile(file)!, ts.ScriptTarget.Latest, true);
    const targets = importedNames(sf).filter((n) => n.startsWith('.')).map((n) => posix(rel(path.resolve(path.dirname(file), n))));
    graph.set(posix(rel(file)), [...new Set(targets)]);
  }
  return graph;
}

const posix = (p: string) => p.split(path.sep).join('/');

/** Where a file of src lies: a lower module, a room of src/app, or the
 * files directly in src/app. */
function placeOf(file: string): { module: string } | { room: string } | { appRoot: true } {
  const parts = file.split('/');
  if (parts[1] !== 'app') return { module: parts[1]! };
  return parts.length > 3 ? { room: parts[2]! } : { appRoot: true };
}

/** What breaks the rules of the layering in a graph: imports of the
 * interface layer from below it, imports a room's row does not allow (other
 * than the known crossings), imports of the files directly in src/app from a
 * room, and folders of src/app without a row. */
function layeringProblems(graph: ImportGraph): string[] {
  const problems: string[] = [];
  const known = new Set(KNOWN_CROSSINGS.map(([from, to]) => `src/app/${from} -> src/app/${to}`));
  for (const [file, targets] of graph) {
    const from = placeOf(file);
    if ('room' in from && !Object.hasOwn(ROOMS, from.room)) problems.push(`${file}: src/app/${from.room} has no row in ROOMS`);
    for (const target of targets) {
      const to = placeOf(target);
      const edge = `${file} -> ${target}`;
      if ('module' in from) {
        if (!('module' in to)) problems.push(`${edge}: a lower module imports the interface layer`);
        continue;
      }
      if ('appRoot' in from) continue;
      const row = ROOMS[from.room];
      if (!row) continue;
      if ('appRoot' in to) problems.push(`${edge}: a room imports the entry or the start routine`);
      else if ('module' in to) {
        if (!row.lower.includes(to.module)) problems.push(`${edge}: src/app/${from.room} may not use src/${to.module}`);
      } else if (to.room !== from.room && !row.rooms.includes(to.room) && !known.has(edge)) {
        problems.push(`${edge}: src/app/${from.room} may not import src/app/${to.room}`);
      }
    }
  }
  return problems;
}

/** The import cycles of a graph, each as its files in order (Tarjan's
 * strongly connected components of more than one file, and files that
 * import themselves). */
function importCycles(graph: ImportGraph): string[][] {
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const cycles: string[][] = [];
  let next = 0;
  const visit = (v: string): void => {
    index.set(v, next);
    low.set(v, next++);
    stack.push(v);
    onStack.add(v);
    for (const w of graph.get(v) ?? []) {
      if (!index.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v)!, index.get(w)!));
    }
    if (low.get(v) !== index.get(v)) return;
    const component: string[] = [];
    let w: string;
    do {
      w = stack.pop()!;
      onStack.delete(w);
      component.push(w);
    } while (w !== v);
    if (component.length > 1 || (graph.get(v) ?? []).includes(v)) cycles.push(component.sort());
  };
  for (const v of graph.keys()) if (!index.has(v)) visit(v);
  return cycles;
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

  describe('the interface layer and its rooms', () => {
    const graph = importGraph();

    test('no file of src is part of an import cycle', () => {
      assert.deepEqual(importCycles(graph), []);
    });

    test('no lower module imports the interface layer, and each room imports only what its row allows', () => {
      assert.deepEqual(layeringProblems(graph), []);
    });

    test('every known crossing between rooms still occurs', () => {
      const gone = KNOWN_CROSSINGS.filter(([from, to]) => !(graph.get(`src/app/${from}`) ?? []).includes(`src/app/${to}`));
      assert.deepEqual(gone, []);
    });

    test('every room opens with an index.ts whose first comment names the lower modules its row allows', () => {
      const folders = readdirSync(path.join(src, 'app'), { withFileTypes: true }).filter((e) => e.isDirectory()).map((e) => e.name);
      assert.deepEqual(folders.sort(), Object.keys(ROOMS).sort());
      for (const room of folders) {
        const text = ts.sys.readFile(path.join(src, 'app', room, 'index.ts')) ?? '';
        const opening = /^(?:\/\/.*\n)+/.exec(text)?.[0] ?? '';
        assert.ok(opening.length > 0, `src/app/${room}/index.ts opens with a comment`);
        const missing = ROOMS[room]!.lower.filter((m) => !new RegExp(`\\b${m}\\b`).test(opening));
        assert.deepEqual(missing, [], `src/app/${room}/index.ts names its lower modules`);
      }
    });

    test('the checks find planted violations', () => {
      const planted: ImportGraph = new Map(graph);
      const add = (file: string, ...targets: string[]) => planted.set(file, [...(planted.get(file) ?? []), ...targets]);
      add('src/timeline/__probe__.ts', 'src/app/shell/toast.ts');
      add('src/app/library/__probe__.ts', 'src/app/monitors/transport.ts', 'src/audio/index.ts', 'src/app/start.ts', 'src/app/shell/toast.ts');
      // A known crossing holds for its own file only.
      add('src/app/voiceover/__probe__.ts', 'src/app/monitors/transport.ts');
      add('src/app/scopes/__probe__.ts', 'src/app/shell/toast.ts');
      const before = new Set(layeringProblems(graph));
      assert.deepEqual(layeringProblems(planted).filter((p) => !before.has(p)).sort(), [
        'src/app/library/__probe__.ts -> src/app/monitors/transport.ts: src/app/library may not import src/app/monitors',
        'src/app/library/__probe__.ts -> src/app/start.ts: a room imports the entry or the start routine',
        'src/app/library/__probe__.ts -> src/audio/index.ts: src/app/library may not use src/audio',
        'src/app/scopes/__probe__.ts: src/app/scopes has no row in ROOMS',
        'src/app/voiceover/__probe__.ts -> src/app/monitors/transport.ts: src/app/voiceover may not import src/app/monitors',
        'src/timeline/__probe__.ts -> src/app/shell/toast.ts: a lower module imports the interface layer',
      ]);
      // The source monitor's shared state importing the source monitor again.
      add('src/app/monitors/transport-state.ts', 'src/app/monitors/source-monitor.ts');
      const cycle = importCycles(planted).find((c) => c.includes('src/app/monitors/transport-state.ts'));
      assert.deepEqual(cycle, ['src/app/monitors/source-monitor.ts', 'src/app/monitors/transport-state.ts']);
    });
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
