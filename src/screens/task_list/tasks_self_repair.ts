// The repairs of the local task tree the task tab starts once its first cards are loaded, none awaited:
// display ids for tasks without a valid one, orphaned roots (tasks whose parent is gone) moved
// under the inbox once the user agrees, and then, once, an account of several roots made one. The core does the repairs; this asks, shows the
// dialogs and refreshes the list. A repair that fails is always reported to the user.
import type { RootSummaries, RootSummary } from '../../models/root_summary';
import { guardRepairAction, type InboxRepairCore, type InboxRepairUi } from '../../services/shared/inbox_repair_gate';
import { AppLogger, errorText, stackHead, userErrorText } from '../../utils/app_logger';
import { TraceContext } from '../../utils/trace_context';

export interface SelfRepairCore extends InboxRepairCore {
  fixOrphanDisplayIDs(ctx: TraceContext): Promise<number>;
  countOrphanRoots(ctx: TraceContext): Promise<number>;
  reparentOrphansToInbox(ctx: TraceContext): Promise<number>;
  rootSummaries(ctx: TraceContext): Promise<RootSummaries>;
  mergeRoots(ctx: TraceContext, keepUuid: string): Promise<number>;
  dismissRootRepair(ctx: TraceContext): Promise<void>;
}

export interface SelfRepairUi extends InboxRepairUi {
  /** "修复" true, "稍后" false, none when the system back closed the question. */
  askRepair(count: number): Promise<boolean | null>;
  /** Shows the progress dialog; the answer closes it. */
  showProgress(): () => void;
  /** The result dialog; true when it was closed with "知道了". */
  showRepaired(count: number): Promise<boolean>;
  showFailure(text: string): void;
  /** The roots of an account of several, told apart; the one to keep, none when the user leaves them as they are. */
  pickAccountRoot(roots: readonly RootSummary[]): Promise<string | null>;
  /** Says the roots are one now. */
  showRootsMerged(moved: number): void;
}

export interface SelfRepairHost {
  readonly mounted: boolean;
  _refreshTasks(): Promise<void>;
  refreshInBackground(): void;
}

export class TaskListSelfRepair {
  constructor(
    private readonly host: SelfRepairHost,
    private readonly core: SelfRepairCore,
    private readonly ui: SelfRepairUi,
  ) {}

  /** Both repairs, started side by side. */
  start(): void {
    void this._repairDisplayIDs();
    // One question at a time: the roots after the orphans.
    void this._checkOrphanTasks().then(() => this._checkSeveralRoots());
  }

  /**
   * An account database holding several roots (made by phones before an account kept one) is
   * offered, once, to keep one of them: the others' tasks move under it. Declining is final too.
   */
  async _checkSeveralRoots(): Promise<void> {
    if (!this.host.mounted) return;
    const ctx = TraceContext.create();
    const log = AppLogger.fromContext(ctx);
    let summaries: RootSummaries;
    try {
      summaries = await this.core.rootSummaries(ctx);
    } catch (e) {
      log.warn(`[RootRepair] rootSummaries failed, skipped error=${errorText(e)}`);
      return;
    }
    log.info(`[RootRepair] roots=${summaries.roots.length} due=${summaries.repairDue}`);
    if (!summaries.repairDue || !this.host.mounted) return;
    const keep = await this.ui.pickAccountRoot(summaries.roots);
    if (!this.host.mounted) return;
    try {
      if (keep === null) {
        await this.core.dismissRootRepair(ctx);
        log.info('[RootRepair] left as they are');
        return;
      }
      const moved = await this.core.mergeRoots(ctx, keep);
      log.info(`[RootRepair] kept ${keep} moved=${moved}`);
      if (!this.host.mounted) return;
      this.ui.showRootsMerged(moved);
      this.host.refreshInBackground();
    } catch (e) {
      log.error(`[RootRepair] failed error=${errorText(e)}`);
      if (this.host.mounted) this.ui.showFailure(`修复失败: ${userErrorText(e)}`);
    }
  }

  async _repairDisplayIDs(): Promise<void> {
    const ctx = TraceContext.create();
    const log = AppLogger.fromContext(ctx);
    try {
      log.info('[DisplayIDRepair] _repairDisplayIDs: starting');
      const count = await this.core.fixOrphanDisplayIDs(ctx);
      log.info(`[DisplayIDRepair] repair done count=${count}`);
      if (count > 0 && this.host.mounted) await this.host._refreshTasks();
    } catch (e) {
      log.error(`[DisplayIDRepair] repair failed error=${errorText(e)}`);
    }
  }

  async _checkOrphanTasks(): Promise<void> {
    if (!this.host.mounted) return;
    const ctx = TraceContext.create();
    const log = AppLogger.fromContext(ctx);
    let count: number;
    try {
      count = await this.core.countOrphanRoots(ctx);
    } catch (e) {
      log.warn(`[OrphanRepair] countOrphanRoots 失败，跳过自动检测 error=${errorText(e)}`);
      return;
    }
    log.info(`[OrphanRepair] countOrphanRoots count=${count} willShowDialog=${count !== 0 && this.host.mounted}`);
    if (count === 0 || !this.host.mounted) return;
    const confirmed = await this.ui.askRepair(count);
    log.info(`[OrphanRepair] 对话框选择 confirmed=${confirmed ?? 'null'}`);
    if (confirmed !== true || !this.host.mounted) return;

    const closeProgress = this.ui.showProgress();
    let repaired: number;
    try {
      log.info('[OrphanRepair] calling FFI reparentOrphansToInbox...');
      repaired = await this.core.reparentOrphansToInbox(ctx);
      log.info(`[OrphanRepair] FFI returned reparented=${repaired}`);
    } catch (e) {
      log.error(`[OrphanRepair] reparentOrphansToInbox 抛异常 error=${errorText(e)} stack=${stackHead(e)}`);
      if (!this.host.mounted) return;
      closeProgress();
      await this._retryThroughGate(ctx, e);
      return;
    }
    if (!this.host.mounted) return;
    closeProgress();
    await this._showRepairedDialog(repaired);
  }

  /** The repair failed once: the inbox repair gate may fix the identity and run it again. */
  private async _retryThroughGate(ctx: TraceContext, first: unknown): Promise<void> {
    const log = AppLogger.fromContext(ctx);
    let retried = 0;
    let fixed: boolean;
    try {
      fixed = await guardRepairAction(
        this.core,
        this.ui,
        async () => {
          retried = await this.core.reparentOrphansToInbox(ctx);
        },
        { actionAlreadyFailed: true, ctx },
      );
    } catch (e) {
      log.error(`[OrphanRepair] 出口重跑后仍失败 error=${errorText(e)}`);
      if (this.host.mounted) this.ui.showFailure(`修复失败: ${userErrorText(e)}`);
      return;
    }
    if (!this.host.mounted) return;
    if (fixed) await this._showRepairedDialog(retried);
    // Given up (the identity was sound, or the user left it as it is): the tasks are still
    // outside the inbox, which the user must hear about rather than see nothing.
    else this.ui.showFailure(`修复失败: ${userErrorText(first)}`);
  }

  /** The result; "知道了" reloads the list, closing it another way does not. */
  async _showRepairedDialog(count: number): Promise<void> {
    if (await this.ui.showRepaired(count)) {
      if (this.host.mounted) this.host.refreshInBackground();
    }
  }
}
