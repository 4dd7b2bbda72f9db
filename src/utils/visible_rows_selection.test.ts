/*
 * Drives the select mode of a list through a fake host and checks the selection, the rows on
 * screen and the settled copy of them. Visibility changes reach the live set at once, but the
 * settled copy follows on entering the mode or when the pending timer is fired. The host's live
 * flag stands for the page: while it is false, updates are dropped and not counted.
 */
import { describe, expect, it } from 'vitest';
import { SelectionTriState } from './multi_select';
import { VISIBLE_SETTLE_MS, VisibleRowsSelection } from './visible_rows_selection';

/** A host whose timers run on `fire()`; `live` and the notifications are open to the test. */
function harness() {
  const env = { live: true, notified: 0 };
  let timers: { run: () => void; ms: number }[] = [];
  const s = new VisibleRowsSelection({
    update: (change) => {
      if (!env.live) return;
      change();
      env.notified++;
    },
    live: () => env.live,
    schedule: (run, ms) => {
      const t = { run, ms };
      timers.push(t);
      return () => (timers = timers.filter((x) => x !== t));
    },
  });
  // Object.entries lists integer keys in ascending order, whatever order the literal has, and
  // gives them as strings, hence Number(id).
  const show = (fractions: Record<number, number>) => Object.entries(fractions).forEach(([id, f]) => s.onRowVisibilityChanged(Number(id), f));
  return {
    s,
    env,
    show,
    timers: () => timers,
    fire() {
      // The list is emptied before the callbacks run, so a wait started by one of them is kept for
      // the next fire.
      const now = timers;
      timers = [];
      now.forEach((t) => t.run());
    },
  };
}

describe('selecting the rows on screen', () => {
  it('shows the rows visible when the mode starts at once, with the long-pressed row selected', () => {
    const h = harness();
    h.show({ 1: 1, 2: 1, 3: 1, 4: 0.4 });
    expect(h.timers()).toHaveLength(0);
    h.s.enter(5);
    expect([h.s.active, [...h.s.selectedIds], [...h.s.settledVisibleIds]]).toEqual([true, [5], [1, 2, 3]]);
    // Row 5 is selected but not among the settled rows 1, 2 and 3, so it does not count towards
    // the state.
    expect(h.s.triState).toBe(SelectionTriState.none);
  });

  it('toggles a row and keeps the order of selection', () => {
    const h = harness();
    h.s.enter();
    [4, 1, 3].forEach((id) => h.s.toggle(id));
    h.s.toggle(1);
    expect([...h.s.selectedIds]).toEqual([4, 3]);
  });

  it('the capsule selects the rows on screen now, and deselects them when all are selected', () => {
    const h = harness();
    h.show({ 1: 1, 2: 1, 3: 1 });
    h.s.enter(5);
    h.s.toggle(2);
    expect(h.s.triState).toBe(SelectionTriState.partial);
    h.s.toggleVisible();
    expect([...h.s.selectedIds].sort()).toEqual([1, 2, 3, 5]);
    expect(h.s.triState).toBe(SelectionTriState.all);
    // All three visible rows are selected now, so this tap removes just those; 5 is off screen and
    // stays.
    h.s.toggleVisible();
    expect([...h.s.selectedIds]).toEqual([5]);
  });

  it('the capsule changes nothing while no row is on screen', () => {
    const h = harness();
    h.s.enter(1);
    const before = h.env.notified;
    h.s.toggleVisible();
    // With no visible row the method returns before it reaches the host, so the notification count
    // stays the same too.
    expect([[...h.s.selectedIds], h.env.notified]).toEqual([[1], before]);
  });

  it(`follows scrolling only in select mode, once the rows kept still for ${VISIBLE_SETTLE_MS} ms`, () => {
    const h = harness();
    h.show({ 1: 1, 2: 0.6 });
    h.s.enter(2);
    h.show({ 3: 0.5, 1: 0.4 });
    // Two rows changed, but the second change cancels the wait of the first, so one timer is left.
    expect(h.timers().map((t) => t.ms)).toEqual([VISIBLE_SETTLE_MS]);
    expect([...h.s.settledVisibleIds]).toEqual([1, 2]);
    h.fire();
    expect([...h.s.settledVisibleIds]).toEqual([2, 3]);
    // Of the visible rows 2 and 3 only 2 is selected, so the tap adds 3 rather than deselecting.
    h.s.toggleVisible();
    expect([...h.s.selectedIds]).toEqual([2, 3]);
    expect(h.s.triState).toBe(SelectionTriState.all);
  });

  it('leaving the mode drops the selection and the pending wait', () => {
    const h = harness();
    h.s.enter(3);
    h.show({ 3: 1 });
    h.s.exit();
    expect([h.s.active, h.s.selectedIds.size, h.timers().length]).toEqual([false, 0, 0]);
  });

  it('after the selected rows were removed, leaves the mode and forgets the rows gone', () => {
    const h = harness();
    h.show({ 1: 1, 2: 1, 3: 1 });
    h.s.enter(3);
    h.s.toggle(1);
    // This change starts a wait, which clearRemoved must cancel, or it would later refill the
    // settled rows.
    h.show({ 2: 0.9 });
    h.s.clearRemoved(new Set([2]));
    expect([h.s.active, h.s.selectedIds.size, h.s.settledVisibleIds.size, [...h.s.visibleIds.ids], h.timers().length]).toEqual([false, 0, 0, [2], 0]);
  });

  it('starts no wait and changes nothing once the page is gone', () => {
    const h = harness();
    h.s.enter();
    // The mode was entered while the page was live, so it is still active here and only the live
    // check keeps the wait from starting.
    h.env.live = false;
    h.show({ 1: 1 });
    h.s.toggle(1);
    expect([h.timers().length, h.s.selectedIds.size, [...h.s.settledVisibleIds]]).toEqual([0, 0, []]);
  });
});
