/*
 * Checks that the project's own imports form no circle, neither between files nor between the
 * controller's concerns, and tests the graph functions that this claim rests on. The real tree is
 * read once and shared by the first group. The second group reads a tiny project written to a
 * temporary folder, and the third feeds hand-made graphs straight to findCycles and folderGraph,
 * with no files involved.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { findCycles, folderGraph, readImportGraph, type ImportGraph } from './import-graph.js';

const isTest = (file: string) =>
  file.startsWith('test/') ||
  /\.test(-support)?\.ts$/.test(file) ||
  file.includes('/test-support/');

/**
 * The controller drawn by concern: each folder one box, the shell's port and each
 * adapter a box of their own, and each file at the top (the composition root, the
 * context) its own box. Tests stand outside the house.
 */
function controllerBoxOf(file: string): string | null {
  if (isTest(file) || !file.startsWith('controller/')) return null;
  const parts = file.split('/');
  // 'controller/shell/adapters/electron/app.ts' becomes 'controller/shell/adapters/electron',
  // while 'controller/shell/port.ts' becomes 'controller/shell'. With one box for both, an import
  // between port and adapter would vanish inside it.
  if (parts[1] === 'shell')
    return parts[2] === 'adapters' ? parts.slice(0, 4).join('/') : 'controller/shell';
  // Two parts mean a file directly under controller/, such as controller/main.ts, which stands for
  // itself.
  return parts.length === 2 ? file : parts.slice(0, 2).join('/');
}

const graph = readImportGraph();

describe('the import graph of the tree', () => {
  it('has no circle, type-only and dynamic imports counted', () => {
    expect(findCycles(graph)).toEqual([]);
  });

  it('draws the controller with every arrow pointing down: no circle between its concerns', () => {
    expect(findCycles(folderGraph(graph, controllerBoxOf))).toEqual([]);
  });

  it('sees the whole tree', () => {
    // A graph read from the wrong tsconfig would be empty, and trivially free of circles.
    expect(graph.get('controller/main.ts')).toContain('controller/context.ts');
    expect(graph.size).toBeGreaterThan(500);
  });
});

describe('reading imports', () => {
  // Created while the tests are being collected, so the folder exists before any of them runs;
  // afterAll removes it with its contents.
  const dir = mkdtempSync(path.join(os.tmpdir(), 'wrenly-import-graph-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  const write = (name: string, text: string) => writeFileSync(path.join(dir, name), text);

  it('follows type-only, type-level, re-exported and dynamic imports into one circle', () => {
    write(
      'tsconfig.json',
      JSON.stringify({ compilerOptions: { module: 'NodeNext', moduleResolution: 'NodeNext' } }),
    );
    write('a.ts', "import type { B } from './b.js';\nexport type A = B;\n");
    write('b.ts', "export type B = import('./c.js').C;\n");
    write('c.ts', "export type { D as C } from './d.js';\n");
    write('d.ts', "export type D = number;\nexport const load = () => import('./a.js');\n");
    // e.ts imports into the circle but nothing imports it back, so it must be absent from the
    // result.
    write('e.ts', "import { load } from './d.js';\nexport { load };\n");
    const found = readImportGraph(path.join(dir, 'tsconfig.json'));
    expect(findCycles(found)).toEqual([['a.ts', 'b.ts', 'c.ts', 'd.ts']]);
  });
});

describe('finding circles', () => {
  const of = (arrows: Record<string, string[]>): ImportGraph =>
    new Map(Object.entries(arrows).map(([from, to]) => [from, new Set(to)]));

  it.each([
    ['a line', { a: ['b'], b: ['c'], c: [] }, []],
    ['a self-import', { a: ['a'] }, [['a']]],
    [
      'two separate circles',
      { a: ['b'], b: ['a'], c: ['d'], d: ['e'], e: ['c'] },
      [
        ['a', 'b'],
        ['c', 'd', 'e'],
      ],
    ],
    ['a diamond', { a: ['b', 'c'], b: ['d'], c: ['d'], d: [] }, []],
  ])('%s', (_name, arrows, cycles) => {
    // The order in which circles are found follows the traversal, so they are sorted by first
    // member; the members of each are sorted already.
    const found = findCycles(of(arrows)).sort((x, y) => x[0].localeCompare(y[0]));
    expect(found).toEqual(cycles);
  });

  it('folds files onto folders and keeps the arrows between them', () => {
    const files = of({
      'p/a.ts': ['q/b.ts'],
      'q/b.ts': ['q/c.ts'],
      'q/c.ts': ['p/d.ts'],
      'p/d.ts': [],
    });
    // The files form a plain line, yet p/a.ts to q/b.ts and q/c.ts to p/d.ts give arrows both ways
    // between p and q. The import inside q adds none.
    const folders = folderGraph(files, (file) => file.split('/')[0]);
    expect(findCycles(folders)).toEqual([['p', 'q']]);
  });
});
