// "Task.*" requests of check items and their steps. Each write is one transaction that also
// writes the item's change log; step writes answer the item's steps and recomputed status.
import type { TableOf } from '../../dispatcher';
import { badParams, failedPrecondition, notFound } from '../../errors';
import { doneParam, int, str } from '../../params';
import type { CoreState } from '../../state';
import type { CoreDb } from '../../storage/db';
import { cleanUserText } from '../../text';
import { appAuthor, recordChanges, type FieldChangeInput } from '../change_log/record';
import {
  checkItemContent,
  itemById,
  itemJson,
  itemsOfTask,
  phaseStepIds,
  requireItem,
  requireStep,
  smallCode,
  statusFromSteps,
  statusText,
  stepJson,
  stepPlace,
  stepsOf,
  writeItemOrder,
  writeStepOrder,
  type ItemRow,
} from './store';
import { CHECK_ITEMS } from '../../tables/check_items';
import { CHECK_STEPS } from '../../tables/check_steps';
import { inserter } from '../../tables/table';

/**
 * An insert names no status, so a new item starts with whatever the table gives that column; the
 * same holds for the step insert below.
 */
const NEW_ITEM = inserter(CHECK_ITEMS, ['uuid', 'task_uuid', 'content', 'item_order', 'created_at', 'updated_at']);
const NEW_STEP = inserter(CHECK_STEPS, ['uuid', 'check_item_id', 'phase', 'kind', 'content', 'step_order', 'created_at', 'updated_at']);

/**
 * A soft-deleted task counts as missing, so both cases end in the same not-found error.
 */
function requireLiveTask(db: CoreDb, uuid: string): void {
  if (db.value('SELECT 1 FROM tasks WHERE uuid = ? AND deleted_at IS NULL', [uuid]) === undefined) throw notFound(`任务不存在（not found）: ${uuid}`);
}

/**
 * Step changes are logged here too, under the uuid of the item that owns the step. Call it inside
 * the transaction of the write it describes, so that the two commit or roll back together.
 * settleItemStatus uses the returned value to decide whether the item row is touched.
 */
function logItem(core: CoreState, db: CoreDb, item: ItemRow, changes: FieldChangeInput[]): string | null {
  return recordChanges(db, { entityKind: 'check_item', entityUuid: item.uuid, at: core.now(), ...appAuthor(db), changes });
}

/** After a step write: the item's status follows its steps; the change is logged with the write's others. */
function settleItemStatus(
  core: CoreState,
  db: CoreDb,
  item: ItemRow,
  changes: FieldChangeInput[],
): { item_status: number; done_count: number; total_count: number } {
  // Counts come from the table as it is now, so the caller's step write has to be done before this
  // runs. The item argument still holds the row from before the write.
  const s = statusFromSteps(db, item.id);
  // With no steps left the status is null and the item keeps the one it had, as after deleting its
  // last step.
  const status = s.status ?? item.status;
  // Appends to the caller's array, so one log call covers the step change and its effect on the
  // item. With 2 of 3 steps done and the item open, ticking the third gives 3 of 3, status 1, and
  // a change from 未完成 to 已完成.
  if (status !== item.status) changes.push({ field: 'status', oldValue: statusText(item.status), newValue: statusText(status) });
  // When the log returns null the item row stays as it was, updated_at included. Otherwise
  // updated_at moves even if the status is the same, since a step of the item changed.
  if (logItem(core, db, item, changes)) db.run('UPDATE check_items SET status = ?, updated_at = ? WHERE id = ?', [status, core.now(), item.id]);
  return { item_status: status, done_count: s.done, total_count: s.total };
}

/**
 * Steps are read afresh here, after the write and the settling. The older item row does no harm,
 * because stepJson takes just the two uuids from it.
 */
function stepWriteResult(db: CoreDb, item: ItemRow, settled: ReturnType<typeof settleItemStatus>) {
  return { steps: stepsOf(db, item.id).map((s) => stepJson(s, item)), ...settled };
}

/** Position rules of inserts: 0 or past the end appends, n ≥ 1 goes right after the n-th. */
function insertIndex(after: number, size: number): number {
  if (after < 0) throw badParams('插入位置不能为负数');
  // The result is a 0-based splice index. With 3 entries, 0 gives 3 (the end), 2 gives 2 (after
  // the second), and 3 or 5 gives 3.
  return after === 0 || after > size ? size : after;
}

export const checkItemTaskMethods: TableOf<'Task'> = {
  ListCheckItems({ params, core }) {
    const db = core.requireDb();
    const task = str(params, 'task_uuid');
    // Without this check an unknown task would answer an empty list instead of an error.
    requireLiveTask(db, task);
    return itemsOfTask(db, task).map(itemJson);
  },

  /** One new item with the given text; "after" 0 puts it last, n ≥ 1 right after the n-th item. */
  AddCheckItems({ params, core }) {
    const db = core.requireDb();
    const task = str(params, 'task_uuid');
    const content = checkItemContent(str(params, 'content'));
    const after = int(params, 'after');
    return db.tx(() => {
      // Checked inside the transaction, so the task is known to be live at the moment the item is
      // inserted.
      requireLiveTask(db, task);
      const ids = itemsOfTask(db, task).map((i) => i.id);
      const at = insertIndex(after, ids.length);
      const now = core.now();
      const uuid = crypto.randomUUID();
      // The row gets its final position at once, and the items behind it are shifted by
      // writeItemOrder. With A, B, C and "after" 1, at is 1, the new item gets 2, and B and C
      // become 3 and 4.
      db.run(NEW_ITEM.sql, NEW_ITEM.values(NEW_ITEM.row({ uuid, task_uuid: task, content, item_order: at + 1, created_at: now, updated_at: now })));
      // Read this right after the insert: a later insert on the same connection, such as one for
      // the log, would replace the value.
      const id = Number(db.value('SELECT last_insert_rowid()'));
      ids.splice(at, 0, id);
      writeItemOrder(db, ids, now);
      const item = itemById(db, id);
      logItem(core, db, item, [{ field: 'content', oldValue: null, newValue: content }]);
      return itemJson(item);
    });
  },

  /** Moves an item right after another item of its task; "" moves it to the head. */
  MoveCheckItem({ params, core }) {
    const db = core.requireDb();
    const uuid = str(params, 'uuid');
    const afterUuid = str(params, 'after_uuid');
    // The moved item is filtered out of ids below, so as its own anchor it would not be found and
    // indexOf's -1 would send it to the head.
    if (afterUuid === uuid) throw badParams('检查项不能排在自己后面');
    db.tx(() => {
      const item = requireItem(db, uuid);
      // Taking the item out first makes the anchor's index count the list as it will stand around
      // the item, whichever direction it moves.
      const ids = itemsOfTask(db, item.task_uuid)
        .map((i) => i.id)
        .filter((id) => id !== item.id);
      let at = 0;
      if (afterUuid) {
        const anchor = requireItem(db, afterUuid);
        if (anchor.task_uuid !== item.task_uuid) throw badParams('只能在同一任务的检查项之间移动');
        // Moving A after C in A, B, C, D leaves B, C, D; C has index 1, so at is 2 and the result
        // is B, C, A, D, logged as position 3.
        at = ids.indexOf(anchor.id) + 1;
      }
      ids.splice(at, 0, item.id);
      writeItemOrder(db, ids, core.now());
      // The item was read before the renumbering, so item_order is still the old position. Both
      // logged values count from 1.
      logItem(core, db, item, [{ field: 'sortOrder', oldValue: String(item.item_order), newValue: String(at + 1) }]);
    });
    return {};
  },

  DeleteCheckItem({ params, core }) {
    const db = core.requireDb();
    const uuid = str(params, 'uuid');
    db.tx(() => {
      const item = requireItem(db, uuid);
      const now = core.now();
      // Has to run before the renumbering: itemsOfTask skips deleted rows, so the remaining items
      // close the gap. Deleting the second of three turns 3 into 2. The item's step rows stay, but
      // requireStep no longer finds them, since it looks up the item as well.
      db.run('UPDATE check_items SET deleted_at = ?, updated_at = ? WHERE id = ?', [now, now, item.id]);
      writeItemOrder(
        db,
        itemsOfTask(db, item.task_uuid).map((i) => i.id),
        now,
      );
      logItem(core, db, item, [{ field: 'deleted', oldValue: item.content, newValue: null }]);
    });
    return {};
  },

  /** Ticks an item without steps; an item with steps takes its status from them. */
  SetCheckItemStatus({ params, core }) {
    const db = core.requireDb();
    const uuid = str(params, 'uuid');
    const status = doneParam(params, 'status') ? 1 : 0;
    db.tx(() => {
      const item = requireItem(db, uuid);
      if (item.step_count > 0) throw failedPrecondition('该检查项有步骤，完成状态由步骤决定');
      // Leaves just the transaction callback, so the request still answers {}. A repeated tick
      // writes no log entry and keeps updated_at.
      if (item.status === status) return;
      db.run('UPDATE check_items SET status = ?, updated_at = ? WHERE id = ?', [status, core.now(), item.id]);
      logItem(core, db, item, [{ field: 'status', oldValue: statusText(item.status), newValue: statusText(status) }]);
    });
    return {};
  },

  /** Sets every step of an item; an item without steps takes the status itself. */
  SetCheckItemStepsStatus({ params, core }) {
    const db = core.requireDb();
    const uuid = str(params, 'item_uuid');
    const status = doneParam(params, 'status') ? 1 : 0;
    return db.tx(() => {
      const item = requireItem(db, uuid);
      const now = core.now();
      // No step can carry the status here, so it goes on the item row, with the same no-change
      // rule as SetCheckItemStatus.
      if (item.step_count === 0) {
        if (item.status !== status) {
          db.run('UPDATE check_items SET status = ?, updated_at = ? WHERE id = ?', [status, now, item.id]);
          logItem(core, db, item, [{ field: 'status', oldValue: statusText(item.status), newValue: statusText(status) }]);
        }
        return { item_status: status, done_count: 0, total_count: 0 };
      }
      // The last condition skips steps already in the wanted state, so their updated_at stays.
      db.run('UPDATE check_steps SET status = ?, updated_at = ? WHERE check_item_id = ? AND status <> ?', [status, now, item.id, status]);
      const total = item.step_count;
      const counts = (done: number) => `已完成 ${done}/${total}`;
      // done_step_count was read before the update and so gives the old count. Ticking an item at
      // 1 of 3 logs "已完成 1/3" to "已完成 3/3"; clearing it logs "已完成 0/3" as the new value.
      return settleItemStatus(core, db, item, [{ field: 'stepStatus', oldValue: counts(item.done_step_count), newValue: counts(status ? total : 0) }]);
    });
  },

  UpdateCheckItemContent({ params, core }) {
    const db = core.requireDb();
    const uuid = str(params, 'uuid');
    const content = checkItemContent(str(params, 'content'));
    return db.tx(() => {
      const item = requireItem(db, uuid);
      // The comparison uses the cleaned text, so a difference in outer spaces alone writes
      // nothing.
      if (item.content !== content) {
        db.run('UPDATE check_items SET content = ?, updated_at = ? WHERE id = ?', [content, core.now(), item.id]);
        logItem(core, db, item, [{ field: 'content', oldValue: item.content, newValue: content }]);
      }
      // Read again so that the answer carries the new text and updated_at.
      return itemJson(requireItem(db, uuid));
    });
  },

  GetCheckItemDetail({ params, core }) {
    const db = core.requireDb();
    const item = requireItem(db, str(params, 'item_uuid'));
    return { item: itemJson(item), steps: stepsOf(db, item.id).map((s) => stepJson(s, item)) };
  },

  /** A new step in a phase; "order" 0 puts it last, n ≥ 1 right after the phase's n-th step. */
  AddCheckStep({ params, core }) {
    const db = core.requireDb();
    const uuid = str(params, 'item_uuid');
    const phase = smallCode(params, 'phase', '阶段 phase ');
    const kind = smallCode(params, 'kind', '类型 kind ');
    const content = cleanUserText(str(params, 'content'), 'content').trim();
    if (!content) throw badParams('步骤内容不能为空');
    const order = int(params, 'order');
    return db.tx(() => {
      const item = requireItem(db, uuid);
      // Positions count within one phase, so inserting here leaves the numbers of the other phases
      // alone.
      const ids = phaseStepIds(db, item.id, phase);
      const at = insertIndex(order, ids.length);
      const now = core.now();
      db.run(
        NEW_STEP.sql,
        NEW_STEP.values(
          NEW_STEP.row({ uuid: crypto.randomUUID(), check_item_id: item.id, phase, kind, content, step_order: at + 1, created_at: now, updated_at: now }),
        ),
      );
      ids.splice(at, 0, Number(db.value('SELECT last_insert_rowid()')));
      writeStepOrder(db, ids, phase, now);
      // The inner call runs first as an argument, so the status is settled before the steps are
      // read for the answer. Adding a step with status 0 to an item at 2 of 2 gives 2 of 3, and
      // the item falls back to not done.
      return stepWriteResult(db, item, settleItemStatus(core, db, item, [{ field: 'step', oldValue: null, newValue: content }]));
    });
  },

  UpdateCheckStep({ params, core }) {
    const db = core.requireDb();
    const uuid = str(params, 'step_uuid');
    const content = cleanUserText(str(params, 'content'), 'content').trim();
    if (!content) throw badParams('步骤内容不能为空');
    return db.tx(() => {
      const { step, item } = requireStep(db, uuid);
      // Text has no effect on the item's status, so nothing is settled here and the item row is
      // left untouched.
      if (step.content !== content) {
        db.run('UPDATE check_steps SET content = ?, updated_at = ? WHERE id = ?', [content, core.now(), step.id]);
        logItem(core, db, item, [{ field: 'step', oldValue: step.content, newValue: content }]);
      }
      return stepJson(requireStep(db, uuid).step, item);
    });
  },

  /** Moves a step to the 1-based position "order" of a phase (0 or past the end: last). */
  MoveCheckStep({ params, core }) {
    const db = core.requireDb();
    const uuid = str(params, 'step_uuid');
    const phase = smallCode(params, 'phase', '阶段 phase ');
    const order = int(params, 'order');
    if (order < 0) throw badParams('步骤位置不能为负数');
    return db.tx(() => {
      const { step, item } = requireStep(db, uuid);
      const now = core.now();
      // Dropping the step first lets one path serve both kinds of move: within its phase it is
      // taken out and put back, from another phase it was not in the list.
      const ids = phaseStepIds(db, item.id, phase).filter((id) => id !== step.id);
      // Unlike insertIndex, "order" is the place the step ends up at, not the step it follows.
      // With three other steps, 2 gives index 1, 4 gives 3 (the end), and 0 or 9 also gives 3.
      const at = order >= 1 && order <= ids.length + 1 ? order - 1 : ids.length;
      ids.splice(at, 0, step.id);
      // This write also sets the phase, which is what carries the step across. It must come before
      // the next line, or the old phase would still list the step and claim it back.
      writeStepOrder(db, ids, phase, now);
      if (step.phase !== phase) writeStepOrder(db, phaseStepIds(db, item.id, step.phase), step.phase, now);
      // The step was read before the writes, so it still gives the old phase and number.
      const changes: FieldChangeInput[] = [{ field: 'sortOrder', oldValue: stepPlace(step.phase, step.step_order), newValue: stepPlace(phase, at + 1) }];
      return stepWriteResult(db, item, settleItemStatus(core, db, item, changes));
    });
  },

  DeleteCheckStep({ params, core }) {
    const db = core.requireDb();
    const uuid = str(params, 'step_uuid');
    return db.tx(() => {
      const { step, item } = requireStep(db, uuid);
      const now = core.now();
      // The row is removed for good, unlike an item's soft delete. The copy read above still
      // supplies the phase to renumber and the text to log.
      db.run('DELETE FROM check_steps WHERE id = ?', [step.id]);
      writeStepOrder(db, phaseStepIds(db, item.id, step.phase), step.phase, now);
      return stepWriteResult(db, item, settleItemStatus(core, db, item, [{ field: 'step', oldValue: step.content, newValue: null }]));
    });
  },

  SetCheckStepStatus({ params, core }) {
    const db = core.requireDb();
    const uuid = str(params, 'step_uuid');
    const status = doneParam(params, 'status') ? 1 : 0;
    return db.tx(() => {
      const { step, item } = requireStep(db, uuid);
      const changes: FieldChangeInput[] = [];
      if (step.status !== status) {
        db.run('UPDATE check_steps SET status = ?, updated_at = ? WHERE id = ?', [status, core.now(), step.id]);
        changes.push({ field: 'stepStatus', oldValue: `${step.content}: ${statusText(step.status)}`, newValue: `${step.content}: ${statusText(status)}` });
      }
      // Runs even when the step already had this status, because the answer needs the counts. It
      // can then still log a status change if the item did not match its steps.
      const settled = settleItemStatus(core, db, item, changes);
      return { step: stepJson(requireStep(db, uuid).step, item), ...settled };
    });
  },
};
