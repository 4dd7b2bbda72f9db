/*
 * Checks TaskSelection on one small fixed tree that holds a normal family, a lone root, a parent
 * cycle and an orphan. The tests drive the methods through a real store and compare the selected
 * set with the implied one, which is a subset of it after a selection: explicit rows are those in
 * the first but not in the second. Some enter the mode through the awaited method, others seed the
 * sets directly to reach states that taps alone would not produce.
 */
import { describe, expect, it, vi } from 'vitest';
import { createStore } from 'zustand/vanilla';
import { Task } from '../../models/task';
import { AppLogger } from '../../utils/app_logger';
import { LocalDateTime } from '../../utils/local_date_time';
import { SelectionTriState, computeSelectionTriState } from '../../utils/multi_select';
import { initialTasksScreenState, type TasksScreenState } from './tasks_screen_controller';
import { TaskSelection } from './tasks_selection';

const when = LocalDateTime.local(2024, 5, 1);
/**
 * The id and root are the same for all tasks, even for Q and X: the selection walks go by uuid and
 * parentTaskUuid alone.
 */
const task = (uuid: string, parentTaskUuid: string | null) =>
  new Task({ id: 1, uuid, title: uuid, createdAt: when, updatedAt: when, parentTaskUuid, rootTaskUuid: 'P' });

// P ─┬─ A ── A1     Q     X ⇄ Y (a parent cycle in the data)     O (its parent is missing)
//    └─ B
const TREE = [task('P', null), task('A', 'P'), task('B', 'P'), task('A1', 'A'), task('Q', null), task('X', 'Y'), task('Y', 'X'), task('O', 'gone')];
/**
 * The assertion hides a miss: a uuid that isn't in TREE comes back as undefined.
 */
const byId = (uuid: string) => TREE.find((t) => t.uuid === uuid)!;

function setup(state: Partial<TasksScreenState> = {}) {
  // The overrides are spread last, so a test can replace the tree as well as the flags.
  const store = createStore<TasksScreenState>(() => ({ ...initialTasksScreenState(), _allTasks: TREE, ...state }));
  // mounted is a plain writable field so that a test can take the screen away in mid-call. The
  // optional _refreshVisibleRows is left out, so _visibleUUIDs stays as the test set it.
  const host = { store, mounted: true, _ensureAllTasks: vi.fn(async () => {}) };
  const sel = new TaskSelection(host);
  sel.showSnackBar = vi.fn();
  // Both sets are sorted, which keeps the expectations free of walk order; order is checked
  // separately where it matters.
  const view = () => {
    const s = store.getState();
    return { mode: s._isSelectionMode, selected: [...s._selectedUUIDs].sort(), implied: [...s._autoSelectedUUIDs].sort() };
  };
  return { store, host, sel, view };
}

describe('TaskSelection subtree rules', () => {
  it('entering on a parent selects its whole subtree from the full tree, the parent explicit', async () => {
    // Q is selected beforehand to show that entering starts from empty sets instead of adding to
    // an old selection.
    const { store, host, sel, view } = setup({ _isGuideShowing: true, _isFullScreen: true, _visibleUUIDs: new Set(['A']), _selectedUUIDs: new Set(['Q']) });
    await sel._enterSelectionMode(byId('P'));
    expect(host._ensureAllTasks).toHaveBeenCalledOnce();
    expect(view()).toEqual({ mode: true, selected: ['A', 'A1', 'B', 'P'], implied: ['A', 'A1', 'B'] });
    const s = store.getState();
    // Unsorted on purpose: A1 comes before B because the walk goes depth first, although B stands
    // before A1 in TREE.
    expect([...s._selectedUUIDs]).toEqual(['P', 'A', 'A1', 'B']);
    expect([s._isGuideShowing, s._isFullScreen, [...s._visibleSnapshot]]).toEqual([false, false, ['A']]);
    expect([...sel._allSelectedUUIDs]).toEqual(['P', 'A', 'A1', 'B']);
  });

  it('entering after the screen went away changes nothing', async () => {
    const { host, sel, view } = setup();
    // The screen disappears while the tree load is awaited, so the check after the await must stop
    // the method.
    host._ensureAllTasks.mockImplementation(async () => void (host.mounted = false));
    await sel._enterSelectionMode(byId('P'));
    expect(view()).toEqual({ mode: false, selected: [], implied: [] });
  });

  // In A, P, P the first tap makes A explicit, the second makes it implied under P, and the third
  // removes it with the rest. For X the walk goes to Y and meets X again, already visited, so it
  // ends with Y implied.
  it.each([
    { name: 'an implied row ignores taps', taps: ['P', 'A', 'A1'], selected: ['A', 'A1', 'B', 'P'], implied: ['A', 'A1', 'B'] },
    { name: 'tapping the explicit parent removes the subtree', taps: ['P', 'P'], selected: [], implied: [] },
    { name: 'a selected child becomes implied under its parent', taps: ['A', 'P'], selected: ['A', 'A1', 'B', 'P'], implied: ['A', 'A1', 'B'] },
    { name: 'deselecting the parent takes the once explicit child too', taps: ['A', 'P', 'P'], selected: [], implied: [] },
    { name: 'deselecting a middle task keeps its siblings', taps: ['A', 'B', 'A'], selected: ['B'], implied: [] },
    { name: 'a parent cycle ends the walk', taps: ['X'], selected: ['X', 'Y'], implied: ['Y'] },
    { name: 'a parent cycle deselects as one subtree', taps: ['X', 'X'], selected: [], implied: [] },
  ])('$name', ({ taps, selected, implied }) => {
    const { store, sel, view } = setup({ _isSelectionMode: true });
    const updates = vi.fn();
    store.subscribe(updates);
    for (const uuid of taps) sel._toggleTaskSelection(byId(uuid));
    expect(view()).toEqual({ mode: true, selected, implied });
    // A tap commits both sets in one store update at most. P, A, A1 gives one update for three
    // taps, as taps on implied rows return early.
    expect(updates.mock.calls.length).toBeLessThanOrEqual(taps.length);
  });

  // The walk starts at the parent, so P is not its own descendant. O stops at the parent 'gone',
  // which the tree lacks, and X against P goes to Y and back to X, where the seen set ends it.
  it.each([
    ['A1', 'P', true],
    ['A1', 'A', true],
    ['A1', 'B', false],
    ['P', 'P', false],
    ['O', 'P', false],
    ['X', 'Y', true],
    ['X', 'P', false],
  ])('%s is a descendant of %s: %s', (uuid, ancestor, want) => {
    expect(setup().sel._isDescendantOf(byId(uuid), ancestor)).toBe(want);
  });
});

describe('TaskSelection capsule', () => {
  // With A and B visible, both implied, the two resolve to the single target P, and removing P
  // also takes A1, which is off screen. With A and Q visible, Q is unselected, so the tap selects
  // instead and adds Q.
  it.each([
    { name: 'all visible selected: deselects their explicit ancestors, off screen too', visible: ['A', 'B'], state: SelectionTriState.all, after: [] as string[] },
    { name: 'some selected: selects every visible subtree', visible: ['A', 'Q'], state: SelectionTriState.partial, after: ['A', 'A1', 'B', 'P', 'Q'] },
    { name: 'a visible row missing from the tree is skipped', visible: ['ghost', 'A1'], state: SelectionTriState.partial, after: ['A', 'A1', 'B', 'P'] },
  ])('$name', async ({ visible, state, after }) => {
    const { store, sel, view } = setup({ _visibleUUIDs: new Set(visible) });
    await sel._enterSelectionMode(byId('P'));
    // This reads the snapshot, while the tap reads _visibleUUIDs; they agree here because entering
    // the mode copied one into the other.
    expect(computeSelectionTriState(store.getState()._selectedUUIDs, store.getState()._visibleSnapshot)).toBe(state);
    sel._onCapsuleTap();
    expect(view().selected).toEqual(after);
  });

  // A1 climbs past A, which is implied too, and stops at P. From X the chain meets Y, implied as
  // well, and then X again, so there is no explicit task to return.
  it.each([
    { name: 'an explicit row is its own target', auto: [], uuid: 'A', want: 'A' },
    { name: 'an implied row resolves to its nearest explicit ancestor', auto: ['A', 'A1'], uuid: 'A1', want: 'P' },
    { name: 'a broken chain gives none', auto: ['O'], uuid: 'O', want: null },
    { name: 'a cycle without an explicit member gives none', auto: ['X', 'Y'], uuid: 'X', want: null },
  ])('deselect target: $name', ({ auto, uuid, want }) => {
    const { sel } = setup({ _selectedUUIDs: new Set(['P', 'A', 'A1', 'O', 'X', 'Y']), _autoSelectedUUIDs: new Set(auto) });
    expect(sel._resolveDeselectTarget(byId(uuid))?.uuid ?? null).toBe(want);
  });
});

describe('TaskSelection pruning', () => {
  it('drops vanished tasks with a snack bar and a log line; ends the mode when nothing is left', async () => {
    const lines: string[] = [];
    const unlisten = AppLogger.listen((l) => lines.push(String(l)));
    try {
      const { store, sel, view } = setup();
      await sel._enterSelectionMode(byId('P'));
      // Two of the four selected tasks vanish, hence dropped=2 remaining=2. P and A keep their
      // explicit and implied roles.
      store.setState({ _allTasks: TREE.filter((t) => t.uuid !== 'A1' && t.uuid !== 'B') });
      sel._pruneStaleSelection();
      expect(view()).toEqual({ mode: true, selected: ['A', 'P'], implied: ['A'] });
      expect(sel.showSnackBar).toHaveBeenCalledWith('2 个已选任务已被删除，已移出选择');
      expect(lines.some((l) => l.includes('[EXPORT] selection pruned dropped=2 remaining=2'))).toBe(true);

      // No selected task is left in this tree, so pruning goes on to leave the mode.
      store.setState({ _allTasks: [byId('Q')] });
      sel._pruneStaleSelection();
      expect(view()).toEqual({ mode: false, selected: [], implied: [] });
    } finally {
      // In finally, so that a failed assertion doesn't leave the listener attached to the logger.
      unlisten();
    }
  });

  // P is missing from both trees yet stays selected. An empty tree is not taken as proof that the
  // tasks were deleted, and with the mode off the method returns before comparing anything.
  it.each([
    ['an empty tree', true, []],
    ['the mode off', false, [byId('Q')]],
  ])('%s prunes nothing', (_name, mode, tree) => {
    const { store, sel, view } = setup({ _isSelectionMode: mode, _selectedUUIDs: new Set(['P']) });
    store.setState({ _allTasks: tree });
    sel._pruneStaleSelection();
    expect(view()).toEqual({ mode, selected: ['P'], implied: [] });
    expect(sel.showSnackBar).not.toHaveBeenCalled();
  });
});
