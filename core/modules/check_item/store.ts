// Check items of a task and their steps as rows and records: lookups, the stored orders (items
// numbered 1… within their task, steps 1… within their item's phase) and the item's status,
// which follows its steps once it has any.
import type { CheckItemJson, CheckStepJson } from '../../contract/check_item';
import { badParams, notFound } from '../../errors';
import { paramValue, type ParamKey } from '../../params';
import type { CoreDb } from '../../storage/db';
import { cleanUserText, utf8Bytes } from '../../text';

/**
 * The index is the stored phase code, 0 to 2, so reordering the names would relabel existing
 * steps. smallCode accepts the same three codes.
 */
export const PHASE_NAMES = ['前置条件', '执行步骤', '预期结果'] as const;
export const CONTENT_MAX_BYTES = 1024;

export type ItemRow = {
  id: number;
  uuid: string;
  task_uuid: string;
  content: string;
  status: number;
  item_order: number;
  biz_domain: string;
  biz_module: string;
  created_at: number;
  updated_at: number;
  /**
   * Both counts are computed by the select, not stored on the item. They show the moment of the
   * read, so after a step write they are the old values; use statusFromSteps for the new ones.
   */
  step_count: number;
  done_step_count: number;
};

export type StepRow = {
  id: number;
  uuid: string;
  check_item_id: number;
  phase: number;
  kind: number;
  content: string;
  step_order: number;
  status: number;
  created_at: number;
  updated_at: number;
};

// Items of deleted tasks are gone with their task.
const ITEM_SELECT = `SELECT c.id, c.uuid, c.task_uuid, c.content, c.status, c.item_order, c.biz_domain, c.biz_module, c.created_at, c.updated_at,
  (SELECT count(*) FROM check_steps s WHERE s.check_item_id = c.id) AS step_count,
  (SELECT count(*) FROM check_steps s WHERE s.check_item_id = c.id AND s.status = 1) AS done_step_count
  FROM check_items c JOIN tasks t ON t.uuid = c.task_uuid AND t.deleted_at IS NULL
  WHERE c.deleted_at IS NULL`;

const STEP_COLUMNS = 'id, uuid, check_item_id, phase, kind, content, step_order, status, created_at, updated_at';

export function itemJson(r: ItemRow): CheckItemJson {
  return {
    uuid: r.uuid,
    task_uuid: r.task_uuid,
    content: r.content,
    status: r.status,
    item_order: r.item_order,
    biz_domain: r.biz_domain,
    biz_module: r.biz_module,
    step_count: r.step_count,
    done_step_count: r.done_step_count,
    has_steps: r.step_count > 0,
    created_at: r.created_at,
    updated_at: r.updated_at,
  };
}

/**
 * A step row holds just the item's numeric id, so the caller passes the item to supply the two
 * uuids.
 */
export function stepJson(s: StepRow, item: { uuid: string; task_uuid: string }): CheckStepJson {
  return {
    uuid: s.uuid,
    task_uuid: item.task_uuid,
    check_item_uuid: item.uuid,
    phase: s.phase,
    kind: s.kind,
    content: s.content,
    step_order: s.step_order,
    status: s.status,
    created_at: s.created_at,
    updated_at: s.updated_at,
  };
}

/**
 * The shared select ends inside its WHERE clause, which is why conditions are added with AND. The
 * id settles the order of items that share a number.
 */
export function itemsOfTask(db: CoreDb, taskUuid: string): ItemRow[] {
  return db.all<ItemRow>(`${ITEM_SELECT} AND c.task_uuid = ? ORDER BY c.item_order, c.id`, [taskUuid]);
}

export function findItem(db: CoreDb, uuid: string): ItemRow | undefined {
  return db.get<ItemRow>(`${ITEM_SELECT} AND c.uuid = ?`, [uuid]);
}

export function requireItem(db: CoreDb, uuid: string): ItemRow {
  const row = findItem(db, uuid);
  if (!row) throw notFound(`检查项不存在（not found）: ${uuid}`);
  return row;
}

/**
 * The ! relies on the caller: AddCheckItems has just inserted the row under a task it found live,
 * in the same transaction. For ids from elsewhere a missing row would come back as undefined.
 */
export function itemById(db: CoreDb, id: number): ItemRow {
  return db.get<ItemRow>(`${ITEM_SELECT} AND c.id = ?`, [id])!;
}

export function stepsOf(db: CoreDb, itemId: number): StepRow[] {
  return db.all<StepRow>(`SELECT ${STEP_COLUMNS} FROM check_steps WHERE check_item_id = ? ORDER BY phase, step_order, id`, [itemId]);
}

/**
 * The item is looked up through the shared select, so a step whose item or task is deleted is
 * reported as not found, just like an unknown uuid.
 */
export function requireStep(db: CoreDb, uuid: string): { step: StepRow; item: ItemRow } {
  const step = db.get<StepRow>(`SELECT ${STEP_COLUMNS} FROM check_steps WHERE uuid = ?`, [uuid]);
  const item = step && db.get<ItemRow>(`${ITEM_SELECT} AND c.id = ?`, [step.check_item_id]);
  if (!step || !item) throw notFound(`步骤不存在（not found）: ${uuid}`);
  return { step, item };
}

/** Writes the item order 1… of a task's items in the given order. */
export function writeItemOrder(db: CoreDb, ids: readonly number[], now: number): void {
  // SQL evaluates the CASE against the old row, so an item already in place keeps its updated_at.
  // If items 5, 7, 9 stand at 1, 2, 3 and ids is 7, 5, 9, then 7 and 5 get the new time and 9 does
  // not. Pass the full list of live items: one left out keeps its old number, which may then occur
  // twice.
  ids.forEach((id, i) =>
    db.run('UPDATE check_items SET item_order = ?, updated_at = CASE WHEN item_order = ? THEN updated_at ELSE ? END WHERE id = ?', [i + 1, i + 1, now, id]),
  );
}

/** Writes the step order 1… of one phase's steps in the given order. */
export function writeStepOrder(db: CoreDb, ids: readonly number[], phase: number, now: number): void {
  // Sets the phase as well as the number, so a step from another phase is moved in by being
  // listed. updated_at stays only when both already match.
  ids.forEach((id, i) =>
    db.run('UPDATE check_steps SET phase = ?, step_order = ?, updated_at = CASE WHEN step_order = ? AND phase = ? THEN updated_at ELSE ? END WHERE id = ?', [
      phase,
      i + 1,
      i + 1,
      phase,
      now,
      id,
    ]),
  );
}

export function phaseStepIds(db: CoreDb, itemId: number, phase: number): number[] {
  return db.all<{ id: number }>('SELECT id FROM check_steps WHERE check_item_id = ? AND phase = ? ORDER BY step_order, id', [itemId, phase]).map((r) => r.id);
}

/** The status an item with steps has: done when every step is. None for an item without steps. */
export function statusFromSteps(db: CoreDb, itemId: number): { status: number | null; done: number; total: number } {
  // A sum over no rows is NULL, hence the coalesce. An aggregate without GROUP BY yields one row
  // even for an item without steps, which the ! relies on.
  const c = db.get<{ total: number; done: number }>('SELECT count(*) AS total, coalesce(sum(status = 1), 0) AS done FROM check_steps WHERE check_item_id = ?', [
    itemId,
  ])!;
  // The empty case must be tested first, since 0 of 0 would otherwise pass as done. 2 of 3 gives
  // 0, 3 of 3 gives 1.
  return { status: c.total === 0 ? null : c.done === c.total ? 1 : 0, done: c.done, total: c.total };
}

/** Check content: trimmed, not empty, at most 1024 bytes in UTF-8. */
export function checkItemContent(raw: string): string {
  const content = cleanUserText(raw, 'content').trim();
  if (!content) throw badParams('检查项标题不能为空');
  // Measured after cleaning and trimming, so the limit applies to the text as stored. 341 Chinese
  // characters of 3 bytes make 1023 and pass; 342 make 1026 and are refused.
  const bytes = utf8Bytes(content);
  if (bytes > CONTENT_MAX_BYTES) throw badParams(`标题最多 ${CONTENT_MAX_BYTES} 字节（约 340 个汉字），当前 ${bytes} 字节`);
  return content;
}

export function smallCode<P extends object>(p: P, key: ParamKey<P>, label: string): number {
  const v = paramValue(p, key);
  // Compared strictly, so the string "1" is refused too. A missing value is shown as null, because
  // JSON.stringify(undefined) would not return text.
  if (v !== 0 && v !== 1 && v !== 2) throw badParams(`${label}应为 0、1 或 2，收到 ${JSON.stringify(v ?? null)}`);
  return v;
}

/**
 * Null reads as not done, like 0.
 */
export const statusText = (s: number | null) => (s === 1 ? '已完成' : '未完成');
/**
 * Phase 1 with order 2 gives "执行步骤 第2步"; a code without a name is printed as its number.
 */
export const stepPlace = (phase: number, order: number) => `${PHASE_NAMES[phase] ?? phase} 第${order}步`;
