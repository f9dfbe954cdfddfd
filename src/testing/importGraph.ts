import { existsSync, readdirSync, readFileSync, statSync } from 'fs';
import { dirname, join, relative, resolve } from 'path';
import ts from 'typescript';

/**
 * The load-time import graph of a folder's modules, as a bundler requires them: every import and
 * re-export that survives compilation. Type-only ones are erased and cannot make a require cycle.
 */

/** Source file names of one module, in the order a bundler tries them for each platform. */
const CANDIDATES = [
  '.ts',
  '.tsx',
  '.web.ts',
  '.native.ts',
  '.ios.ts',
  '.android.ts',
  '/index.ts',
  '/index.tsx',
];

export type ImportGraph = ReadonlyMap<string, readonly string[]>;

/** Tests, and the test code they share: `__tests__` folders and `src/testing`. */
function isTest(file: string): boolean {
  const parts = file.split(/[\\/]/);
  const inTesting = parts.some((part, at) => part === 'src' && parts[at + 1] === 'testing');
  return /\.test\.tsx?$/.test(file) || parts.includes('__tests__') || inTesting;
}

function modulesUnder(folder: string): string[] {
  return readdirSync(folder).flatMap((entry) => {
    const path = join(folder, entry);
    if (statSync(path).isDirectory()) return modulesUnder(path);
    return /\.tsx?$/.test(entry) && !entry.endsWith('.d.ts') ? [path] : [];
  });
}

/** Whether a declaration is erased by compilation: `import type`, or every binding is a type. */
function isTypeOnly(statement: ts.ImportDeclaration | ts.ExportDeclaration): boolean {
  if (ts.isExportDeclaration(statement)) {
    if (statement.isTypeOnly) return true;
    const clause = statement.exportClause;
    return (
      clause !== undefined &&
      ts.isNamedExports(clause) &&
      clause.elements.length > 0 &&
      clause.elements.every((element) => element.isTypeOnly)
    );
  }
  const clause = statement.importClause;
  if (clause === undefined) return false;
  if (clause.isTypeOnly) return true;
  const bindings = clause.namedBindings;
  return (
    clause.name === undefined &&
    bindings !== undefined &&
    ts.isNamedImports(bindings) &&
    bindings.elements.length > 0 &&
    bindings.elements.every((element) => element.isTypeOnly)
  );
}

/** The relative specifiers that a module's source requires when it loads. */
export function runtimeImports(fileName: string, source: string): string[] {
  const file = ts.createSourceFile(fileName, source, ts.ScriptTarget.Latest, false);
  const specifiers: string[] = [];
  for (const statement of file.statements) {
    if (!ts.isImportDeclaration(statement) && !ts.isExportDeclaration(statement)) continue;
    const specifier = statement.moduleSpecifier;
    if (specifier === undefined || !ts.isStringLiteral(specifier)) continue;
    if (isTypeOnly(statement)) continue;
    if (specifier.text.startsWith('.')) specifiers.push(specifier.text);
  }
  return specifiers;
}

function resolveModule(from: string, specifier: string): string[] {
  const base = resolve(dirname(from), specifier);
  return CANDIDATES.map((ending) => base + ending).filter((path) => existsSync(path));
}

/**
 * The graph of the modules under `folder` (tests left out), keyed by paths relative to `root`.
 * Only edges between modules of the folder are kept.
 */
export function importGraphOf(folder: string, root = folder): ImportGraph {
  const modules = modulesUnder(folder).filter((path) => !isTest(path));
  const inside = new Set(modules);
  const graph = new Map<string, string[]>();
  for (const path of modules) {
    const targets = runtimeImports(path, readFileSync(path, 'utf8'))
      .flatMap((specifier) => resolveModule(path, specifier))
      .filter((target) => inside.has(target));
    graph.set(
      relative(root, path),
      [...new Set(targets)].map((target) => relative(root, target)),
    );
  }
  return graph;
}

/**
 * The cycles a depth-first walk meets, each as the path that closes it ("a", "b", "a"): none
 * exactly when the graph has none.
 */
export function cyclesOf(graph: ImportGraph): string[][] {
  const cycles: string[][] = [];
  const done = new Set<string>();
  const onPath: string[] = [];
  const visit = (node: string): void => {
    const at = onPath.indexOf(node);
    if (at >= 0) {
      cycles.push([...onPath.slice(at), node]);
      return;
    }
    if (done.has(node)) return;
    onPath.push(node);
    for (const next of graph.get(node) ?? []) visit(next);
    onPath.pop();
    done.add(node);
  };
  for (const node of [...graph.keys()].sort()) visit(node);
  return cycles;
}
