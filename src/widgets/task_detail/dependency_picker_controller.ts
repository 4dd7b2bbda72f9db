// The state of the dependency picker: the peer of a new predecessor or successor. The task itself
// and its current peers are never offered, and parent tasks are held back (a parent's dates and
// progress come from its children, so it takes no part in dependencies) with their number told.
import type { Task } from '../../models/task';
import { TaskSearchPager, type PickerFilterResult, type PickerPhase, type TaskPickerSource } from '../shared/task_search_pager';

export class DependencyPickerController extends TaskSearchPager {
  constructor(
    source: TaskPickerSource,
    /** "up" picks a predecessor; anything else a successor. */
    readonly direction: string,
    readonly excluded: ReadonlySet<string>,
  ) {
    super(source, '[DepPicker]');
  }

  get title(): string {
    return this.direction === 'up' ? '添加前置任务' : '添加后置任务';
  }

  open(): void {
    this._log.debug(`[DepPicker] open direction=${this.direction} excludedCount=${this.excluded.size}`);
    void this.loadRecent([...this.excluded]);
  }

  protected override filter(tasks: readonly Task[]): PickerFilterResult {
    const kept: Task[] = [];
    const hiddenParents: Task[] = [];
    for (const t of tasks) {
      if (this.excluded.has(t.uuid)) continue;
      (t.childrenCount !== 0 ? hiddenParents : kept).push(t);
    }
    return { kept, hiddenParents };
  }

  protected override recentFailedLine(error: string): string {
    return `[DependencyPickerSheet] 最近任务拉取失败，降级为空列表 err=${error}`;
  }

  /** The number of parents held back in the mode shown: results while a query is active, else recent tasks. */
  get hiddenCount(): number {
    return this.query !== '' ? this.hiddenAmongResults : this.hiddenAmongRecent;
  }

  protected override afterPage(phase: PickerPhase, raw: number, result: PickerFilterResult, offset: number | null): void {
    let line = `[DepPicker] ${phase}`;
    if (phase !== 'recents') line += ` q="${this.query}"`;
    if (offset !== null) line += ` offset=${offset}`;
    line += ` got=${raw} kept=${result.kept.length} hiddenParents=${result.hiddenParents.length}`;
    const hidden = result.hiddenParents;
    if (hidden.length > 0) {
      line += ` hiddenParentUUIDs=[${hidden
        .slice(0, 5)
        .map((t) => t.uuid)
        .join(',')}${hidden.length >= 6 ? ',…' : ''}]`;
    }
    this._log.debug(`${line} excludedCount=${this.excluded.size}`);
  }
}
