import { cyclesOf, importGraphOf, runtimeImports } from '../testing/importGraph';

describe('the import graph', () => {
  it.each([
    ["import { a } from './a';", ['./a']],
    ["import a, { type B } from './a';", ['./a']],
    ["import * as a from './a';", ['./a']],
    ["import './a';", ['./a']],
    ["export { a } from './a';", ['./a']],
    ["export * from './a';", ['./a']],
    ["import type { A } from './a';", []],
    ["import { type A, type B } from './a';", []],
    ["export type { A } from './a';", []],
    ["export { type A } from './a';", []],
    ["import { a } from 'redux';", []],
  ])('%s requires %p when it loads', (source, specifiers) => {
    expect(runtimeImports('module.ts', source)).toEqual(specifiers);
  });

  it('finds a cycle, however long', () => {
    const graph = new Map([
      ['a', ['b']],
      ['b', ['c']],
      ['c', ['a']],
      ['d', ['a']],
    ]);
    expect(cyclesOf(graph)).toEqual([['a', 'b', 'c', 'a']]);
    expect(
      cyclesOf(
        new Map([
          ['a', ['b']],
          ['b', []],
        ]),
      ),
    ).toEqual([]);
  });

  it('of the kit modules has no cycle, so the bundler can load them in one order', () => {
    const graph = importGraphOf(__dirname);
    // The graph is read at all: the protocol stands on its link.
    expect(graph.get('protocol.ts')).toContain('link.ts');
    expect(cyclesOf(graph)).toEqual([]);
  });
});
