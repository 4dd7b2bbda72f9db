// The task tab's multi-selection: entering and leaving the mode, selecting a task with its whole
// subtree (its descendants become implied rows), toggling, the capsule's select-all / deselect-all,
// and dropping selected tasks that vanished from the tree. Walks run over the whole tree
// `_allTasks`, never over the filtered rows, and stop on a parent cycle in the data.
import type { StoreApi } from 'zustand/vanilla';
import type { Task } from '../../models/task';
import { AppLogger } from '../../utils/app_logger';
import { computeSelectionTriState, pruneSelection, SelectionTriState } from '../../utils/multi_select';
import { TraceContext } from '../../utils/trace_context';

/** The members of the tab's state the selection reads and writes. */
export interface SelectionState {
  _isSelectionMode: boolean;
  _selectedUUIDs: ReadonlySet<string>;
  _autoSelectedUUIDs: ReadonlySet<string>;
  _visibleUUIDs: ReadonlySet<string>;
  _visibleSnapshot: ReadonlySet<string>;
  _allTasks: readonly Task[];
  /** The mode hides the guide and leaves full screen. */
  _isGuideShowing: boolean;
  _isFullScreen: boolean;
}

/** What the selection needs of the tab: its store, whether the screen still exists, the tree load. */
export interface TaskSelectionHost {
  readonly store: StoreApi<SelectionState>;
  readonly mounted: boolean;
  /** Loads the whole tree once, or joins a load already in flight. */
  _ensureAllTasks(): Promise<void>;
  /** Brings `_visibleUUIDs` up to date with the rows on screen. */
  _refreshVisibleRows?(): void;
}

/** The working copies of one state change: every change to both sets is one store update. */
interface Draft {
  readonly selected: Set<string>;
  readonly auto: Set<string>;
}

export class TaskSelection {
  showSnackBar: (text: string) => void = () => {};
  /** Cancels a pending refresh of the visible-rows snapshot, installed by the list. */
  cancelVisibilityDebounce: () => void = () => {};
  /** Resets state that lives only while the mode is on (the header's hold countdown), installed by the header. */
  onExit: () => void = () => {};

  constructor(private readonly host: TaskSelectionHost) {}

  private get _state(): SelectionState {
    return this.host.store.getState();
  }

  private _set(patch: Partial<SelectionState>): void {
    if (this.host.mounted) this.host.store.setState(patch);
  }

  private _draft(): Draft {
    const s = this._state;
    return { selected: new Set(s._selectedUUIDs), auto: new Set(s._autoSelectedUUIDs) };
  }

  private _commit(d: Draft): void {
    this._set({ _selectedUUIDs: d.selected, _autoSelectedUUIDs: d.auto });
  }

  /** The first task of the tree with this uuid. */
  private _find(uuid: string): Task | undefined {
    return this._state._allTasks.find((t) => t.uuid === uuid);
  }

  /** Every selected uuid, explicit first, then implied ones not already among them. */
  get _allSelectedUUIDs(): Set<string> {
    const s = this._state;
    const all = new Set(s._selectedUUIDs);
    for (const u of s._autoSelectedUUIDs) all.add(u);
    return all;
  }

  async _enterSelectionMode(task: Task): Promise<void> {
    await this.host._ensureAllTasks();
    if (!this.host.mounted) return;
    const d: Draft = { selected: new Set(), auto: new Set() };
    this._selectInto(d, task);
    this.host._refreshVisibleRows?.();
    const s = this._state;
    this._set({
      _isGuideShowing: false,
      _isFullScreen: false,
      _isSelectionMode: true,
      _selectedUUIDs: d.selected,
      _autoSelectedUUIDs: d.auto,
      _visibleSnapshot: new Set(s._visibleUUIDs),
    });
  }

  _exitSelectionMode(): void {
    if (!this._state._isSelectionMode) return;
    this.cancelVisibilityDebounce();
    this._set({ _isSelectionMode: false, _selectedUUIDs: new Set(), _autoSelectedUUIDs: new Set() });
    this.onExit();
  }

  /** A card's selection tap: an implied row stays as it is; otherwise the task's subtree flips. */
  _toggleTaskSelection(task: Task): void {
    const s = this._state;
    if (s._autoSelectedUUIDs.has(task.uuid)) return;
    const d = this._draft();
    if (s._selectedUUIDs.has(task.uuid)) this._deselectInto(d, task);
    else this._selectInto(d, task);
    this._commit(d);
  }

  _selectTaskRecursive(task: Task): void {
    const d = this._draft();
    this._selectInto(d, task);
    this._commit(d);
  }

  _deselectTask(task: Task): void {
    const d = this._draft();
    this._deselectInto(d, task);
    this._commit(d);
  }

  /** Whether `ancestorUuid` is on the task's parent chain; a broken or cyclic chain gives false. */
  _isDescendantOf(task: Task, ancestorUuid: string, find: (uuid: string) => Task | undefined = (u) => this._find(u)): boolean {
    const seen = new Set<string>([task.uuid]);
    let parent = task.parentTaskUuid;
    while (parent) {
      if (parent === ancestorUuid) return true;
      if (seen.has(parent)) return false;
      seen.add(parent);
      const up = find(parent);
      if (!up) return false;
      parent = up.parentTaskUuid;
    }
    return false;
  }

  /** The task becomes explicit and every descendant implied, depth first in tree order. */
  private _selectInto(d: Draft, task: Task): void {
    const children = new Map<string, Task[]>();
    for (const t of this._state._allTasks) {
      const p = t.parentTaskUuid;
      if (!p) continue;
      const list = children.get(p);
      if (list) list.push(t);
      else children.set(p, [t]);
    }
    d.selected.add(task.uuid);
    const visited = new Set<string>([task.uuid]);
    const stack = [...(children.get(task.uuid) ?? [])].reverse();
    while (stack.length > 0) {
      const c = stack.pop()!;
      if (visited.has(c.uuid)) continue;
      visited.add(c.uuid);
      d.auto.add(c.uuid);
      d.selected.add(c.uuid);
      const below = children.get(c.uuid);
      if (below) for (let i = below.length - 1; i >= 0; i--) stack.push(below[i]);
    }
  }

  /** Removes the task and every implied descendant (explicit ones became implied when it was selected). */
  private _deselectInto(d: Draft, task: Task): void {
    d.selected.delete(task.uuid);
    // One index for the whole walk: a large subtree would otherwise search the tree per member.
    const byUuid = new Map<string, Task>();
    for (const t of this._state._allTasks) if (!byUuid.has(t.uuid)) byUuid.set(t.uuid, t);
    const find = (u: string) => byUuid.get(u);
    const marked: string[] = [];
    for (const a of d.auto) {
      const t = find(a);
      if (t && this._isDescendantOf(t, task.uuid, find)) marked.push(a);
    }
    for (const a of marked) {
      d.auto.delete(a);
      d.selected.delete(a);
    }
  }

  /** After every successful whole-tree load: selected tasks that no longer exist leave the selection. */
  _pruneStaleSelection(): void {
    const s = this._state;
    if (!s._isSelectionMode || !this.host.mounted) return;
    const existing = new Set(s._allTasks.map((t) => t.uuid));
    const result = pruneSelection(s._autoSelectedUUIDs, existing, s._selectedUUIDs);
    if (!result.changed) return;
    AppLogger.fromContext(TraceContext.create()).info(`[EXPORT] selection pruned dropped=${result.dropped.size} remaining=${result.selected.size}`);
    this._set({ _selectedUUIDs: new Set(result.selected), _autoSelectedUUIDs: new Set(result.autoSelected) });
    this.showSnackBar(`${result.dropped.size} 个已选任务已被删除，已移出选择`);
    if (this._state._selectedUUIDs.size === 0) this._exitSelectionMode();
  }

  /** The capsule: with every row on screen selected it deselects them, otherwise it selects them all. */
  _onCapsuleTap(): void {
    const s = this._state;
    const selecting = computeSelectionTriState(s._selectedUUIDs, s._visibleUUIDs) !== SelectionTriState.all;
    const targets = new Set<string>();
    for (const v of s._visibleUUIDs) {
      const task = this._find(v);
      if (!task) continue;
      const target = selecting ? task : this._resolveDeselectTarget(task);
      if (target) targets.add(target.uuid);
    }
    if (targets.size === 0) return;
    const d = this._draft();
    for (const uuid of targets) {
      const task = this._find(uuid);
      if (!task) continue;
      if (selecting) this._selectInto(d, task);
      else this._deselectInto(d, task);
    }
    this._commit(d);
  }

  /** An explicit row is its own target; an implied one's is its nearest explicitly selected ancestor. */
  _resolveDeselectTarget(task: Task): Task | null {
    const s = this._state;
    if (!s._autoSelectedUUIDs.has(task.uuid)) return task;
    const seen = new Set<string>([task.uuid]);
    let parent = task.parentTaskUuid;
    while (parent && !seen.has(parent)) {
      seen.add(parent);
      const up = this._find(parent);
      if (!up) return null;
      if (s._selectedUUIDs.has(up.uuid) && !s._autoSelectedUUIDs.has(up.uuid)) return up;
      parent = up.parentTaskUuid;
    }
    return null;
  }
}
