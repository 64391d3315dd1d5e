import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

/** The files a module imports, by path, each import of a file in the tree once; packages are left out. */
export type ImportGraph = ReadonlyMap<string, readonly string[]>;

const extensions = ['', '.ts', '.tsx', '.js', '/index.ts', '/index.tsx'];

function resolveRelative(from: string, specifier: string, files: ReadonlySet<string>): string | undefined {
  if (!specifier.startsWith('.')) return undefined;
  const base = join(dirname(from), specifier);
  return extensions.map((extension) => base + extension).find((candidate) => files.has(candidate));
}

/** The import graph of `files` (paths relative to one root), read from each file's import and export lines. */
export function importGraph(files: readonly string[], read: (file: string) => string): ImportGraph {
  const known = new Set(files);
  const graph = new Map<string, string[]>();
  for (const file of files) {
    const imported = ts.preProcessFile(read(file), true, true).importedFiles;
    const targets = imported.flatMap(({ fileName }) => resolveRelative(file, fileName, known) ?? []);
    graph.set(file, [...new Set(targets)]);
  }
  return graph;
}

/** Every set of two or more modules that import one another in a ring, or a module that imports itself. */
export function importCycles(graph: ImportGraph): string[][] {
  let counter = 0;
  const order = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const cycles: string[][] = [];

  // Tarjan's strongly connected components, each component a cycle once it holds a loop.
  const visit = (node: string): void => {
    order.set(node, counter);
    low.set(node, counter);
    counter += 1;
    stack.push(node);
    onStack.add(node);
    for (const next of graph.get(node) ?? []) {
      if (!order.has(next)) {
        visit(next);
        low.set(node, Math.min(low.get(node) ?? 0, low.get(next) ?? 0));
      } else if (onStack.has(next)) {
        low.set(node, Math.min(low.get(node) ?? 0, order.get(next) ?? 0));
      }
    }
    if (low.get(node) !== order.get(node)) return;
    const component: string[] = [];
    let member: string | undefined;
    do {
      member = stack.pop();
      if (member === undefined) break;
      onStack.delete(member);
      component.push(member);
    } while (member !== node);
    if (component.length > 1 || (graph.get(node) ?? []).includes(node)) cycles.push(component.sort());
  };
  for (const node of graph.keys()) if (!order.has(node)) visit(node);
  return cycles;
}

function trackedSources(root: string): string[] {
  const listed = execFileSync('git', ['ls-files', '--cached', '--others', '--exclude-standard'], {
    cwd: root,
    encoding: 'utf8',
  });
  return listed
    .split('\n')
    .filter((file) => /\.(ts|tsx)$/.test(file) && !file.startsWith('android/') && existsSync(join(root, file)));
}

function main(): void {
  const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
  const files = trackedSources(root);
  const cycles = importCycles(importGraph(files, (file) => readFileSync(join(root, file), 'utf8')));
  for (const cycle of cycles) console.error(`import cycle: ${cycle.map((file) => relative('.', file)).join(' ↔ ')}`);
  if (cycles.length > 0) process.exit(1);
  console.log(`no import cycle among ${files.length} modules`);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) main();
