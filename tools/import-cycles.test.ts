/*
 * Small module trees written as source text go through the real graph building and ring search, so
 * no case touches the disk. The keys of a record serve both as the list of known files and as the
 * lookup for their text, which is why an import of a path without a key drops out of the graph.
 */
import { describe, expect, it } from 'vitest';
import { importCycles, importGraph } from './import-cycles';

/** The cycles among small modules given as their source text. */
function cyclesOf(sources: Record<string, string>): string[][] {
  return importCycles(importGraph(Object.keys(sources), (file) => sources[file] ?? ''));
}

describe('the import-cycle check', () => {
  it.each([
    ['a chain', { 'a.ts': "import { b } from './b';", 'b.ts': "import { c } from './c';", 'c.ts': '' }, []],
    ['packages and missing files', { 'a.ts': "import x from 'react';\nimport { y } from './gone';" }, []],
    [
      'two modules',
      { 'a.ts': "import { b } from './b';", 'b.ts': "import type { A } from './a';" },
      [['a.ts', 'b.ts']],
    ],
    [
      'a ring through a re-export',
      { 'a.ts': "export { b } from './b';", 'b.ts': "import { c } from './c';", 'c.ts': "import { a } from './a';" },
      [['a.ts', 'b.ts', 'c.ts']],
    ],
    [
      'across folders',
      { 'x/a.ts': "import { b } from '../y/b';", 'y/b.ts': "import { a } from '../x/a';" },
      [['x/a.ts', 'y/b.ts']],
    ],
    ['a module importing itself', { 'a.ts': "import { a } from './a';" }, [['a.ts']]],
  ])('in %s', (_case, sources: Record<string, string>, cycles) => {
    // Each ring comes back with its members sorted, so the expected names stand in alphabetical
    // order, not in import order.
    expect(cyclesOf(sources)).toEqual(cycles);
  });

  it('finds two separate rings apart', () => {
    // The import from b.ts to c.ts joins the rings one way only; with no path back, they stay two
    // components.
    const sources = {
      'a.ts': "import './b';",
      'b.ts': "import './a';\nimport './c';",
      'c.ts': "import './d';",
      'd.ts': "import './c';",
    };
    // The search completes c.ts and d.ts before a.ts and b.ts, so the comparison leaves the order
    // of the rings open.
    expect(cyclesOf(sources)).toEqual(
      expect.arrayContaining([
        ['a.ts', 'b.ts'],
        ['c.ts', 'd.ts'],
      ]),
    );
  });
});
