// The task list's batch actions on the selected tasks: assign a teammate, change tags and emojis,
// change dates, move under another parent (releasing the target's dependencies when the core
// asks), delete with the whole subtrees after a retyped code, and share or upload a task zip. Each
// sends the core's batch request, reports what was done and what was skipped, and on success
// leaves selection mode and reloads the list. Plain TypeScript: the header hands it its views.
import type { Tag } from '../../models/tag';
import type { Task } from '../../models/task';
import type { Teammate } from '../../models/teammate';
import type { CoreService } from '../../services/shared/core_service';
import { moveWithDependencyRelease, type DependencyReleaseHost } from '../../services/shared/dependency_release';
import { ExportDeepRefs } from '../../services/shared/export_deep_refs';
import { NavControls, NavTracking, type NavControl } from '../../services/shared/nav_tracking';
import { StatusOp } from '../../services/shared/status_op';
import { TaskOp, TaskOperationLogger, type OpLogTarget } from '../../services/shared/task_operation_logger';
import { batchShareLogTargets, skippedTasksLine, TaskShareService, type BatchShareResult } from '../../services/shared/task_share_service';
import { AppLogger, errorText, userErrorText } from '../../utils/app_logger';
import { splitBatchCoverage } from '../../utils/batch_selection_delta';
import { batchDateUpdateMessage, splitBatchDateTargets } from '../../utils/batch_date_targets';
import type { LocalDateTime } from '../../utils/local_date_time';
import { TraceContext } from '../../utils/trace_context';
import type { BatchPickerResult } from '../../widgets/shared/tag_emoji_picker_selection';
import type { TaskWithChildCount } from '../../widgets/shared/batch_delete_confirm_dialog';
import { commonRootOfSelected } from '../../widgets/shared/task_picker_controller';
import type { TasksScreenController } from './tasks_screen_controller';

/**
 * Taken from CoreService by name, so a changed signature there shows up here at compile time. The
 * object is also handed whole to the move, share and log helpers, so a member with no direct call
 * in this class may still be needed by them.
 */
export type BatchActionsCore = Pick<
  CoreService,
  | 'batchSetAssignee'
  | 'batchUpdateTaskTags'
  | 'updateTagsLastUsed'
  | 'batchUpdateTaskEmojis'
  | 'batchUpdateDate'
  | 'batchChangeParent'
  | 'batchDelete'
  | 'exportTasksToZip'
  | 'uploadCosFile'
  | 'getCurrentUser'
  | 'addTaskChangeLog'
>;

/**
 * The exact value matters: the floating bar picks its error form by this colour, so changing it
 * here alone would turn error messages into plain ones.
 */
export const SNACK_RED = '#D32F2F';
export const SNACK_ORANGE = '#F57C00';
/**
 * A different red from SNACK_RED, so tag and emoji errors get the plain form of the floating bar
 * in this colour, not its error form.
 */
export const SNACK_TAG_RED = '#E53935';

export interface FloatingSnackOptions {
  /** Red #D32F2F selects the error form; another colour gives the plain form in it. */
  backgroundColor?: string;
  success?: boolean;
}

/**
 * The full lists come from the common part of the coverage split and the partial lists from its
 * partial part. taskUuids holds just the selected tasks found in the loaded list.
 */
export interface TagPickRequest {
  taskUuids: readonly string[];
  fullTags: readonly Tag[];
  partialTags: readonly Tag[];
  fullEmojis: readonly string[];
  partialEmojis: readonly string[];
  onChanged: (result: BatchPickerResult) => Promise<void>;
}

/** The views the actions open; the header installs them. */
export interface BatchActionsUi {
  /** The teammate sheet; every pick runs `onPicked`; completes when it closes. */
  pickTeammate(onPicked: (teammate: Teammate) => void): Promise<void>;
  /** The tag and emoji sheet in its batch form; completes when it closes. */
  pickTagsEmojis(request: TagPickRequest): Promise<void>;
  /**
   * A null result means the sheet was dismissed and nothing is sent. A null start or due inside a
   * result is a real answer and goes to the core as null.
   */
  pickDateRange(
    initialStart: LocalDateTime | null,
    initialDue: LocalDateTime | null,
  ): Promise<{ start: LocalDateTime | null; due: LocalDateTime | null } | null>;
  /**
   * Null means no target was chosen, which ends the move without a message. The excluded uuids are
   * the selected tasks themselves.
   */
  pickMoveTarget(excludedUUIDs: readonly string[], sameRootUuid: string | null): Promise<Task | null>;
  /**
   * descendantCount covers just the tasks that would go along without being selected, so it adds
   * to taskCount without overlap. Any answer but true stops the deletion before a request is made.
   */
  confirmDelete(taskCount: number, descendantCount: number, tasksWithChildren: readonly TaskWithChildCount[]): Promise<boolean>;
  /** A spinner no tap closes; returns its close function. */
  showBusy(): () => void;
  releaseHost(): DependencyReleaseHost;
  /** The tab's floating snack bar. */
  floating(text: string, options?: FloatingSnackOptions): void;
  /** A plain snack bar. */
  plain(text: string, options?: { backgroundColor?: string; durationMs?: number }): void;
  /** The upload dialog running `upload` (answering the object key); completes when it closes. */
  showUpload(upload: () => Promise<string>, onUploaded: () => void): Promise<void>;
}

/**
 * The actions share one pattern: read the selection, wait for a view or the core, then check
 * `shown` before touching the UI again. Assign, tags and share read `_allSelectedUUIDs`, while
 * dates, move and delete read the state's `_selectedUUIDs`; the two are not interchangeable here.
 */
export class TasksBatchActions {
  // Collaborators, replaceable in tests.
  tap: (control: NavControl) => void = (control) => NavTracking.tap(control);
  /**
   * Used for the elapsed times in the tag logs; no decision depends on it.
   */
  now: () => number = () => Date.now();
  shareTasks: (uuids: readonly string[], core: BatchActionsCore, deepRefs: boolean) => Promise<BatchShareResult> = (u, c, d) =>
    TaskShareService.shareTasks(u, c, d);
  temporaryDirectory: () => Promise<string> = () => TaskShareService.temporaryDirectory();

  /**
   * `core` is a function called at the time of each request, so no service instance is held from
   * construction on.
   */
  constructor(
    private readonly list: TasksScreenController,
    private readonly core: () => BatchActionsCore,
    private readonly ui: BatchActionsUi,
  ) {}

  /**
   * Must be read again after every wait, because the tab can go away meanwhile. A false value
   * stops messages and list changes; it does not undo a request already answered.
   */
  private get shown(): boolean {
    return this.list.mounted;
  }

  private get _allTasks(): readonly Task[] {
    return this.list.state._allTasks;
  }

  /**
   * Undefined when the loaded list does not hold the uuid, so callers must allow for a selected
   * task that has no row.
   */
  private _find(uuid: string): Task | undefined {
    return this._allTasks.find((t) => t.uuid === uuid);
  }

  /** Ends the mode after a successful batch and reloads silently. */
  private _finish(): void {
    this.list._exitSelectionMode();
    this.list.refreshInBackground();
  }

  // ------------------------------------------------------------ assign

  async _onBatchAssignPressed(): Promise<void> {
    this.tap(NavControls.tasksBatchAssignee);
    // Copied, so a selection that changes while the sheet is open does not alter which tasks are
    // assigned.
    const targets = [...this.list.selection._allSelectedUUIDs];
    if (targets.length === 0 || !this.shown) return;
    // The pick is not awaited by the sheet. That is acceptable because _assign catches a failed
    // request itself and reports it.
    await this.ui.pickTeammate((teammate) => void this._assign(targets, teammate));
  }

  private async _assign(targets: readonly string[], teammate: Teammate | null): Promise<void> {
    if (!teammate) return;
    const ctx = TraceContext.create();
    try {
      const updated = await StatusOp.run('已指派', () => this.core().batchSetAssignee(ctx, targets, teammate.uuid));
      if (!this.shown) return;
      this._finish();
      // `||` and not `??`, so an empty accountId also falls back to the nickname.
      this.ui.plain(`已指派 ${updated} 项任务给 ${teammate.accountId || teammate.nickname}`);
    } catch (e) {
      // Logged before the `shown` check, so a failure leaves a trace even when the tab is gone and
      // no message can appear.
      AppLogger.fromContext(ctx).error(`BatchAssign failed: ${errorText(e)}`);
      if (this.shown) this.ui.plain(`批量指派失败: ${userErrorText(e)}`);
    }
  }

  // ------------------------------------------------------------ tags and emojis

  async _onBatchTagPressed(): Promise<void> {
    this.tap(NavControls.tasksBatchTags);
    const targets = [...this.list.selection._allSelectedUUIDs];
    const wanted = new Set(targets);
    // Coverage can be worked out just for tasks in the loaded list, and with none of them there
    // the sheet does not open. The later request still goes to all of `targets`.
    const tasks = this._allTasks.filter((t) => wanted.has(t.uuid));
    if (tasks.length === 0) return;
    const tagByUuid = new Map<string, Tag>();
    for (const t of tasks) for (const tag of t.tags) tagByUuid.set(tag.uuid, tag);
    // One set per task. A task without tags contributes an empty set instead of dropping out, so
    // it still counts when the split decides what is common.
    const tagCoverage = splitBatchCoverage(tasks.map((t) => new Set(t.tags.map((tag) => tag.uuid))));
    const emojiCoverage = splitBatchCoverage(tasks.map((t) => new Set(t.emojis)));
    // The `!` relies on the split returning uuids taken from the sets passed to it: every tag in
    // those sets was entered in tagByUuid just above.
    const tagsOf = (uuids: Iterable<string>) => [...uuids].map((u) => tagByUuid.get(u)!);
    if (!this.shown) return;
    await this.ui.pickTagsEmojis({
      taskUuids: tasks.map((t) => t.uuid),
      fullTags: tagsOf(tagCoverage.common),
      partialTags: tagsOf(tagCoverage.partial),
      fullEmojis: [...emojiCoverage.common],
      partialEmojis: [...emojiCoverage.partial],
      onChanged: (result) => this._applyTagChange(targets, result),
    });
  }

  /**
   * Sends up to two requests in order, tags and then emojis, under a single status operation, and
   * gathers their counts in outer variables for one closing message. An exception from either
   * request skips that message and the reload, and leaves selection mode on.
   */
  async _applyTagChange(targets: readonly string[], { tagDelta, emojiDelta, replacements }: BatchPickerResult): Promise<void> {
    const t0 = this.now();
    const r = TraceContext.create();
    const log = AppLogger.fromContext(r);
    const addTags = [...tagDelta.toAdd];
    const removeTags = [...tagDelta.toRemove];
    const addEmojis = [...emojiDelta.toAdd];
    const removeEmojis = [...emojiDelta.toRemove];
    log.info(`[PERF-BatchTag] T0 onChanged entry tasks=${targets.length} add=${addTags.length} remove=${removeTags.length} replace=${replacements.size}`);
    // Replacements are not part of this flag. They are tested separately below, so a result
    // holding nothing but replacements still sends the tag request.
    const tagsChange = addTags.length > 0 || removeTags.length > 0;
    const emojisChange = addEmojis.length > 0 || removeEmojis.length > 0;
    let tagUpdated = 0;
    let tagErrors = 0;
    let emojiUpdated = 0;
    let emojiErrors = 0;
    try {
      await StatusOp.run('已更新', async () => {
        if (tagsChange || replacements.size > 0) {
          log.info('[PERF-BatchTag] T1 batchUpdateTaskTags START');
          const res = await this.core().batchUpdateTaskTags(r, { taskUuids: targets, addTagUuids: addTags, removeTagUuids: removeTags, replacements });
          // Leaves just the inner callback, so the status operation ends normally and the emoji
          // request is not sent. The check after the try block then stops the rest of the method.
          if (!this.shown) return;
          log.info(`[PERF-BatchTag] T1 batchUpdateTaskTags DONE elapsed=${this.now() - t0}ms updated=${res.updated} errors=${res.errors.length}`);
          tagUpdated = res.updated;
          tagErrors = res.errors.length;
          // The last-used times are touched only when tags were added and at least one task took
          // the change.
          if (addTags.length > 0 && res.updated > 0) {
            // Has its own catch so that a failure here is logged without failing the batch: the
            // tag change has already been made and the emoji request must still run.
            try {
              await this.core().updateTagsLastUsed(r, addTags);
              log.info(`BatchTag: updated last_used_at for ${addTags.length} tags`);
            } catch (e) {
              log.error(`BatchTag: updateTagsLastUsed failed: ${errorText(e)}`);
            }
          }
        }
        if (emojisChange) {
          log.info('[PERF-BatchTag] T2 batchUpdateTaskEmojis START');
          const res = await this.core().batchUpdateTaskEmojis(TraceContext.create(), { taskUuids: targets, addEmojis, removeEmojis });
          if (!this.shown) return;
          log.info(`[PERF-BatchTag] T2 batchUpdateTaskEmojis DONE elapsed=${this.now() - t0}ms updated=${res.updated} errors=${res.errors.length}`);
          emojiUpdated = res.updated;
          emojiErrors = res.errors.length;
        }
      });
    } catch (e) {
      log.error(`[PERF-BatchTag] batch operation failed: ${errorText(e)}`);
      if (this.shown) this.ui.floating(`操作失败: ${userErrorText(e)}`, { backgroundColor: SNACK_TAG_RED });
      return;
    }
    if (!this.shown) return;
    // No errors does not mean something changed. With zero updates although a change was asked
    // for, the user gets the retry hint instead of the success text.
    if (tagErrors === 0 && emojiErrors === 0) {
      if (tagUpdated > 0 || emojiUpdated > 0) this.ui.floating(`已更新 ${targets.length} 项任务的标签/表情`);
      else if (tagsChange || emojisChange) this.ui.floating('标签/表情更新可能未生效，请重试', { backgroundColor: SNACK_TAG_RED });
    } else {
      const parts: string[] = [];
      // The pair is updated/errors, not updated/total: 3 updated tasks and 1 error read as 标签 3/1.
      if (tagsChange) parts.push(`标签 ${tagUpdated}/${tagErrors}`);
      if (emojisChange) parts.push(`表情 ${emojiUpdated}/${emojiErrors}`);
      this.ui.floating(`已更新 ${parts.join('，')}`, { backgroundColor: SNACK_ORANGE });
    }
    log.info('[PERF-BatchTag] T3 _refreshTasks START');
    // Reached after partial errors too, so the mode ends and the list reloads in both cases. The
    // reload is not awaited, so the total logged next does not include it.
    this._finish();
    log.info(`[PERF-BatchTag] T3 _refreshTasks DONE total_elapsed=${this.now() - t0}ms`);
  }

  // ------------------------------------------------------------ dates

  async _onBatchEditDatePressed(): Promise<void> {
    this.tap(NavControls.tasksBatchDate);
    const selected = this.list.state._selectedUUIDs;
    // The sheet opens with the dates of the first selected task, in list order, that has no
    // parent. If just subtasks are selected, both dates start out null.
    const first = this._allTasks.find((t) => selected.has(t.uuid) && !t.parentTaskUuid);
    const range = await this.ui.pickDateRange(first?.startDate ?? null, first?.dueDate ?? null);
    if (!range || !this.shown) return;
    // Taken after the sheet: the rows it counts are those the user sees when confirming.
    const chosen = this.list.state._selectedUUIDs;
    const split = splitBatchDateTargets(this._allTasks, chosen);
    // Counts everything selected, including tasks the split leaves out, and is read before
    // selection mode ends so that the final message keeps the number.
    const count = chosen.size;
    // With nothing eligible no request is sent and no spinner opens. The message explains the
    // locked and parent tasks, and the selection stays for another try.
    if (split.eligible.length === 0) {
      this.ui.floating(batchDateUpdateMessage(count, split.lockedCount, split.parentCount, 0, 0));
      return;
    }
    const closeBusy = this.ui.showBusy();
    let updated: number;
    try {
      // Both dates are cut to the start of their day: a pick of 14:30 is sent as the milliseconds
      // of 00:00 that day. Null passes through as null.
      const result = await this.core().batchUpdateDate(TraceContext.create(), {
        taskUuids: split.eligible,
        startDate: range.start?.startOfDay().epochMs ?? null,
        dueDate: range.due?.startOfDay().epochMs ?? null,
      });
      updated = result.updated;
    } catch (e) {
      // Returning from here still runs the finally block, so the spinner closes on this path as
      // well.
      if (!this.shown) return;
      this.ui.floating(`修改日期失败: ${userErrorText(e)}`, { backgroundColor: SNACK_RED });
      return;
    } finally {
      // Closed even when the tab went away meanwhile: a spinner must not outlive its request.
      closeBusy();
    }
    if (!this.shown) return;
    // The mode ends even when the core updated nothing; that case differs just in the red form of
    // the message.
    this.list._exitSelectionMode();
    const text = batchDateUpdateMessage(count, split.lockedCount, split.parentCount, split.eligible.length, updated);
    this.ui.floating(text, updated === 0 ? { backgroundColor: SNACK_RED } : {});
    this.list.refreshInBackground();
  }

  // ------------------------------------------------------------ move

  async _onBatchMovePressed(): Promise<void> {
    this.tap(NavControls.tasksBatchMove);
    const selected = this.list.state._selectedUUIDs;
    const uuids = [...selected];
    const target = await this.ui.pickMoveTarget(uuids, commonRootOfSelected(this._allTasks, selected));
    if (!target || !this.shown) return;
    // The arguments are evaluated first, so the spinner is already open when the helper starts.
    // The helper receives the close function, and nothing in this method closes it.
    const outcome = await moveWithDependencyRelease(this.ui.releaseHost(), this.core(), target, uuids, this.ui.showBusy());
    if (!this.shown) return;
    switch (outcome.kind) {
      // The user backed out, so there is no message, and the selection stays as it was.
      case 'cancelled':
        return;
      case 'listFailed':
        this.ui.floating(outcome.message, { backgroundColor: SNACK_RED });
        return;
      case 'failed':
        this.ui.floating(`移动失败: ${userErrorText(outcome.error)}`, { backgroundColor: SNACK_RED });
        return;
    }
    const result = outcome.result;
    // Kept apart from `success` because a move can succeed in part. With 2 tasks moved and one
    // error, the list reloads to show the 2, while the mode stays on and the errors appear one per
    // line.
    if (result.moved > 0) this.list.refreshInBackground();
    if (result.success) {
      this.list._exitSelectionMode();
      this.ui.floating(`已移动 ${result.moved} 个任务`, { success: true });
      return;
    }
    this.ui.floating(result.errors.join('\n'), { backgroundColor: SNACK_RED });
  }

  // ------------------------------------------------------------ delete

  /** Adds the uuid and every descendant found in the tree (a parent cycle ends the walk). */
  _collectDescendants(uuid: string, into: Set<string>): void {
    // The parent-to-children index is built once per call, so the walk below does not scan the
    // whole list again for each node.
    const children = new Map<string, string[]>();
    for (const t of this._allTasks) {
      if (!t.parentTaskUuid) continue;
      const list = children.get(t.parentTaskUuid);
      if (list) list.push(t.uuid);
      else children.set(t.parentTaskUuid, [t.uuid]);
    }
    const stack = [uuid];
    while (stack.length > 0) {
      const u = stack.pop()!;
      // Also stops at uuids the caller had already put in `into`. Pass an empty set when the size
      // of one subtree is needed.
      if (into.has(u)) continue;
      into.add(u);
      stack.push(...(children.get(u) ?? []));
    }
  }

  /**
   * Strictly below: a task is not its own descendant. Without the first test, the filter in the
   * delete action could drop a task on account of itself. A uuid missing from the list answers
   * false.
   */
  _isDescendantOfUUID(x: string, y: string): boolean {
    if (x === y) return false;
    const task = this._find(x);
    return task ? this.list.selection._isDescendantOf(task, y) : false;
  }

  async _onBatchDeletePressed(): Promise<void> {
    this.tap(NavControls.tasksBatchDelete);
    const selected = this.list.state._selectedUUIDs;
    const union = new Set<string>();
    const withChildren: TaskWithChildCount[] = [];
    for (const u of selected) {
      const task = this._find(u);
      if (!task) continue;
      // A fresh set per selected task. With one shared set, a selected child of an earlier
      // selected task would already be present, and its own subtree would not be counted.
      const subtree = new Set<string>();
      this._collectDescendants(u, subtree);
      for (const s of subtree) union.add(s);
      // childCount covers all levels. For A with child B, which has child C, the subtree of A has
      // 3 entries and the count is 2.
      if (this._allTasks.some((t) => t.parentTaskUuid === u)) withChildren.push({ taskTitle: task.title, childCount: subtree.size - 1 });
    }
    // Tasks that would be deleted without being selected. With A and B selected in the chain A, B,
    // C, the union holds 3 and the extra count is 1, just C.
    let extra = 0;
    for (const u of union) if (!selected.has(u)) extra++;
    if (!this.shown) return;
    if (!(await this.ui.confirmDelete(selected.size, extra, withChildren))) return;
    if (!this.shown) return;
    const closeBusy = this.ui.showBusy();
    // Keeps the selected tasks that have no selected ancestor, so a subtree is not requested
    // twice. With A and its child B selected, A alone is sent. A selected uuid without a row in
    // the list is kept.
    const top = [...selected].filter((u) => ![...selected].some((y) => this._isDescendantOfUUID(u, y)));
    const log = AppLogger.fromContext(TraceContext.create());
    log.info(`batchDelete start selectedCount=${selected.size} descendantCount=${extra} topLevelCount=${top.length}`);
    for (const u of top) log.info(`batchDelete sending uuid=${u} title=${this._find(u)?.title ?? '(unknown)'}`);
    try {
      // `finally` closes the spinner on success and on failure, before the `shown` check can
      // return early.
      const result = await this.core().batchDelete(TraceContext.create(), top).finally(closeBusy);
      if (!this.shown) return;
      log.info(`batchDelete result success=${result.success} deleted=${result.deleted} results=${result.results.length}`);
      // A refusal of the whole batch: the selection stays and nothing reloads. Single failures can
      // still occur when `success` is true, and they are counted from the results below.
      if (!result.success) {
        this.ui.plain('删除失败', { backgroundColor: SNACK_RED, durationMs: 4000 });
        return;
      }
      const failed = result.results.filter((r) => r.status === 'failed').length;
      this.list._exitSelectionMode();
      if (failed === 0) this.ui.plain(`已删除 ${result.deleted} 个任务`);
      else this.ui.plain(`已删除 ${result.deleted} 个任务，${failed} 个失败`, { backgroundColor: SNACK_ORANGE });
      this.list.refreshInBackground();
    } catch (e) {
      if (!this.shown) return;
      log.error(`batchDelete exception error=${errorText(e)}`);
      this.ui.plain(`删除失败: ${userErrorText(e)}`, { backgroundColor: SNACK_RED });
    }
  }

  // ------------------------------------------------------------ share and export

  private _logTargets(): OpLogTarget[] {
    // Built before any waiting, so the operation log describes the selection as it was when the
    // button was used, not after a later reload.
    const s = this.list.state;
    return batchShareLogTargets(s._allTasks, s._autoSelectedUUIDs, s._selectedUUIDs);
  }

  /** The selected tasks as the list shows them now, to name those found deleted later. */
  private _knownTasks(uuids: readonly string[]): Map<string, Task> {
    const wanted = new Set(uuids);
    const known = new Map<string, Task>();
    // If a uuid appears twice in the list, its first row is kept.
    for (const t of this._allTasks) if (wanted.has(t.uuid) && !known.has(t.uuid)) known.set(t.uuid, t);
    return known;
  }

  /** The result text, with the skipped tasks named on a second line. */
  private static _withSkipped(text: string, known: ReadonlyMap<string, Task>, skippedUuids: readonly string[]): string {
    const line = skippedTasksLine(known, skippedUuids);
    return line ? `${text}\n${line}` : text;
  }

  async _onBatchSharePressed(): Promise<void> {
    this.tap(NavControls.tasksShareTask);
    const uuids = [...this.list.selection._allSelectedUUIDs];
    if (uuids.length === 0) return;
    const targets = this._logTargets();
    // Must be taken before the export: once a reload removes deleted tasks from the list, their
    // titles could no longer be found for the skipped line.
    const known = this._knownTasks(uuids);
    const log = AppLogger.fromContext(TraceContext.create());
    log.info(`[EXPORT] request uuids=${uuids.length}`);
    this.ui.plain('正在分享...', { durationMs: 1000 });
    const result = await this.shareTasks(uuids, this.core(), ExportDeepRefs.enabled.value);
    log.info(`[EXPORT] exported=${result.exported} skipped=${result.skipped} failed=${result.failed}`);
    if (!this.shown) return;
    // The order of the branches decides the text. Failures come before skips, so 3 exported, 1
    // failed and 2 skipped reports just the 3 and the 1.
    if (result.exported === 0 && result.failed >= 1) this.ui.plain(`导出失败: ${result.messages[0] ?? ''}`, { backgroundColor: SNACK_RED });
    else if (result.failed >= 1) this.ui.plain(`已分享 ${result.exported} 个，${result.failed} 个失败`, { backgroundColor: SNACK_ORANGE });
    else if (result.skipped >= 1) {
      const text = `已分享 ${result.exported} 个，跳过 ${result.skipped} 个（任务已被删除）`;
      this.ui.plain(TasksBatchActions._withSkipped(text, known, result.skippedUuids), { backgroundColor: SNACK_ORANGE });
    } else {
      this.ui.plain(`已分享 ${result.exported} 个任务`);
      // The share is logged only when nothing failed or was skipped, since `targets` was built
      // from the whole selection.
      await TaskOperationLogger.logBatch(this.core(), TraceContext.create(), TaskOp.share, targets);
    }
  }

  /** The completed developer hold on the share button: the zip is uploaded instead of shared. */
  async _onBatchShareLongPressComplete(): Promise<void> {
    this.tap(NavControls.tasksExportPackage);
    const uuids = [...this.list.selection._allSelectedUUIDs];
    if (uuids.length === 0) return;
    const targets = this._logTargets();
    const known = this._knownTasks(uuids);
    if (!this.shown) return;
    const log = AppLogger.fromContext(TraceContext.create());
    log.info(`[EXPORT] request uuids=${uuids.length}`);
    let reply: Awaited<ReturnType<BatchActionsCore['exportTasksToZip']>>;
    try {
      const dir = await this.temporaryDirectory();
      reply = await this.core().exportTasksToZip(ExportDeepRefs.enabled.value, dir, uuids);
    } catch (e) {
      if (!this.shown) return;
      const text = errorText(e);
      // Recognised by a piece of the error text, so this friendlier message depends on the core
      // keeping the words "no matching tasks".
      this.ui.floating(text.includes('no matching tasks') ? '选中的任务都已被删除' : `导出失败：${text}`);
      return;
    }
    if (!this.shown) return;
    const { exported, skipped } = reply;
    log.info(`[EXPORT] exported=${exported} skipped=${skipped}`);
    // The dialog can close without a finished upload, and its promise does not tell the two apart.
    // This flag does, and the skipped message below waits for it.
    let uploaded = false;
    await this.ui.showUpload(
      () => this.core().uploadCosFile(reply.file_path),
      () => {
        uploaded = true;
        // Not awaited, so writing the log does not hold up the dialog. Unlike the plain share,
        // this one is logged even when some tasks were skipped.
        void TaskOperationLogger.logBatch(this.core(), TraceContext.create(), TaskOp.shareCos, targets);
      },
    );
    if (this.shown && skipped !== 0 && uploaded) {
      this.ui.floating(TasksBatchActions._withSkipped(`已导出 ${exported} 个任务，跳过 ${skipped} 个（任务已被删除）`, known, reply.skipped_uuids));
    }
  }
}
