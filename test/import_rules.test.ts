// The house's rules for who may import whom, read from the imports of every source file:
// - the server functions leave functions/ only for the domain package and npm packages (their
//   tests also use the repository's test harness and the app's client, as the app calls them);
// - the domain package imports nothing outside itself: no Firebase SDK, no React, no platform
//   code, none of the app's or the server's files;
// - the package is imported by its name, @kicklo/domain/..., never by a path into its folder;
// - no file imports itself back through others (a circle leaves one of its files half loaded
//   when another starts, and makes the order of a change's effects hard to follow).
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

const ROOT = path.resolve(__dirname, '..');
const PACKAGE = '@kicklo/domain';
const PACKAGE_DIR = path.join(ROOT, 'packages', 'domain');
const FUNCTIONS_DIR = path.join(ROOT, 'functions');

const SOURCE = /\.(ts|tsx|js|jsx|mjs|cjs)$/;
// Build output, installed packages and generated folders.
const SKIPPED_DIRS = new Set(['node_modules', '.git', '.expo', 'coverage', 'android', 'ios']);
const SKIPPED_PATHS = [/^dist(-|\/|$)/, /^functions\/lib\//, /^packages\/domain\/lib\//];

// What the domain package may not import even from npm.
const NOT_IN_DOMAIN = [
  /^firebase(\/|$)/,
  /^@firebase\//,
  /^firebase-(admin|functions)(\/|$)/,
  /^react(-dom|-native)?(\/|$)/,
  /^@react-native/,
  /^@react-navigation\//,
  /^expo(-|\/|$)/,
  /^@expo\//,
];

const isTest = (file: string) => /\.test\.tsx?$/.test(file);
const relative = (file: string) => path.relative(ROOT, file).split(path.sep).join('/');

function sourceFiles(dir: string, out: string[] = []): string[] {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    const rel = relative(full) + (entry.isDirectory() ? '/' : '');
    if (SKIPPED_DIRS.has(entry.name) || entry.name.startsWith('.lib-build-')) continue;
    if (SKIPPED_PATHS.some((p) => p.test(rel))) continue;
    if (entry.isDirectory()) sourceFiles(full, out);
    else if (SOURCE.test(entry.name)) out.push(full);
  }
  return out;
}

/** Every module a file names: imports, exports from, type imports, require() and import(). */
function specifiersOf(text: string): string[] {
  const info = ts.preProcessFile(text, true, true);
  return info.importedFiles.map((f) => f.fileName);
}

// A name without its extension stands for each file the bundlers may take for it: the plain
// one and its platform variants, or a folder's index.
const CANDIDATES = ['', '.ts', '.tsx', '.js', '.jsx', '.mjs', '.cjs', '.d.ts'].flatMap((ext) =>
  ext === '' ? [''] : [ext, `.web${ext}`, `.native${ext}`, `.ios${ext}`, `.android${ext}`],
);

function filesFor(base: string): string[] {
  const found = CANDIDATES.map((c) => base + c).filter(
    (f) => fs.existsSync(f) && fs.statSync(f).isFile(),
  );
  if (found.length > 0) return found;
  return CANDIDATES.filter((c) => c !== '')
    .map((c) => path.join(base, `index${c}`))
    .filter((f) => fs.existsSync(f));
}

interface Import {
  from: string;
  specifier: string;
  /** The files it reaches inside the repository; none for an npm package or Node's own. */
  targets: string[];
}

function importsOf(file: string): Import[] {
  const text = fs.readFileSync(file, 'utf8');
  return specifiersOf(text).map((specifier) => {
    let targets: string[] = [];
    if (specifier.startsWith('.')) targets = filesFor(path.resolve(path.dirname(file), specifier));
    else if (specifier.startsWith(`${PACKAGE}/`)) {
      targets = filesFor(path.join(PACKAGE_DIR, specifier.slice(PACKAGE.length + 1)));
    }
    return { from: file, specifier, targets };
  });
}

/** The circles of a graph (its strongly connected parts of more than one file, or a self-import). */
function circlesOf(edges: Map<string, Set<string>>): string[][] {
  let counter = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const circles: string[][] = [];
  // Iterative Tarjan: the import graph is deep enough to strain recursion.
  for (const start of edges.keys()) {
    if (index.has(start)) continue;
    const work: { node: string; next: string[] }[] = [];
    const open = (node: string) => {
      index.set(node, counter);
      low.set(node, counter);
      counter += 1;
      stack.push(node);
      onStack.add(node);
      work.push({ node, next: [...(edges.get(node) ?? [])] });
    };
    open(start);
    while (work.length > 0) {
      const top = work[work.length - 1]!;
      const child = top.next.shift();
      if (child !== undefined) {
        if (!index.has(child)) open(child);
        else if (onStack.has(child)) {
          low.set(top.node, Math.min(low.get(top.node)!, index.get(child)!));
        }
        continue;
      }
      work.pop();
      const parent = work[work.length - 1];
      if (parent) low.set(parent.node, Math.min(low.get(parent.node)!, low.get(top.node)!));
      if (low.get(top.node) !== index.get(top.node)) continue;
      const part: string[] = [];
      let member: string;
      do {
        member = stack.pop()!;
        onStack.delete(member);
        part.push(member);
      } while (member !== top.node);
      if (part.length > 1 || edges.get(top.node)?.has(top.node)) circles.push(part.sort());
    }
  }
  return circles;
}

const files = sourceFiles(ROOT);
const imports = files.flatMap(importsOf);
const inside = (dir: string, file: string) => file.startsWith(dir + path.sep);
const shown = (i: Import) => `${relative(i.from)}: '${i.specifier}'`;

describe('the import rules', () => {
  it('reads the imports of the whole tree', () => {
    // A reader that found nothing would pass every rule below.
    for (const dir of ['src', 'functions/src', 'packages/domain', 'tools', 'test', 'e2e']) {
      expect(files.some((f) => inside(path.join(ROOT, dir), f))).toBe(true);
    }
    const fromFunctions = imports.filter((i) => inside(FUNCTIONS_DIR, i.from));
    expect(fromFunctions.some((i) => i.specifier.startsWith(`${PACKAGE}/`))).toBe(true);
    // Every import of the package and every relative one names a file that exists.
    const unresolved = imports.filter(
      (i) =>
        (i.specifier.startsWith('.') || i.specifier.startsWith(`${PACKAGE}/`)) &&
        i.targets.length === 0,
    );
    expect(unresolved.map(shown)).toEqual([]);
  });

  it('keeps the server functions inside functions/, but for the domain package and npm', () => {
    const leaving = imports.filter(
      (i) =>
        inside(FUNCTIONS_DIR, i.from) &&
        !isTest(i.from) &&
        i.targets.some((t) => !inside(FUNCTIONS_DIR, t)) &&
        !i.specifier.startsWith(`${PACKAGE}/`),
    );
    expect(leaving.map(shown)).toEqual([]);
  });

  it('keeps the domain package to itself: nothing of the app, the server, Firebase or React', () => {
    const leaving = imports.filter(
      (i) =>
        inside(PACKAGE_DIR, i.from) &&
        (i.targets.some((t) => !inside(PACKAGE_DIR, t)) ||
          i.specifier.startsWith(`${PACKAGE}/`) ||
          NOT_IN_DOMAIN.some((p) => p.test(i.specifier))),
    );
    expect(leaving.map(shown)).toEqual([]);
  });

  it('reaches the domain package by its name from everywhere else', () => {
    const byPath = imports.filter(
      (i) =>
        !inside(PACKAGE_DIR, i.from) &&
        i.specifier.startsWith('.') &&
        i.targets.some((t) => inside(PACKAGE_DIR, t)),
    );
    expect(byPath.map(shown)).toEqual([]);
  });

  it('has no circle of imports anywhere', () => {
    const edges = new Map<string, Set<string>>();
    for (const file of files) edges.set(file, new Set());
    for (const i of imports) for (const t of i.targets) edges.get(i.from)?.add(t);
    expect(circlesOf(edges).map((c) => c.map(relative))).toEqual([]);
  });
});

describe('the rules’ own reading', () => {
  it('finds every kind of import, and only imports', () => {
    const text = [
      "import a from './a';",
      "import type { B } from '../b';",
      "export { c } from './c';",
      "export * from '@kicklo/domain/models/d';",
      "import './e';",
      "const f = require('./f');",
      "const g = () => import('./g');",
      "// import h from './h';",
      'const s = "import i from \'./i\'";',
      'const t = `${x}`;',
    ].join('\n');
    expect(specifiersOf(text)).toEqual([
      './a',
      '../b',
      './c',
      '@kicklo/domain/models/d',
      './e',
      './f',
      './g',
    ]);
  });

  it.each<[string, Record<string, string[]>, string[][]]>([
    ['a line', { a: ['b'], b: ['c'], c: [] }, []],
    ['two files', { a: ['b'], b: ['a'] }, [['a', 'b']]],
    ['a file importing itself', { a: ['a'], b: ['a'] }, [['a']]],
    [
      'two circles joined by a one-way import',
      { a: ['b'], b: ['a', 'c'], c: ['d'], d: ['e'], e: ['c'] },
      [
        ['c', 'd', 'e'],
        ['a', 'b'],
      ],
    ],
    ['a diamond', { a: ['b', 'c'], b: ['d'], c: ['d'], d: [] }, []],
  ])('names the files of each circle: %s', (_name, graph, expected) => {
    const edges = new Map(Object.entries(graph).map(([k, v]) => [k, new Set(v)]));
    expect(circlesOf(edges)).toEqual(expected);
  });
});
