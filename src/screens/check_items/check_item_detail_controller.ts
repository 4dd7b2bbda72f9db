// The state of one check item's page: its text and done flag, its steps with the optimistic
// statuses of steps being written, the reloads after sync rounds (held back while a step is
// dragged) and the load generations that keep an older load from undoing a newer write; the
// title save with its length rule, the step writes, the copies, the export and the bug-fix task.
import { CheckItem, CheckStep, type CheckItemDetail, type CheckStepStatusResult, type CheckStepWriteResult } from '../../models/check_item';
import type { Task } from '../../models/task';
import { CheckItemExport } from '../../services/check_items/check_item_export';
import { NavControls, type NavControl } from '../../services/shared/nav_tracking';
import { AppLogger, errorText, userErrorText } from '../../utils/app_logger';
import { ChangeNotifier } from '../../utils/change_notifier';
import { TraceContext } from '../../utils/trace_context';
import { BugfixTaskException, type BugfixTaskOutcome } from '../../widgets/check_items/check_item_bugfix_task';
import { titleTooLongText, utf8ByteLength } from '../../widgets/check_items/check_item_title';
import { isStepDone } from '../../widgets/check_items/check_step_summary_card';

/**
 * Each new signal restarts this wait: signals at 0, 300 and 600 ms lead to one load at 1000 ms.
 */
export const RELOAD_DELAY_MS = 400;

/**
 * The requests the controller makes. A rejected promise means failure. The `steps` of a write
 * result are taken as the whole new list, not as a difference.
 */
export interface CheckItemDetailCore {
  getCheckItemDetail(ctx: TraceContext, itemUuid: string): Promise<CheckItemDetail>;
  updateCheckItemContent(ctx: TraceContext, uuid: string, content: string): Promise<CheckItem>;
  setCheckItemStatus(ctx: TraceContext, uuid: string, done: boolean): Promise<unknown>;
  addCheckStep(ctx: TraceContext, itemUuid: string, step: { phase: number; kind: number; content: string; order: number }): Promise<CheckStepWriteResult>;
  setCheckStepStatus(ctx: TraceContext, stepUuid: string, done: boolean): Promise<CheckStepStatusResult>;
  moveCheckStep(ctx: TraceContext, stepUuid: string, place: { phase: number; order: number }): Promise<CheckStepWriteResult>;
  /**
   * Answers with the one changed step, which the caller puts into its list by uuid.
   */
  updateCheckStep(ctx: TraceContext, stepUuid: string, content: string): Promise<CheckStep>;
  deleteCheckStep(ctx: TraceContext, stepUuid: string): Promise<CheckStepWriteResult>;
  /** None when the task cannot be read. */
  getTask(ctx: TraceContext, uuid: string): Promise<Task | null>;
}

/** What the page shows and where it goes; the view supplies them. */
export interface CheckItemDetailUi {
  tap(control: NavControl): void;
  hideSnack(): void;
  errorSnack(text: string, durationMs: number): void;
  /** A plain snack bar; without a duration the messenger's default. */
  plainSnack(text: string, durationMs?: number): void;
  copyText(text: string): Promise<void>;
  /** Opens the full-screen title editor; completes with its text when it closes. */
  editTitle(start: string, save: (text: string) => Promise<boolean>): Promise<string | undefined>;
  /**
   * `save` resolves to whether the text was stored; a failed write gives false and is not thrown
   * into the editor.
   */
  editStep(start: string, save: (text: string) => Promise<boolean>): Promise<unknown>;
  shareExport(fileName: string, json: string): Promise<void>;
  openEditTask(task: Task): void;
  refreshChangeLog(): void;
}

/**
 * The step reordering shown at once while a move is written: the step leaves its place and joins
 * the target phase at `order` (1-based, counted without it; out of range: last); the target phase
 * forms one block where its first step stood, other phases keep their places.
 */
export function stepsWithMove(steps: readonly CheckStep[], uuid: string, phase: number, order: number): CheckStep[] {
  // An unknown uuid yields a copy in the same order, so the caller gets a fresh array in every
  // case.
  const moving = steps.find((s) => s.uuid === uuid);
  if (!moving) return [...steps];
  // The given step is never altered. A change of phase builds a new one with the other fields, the
  // kind included, as they were, so the caller's old list stays fit for putting back.
  const moved = moving.phase === phase ? moving : new CheckStep({ ...fieldsOf(moving), phase });
  const rest = steps.filter((s) => s.uuid !== uuid);
  const block = rest.filter((s) => s.phase === phase);
  // With two steps in the block, orders 1 to 3 are places and 3 means the end; 0 and 9 fall
  // through to the push.
  if (order >= 1 && order <= block.length + 1) block.splice(order - 1, 0, moved);
  else block.push(moved);
  const out: CheckStep[] = [];
  let written = false;
  // The first step of the target phase is replaced by the whole block, and later ones are skipped
  // because the block already holds them. For a@0 b@1 c@2 e@1 with e going to order 1 of phase 1,
  // the block [e, b] lands where b stood: a, e, b, c.
  for (const s of rest) {
    if (s.phase !== phase) out.push(s);
    else if (!written) {
      out.push(...block);
      written = true;
    }
  }
  // Reached when no other step has the target phase; the block is then the moved step alone and
  // goes to the end of the list.
  if (!written) out.push(...block);
  return out;
}

/**
 * Lists the fields one by one for the constructor call in `stepsWithMove`; a field not named here
 * does not reach the moved copy.
 */
function fieldsOf(s: CheckStep) {
  return {
    uuid: s.uuid,
    taskUuid: s.taskUuid,
    checkItemUuid: s.checkItemUuid,
    phase: s.phase,
    kind: s.kind,
    content: s.content,
    stepOrder: s.stepOrder,
    status: s.status,
  };
}

export class CheckItemDetailController extends ChangeNotifier {
  /** Replaceable collaborators. */
  schedule: (run: () => void, ms: number) => () => void = (run, ms) => {
    // The returned function may also be called after the timer has fired, since clearing a
    // finished timeout does nothing.
    const id = setTimeout(run, ms);
    return () => clearTimeout(id);
  };
  /**
   * A replacement must run the action and pass on its result or its rejection: `toggleStep` reads
   * the counts from the result, and both toggles undo their change on a rejection.
   */
  statusOp: <T>(successText: string, action: () => Promise<T>) => Promise<T> = (_text, action) => action();
  /**
   * Until a creator is set, `createBugfix` ends in its failure message.
   */
  createBugfixTask: (ctx: TraceContext, item: CheckItem) => Promise<BugfixTaskOutcome> = () => Promise.reject(new Error('no bug-fix task creator'));

  done: boolean;
  statusBusy = false;
  detail: CheckItemDetail | null = null;
  detailLoadFailed = false;
  stepsRevealed = false;
  /**
   * Status by step uuid, 1 for done and 0 for open, standing in for the loaded one. An entry
   * outlives its successful write and goes with the next accepted load, because `toggleStep` does
   * not write the tick into `detail`.
   */
  readonly stepStatusOverrides = new Map<string, number>();
  /**
   * Steps with a write in flight. Ticking, editing and deleting are refused for them, and a load
   * leaves their overrides alone.
   */
  readonly pendingStepUuids = new Set<string>();
  /**
   * The item status reported by the latest step write; it wins over the loaded one until a load is
   * accepted.
   */
  itemStatusOverride: number | null = null;
  dragging = false;
  reloadDeferred = false;
  /**
   * Raised by every load and by title saves, step moves, step edits and deletions. A load may
   * store its answer only if the number is still the one it took.
   */
  loadGeneration = 0;
  titleEditorOpen = false;
  titleSaving = false;
  savedContent: string | null = null;
  ownerTask: Task | null = null;
  taskFetchStarted = false;
  exporting = false;
  creatingBugfixTask = false;
  private _cancelReload: (() => void) | null = null;
  private _disposed = false;

  constructor(
    readonly item: CheckItem,
    private readonly core: () => CheckItemDetailCore,
    readonly ui: CheckItemDetailUi,
  ) {
    super();
    // From here on `done` changes only through `toggle`; once there are loaded steps,
    // `effectiveDone` reads the item status instead.
    this.done = item.status === 1;
  }

  get disposed(): boolean {
    return this._disposed;
  }

  get stepsMode(): boolean {
    return this.item.hasSteps || this.stepsRevealed;
  }

  get currentContent(): string {
    // The title saved here comes first, then the loaded one, then the one the page was opened
    // with.
    return this.savedContent ?? this.detail?.item.content ?? this.item.content;
  }

  get effectiveDone(): boolean {
    const d = this.detail;
    // An item opened without steps keeps its own tick until a step arrives. One opened with steps
    // uses that tick only until its detail is loaded.
    if (!d || (!this.item.hasSteps && d.steps.length === 0)) return this.done;
    return (this.itemStatusOverride ?? d.item.status) === 1;
  }

  /** The status row shows while the item was opened without steps and none has arrived. */
  get showsStatusRow(): boolean {
    return !this.item.hasSteps && (!this.detail || this.detail.steps.length === 0);
  }

  private _log(ctx?: TraceContext) {
    return AppLogger.fromContext(ctx ?? TraceContext.create());
  }

  private _changed(): void {
    if (!this._disposed) this.notifyListeners();
  }

  start(): void {
    // The promise can be dropped because `loadDetail` handles a failed request itself.
    if (this.stepsMode) void this.loadDetail();
  }

  dispose(): void {
    // Requests already sent run on; their continuations test this flag before they touch state or
    // the view.
    this._disposed = true;
    this._cancelReload?.();
    this._cancelReload = null;
  }

  // ------------------------------------------------------------ loads

  async loadDetail(): Promise<void> {
    // Example: a load takes 1, a title save finishes and raises the counter to 2, then the load
    // answers with the old title and is dropped. Of two overlapping loads only the later can
    // count.
    const generation = ++this.loadGeneration;
    const ctx = TraceContext.create();
    const log = this._log(ctx);
    let d: CheckItemDetail;
    try {
      d = await this.core().getCheckItemDetail(ctx, this.item.uuid);
    } catch (e) {
      // An overtaken load fails silently too, so it cannot mark the page as failed after newer
      // data arrived.
      if (this._disposed || generation !== this.loadGeneration) return;
      log.error(`[check-item] detail load failed uuid=${this.item.uuid} error=${errorText(e)}`);
      this.detailLoadFailed = true;
      this._changed();
      return;
    }
    if (this._disposed || generation !== this.loadGeneration) return;
    this.detail = d;
    this.detailLoadFailed = false;
    // The answer may have been read before a pending tick was written, so that tick stays visible;
    // finished ones give way to the loaded status.
    for (const uuid of [...this.stepStatusOverrides.keys()]) if (!this.pendingStepUuids.has(uuid)) this.stepStatusOverrides.delete(uuid);
    this.itemStatusOverride = null;
    // While a title save is running the text saved earlier stays on show; otherwise the loaded
    // title takes over.
    if (!this.titleSaving) this.savedContent = null;
    log.info(`[check-item] detail loaded uuid=${this.item.uuid} steps=${d.steps.length}`);
    this._changed();
  }

  revealSteps(): void {
    // Revealing is one-way and loads once; listeners hear of it before the load begins.
    if (this.stepsRevealed) return;
    this.stepsRevealed = true;
    this._changed();
    void this.loadDetail();
  }

  /** A page above this one closed. */
  didPopNext(): void {
    if (this.stepsMode) void this.loadDetail();
  }

  /** A sync round changed data: one load 400 ms after the last of a burst. */
  onSyncRevision(): void {
    this._cancelReload?.();
    this._cancelReload = this.schedule(() => {
      this._cancelReload = null;
      if (this._disposed || !this.stepsMode) return;
      // A load now would replace the list under the dragged step. However many reloads fall into
      // one drag, the flag leaves a single one for its end.
      if (this.dragging) this.reloadDeferred = true;
      else void this.loadDetail();
    }, RELOAD_DELAY_MS);
  }

  onStepDragStateChanged(dragging: boolean): void {
    this.dragging = dragging;
    if (!dragging && this.reloadDeferred) {
      // Cleared before loading, so the next drag does not inherit this reload.
      this.reloadDeferred = false;
      if (!this._disposed) void this.loadDetail();
    }
  }

  // ------------------------------------------------------------ title and tick

  async openTitleEditor(): Promise<void> {
    if (this.titleEditorOpen || this.titleSaving) return;
    this.titleEditorOpen = true;
    this.ui.tap(NavControls.checkItemEditTitle);
    // Taken before the editor opens, because `currentContent` changes with a save made inside it.
    const start = this.currentContent;
    // The last text stored from within this editor, the yardstick for unsaved changes on closing.
    let lastSaved: string | null = null;
    try {
      const text = await this.ui.editTitle(start, async (t) => {
        const ok = await this.saveTitle(t);
        if (ok) lastSaved = t.trim();
        return ok;
      });
      // With a save still running it is not yet known whether the text is lost, so no message is
      // shown.
      if (this._disposed || this.titleSaving) return;
      // Opened with A, saved as B, then changed to C and closed: C differs from B and the message
      // appears. Closing with B, or with blanks around it, stays silent.
      if (text !== undefined && text.trim() !== (lastSaved ?? start.trim())) this.ui.plainSnack('未保存的修改已丢弃', 1500);
    } finally {
      this.titleEditorOpen = false;
    }
  }

  async saveTitle(text: string): Promise<boolean> {
    const trimmed = text.trim();
    if (trimmed === '') {
      this.ui.errorSnack('标题不能为空', 1500);
      return false;
    }
    // Measured on the trimmed text, so blanks at the ends never count towards the limit.
    const tooLong = titleTooLongText(trimmed);
    if (tooLong) {
      this.ui.errorSnack(tooLong, 2000);
      return false;
    }
    // Unchanged text counts as saved: the caller gets true and no request is sent.
    if (trimmed === this.currentContent.trim()) return true;
    const ctx = TraceContext.create();
    const log = this._log(ctx);
    this.titleSaving = true;
    this._changed();
    try {
      const saved = await this.core().updateCheckItemContent(ctx, this.item.uuid, trimmed);
      log.info(`[check-item] title saved uuid=${this.item.uuid} bytes=${utf8ByteLength(trimmed)}`);
      if (!this._disposed) {
        // Any load still running was started before this write ended and may carry the old title;
        // the new number makes it drop its answer.
        this.loadGeneration++;
        this.savedContent = saved.content;
        this.ui.refreshChangeLog();
      }
      return true;
    } catch (e) {
      log.error(`[check-item] title save failed uuid=${this.item.uuid} error=${errorText(e)}`);
      if (!this._disposed) {
        this.ui.hideSnack();
        this.ui.errorSnack('更新失败，请重试', 1500);
      }
      return false;
    } finally {
      if (!this._disposed) {
        this.titleSaving = false;
        // Also announces the new `savedContent`, which is set above without a notification of its
        // own.
        this._changed();
      }
    }
  }

  async toggle(done: boolean): Promise<void> {
    if (this.statusBusy) return;
    // Kept for the way back: the new tick shows at once and is undone if the write fails.
    const old = this.done;
    const ctx = TraceContext.create();
    const log = this._log(ctx);
    this.statusBusy = true;
    this.done = done;
    this._changed();
    try {
      await this.statusOp(done ? '已勾选' : '已取消', () => this.core().setCheckItemStatus(ctx, this.item.uuid, done));
      log.info(`[check-item] detail toggled uuid=${this.item.uuid} done=${done}`);
    } catch (e) {
      log.error(`[check-item] detail toggle failed uuid=${this.item.uuid} error=${errorText(e)}`);
      if (!this._disposed) {
        this.done = old;
        this.ui.hideSnack();
        this.ui.errorSnack('更新失败，请重试', 1500);
      }
    }
    if (!this._disposed) {
      this.statusBusy = false;
      this._changed();
    }
  }

  // ------------------------------------------------------------ steps

  async addStep(phase: number, kind: number, content: string, order: number): Promise<void> {
    // Read before the write, since storing the returned steps turns `showsStatusRow` false.
    const first = this.showsStatusRow;
    const ctx = TraceContext.create();
    const log = this._log(ctx);
    let r: CheckStepWriteResult;
    try {
      r = await this.core().addCheckStep(ctx, this.item.uuid, { phase, kind, content, order });
      log.info(`[check-item] step added item=${this.item.uuid} phase=${phase} order=${order} total=${r.totalCount}`);
    } catch (e) {
      log.error(`[check-item] step add failed item=${this.item.uuid} error=${errorText(e)}`);
      // No message is shown here; the caller learns of the failure from the rejection.
      throw e;
    }
    if (this._disposed) return;
    // Without a loaded detail there is no list to replace; the returned item status is still kept.
    if (this.detail) this.detail = this.detail.withSteps(r.steps);
    this.itemStatusOverride = r.itemStatus;
    this._changed();
    if (first) this.ui.plainSnack('已转为步骤形态，完成状态按步骤计算', 2000);
  }

  async toggleStep(step: CheckStep, done: boolean): Promise<void> {
    if (this.pendingStepUuids.has(step.uuid)) return;
    const ctx = TraceContext.create();
    const log = this._log(ctx);
    // Set before the first await, so a second tap on the same step is refused even in the same
    // turn.
    this.pendingStepUuids.add(step.uuid);
    this.stepStatusOverrides.set(step.uuid, done ? 1 : 0);
    this._changed();
    let reload = false;
    try {
      const r = await this.statusOp(done ? '已勾选' : '已取消', () => this.core().setCheckStepStatus(ctx, step.uuid, done));
      log.info(`[check-item] step toggled uuid=${step.uuid} done=${done} item_status=${r.itemStatus} ${r.doneCount}/${r.totalCount}`);
      if (!this._disposed) {
        this.itemStatusOverride = r.itemStatus;
        const d = this.detail;
        if (d) {
          // Counts with the overrides, this tick included, so that it can be compared with the
          // reply. A page at 1 of 2 against a reply of 2 of 3 means that steps changed elsewhere,
          // and the list is loaded again.
          const localDone = d.steps.filter((s) => isStepDone(s, this.stepStatusOverrides)).length;
          if (localDone !== r.doneCount || d.steps.length !== r.totalCount) {
            log.info(`[check-item] step counts drift local=${localDone}/${d.steps.length} server=${r.doneCount}/${r.totalCount} ⇒ reload`);
            reload = true;
          }
        }
      }
    } catch (e) {
      log.error(`[check-item] step toggle failed uuid=${step.uuid} error=${errorText(e)}`);
      if (!this._disposed) {
        this.stepStatusOverrides.delete(step.uuid);
        this.ui.hideSnack();
        this.ui.errorSnack('更新失败，请重试', 1500);
      }
    }
    if (this._disposed) return;
    // Must come before the reload: for a step still pending, `loadDetail` would keep the override
    // instead of taking the loaded status.
    this.pendingStepUuids.delete(step.uuid);
    this._changed();
    if (reload) await this.loadDetail();
  }

  async moveStep(stepUuid: string, phase: number, order: number): Promise<void> {
    // The detail to return to if the move fails; without one there is no order to change and
    // nothing is sent.
    const before = this.detail;
    if (!before) return;
    const ctx = TraceContext.create();
    const log = this._log(ctx);
    this.pendingStepUuids.add(stepUuid);
    // Loads begun before the move could bring back the old order, so they are made stale before
    // the new one is shown.
    this.loadGeneration++;
    this.detail = before.withSteps(stepsWithMove(before.steps, stepUuid, phase, order));
    this._changed();
    try {
      const r = await this.core().moveCheckStep(ctx, stepUuid, { phase, order });
      log.info(`[check-item] step moved uuid=${stepUuid} phase=${phase} order=${order}`);
      if (!this._disposed) {
        // The reply's list replaces the guessed order, so the page ends with the order the core
        // reports.
        if (this.detail) this.detail = this.detail.withSteps(r.steps);
        this.itemStatusOverride = r.itemStatus;
      }
    } catch (e) {
      log.error(`[check-item] step move failed uuid=${stepUuid} error=${errorText(e)}`);
      if (!this._disposed) {
        // The old list returns at once and the reload then corrects it. The step stops being
        // pending first, so that the load can also clear its override.
        this.detail = before;
        this.pendingStepUuids.delete(stepUuid);
        this._changed();
        await this.loadDetail();
      }
      // Passed on only after the reload has settled, so the caller sees the failure with the page
      // already restored.
      throw e;
    } finally {
      if (!this._disposed) {
        this.pendingStepUuids.delete(stepUuid);
        this._changed();
      }
    }
  }

  async openStepEditor(step: CheckStep): Promise<void> {
    this.ui.tap(NavControls.checkItemEditStep);
    if (this.pendingStepUuids.has(step.uuid)) return;
    await this.ui.editStep(step.content, (text) => this.saveStepContent(step.uuid, text));
  }

  async saveStepContent(stepUuid: string, text: string): Promise<boolean> {
    const trimmed = text.trim();
    if (trimmed === '') {
      this.ui.errorSnack('步骤内容不能为空', 1500);
      return false;
    }
    const ctx = TraceContext.create();
    const log = this._log(ctx);
    try {
      const saved = await this.core().updateCheckStep(ctx, stepUuid, trimmed);
      log.info(`[check-item] step content saved uuid=${stepUuid} len=${trimmed.length}`);
      if (!this._disposed) {
        this.loadGeneration++;
        // Only the matching step is swapped; the order and the other steps stay as they are.
        if (this.detail) this.detail = this.detail.withSteps(this.detail.steps.map((s) => (s.uuid === stepUuid ? saved : s)));
        this.ui.refreshChangeLog();
        this._changed();
      }
      return true;
    } catch (e) {
      log.error(`[check-item] step content save failed uuid=${stepUuid} error=${errorText(e)}`);
      if (!this._disposed) {
        this.ui.hideSnack();
        this.ui.errorSnack('保存失败，请重试', 1500);
      }
      return false;
    }
  }

  async deleteStep(step: CheckStep): Promise<void> {
    this.ui.tap(NavControls.checkItemDeleteStep);
    if (this.pendingStepUuids.has(step.uuid)) return;
    const ctx = TraceContext.create();
    const log = this._log(ctx);
    this.pendingStepUuids.add(step.uuid);
    this._changed();
    try {
      const r = await this.core().deleteCheckStep(ctx, step.uuid);
      log.info(`[check-item] step deleted uuid=${step.uuid} total=${r.totalCount}`);
      if (!this._disposed) {
        // Keeps a load begun before the deletion from bringing the step back.
        this.loadGeneration++;
        if (this.detail) this.detail = this.detail.withSteps(r.steps);
        this.itemStatusOverride = r.itemStatus;
        this.stepStatusOverrides.delete(step.uuid);
        this.ui.refreshChangeLog();
      }
    } catch (e) {
      log.error(`[check-item] step delete failed uuid=${step.uuid} error=${errorText(e)}`);
      if (!this._disposed) {
        this.ui.hideSnack();
        this.ui.errorSnack('删除失败，请重试', 1500);
      }
    }
    if (!this._disposed) {
      this.pendingStepUuids.delete(step.uuid);
      this._changed();
    }
  }

  // ------------------------------------------------------------ copies and export

  /** Fetches the item's task once per page; later calls return at once. */
  async ensureTask(): Promise<void> {
    if (this.taskFetchStarted) return;
    // Set before the request, so overlapping calls send only one. After a failure `ownerTask`
    // stays null, and copies and exports go on without a task.
    this.taskFetchStarted = true;
    const ctx = TraceContext.create();
    try {
      const task = await this.core().getTask(ctx, this.item.taskUuid);
      if (!this._disposed && task) this.ownerTask = task;
    } catch (e) {
      this._log(ctx).error(`[check-item] task load failed uuid=${this.item.taskUuid} error=${errorText(e)}`);
    }
  }

  /** The item as the page shows it: the title saved here and the done state shown. */
  exportItem(): CheckItem {
    const i = this.item;
    const content = this.currentContent;
    const status = this.effectiveDone ? 1 : 0;
    // With nothing changed the opened item itself is returned; otherwise a new one is built and
    // the opened one is left alone.
    if (content === i.content && status === i.status) return i;
    return new CheckItem({
      uuid: i.uuid,
      taskUuid: i.taskUuid,
      content,
      status,
      itemOrder: i.itemOrder,
      bizDomain: i.bizDomain,
      bizModule: i.bizModule,
      stepCount: i.stepCount,
      doneStepCount: i.doneStepCount,
      hasSteps: i.hasSteps,
    });
  }

  private _export(): CheckItemExport {
    // Reads the state at the moment of the call, which is why callers await `ensureTask` first.
    return new CheckItemExport(this.exportItem(), this.ownerTask, this.detail);
  }

  private _toast(text: string): void {
    if (this._disposed) return;
    this.ui.hideSnack();
    this.ui.plainSnack(text, 1500);
  }

  async exportCheckItem(detailed: boolean): Promise<void> {
    if (this.exporting) return;
    this.exporting = true;
    this._changed();
    const ctx = TraceContext.create();
    const log = this._log(ctx);
    try {
      await this.ensureTask();
      if (this._disposed) return;
      // True only when steps are expected but not loaded; the export then falls back to the simple
      // form and the message says so.
      const missing = detailed && this.stepsMode && !this.detail;
      const e = this._export();
      const json = detailed && !missing ? e.toDetailedJson() : e.toSimpleJson();
      // The name is derived from the finished JSON, so the form has to be chosen before it.
      const name = e.fileNameFor(json);
      await this.ui.shareExport(name, json);
      log.info(`[check-item] export ok file=${name} bytes=${utf8ByteLength(json)} detailed=${detailed} detail_missing=${missing}`);
      this._toast(missing ? '步骤数据未加载，已导出简单级' : `已导出 ${name}`);
    } catch (e) {
      log.error(`[check-item] export failed error=${errorText(e)}`);
      this._toast('导出失败，请重试');
    } finally {
      if (!this._disposed) {
        this.exporting = false;
        this._changed();
      }
    }
  }

  async copySummary(): Promise<void> {
    await this.ensureTask();
    if (this._disposed) return;
    await this.ui.copyText(this._export().toCopyText());
    this._toast('已复制检查项摘要');
  }

  async copySimpleJson(): Promise<void> {
    await this.ensureTask();
    if (this._disposed) return;
    await this.ui.copyText(this._export().toSimpleJson());
    this._toast('已复制单行 JSON');
  }

  async copyUuid(): Promise<void> {
    await this.ui.copyText(this.item.uuid);
    this._toast(`已复制 UUID ${this.item.uuid}`);
  }

  // ------------------------------------------------------------ bug-fix task

  async createBugfix(): Promise<void> {
    this.ui.tap(NavControls.checkItemCreateBugfix);
    if (this.creatingBugfixTask) return;
    this.creatingBugfixTask = true;
    this._changed();
    const ctx = TraceContext.create();
    const log = this._log(ctx);
    try {
      const out = await this.createBugfixTask(ctx, this.item);
      // The task exists even when tagging failed, so it is opened either way and the tag error is
      // only reported after that.
      const tagFailed = out.tagError !== null && out.tagError !== undefined;
      log.info(`[check-item] bugfix task created task=${out.task.uuid} item=${this.item.uuid} tag_error=${tagFailed}`);
      if (this._disposed) return;
      this.ui.openEditTask(out.task);
      if (tagFailed) this.ui.plainSnack(`任务已创建，但打标签失败：${userErrorText(out.tagError)}`);
    } catch (e) {
      log.error(`[check-item] bugfix task failed item=${this.item.uuid} error=${errorText(e)}`);
      // A `BugfixTaskException` brings a message fit to show as it stands; any other error gets
      // the general prefix.
      if (!this._disposed) this.ui.plainSnack(e instanceof BugfixTaskException ? e.message : `创建任务失败：${userErrorText(e)}`);
    } finally {
      if (!this._disposed) {
        this.creatingBugfixTask = false;
        this._changed();
      }
    }
  }
}
