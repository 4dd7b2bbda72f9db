/*
 * Checks which row ids count as visible after a run of updates, that a set handed out earlier
 * stays as it was, and that ids missing from the list are dropped.
 */
import { describe, expect, it } from 'vitest';
import { VisibleIdSet } from './visible_id_set';

describe('VisibleIdSet', () => {
  it('keeps rows at least half visible, in insertion order', () => {
    const set = new VisibleIdSet();
    set.update(3, 0.5);
    set.update(1, 1);
    set.update(2, 0.49);
    // Adding an id already in a Set keeps its place, so 3 stays ahead of 1.
    set.update(3, 0.9);
    expect([...set.ids]).toEqual([3, 1]);
    // A comparison with NaN is false, so the update takes the delete branch.
    set.update(1, Number.NaN);
    expect([...set.ids]).toEqual([3]);
  });

  it('hands out copies that later updates do not reach', () => {
    const set = new VisibleIdSet();
    set.update(1, 1);
    const before = set.ids;
    set.update(2, 1);
    set.update(1, 0);
    expect([...before]).toEqual([1]);
  });

  it('drops ids that no longer exist', () => {
    const set = new VisibleIdSet();
    for (const id of [1, 2, 3]) set.update(id, 1);
    set.removeMissing(new Set([3, 1, 9]));
    expect([...set.ids]).toEqual([1, 3]);
  });
});
