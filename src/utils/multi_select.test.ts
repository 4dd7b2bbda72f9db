/*
 * Checks the tri-state summary of a selection and its pruning, from tables of plain arrays that
 * become sets just before the call.
 */
import { describe, expect, it } from 'vitest';
import { computeSelectionTriState, pruneSelection, SelectionTriState } from './multi_select';

describe('computeSelectionTriState', () => {
  // Selected ids that aren't visible don't count: 1, 2, 3 over visible 1, 2 counts 2 of 2 and
  // gives all.
  it.each([
    [[1, 2], [], SelectionTriState.none],
    [[], [1, 2], SelectionTriState.none],
    [[3], [1, 2], SelectionTriState.none],
    [[1], [1, 2], SelectionTriState.partial],
    [[1, 2, 3], [1, 2], SelectionTriState.all],
  ])('selected %j of visible %j is %s', (selected, visible, want) => {
    expect(computeSelectionTriState(new Set(selected), new Set(visible))).toBe(want);
  });
});

describe('pruneSelection', () => {
  it.each([
    { name: 'an empty tree prunes nothing', auto: ['b'], existing: [], selected: ['a', 'b'], want: { selected: ['a', 'b'], auto: ['b'], dropped: [] } },
    { name: 'nothing missing', auto: ['b'], existing: ['a', 'b', 'c'], selected: ['a', 'b'], want: { selected: ['a', 'b'], auto: ['b'], dropped: [] } },
    {
      name: 'missing ones drop, selected order first, without repeats',
      auto: ['d', 'b', 'e'],
      existing: ['a', 'c'],
      selected: ['a', 'b', 'c', 'd'],
      want: { selected: ['a', 'c'], auto: [], dropped: ['b', 'd', 'e'] },
    },
  ])('$name', ({ auto, existing, selected, want }) => {
    const autoSet = new Set(auto);
    const selectedSet = new Set(selected);
    const r = pruneSelection(autoSet, new Set(existing), selectedSet);
    // Spread into arrays because toEqual ignores the order of sets. In the last case selected
    // yields b and d, the implied d and b are repeats, and e comes last.
    expect({ selected: [...r.selected], auto: [...r.autoSelected], dropped: [...r.dropped] }).toEqual(want);
    expect(r.changed).toBe(want.dropped.length > 0);
    if (!r.changed) expect([r.selected, r.autoSelected]).toEqual([selectedSet, autoSet]);
    // Pruning must build new sets; the caller's own selection may not lose entries.
    expect([...selectedSet]).toEqual(selected);
  });
});
