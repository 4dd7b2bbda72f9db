// What the task detail page does on behalf of its relations and check-item cards and its move
// button: open a related task, link and unlink dependencies, create a new predecessor or successor,
// move the task under another parent (releasing the target's dependencies when the core asks), and
// tick, close, insert and reorder check items. Each action changes data through the core, then
// reloads what it touched. Plain TypeScript: the page hands it its views (pickers, snack bars).
import type { CheckItem } from '../../models/check_item';
import type { DependencyItem } from '../../models/dependency_item';
import type { ReferenceItem } from '../../models/reference_item';
import type { RescheduleApplyResult, ReschedulePreview } from '../../models/reschedule';
import type { Task } from '../../models/task';
import type { ReviewJumpChoice } from '../../widgets/task_detail/review_jump_dialog';
import type { CoreService } from '../../services/shared/core_service';
import { ExportDeepRefs } from '../../services/shared/export_deep_refs';
import { TaskOp, TaskOperationLogger } from '../../services/shared/task_operation_logger';
import { TaskShareService, type BatchShareResult } from '../../services/shared/task_share_service';
import { ChangeNotifier } from '../../utils/change_notifier';
import { buildTaskCopyText } from '../../widgets/task_detail/task_copy_text';
import { moveWithDependencyRelease, type DependencyReleaseHost } from '../../services/shared/dependency_release';
import { NavControls, type NavControl } from '../../services/shared/nav_tracking';
import { StatusOp } from '../../services/shared/status_op';
import { AppLogger, errorText, userErrorText } from '../../utils/app_logger';
import { dependencyEdgeOfRow, resolveDependencyEndpoints, type DependencyEndpoints } from '../../utils/dependency_endpoints';
import { TraceContext } from '../../utils/trace_context';
import { TASK_DELETED_TEXT, type TaskDetailController } from './task_detail_controller';

export type TaskDetailActionsCore = Pick<
  CoreService,
  | 'getTask'
  | 'addDependency'
  | 'removeDependency'
  | 'createTask'
  | 'batchChangeParent'
  | 'setCheckItemStatus'
  | 'setCheckItemStepsStatus'
  | 'deleteCheckItem'
  | 'addCheckItems'
  | 'moveCheckItem'
  | 'exportTaskAsSingleLineJSON'
  | 'exportTasksToZip'
  | 'uploadCosFile'
  | 'getCurrentUser'
  | 'addTaskChangeLog'
  | 'previewReschedule'
  | 'applyReschedule'
  | 'getSetting'
  | 'setSetting'
  | 'countMatchingTasks'
>;

/** What the share picture shows; the page renders it. */
export interface ShareImageSpec {
  task: Task;
  pathTasks: readonly Task[];
  dependencies: readonly DependencyItem[];
  dependenciesValid: boolean;
  showDescription: boolean;
  descriptionBudget: number | null;
}

export const REVIEW_PARENT_SETTING = 'cockpit_review_parent_uuid';
export const REVIEW_JUMP_HINT_SETTING = 'review_jump_hint_disabled';
/** Below this many pixels left for it, the share picture leaves the description out. */
export const SHARE_DESCRIPTION_MIN_HEIGHT = 60;

/** The views and navigation the actions use; the page installs them. */
export interface TaskDetailUi {
  pickDependency(direction: string, excluded: ReadonlySet<string>): Promise<Task | null>;
  pickMoveTarget(task: Task): Promise<Task | null>;
  /** Opens (or returns to) the detail page of a task; completes when it closes. */
  openTaskDetail(task: Task): Promise<void>;
  /** Opens a task in the editor, not waited for. */
  openEditor(task: Task): void;
  openCheckItem(item: CheckItem): Promise<void>;
  /** A dialog with a spinner that no tap closes; returns its close function. */
  showBusy(): () => void;
  showErrorSnack(text: string): void;
  showPlainSnack(text: string): void;
  showSuccessSnack(text: string): void;
  /** Closes the page with a result. */
  closePage(result: unknown): void;
  releaseHost(): DependencyReleaseHost;
  tap(control: NavControl): void;
  copyText(text: string): Promise<void>;
  showSnack(text: string, durationMs: number): void;
  /** Tells the change-log section to load again. */
  refreshChangeLog(): void;
  /** Shows the upload dialog running `upload` (answering the object key); completes when it closes. */
  showUpload(upload: () => Promise<string>, onUploaded: () => void): Promise<void>;
  /** Shows the reschedule dialog; completes when it closes. */
  showReschedule(preview: ReschedulePreview, apply: (ctx: TraceContext) => Promise<RescheduleApplyResult>, onFinished: () => void): Promise<void>;
  /** Opens the archive page of a task, not waited for. */
  openArchive(taskUuid: string): void;
  /** The page's logical size. */
  pageSize(): { width: number; height: number };
  /** The height of the share picture mounted off screen at the width. */
  measureShareImage(spec: ShareImageSpec, width: number): Promise<number>;
  renderShareImage(spec: ShareImageSpec, width: number): Promise<{ bytes: Uint8Array<ArrayBuffer>; outWidth: number; outHeight: number; pixelRatio: number }>;
  sharePng(bytes: Uint8Array<ArrayBuffer>, tag: string): Promise<boolean>;
  showReviewJumpDialog(oldScopeLabel: string | null, newScopeTitle: string): Promise<ReviewJumpChoice>;
  /** Opens the review card deck; completes when it closes. */
  pushReviewSwipe(): Promise<void>;
  /**
   * Leaves for the task list showing the subtasks of `parentUUID`, the list's levels rebuilt from
   * `ancestorChain` (that task first, its root last); `exitAnimation` plays before the pages close.
   */
  goToTasksTab(parentUUID: string, ancestorChain: readonly Task[], exitAnimation: () => Promise<void>): void;
  /** The page's own exit to the left, over the list beneath; completes when it has played. */
  playDrillExit(): Promise<void>;
}

/** One entry of the more menu. */
export interface MoreMenuEntry {
  value: 'share_image' | 'review' | 'reschedule_subtasks' | 'archive';
  label: string;
  enabled: boolean;
}

const codePoints = (text: string) => [...text].length;

export class TaskDetailActions extends ChangeNotifier {
  /** Set while a new predecessor or successor is being created. */
  _creatingSibling = false;
  /** Set while the task is being shared as a zip. */
  _sharing = false;
  /** Set while a reschedule runs, from its preview to the dialog's closing. */
  _rescheduling = false;
  /** Set while the share picture is made. */
  _sharingImage = false;
  _startingReview = false;
  /** Set once a path card's drill into the task list has begun; the page is on its way out. */
  _drillExiting = false;
  /** Told once a new review scope is stored, so that screens showing the scope load it again. */
  reviewScopeChanged: () => void = () => {};
  /** Replaceable in tests. */
  shareTasks: (uuids: readonly string[], core: TaskDetailActionsCore, deepRefs: boolean) => Promise<BatchShareResult> = (u, c, d) =>
    TaskShareService.shareTasks(u, c, d);

  constructor(
    private readonly page: TaskDetailController,
    private readonly core: () => TaskDetailActionsCore,
    private readonly ui: TaskDetailUi,
  ) {
    super();
  }

  private get shown(): boolean {
    return !this.page.disposed;
  }

  private get uuid(): string {
    return this.page.uuid;
  }

  /** An edit of a task that is gone is refused with the page's own words; true when refused. */
  private _refusedAsDeleted(): boolean {
    if (!this.page.taskDeleted) return false;
    if (this.shown) this.ui.showErrorSnack(TASK_DELETED_TEXT);
    return true;
  }

  /** A failed edit: when the task turned out gone meanwhile, that is what the user is told. */
  private async _failureText(fallback: string): Promise<string> {
    return (await this.page.confirmDeleted().catch(() => false)) ? TASK_DELETED_TEXT : fallback;
  }

  _openDependencyTask(item: DependencyItem): Promise<void> {
    return this._openPeerTask(item.taskUuid, 'dependency');
  }

  _openReferenceTask(item: ReferenceItem): Promise<void> {
    return this._openPeerTask(item.taskUuid, 'reference');
  }

  async _openPeerTask(uuid: string, source: 'dependency' | 'reference'): Promise<void> {
    const ctx = TraceContext.create();
    const task = await this.core().getTask(ctx, uuid);
    if (task && this.shown) {
      await this.ui.openTaskDetail(task);
      return;
    }
    AppLogger.fromContext(ctx).error(`[DEPS] open peer failed source=${source} taskUUID=${uuid}`);
  }

  async _addDependency(direction: string): Promise<void> {
    this.ui.tap(NavControls.detailAddDependency);
    if (this._refusedAsDeleted()) return;
    const excluded = new Set([this.uuid, ...this.page.dependencies.map((d) => d.taskUuid)]);
    const picked = await this.ui.pickDependency(direction, excluded);
    if (!picked || !this.shown) return;
    const edge = resolveDependencyEndpoints(this.uuid, direction, picked.uuid);
    const ctx = TraceContext.create();
    const log = AppLogger.fromContext(ctx);
    try {
      await StatusOp.run('已添加依赖', () => this.core().addDependency(ctx, edge.taskUUID, edge.dependsOn), { reportFailure: false });
    } catch (e) {
      log.error(`[DEPS] add failed direction=${direction} error=${errorText(e)}`);
      const text = await this._failureText(errorText(e));
      if (this.shown) this.ui.showErrorSnack(text);
      return;
    }
    log.info(`[DEPS] added taskUUID=${edge.taskUUID} dependsOn=${edge.dependsOn} direction=${direction}`);
    await this.page.loadDependencies();
  }

  async _removeDependency(item: DependencyItem): Promise<void> {
    this.ui.tap(NavControls.detailRemoveDependency);
    if (this._refusedAsDeleted()) return;
    const edge: DependencyEndpoints = dependencyEdgeOfRow(this.uuid, item);
    const ctx = TraceContext.create();
    const log = AppLogger.fromContext(ctx);
    try {
      await StatusOp.run('已删除依赖', () => this.core().removeDependency(ctx, edge.taskUUID, edge.dependsOn), { reportFailure: false });
    } catch (e) {
      log.error(`[DEPS] remove failed error=${errorText(e)}`);
      const text = await this._failureText(errorText(e));
      if (this.shown) this.ui.showErrorSnack(text);
      return;
    }
    log.info(`[DEPS] removed taskUUID=${edge.taskUUID} dependsOn=${edge.dependsOn}`);
    await this.page.loadDependencies();
  }

  /** A new task linked before ("up") or after this one, as its sibling, opened in the editor. */
  async _createSibling(direction: string): Promise<void> {
    const up = direction === 'up';
    this.ui.tap(up ? NavControls.detailNewPredecessor : NavControls.detailNewSuccessor);
    if (this._creatingSibling || this._refusedAsDeleted()) return;
    this._creatingSibling = true;
    // Taken now: the editor opens even when this page closed while the core worked.
    const { openEditor, showPlainSnack } = this.ui;
    try {
      const task = await this.core().createTask(TraceContext.create(), '新任务', up ? { successorUUID: this.uuid } : { predecessorUUID: this.uuid });
      openEditor(task);
    } catch (e) {
      showPlainSnack(`创建${up ? '前置' : '后置'}任务失败：${userErrorText(e)}`);
    } finally {
      this._creatingSibling = false;
    }
  }

  /** Moves this task under a picked parent of its tree; a target with dependencies asks to release them. */
  async _onMoveTask(): Promise<void> {
    this.ui.tap(NavControls.detailMoveTask);
    if (this._refusedAsDeleted()) return;
    const task = this.page.task;
    const target = await this.ui.pickMoveTarget(task);
    if (!target || !this.shown) return;
    const host = { ...this.ui.releaseHost(), mounted: () => this.shown };
    const outcome = await moveWithDependencyRelease(host, this.core(), target, [task.uuid], this.ui.showBusy());
    if (!this.shown) return;
    switch (outcome.kind) {
      case 'cancelled':
        return;
      case 'listFailed':
        this.ui.showErrorSnack(outcome.message);
        return;
      case 'failed': {
        const text = await this._failureText(`移动失败: ${userErrorText(outcome.error)}`);
        if (this.shown) this.ui.showErrorSnack(text);
        return;
      }
      case 'answered':
        if (outcome.result.success) {
          this.ui.showSuccessSnack('已移动任务');
          this.ui.closePage(true);
        } else {
          this.ui.showErrorSnack(outcome.result.errors.join('\n'));
        }
    }
  }

  // ------------------------------------------------------------ copy, share, operation log

  /** Writes one operation entry for the task, not waited for; the change log reloads after it. */
  _logOperation(op: TaskOp): void {
    void TaskOperationLogger.log(this.core(), TraceContext.create(), this.page.task.displayIdLabel, () => this.ui.refreshChangeLog(), op, this.uuid);
  }

  /** The task as text; waits for a dependency load in flight so the copy carries its result. */
  async _copyTaskSummary(): Promise<void> {
    const load = this.page.depsLoad;
    if (load) await load;
    if (!this.shown) return;
    const p = this.page;
    await this.ui.copyText(buildTaskCopyText(p.pathTasks, p.depsFailed ? null : p.dependencies, p.task));
    if (!this.shown) return;
    this.ui.showSnack('任务已复制', 1000);
    this._logOperation(TaskOp.copyText);
  }

  /** The completed hold on the copy button: the task as one line of JSON. */
  async _onLongPressComplete(): Promise<void> {
    try {
      const json = await this.core().exportTaskAsSingleLineJSON(this.uuid, ExportDeepRefs.enabled.value);
      await this.ui.copyText(json);
    } catch (e) {
      AppLogger.fromContext(TraceContext.create()).error(`[Copy] single-line JSON failed uuid=${this.uuid} error=${errorText(e)}`);
      if (this.shown) this.ui.showSnack('复制失败', 1000);
      return;
    }
    if (!this.shown) return;
    this.ui.showSnack('已复制为单行Json', 1000);
    this._logOperation(TaskOp.copyJson);
  }

  async _shareTask(): Promise<void> {
    if (this._sharing) return;
    this.ui.tap(NavControls.detailShareTask);
    this._setSharing(true);
    try {
      const r = await this.shareTasks([this.uuid], this.core(), ExportDeepRefs.enabled.value);
      if (this.shown && r.exported === 0 && r.failed >= 1) this.ui.showSnack(`分享失败: ${r.messages[0] ?? ''}`, 4000);
      else if (this.shown) this._logOperation(TaskOp.share);
    } catch (e) {
      if (this.shown) this.ui.showSnack(`分享失败: ${userErrorText(e)}`, 4000);
    } finally {
      this._setSharing(false);
    }
  }

  /** The completed developer hold on the share button: export the zip and upload it. */
  async _onShareLongPressComplete(): Promise<void> {
    this.ui.tap(NavControls.detailExportPackage);
    const task = this.page.task;
    if (!this.shown) return;
    const upload = async () => {
      const dir = await TaskShareService.temporaryDirectory();
      const reply = await this.core().exportTasksToZip(ExportDeepRefs.enabled.value, dir, [task.uuid]);
      return this.core().uploadCosFile(reply.file_path);
    };
    await this.ui.showUpload(upload, () => this._logOperation(TaskOp.shareCos));
  }

  // ------------------------------------------------------------ more menu

  /** The entries of the more menu as it opens now. */
  _buildMoreMenu(devMode: boolean): MoreMenuEntry[] {
    const hasChildren = this.page.task.childrenCount >= 1;
    const entries: MoreMenuEntry[] = [
      { value: 'share_image', label: '分享图片', enabled: true },
      { value: 'review', label: '回顾', enabled: hasChildren },
    ];
    if (devMode) entries.push({ value: 'reschedule_subtasks', label: '排期子任务', enabled: hasChildren }, { value: 'archive', label: '归档', enabled: true });
    return entries;
  }

  async _rescheduleSubtasks(): Promise<void> {
    this.ui.tap(NavControls.detailScheduleSubtasks);
    if (this._rescheduling || this._refusedAsDeleted()) return;
    this._rescheduling = true;
    const uuid = this.uuid;
    const log = AppLogger.fromContext(TraceContext.create());
    // Taken now: the messages of the preview reach the user even if the page redraws meanwhile.
    const showSnack = this.ui.showSnack;
    try {
      let preview: ReschedulePreview;
      try {
        preview = await this.core().previewReschedule(TraceContext.create(), uuid);
      } catch (e) {
        log.error(`[RESCHEDULE] preview failed taskUUID=${uuid} error=${errorText(e)}`);
        if (this.shown) showSnack(`排期预览失败：${userErrorText(e)}`, 4000);
        return;
      }
      if (!this.shown) return;
      log.info(`[RESCHEDULE] preview taskUUID=${uuid} change=${preview.changeCount} conflicts=${preview.conflicts.length} total=${preview.totalLeaves}`);
      await this.ui.showReschedule(
        preview,
        (ctx) => this.core().applyReschedule(ctx, uuid, preview.baseDate, preview.planToken),
        () => this.page.refreshAfterSync(),
      );
    } finally {
      this._rescheduling = false;
    }
  }

  async _shareImage(): Promise<void> {
    if (this._sharingImage) return;
    this.ui.tap(NavControls.detailShareImage);
    this._sharingImage = true;
    this.notifyListeners();
    const log = AppLogger.fromContext(TraceContext.create());
    const p = this.page;
    const spec = (showDescription: boolean, descriptionBudget: number | null): ShareImageSpec => ({
      task: p.task,
      pathTasks: p.pathTasks,
      dependencies: p.dependencies,
      dependenciesValid: !p.depsFailed && !p.depsLoading,
      showDescription,
      descriptionBudget,
    });
    try {
      const { width, height } = this.ui.pageSize();
      const chrome = await this.ui.measureShareImage(spec(true, 0), width);
      if (!this.shown) return;
      const maxH = 2 * height;
      const remaining = maxH - chrome;
      const showDesc = remaining >= SHARE_DESCRIPTION_MIN_HEIGHT;
      log.info(`[ShareImage] detail budget maxH=${maxH} chromeH=${chrome} remaining=${remaining} showDesc=${showDesc}`);
      const png = await this.ui.renderShareImage(spec(showDesc, showDesc ? remaining : null), width);
      log.info(`[ShareImage] detail render width=${width} dpr=${png.pixelRatio} out=${png.outWidth}x${png.outHeight} bytes=${png.bytes.length}`);
      const ok = await this.ui.sharePng(png.bytes, 'task-detail');
      if (this.shown) {
        if (ok) this._logOperation(TaskOp.shareImage);
        else this.ui.showSnack('生成图片失败，请重试', 4000);
      }
      log.info(`[ShareImage] detail done showDesc=${showDesc} ok=${ok}`);
    } catch (e) {
      const stack = e instanceof Error && e.stack ? e.stack.split('\n').slice(0, 3).join(' | ') : '';
      log.error(`[ShareImage] detail failed: ${errorText(e)} stack=${stack}`);
      if (this.shown) this.ui.showSnack('生成图片失败，请重试', 4000);
    } finally {
      if (this.shown) {
        this._sharingImage = false;
        this.notifyListeners();
      }
    }
  }

  /**
   * Makes this task the review scope and opens the review deck. The scope is written only once
   * the user has confirmed the jump (or has chosen not to be asked again), so cancelling keeps
   * the old scope.
   */
  async _startReview(): Promise<void> {
    this.ui.tap(NavControls.detailReview);
    if (this._startingReview || this._refusedAsDeleted()) return;
    this._startingReview = true;
    try {
      await this._review();
    } finally {
      this._startingReview = false;
    }
  }

  private async _review(): Promise<void> {
    const ctx = TraceContext.create();
    const log = AppLogger.fromContext(ctx);
    const uuid = this.uuid;
    let scope = '';
    try {
      scope = (await this.core().getSetting(ctx, REVIEW_PARENT_SETTING)) ?? '';
    } catch (e) {
      log.error(`[2039] read review parent FAILED error=${errorText(e)}`);
    }
    let oldLabel: string | null = null;
    if (scope !== '' && scope !== uuid) {
      try {
        const old = await this.core().getTask(ctx, scope);
        oldLabel = old?.title.trim() || '已配置';
      } catch (e) {
        log.error(`[2039] resolve old review parent FAILED uuid=${scope} error=${errorText(e)}`);
        oldLabel = '已配置';
      }
    }
    if (!this.shown) return;
    let count: number | null = null;
    try {
      count = await this.core().countMatchingTasks(ctx, {
        period: 'all',
        showTodo: true,
        showInProgress: true,
        showDone: false,
        showDiscard: false,
        parentUUID: uuid,
        includeAllDescendants: true,
      });
    } catch (e) {
      log.error(`[2039] count review queue FAILED uuid=${uuid} error=${errorText(e)}`);
    }
    if (!this.shown) return;
    const store = async (): Promise<boolean> => {
      if (scope === uuid) return true;
      try {
        await this.core().setSetting(ctx, REVIEW_PARENT_SETTING, uuid);
        this.reviewScopeChanged();
        return true;
      } catch (e) {
        log.error(`[2039] save review parent FAILED uuid=${uuid} error=${errorText(e)}`);
        if (this.shown) this.ui.showErrorSnack('保存失败，请重试');
        return false;
      }
    };
    if (count === 0) {
      if ((await store()) && this.shown) this.ui.showPlainSnack('已设为回顾父节点（当前没有待回顾任务）');
      return;
    }
    let hintDisabled = false;
    try {
      hintDisabled = (await this.core().getSetting(ctx, REVIEW_JUMP_HINT_SETTING)) === 'true';
    } catch (e) {
      log.error(`[2039] read jump hint FAILED error=${errorText(e)}`);
    }
    if (!this.shown) return;
    if (!hintDisabled) {
      const choice = await this.ui.showReviewJumpDialog(oldLabel, this.page.task.title);
      if (!this.shown) return;
      if (choice.dontRemind) {
        try {
          await this.core().setSetting(ctx, REVIEW_JUMP_HINT_SETTING, 'true');
        } catch (e) {
          log.error(`[2039] save jump hint FAILED error=${errorText(e)}`);
        }
        if (!this.shown) return;
      }
      if (!choice.confirmed) return;
    }
    if (!(await store()) || !this.shown) return;
    log.info(`[2039] push review swipe uuid=${uuid} count=${count}`);
    await this.ui.pushReviewSwipe();
  }

  _openArchive(): void {
    this.ui.openArchive(this.uuid);
  }

  private _setSharing(on: boolean): void {
    if (!this.shown) return;
    this._sharing = on;
    this.notifyListeners();
  }

  // ------------------------------------------------------------ check items

  private async _checkItemChange(
    change: (ctx: TraceContext) => Promise<unknown>,
    okLine: string,
    failLine: (error: string) => string,
    errorSnack: string,
  ): Promise<void> {
    if (this._refusedAsDeleted()) throw new Error(TASK_DELETED_TEXT);
    const ctx = TraceContext.create();
    const log = AppLogger.fromContext(ctx);
    let failure: { error: unknown } | null = null;
    try {
      await change(ctx);
      log.info(okLine);
    } catch (error) {
      failure = { error };
      log.error(failLine(errorText(error)));
      const text = await this._failureText(errorSnack);
      if (this.shown) this.ui.showErrorSnack(text);
    }
    await this.page.loadCheckItems();
    if (failure) throw failure.error;
  }

  _toggleCheckItem(item: CheckItem, done: boolean): Promise<void> {
    const batch = item.hasSteps;
    return this._checkItemChange(
      (ctx) =>
        StatusOp.run(
          batch ? '已批量更新步骤' : '已勾选检查项',
          (): Promise<unknown> => (batch ? this.core().setCheckItemStepsStatus(ctx, item.uuid, done) : this.core().setCheckItemStatus(ctx, item.uuid, done)),
          { reportFailure: false },
        ),
      `[check-item] toggled uuid=${item.uuid} done=${done} batch=${batch}`,
      (e) => `[check-item] toggle failed uuid=${item.uuid} error=${e}`,
      '更新检查项失败，请重试',
    );
  }

  _closeCheckItem(item: CheckItem): Promise<void> {
    return this._checkItemChange(
      (ctx) => StatusOp.run('已关闭检查项', () => this.core().deleteCheckItem(ctx, item.uuid), { reportFailure: false }),
      `[check-item] closed uuid=${item.uuid}`,
      (e) => `[check-item] close failed uuid=${item.uuid} error=${e}`,
      '关闭检查项失败，请重试',
    );
  }

  _addCheckItem(text: string, after: number): Promise<void> {
    return this._checkItemChange(
      (ctx) => this.core().addCheckItems(ctx, this.uuid, after, text),
      `[check-item] added after=${after} runes=${codePoints(text)}`,
      (e) => `[check-item] add failed after=${after} error=${e}`,
      '插入失败，请重试',
    );
  }

  _moveCheckItem(item: CheckItem, afterUuid: string): Promise<void> {
    return this._checkItemChange(
      (ctx) => this.core().moveCheckItem(ctx, item.uuid, afterUuid),
      `[check-item] moved uuid=${item.uuid} after=${afterUuid === '' ? '<head>' : afterUuid}`,
      (e) => `[check-item] move failed uuid=${item.uuid} error=${e}`,
      '排序失败，已刷新',
    );
  }

  _openCheckItem(item: CheckItem): Promise<void> {
    return this.ui.openCheckItem(item);
  }

  /**
   * A path card's swipe into its subtasks: the task list opens at that task, its levels rebuilt
   * from the path from that card up to the root, while this page slides away. Only the first
   * swipe counts; the page is leaving after it.
   */
  _enterPathSubtasks(index: number): void {
    const path = this.page.pathTasks;
    const target = path[index];
    if (this._drillExiting || !target || !this.shown) return;
    this._drillExiting = true;
    AppLogger.fromContext(TraceContext.create()).info(`[NAV] task_detail drill into subtasks uuid=${target.uuid} chainLen=${path.length - index}`);
    this.ui.goToTasksTab(target.uuid, path.slice(index), () => this.ui.playDrillExit());
  }
}
