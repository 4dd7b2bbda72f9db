// The state of the task detail page: the task's path, relations, references and check items,
// loaded side by side and kept current after sync rounds. Plain TypeScript; `TaskDetailScreen`
// draws it. A reply that arrives after the page closed changes nothing.
import type { CheckItem } from '../../models/check_item';
import type { DependencyItem } from '../../models/dependency_item';
import type { ReferenceItem } from '../../models/reference_item';
import { Task } from '../../models/task';
import type { CoreService } from '../../services/shared/core_service';
import { AppLogger, errorText } from '../../utils/app_logger';
import { ChangeNotifier } from '../../utils/change_notifier';
import { TraceContext } from '../../utils/trace_context';
import { ENTITY_DELETED_TEXT } from '../../widgets/task_detail/task_comment_section_controller';

export type TaskDetailCore = Pick<
  CoreService,
  'refreshRefLabels' | 'getAncestorPath' | 'getTask' | 'listDependencies' | 'listReferences' | 'listReferrers' | 'listCheckItems' | 'getSetting' | 'setSetting'
>;

/** What the page says, and what its edits answer, once the task is gone (deleted here or on another device). */
export const TASK_DELETED_TEXT = ENTITY_DELETED_TEXT.task;

export const RELATION_PATH_SETTING = 'task_detail_relation_path_expanded';
/** Sync revisions closer together than this give one reload, this long after the last. */
export const SYNC_RELOAD_DEBOUNCE_MS = 400;

export class TaskDetailController extends ChangeNotifier {
  /** The core; replaceable in tests. */
  core: () => TaskDetailCore;
  /** One-shot timer; returns its cancel function. Replaceable in tests. */
  schedule: (run: () => void, ms: number) => () => void = (run, ms) => {
    const id = setTimeout(run, ms);
    return () => clearTimeout(id);
  };
  /** Subscribes to the sync engine's change signal; returns the unsubscribe function. */
  listenToSyncRevision: (onChange: () => void) => () => void = () => () => {};
  /** Reloads the comment and change-log sections quietly; installed by the page. */
  reloadSections: () => void = () => {};

  task: Task;
  pathTasks: readonly Task[] = [];
  pathLoading = true;
  dependencies: readonly DependencyItem[] = [];
  depsLoading = true;
  depsFailed = false;
  /** The dependency load in flight, none between loads. */
  depsLoad: Promise<void> | null = null;
  references: readonly ReferenceItem[] = [];
  referrers: readonly ReferenceItem[] = [];
  refsLoading = true;
  refsFailed = false;
  checkItems: readonly CheckItem[] = [];
  checkItemsLoaded = false;
  relationPathsExpanded = false;
  deadRefUuids: ReadonlySet<string> = new Set();
  /** The task is no longer in this database: the page says so and refuses edits. */
  taskDeleted = false;
  /** How many sync reloads ran. */
  syncReloads = 0;

  private _pathLoadSeq = 0;
  private _relationPathsTouched = false;
  private _syncReloadCancel: (() => void) | null = null;
  private _unlistenSync: (() => void) | null = null;
  private _disposed = false;
  private readonly _log = AppLogger.fromContext(TraceContext.create());

  constructor(
    readonly routeTask: Task,
    core?: () => TaskDetailCore,
  ) {
    super();
    this.task = routeTask;
    this.core =
      core ??
      (() => {
        throw new Error('TaskDetailController needs a core');
      });
  }

  get uuid(): string {
    return this.routeTask.uuid;
  }

  get disposed(): boolean {
    return this._disposed;
  }

  get isLeaf(): boolean {
    return this.task.childrenCount === 0;
  }

  /** A leaf always shows its relations; a parent only until every load came back empty. */
  get showRelationsCard(): boolean {
    if (this.isLeaf) return true;
    const confirmedEmpty =
      !this.depsLoading &&
      !this.depsFailed &&
      !this.refsLoading &&
      !this.refsFailed &&
      this.dependencies.length === 0 &&
      this.references.length === 0 &&
      this.referrers.length === 0;
    return !confirmedEmpty;
  }

  get showCheckItems(): boolean {
    return this.checkItems.length > 0 || this.checkItemsLoaded;
  }

  open(): void {
    this._log.info(`[NAV] task_detail_screen initState taskUUID=${this.uuid}`);
    this._unlistenSync = this.listenToSyncRevision(() => this.onSyncRevision());
    void this.loadRefStateThenPath();
    void this.loadDependencies();
    void this.loadReferences();
    void this.loadCheckItems();
    void this.loadRelationPathPref();
  }

  dispose(): void {
    if (this._disposed) return;
    this._log.info(`[NAV] task_detail_screen dispose taskUUID=${this.uuid}`);
    this._disposed = true;
    this._syncReloadCancel?.();
    this._syncReloadCancel = null;
    this._unlistenSync?.();
    this._unlistenSync = null;
  }

  onSyncRevision(): void {
    if (this._disposed) return;
    this._syncReloadCancel?.();
    this._syncReloadCancel = this.schedule(() => {
      this._syncReloadCancel = null;
      this.refreshAfterSync();
    }, SYNC_RELOAD_DEBOUNCE_MS);
  }

  refreshAfterSync(): void {
    if (this._disposed) return;
    this._log.info(`[SYNC-REFRESH] task_detail reload taskUUID=${this.uuid}`);
    this.syncReloads++;
    this.reloadCards();
    this.reloadSections();
  }

  /** The cards again, without spinners: after sync and when a page above this one closes. */
  reloadCards(): void {
    void this.loadTaskPath();
    void this.loadDependencies();
    void this.loadReferences();
    void this.loadCheckItems();
  }

  /** Relabels the description's references (stored as a derived value, not an edit), then loads the path. */
  async loadRefStateThenPath(): Promise<void> {
    let refreshed: { description: string; unresolvedUuids: readonly string[] } | null = null;
    try {
      refreshed = await this.core().refreshRefLabels(TraceContext.create(), this.uuid, true);
    } catch (e) {
      this._log.error(`[RefRefresh] task_detail refresh failed uuid=${this.uuid} error=${errorText(e)}`);
    }
    await this.loadTaskPath();
    if (!refreshed || this._disposed) return;
    this.deadRefUuids = new Set(refreshed.unresolvedUuids);
    this.task = this.task.copyWith({ description: refreshed.description });
    this._changed();
  }

  /** Only the reply of the newest load is applied; the path's first task is this one, current. */
  async loadTaskPath(): Promise<void> {
    const seq = ++this._pathLoadSeq;
    const path = await this.core().getAncestorPath(TraceContext.create(), this.uuid);
    if (this._disposed || seq !== this._pathLoadSeq) return;
    if (path.length === 0) {
      // A path fails only for a task that is not there (or a core that cannot answer): ask once more.
      const gone = (await this.core().getTask(TraceContext.create(), this.uuid)) === null;
      if (this._disposed || seq !== this._pathLoadSeq) return;
      if (gone && !this.taskDeleted) this._log.info(`[TASK-DETAIL] task gone taskUUID=${this.uuid}`);
      this.taskDeleted = gone;
    } else {
      this.taskDeleted = false;
    }
    this.pathTasks = path;
    this.pathLoading = false;
    if (path.length > 0) {
      let head = path[0];
      if (head.tags.length === 0 && this.routeTask.tags.length > 0) head = new Task({ ...head, tags: this.routeTask.tags });
      if (head.emojis.length === 0 && this.routeTask.emojis.length > 0) head = new Task({ ...head, emojis: this.routeTask.emojis });
      // A refreshed description applied earlier stays until the path brings a newer one.
      this.task = head;
    }
    this._changed();
  }

  loadDependencies(): Promise<void> {
    const load = this._loadDependencies();
    this.depsLoad = load;
    void load.finally(() => {
      if (this.depsLoad === load) this.depsLoad = null;
    });
    return load;
  }

  private async _loadDependencies(): Promise<void> {
    try {
      const items = await this.core().listDependencies(TraceContext.create(), this.uuid);
      if (this._disposed) return;
      this.dependencies = items;
      this.depsFailed = false;
      this.depsLoading = false;
      this._changed();
      this._log.info(`[DEPS] loaded taskUUID=${this.uuid} count=${items.length}`);
    } catch (e) {
      this._log.error(`[DEPS] load failed taskUUID=${this.uuid} error=${errorText(e)}`);
      if (this._disposed) return;
      this.depsFailed = true;
      this.depsLoading = false;
      this._changed();
    }
  }

  async loadReferences(): Promise<void> {
    this.refsFailed = false;
    await Promise.all([this._loadReferenceEdges('out'), this._loadReferenceEdges('in')]);
    if (this._disposed) return;
    this.refsLoading = false;
    this._changed();
  }

  private async _loadReferenceEdges(direction: 'out' | 'in'): Promise<void> {
    try {
      const ctx = TraceContext.create();
      const items = direction === 'out' ? await this.core().listReferences(ctx, this.uuid) : await this.core().listReferrers(ctx, this.uuid);
      if (this._disposed) return;
      if (direction === 'out') this.references = items;
      else this.referrers = items;
      this._changed();
      this._log.info(`[REFS] loaded taskUUID=${this.uuid} direction=${direction} count=${items.length}`);
    } catch (e) {
      this._log.error(`[REFS] load failed taskUUID=${this.uuid} direction=${direction} error=${errorText(e)}`);
      this.refsFailed = true;
    }
  }

  async loadCheckItems(): Promise<void> {
    try {
      const items = await this.core().listCheckItems(TraceContext.create(), this.uuid);
      if (this._disposed) return;
      this.checkItems = items;
      this.checkItemsLoaded = true;
      this._changed();
    } catch (e) {
      this._log.warn(`[check-item] load failed task=${this.uuid} error=${errorText(e)}`);
    }
  }

  async loadRelationPathPref(): Promise<void> {
    let value: string | null;
    try {
      value = await this.core().getSetting(TraceContext.create(), RELATION_PATH_SETTING);
    } catch (e) {
      this._log.warn(`[DEPS] relation path pref read failed taskUUID=${this.uuid} error=${errorText(e)}`);
      return;
    }
    if (this._disposed || this._relationPathsTouched) return;
    const expanded = value === '1';
    if (expanded === this.relationPathsExpanded) return;
    this.relationPathsExpanded = expanded;
    this._changed();
  }

  async toggleRelationPaths(): Promise<void> {
    const next = !this.relationPathsExpanded;
    this._relationPathsTouched = true;
    this.relationPathsExpanded = next;
    this._changed();
    try {
      await this.core().setSetting(TraceContext.create(), RELATION_PATH_SETTING, next ? '1' : '0');
    } catch (e) {
      this._log.error(`[DEPS] relation path pref write failed taskUUID=${this.uuid} error=${errorText(e)}`);
    }
  }

  /** Whether the task is gone now; the page redraws when that changed. */
  async confirmDeleted(): Promise<boolean> {
    const gone = (await this.core().getTask(TraceContext.create(), this.uuid)) === null;
    if (this._disposed) return gone;
    if (gone !== this.taskDeleted) {
      this.taskDeleted = gone;
      this._changed();
    }
    return gone;
  }

  /** The full-screen description came back with this text. */
  setDescription(text: string): void {
    if (this._disposed) return;
    this.task = this.task.copyWith({ description: text });
    this._changed();
  }

  private _changed(): void {
    if (!this._disposed) this.notifyListeners();
  }
}
