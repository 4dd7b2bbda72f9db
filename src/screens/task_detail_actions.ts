// What the task detail page does on behalf of its relations and check-item cards and its move
// button: open a related task, link and unlink dependencies, create a new predecessor or successor,
// move the task under another parent (releasing the target's dependencies when the core asks), and
// tick, close, insert and reorder check items. Each action changes data through the core, then
// reloads what it touched. Plain TypeScript: the page hands it its views (pickers, snack bars).
import type { CheckItem } from '../models/check_item';
import type { DependencyItem } from '../models/dependency_item';
import type { ReferenceItem } from '../models/reference_item';
import type { Task } from '../models/task';
import type { CoreService } from '../services/core_service';
import { runWithDependencyRelease, type DependencyReleaseHost } from '../services/dependency_release';
import { NavControls, type NavControl } from '../services/nav_tracking';
import { StatusOp } from '../services/status_op';
import { AppLogger, errorText } from '../utils/app_logger';
import { dependencyEdgeOfRow, resolveDependencyEndpoints, type DependencyEndpoints } from '../utils/dependency_endpoints';
import { TraceContext } from '../utils/trace_context';
import type { TaskDetailController } from './task_detail_controller';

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
>;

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
}

const codePoints = (text: string) => [...text].length;

export class TaskDetailActions {
  /** Set while a new predecessor or successor is being created. */
  _creatingSibling = false;

  constructor(
    private readonly page: TaskDetailController,
    private readonly core: () => TaskDetailActionsCore,
    private readonly ui: TaskDetailUi,
  ) {}

  private get shown(): boolean {
    return !this.page.disposed;
  }

  private get uuid(): string {
    return this.page.uuid;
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
      if (this.shown) this.ui.showErrorSnack(errorText(e));
      return;
    }
    log.info(`[DEPS] added taskUUID=${edge.taskUUID} dependsOn=${edge.dependsOn} direction=${direction}`);
    await this.page.loadDependencies();
  }

  async _removeDependency(item: DependencyItem): Promise<void> {
    this.ui.tap(NavControls.detailRemoveDependency);
    const edge: DependencyEndpoints = dependencyEdgeOfRow(this.uuid, item);
    const ctx = TraceContext.create();
    const log = AppLogger.fromContext(ctx);
    try {
      await StatusOp.run('已删除依赖', () => this.core().removeDependency(ctx, edge.taskUUID, edge.dependsOn), { reportFailure: false });
    } catch (e) {
      log.error(`[DEPS] remove failed error=${errorText(e)}`);
      if (this.shown) this.ui.showErrorSnack(errorText(e));
      return;
    }
    log.info(`[DEPS] removed taskUUID=${edge.taskUUID} dependsOn=${edge.dependsOn}`);
    await this.page.loadDependencies();
  }

  /** A new task linked before ("up") or after this one, as its sibling, opened in the editor. */
  async _createSibling(direction: string): Promise<void> {
    const up = direction === 'up';
    this.ui.tap(up ? NavControls.detailNewPredecessor : NavControls.detailNewSuccessor);
    if (this._creatingSibling) return;
    this._creatingSibling = true;
    // Taken now: the editor opens even when this page closed while the core worked.
    const { openEditor, showPlainSnack } = this.ui;
    try {
      const task = await this.core().createTask(TraceContext.create(), '新任务', up ? { successorUUID: this.uuid } : { predecessorUUID: this.uuid });
      openEditor(task);
    } catch (e) {
      showPlainSnack(`创建${up ? '前置' : '后置'}任务失败：${errorText(e)}`);
    } finally {
      this._creatingSibling = false;
    }
  }

  /** Moves this task under a picked parent of its tree; a target with dependencies asks to release them. */
  async _onMoveTask(): Promise<void> {
    this.ui.tap(NavControls.detailMoveTask);
    const task = this.page.task;
    const target = await this.ui.pickMoveTarget(task);
    if (!target || !this.shown) return;
    const ctx = TraceContext.create();
    const closeBusy = this.ui.showBusy();
    let busy = true;
    const endBusy = () => {
      if (busy) closeBusy();
      busy = false;
    };
    const outcome = await runWithDependencyRelease(
      { ...this.ui.releaseHost(), mounted: () => this.shown },
      {
        send: async (release) => {
          try {
            return await this.core().batchChangeParent(ctx, target.uuid, [task.uuid], { releaseTargetDeps: release });
          } finally {
            endBusy();
          }
        },
        replyErrors: (r) => (r.success ? [] : r.errors),
        actionLabel: '移动',
        failurePrefix: '移动失败: ',
        parentTitle: target.title,
        parentUuid: target.uuid,
      },
    );
    if (!this.shown) return;
    switch (outcome.kind) {
      case 'cancelled':
        return;
      case 'listFailed':
        this.ui.showErrorSnack(outcome.message);
        return;
      case 'failed':
        this.ui.showErrorSnack(`移动失败: ${errorText(outcome.error)}`);
        return;
      case 'answered':
        if (outcome.result.success) {
          this.ui.showSuccessSnack('已移动任务');
          this.ui.closePage(true);
        } else {
          this.ui.showErrorSnack(outcome.result.errors.join('\n'));
        }
    }
  }

  // ------------------------------------------------------------ check items

  private async _checkItemChange(
    change: (ctx: TraceContext) => Promise<unknown>,
    okLine: string,
    failLine: (error: string) => string,
    errorSnack: string,
  ): Promise<void> {
    const ctx = TraceContext.create();
    const log = AppLogger.fromContext(ctx);
    let failure: { error: unknown } | null = null;
    try {
      await change(ctx);
      log.info(okLine);
    } catch (error) {
      failure = { error };
      log.error(failLine(errorText(error)));
      if (this.shown) this.ui.showErrorSnack(errorSnack);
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
}
