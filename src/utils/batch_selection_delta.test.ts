/*
 * Checks how a batch's items divide into common and partial, and what an edit of that division
 * adds and removes.
 */
import { describe, expect, it } from 'vitest';
import { computeBatchSelectionDelta, splitBatchCoverage } from './batch_selection_delta';

describe('splitBatchCoverage', () => {
  // A task without items empties the common set, but the union still holds the others' items, so
  // they all become partial.
  it.each([
    ['three tasks', [['a', 'b'], ['b', 'c'], ['b']], ['b'], ['a', 'c']],
    ['one task', [['a', 'b']], ['a', 'b'], []],
    ['no tasks', [], [], []],
    ['a task without items', [['a', 'b'], [], ['c']], [], ['a', 'b', 'c']],
    [
      'order of the first task and of first appearance',
      [
        ['c', 'a', 'b'],
        ['b', 'd', 'a', 'c'],
      ],
      ['c', 'a', 'b'],
      ['d'],
    ],
  ])('%s', (_name, tasks, common, partial) => {
    const coverage = splitBatchCoverage(tasks.map((t) => new Set(t)));
    // Spread into an array because set equality ignores order, and the order is part of the
    // contract.
    expect([...coverage.common]).toEqual(common);
    expect([...coverage.partial]).toEqual(partial);
  });
});

describe('computeBatchSelectionDelta', () => {
  it('adds new choices and removes dropped full and partial items, keeping partial ones', () => {
    const s = (...x: string[]) => new Set(x);
    // Here p goes from partial to chosen, b is dropped, r is no longer kept, and q stays partial,
    // so it is untouched.
    const delta = computeBatchSelectionDelta(s('a', 'p'), s('q'), s('a', 'b'), s('p', 'q', 'r'));
    expect([...delta.toAdd]).toEqual(['p']);
    expect([...delta.toRemove].sort()).toEqual(['b', 'r']);
    expect(computeBatchSelectionDelta(s('a'), s('q'), s('a'), s('q')).isEmpty).toBe(true);
  });
});
