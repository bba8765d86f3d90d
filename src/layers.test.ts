// The layer picture, checked in the imports: no import cycle (type-only imports included) and
// no import across a boundary the layers forbid.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const SRC = resolve(__dirname);

/**
 * Tests and test support are listed too, so the cycle check covers them; only declaration files
 * are left out.
 */
function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sources(path);
    return /\.ts$/.test(entry.name) && !entry.name.endsWith('.d.ts') ? [path] : [];
  });
}

// `import x from`, `import type x from`, `export * from`, `import './side-effect'`; and apart from
// them the lazy `import('...')`, which loads later and so closes no cycle.
const STATIC = /^\s*(?:import|export)\s[^'";]*?from\s*['"]([^'"]+)['"]|^\s*import\s*['"]([^'"]+)['"]/gm;
const LAZY = /\bimport\(\s*['"]([^'"]+)['"]\s*\)/g;

/**
 * Turns a specifier into one of the scanned files. Package names, and relative imports of anything
 * not scanned (a stylesheet, a declaration file), give undefined and so no edge in the graph.
 */
function target(from: string, specifier: string, files: Set<string>): string | undefined {
  if (!specifier.startsWith('.')) return undefined;
  const base = resolve(dirname(from), specifier).replace(/\.js$/, '');
  // The first match wins: the path as written, then with .ts, then as a folder's index. From
  // trip/core.ts, './ports.js' loses its ending and is found as trip/ports.ts.
  return [base, `${base}.ts`, join(base, 'index.ts')].find((candidate) => files.has(candidate));
}

/** Each file's imports (relative, resolved), static and lazy apart. */
function importGraph(files: string[]) {
  const known = new Set(files);
  const graph = new Map<string, { static: string[]; lazy: string[] }>();
  for (const file of files) {
    const text = readFileSync(file, 'utf8');
    // matchAll works on a copy of the pattern, so a global pattern shared by all files carries no
    // position from one text to the next. The path is in group 1, or in group 2 for a side-effect
    // import.
    const found = (pattern: RegExp) =>
      [...text.matchAll(pattern)]
        .map((m) => target(file, m[1] ?? m[2], known))
        .filter((t): t is string => t !== undefined);
    graph.set(file, { static: found(STATIC), lazy: found(LAZY) });
  }
  return graph;
}

/** The import cycles among the given edges, each once, as file paths relative to src/. */
function cycles(edges: Map<string, string[]>): string[][] {
  const found: string[][] = [];
  // A depth-first walk: 'open' files are on the path being followed, 'done' ones have had all
  // their imports followed. Meeting an open file closes a cycle; a done one needs no second visit,
  // which also keeps the walk from running forever.
  const state = new Map<string, 'open' | 'done'>();
  const stack: string[] = [];
  const visit = (file: string) => {
    state.set(file, 'open');
    stack.push(file);
    for (const next of edges.get(file) ?? []) {
      // The cycle starts where the file met again stands on the stack, so the files that merely
      // led there are cut off. With the stack [x, a, b] and b importing a, the result is [a, b].
      if (state.get(next) === 'open')
        found.push(stack.slice(stack.indexOf(next)).map((f) => relative(SRC, f)));
      else if (!state.has(next)) visit(next);
    }
    stack.pop();
    state.set(file, 'done');
  };
  // One start may not reach every file, so each file still unvisited starts a walk of its own.
  for (const file of edges.keys()) if (!state.has(file)) visit(file);
  return found;
}

const files = sources(SRC);
const graph = importGraph(files);
/**
 * The first folder below src, or the bare name of a file directly in it: trip/core.ts gives 'trip'
 * and main.ts gives 'main'.
 */
const layer = (file: string) => relative(SRC, file).split('/')[0].replace(/\.ts$/, '');

/** Tests and their rigs wire the real app around what they test; the rules bind the app's own code. */
const testSupport = (file: string) => /\.(?:test|typecheck)\.ts$|(?:^|[/-])testing\.ts$/.test(file);

type Graph = Map<string, { static: string[]; lazy: string[] }>;

/** Imports from layer `from` into one of `to` (a layer, or a folder below one: "backend/channel"). */
function crossings(from: string, to: string[], edges: Graph = graph): string[] {
  const out: string[] = [];
  // The slash after the name keeps a folder such as backend/channel from matching a sibling whose
  // name only begins the same way.
  const inside = (t: string) => {
    const path = relative(SRC, t);
    return to.some((name) => layer(t) === name || path.startsWith(`${name}/`));
  };
  for (const [file, imports] of edges) {
    if (layer(file) !== from || testSupport(file)) continue;
    // Lazy imports count here, unlike in the cycle check: loading later does not make a forbidden
    // dependency allowed.
    for (const t of [...imports.static, ...imports.lazy])
      if (inside(t)) out.push(`${relative(SRC, file)} -> ${relative(SRC, t)}`);
  }
  return out;
}

/** What reaches the page: the document, the window, the navigator, custom elements. */
const PAGE = /\b(?:document|window|navigator)\s*\.|\bcustomElements\b|\bHTMLElement\b|\blocalStorage\b/;

/** Files of the layer, outside test support, whose text touches the page. */
function touchingPage(name: string, texts: Map<string, string> = sourceTexts): string[] {
  // Comments are stripped before the search, so prose that mentions the document does not count as
  // touching it. Text inside string literals still does.
  return [...texts]
    .filter(([file, text]) => layer(file) === name && !testSupport(file) && PAGE.test(withoutComments(text)))
    .map(([file]) => relative(SRC, file));
}

const withoutComments = (text: string) => text.replace(/\/\*[\s\S]*?\*\/|(^|[^:])\/\/.*$/gm, '$1');
/**
 * Read once at load. The functions above take this map and the graph as default parameters,
 * evaluated at each call, so a test can pass made-up ones instead.
 */
const sourceTexts = new Map(files.map((file) => [file, readFileSync(file, 'utf8')]));

describe('layers', () => {
  it('no import cycle, type-only imports included', () => {
    // Only static edges are kept, so two files that reach each other through a lazy import do not
    // fail here.
    const edges = new Map([...graph].map(([file, imports]) => [file, imports.static]));
    expect(cycles(edges)).toEqual([]);
  });

  it.each([
    ['backend', ['trip', 'elements', 'registry', 'app', 'handles']],
    ['records', ['foundation', 'platform', 'backend', 'trip', 'elements', 'registry', 'app', 'handles']],
    ['trip', ['elements', 'app', 'handles', 'registry']],
    ['bluetooth', ['elements', 'registry', 'app', 'handles']],
    ['handles', ['elements', 'app']],
    ['elements', ['backend/channel']],
  ])('%s imports none of %j', (from, to) => {
    expect(crossings(from, to)).toEqual([]);
  });

  it('screens reach the handles, the trip controller and navigation only through elements/ports', () => {
    // Each line begins with the importing file, so the prefix lets the port files through whatever
    // they import from the handles.
    const outside = crossings('elements', ['handles']).filter((line) => !line.startsWith('elements/ports/'));
    expect(outside).toEqual([]);
    // An import check cannot see which handle is used, so the screens' text is searched for this
    // one by name. Comments are not stripped here: a mention in one fails too.
    const byName = [...sourceTexts]
      .filter(
        ([file, text]) =>
          layer(file) === 'elements' &&
          !relative(SRC, file).startsWith('elements/ports/') &&
          !testSupport(file) &&
          /\bhandles\.ksrCore\b/.test(text),
      )
      .map(([file]) => relative(SRC, file));
    expect(byName).toEqual([]);
  });

  it('foundation and platform do not import each other both ways', () => {
    const down = crossings('foundation', ['platform']);
    const up = crossings('platform', ['foundation']);
    // Either direction alone passes; the message lists the imports of both, so that a failure
    // shows which ones to remove.
    expect(down.length === 0 || up.length === 0, [...down, ...up].join('\n')).toBe(true);
  });

  it.each(['backend', 'trip', 'bluetooth'])('%s touches no page', (name) => {
    expect(touchingPage(name)).toEqual([]);
  });

  it('the checker refuses an import from the trip into the app or a screen, and the page in the trip', () => {
    const core = join(SRC, 'trip/core.ts');
    // These paths need not exist, as only their text is compared. The test file's import of the
    // app is there to show that test support is passed over: it must not appear in the results.
    const fake: Graph = new Map([
      [core, { static: [join(SRC, 'app/handles.ts')], lazy: [join(SRC, 'elements/modals/trip-dialogs.ts')] }],
      [join(SRC, 'trip/core.test.ts'), { static: [join(SRC, 'app/services.ts')], lazy: [] }],
      [join(SRC, 'elements/kest-map.ts'), { static: [join(SRC, 'backend/channel/wire.ts')], lazy: [] }],
    ]);
    expect(crossings('trip', ['elements', 'app'], fake)).toEqual([
      'trip/core.ts -> app/handles.ts',
      'trip/core.ts -> elements/modals/trip-dialogs.ts',
    ]);
    expect(crossings('elements', ['backend/channel'], fake)).toEqual([
      'elements/kest-map.ts -> backend/channel/wire.ts',
    ]);
    // Three cases: a real use of the document, a mention in a comment only, and the custom
    // elements registry. The middle one must be missing from the result.
    const texts = new Map([
      [core, "const el = document.createElement('kest-modal-pin');"],
      [join(SRC, 'trip/flow.ts'), "// a dialog on the page (document.body) is the app's business"],
      [join(SRC, 'trip/zones.ts'), 'if (customElements.get(tag)) open();'],
    ]);
    expect(touchingPage('trip', texts)).toEqual(['trip/core.ts', 'trip/zones.ts']);
  });

  it('the checker sees a cycle and a type-only import', () => {
    const a = join(SRC, 'a.ts');
    const b = join(SRC, 'b.ts');
    expect(
      cycles(
        new Map([
          [a, [b]],
          [b, [a]],
        ]),
      ),
    ).toEqual([['a.ts', 'b.ts']]);
    const text = "import type { X } from './x';\nexport * from './y';\nimport './z';\n";
    expect([...text.matchAll(STATIC)].map((m) => m[1] ?? m[2])).toEqual(['./x', './y', './z']);
  });
});
