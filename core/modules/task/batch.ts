// The task list's batch changes of dates, tags and emojis, and the teammate assignment of one or
// several tasks. Every task is written in its own transaction, so a failed task leaves nothing
// half-done and the others still apply; the reply reports each failure.
import type { TableOf } from '../../dispatcher';
import { badParams } from '../../errors';
import type { ParamsOf } from '../../contract';
import { str, stringList, uuidList, type Incoming } from '../../params';
import type { CoreDb } from '../../storage/db';
import { requireTagIds } from '../tag/store';
import { emojisOf, patchTask, requireTeammate, tagIdsOf, writeAssignee, writeEmojis, writeTags } from './update';
import { dateParam, findLiveTask, requireLiveTask, type TaskRow } from './write_support';

interface ItemError {
  uuid: string;
  title: string;
  status: 'failed';
  error: string;
}

/**
 * Runs `write` for each live task in its own transaction; `write` answers whether the task
 * counts as updated. A missing task or a refused write becomes an error of its own.
 */
function eachTask(db: CoreDb, uuids: readonly string[], write: (row: TaskRow) => boolean): { updated: number; errors: ItemError[] } {
  let updated = 0;
  const errors: ItemError[] = [];
  for (const uuid of uuids) {
    const title = findLiveTask(db, uuid)?.title ?? '';
    try {
      if (db.tx(() => write(requireLiveTask(db, uuid)))) updated++;
    } catch (e) {
      errors.push({ uuid, title, status: 'failed', error: e instanceof Error ? e.message : String(e) });
    }
  }
  return { updated, errors };
}

type TagsParams = ParamsOf<'Task', 'BatchUpdateTags'>;

function replacePairs(db: CoreDb, p: Incoming<TagsParams>): Array<[number, number]> {
  const v = p.replace_pairs;
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw badParams('参数 replace_pairs 应为数组');
  return v.map((e, i) => {
    if (typeof e !== 'object' || e === null || Array.isArray(e)) throw badParams(`replace_pairs[${i}] 应为对象`);
    const pair = e as Incoming<TagsParams['replace_pairs'][number]>;
    const [from, to] = requireTagIds(db, [str(pair, 'from_tag_uuid'), str(pair, 'to_tag_uuid')]);
    return [from, to ?? from];
  });
}

/** The assignee of a request: a live teammate's uuid, or none ("" or null) to clear it. */
function assigneeParam(db: CoreDb, p: Incoming<{ assignee_uuid: string | null }>): string | null {
  const v = p.assignee_uuid;
  if (v === undefined || v === null || v === '') return null;
  const uuid = str(p, 'assignee_uuid');
  requireTeammate(db, uuid);
  return uuid;
}

export const taskBatchMethods: TableOf<'Task'> = {
  /** Sets both dates of every task (0 clears one); parents and locked tasks are refused one by one. Tasks now holding the dates count as updated. */
  BatchUpdateDate({ params, core }) {
    const db = core.requireDb();
    const uuids = uuidList(params, 'task_uuids');
    const start = dateParam(params, 'start_date') ?? null;
    const due = dateParam(params, 'due_date') ?? null;
    if (start !== null && due !== null && due < start) throw badParams('截止日期不能早于开始日期');
    const { updated, errors } = eachTask(db, uuids, (row) => {
      patchTask(core, db, row, { start, due });
      return true;
    });
    return { success: errors.length === 0, updated, errors };
  },

  /** Replacements first, then removals, then additions; "updated" counts the tasks whose tags changed. */
  BatchUpdateTags({ params, core }) {
    const db = core.requireDb();
    const uuids = uuidList(params, 'task_uuids');
    const add = requireTagIds(db, stringList(params, 'add_tag_uuids'));
    const remove = new Set(requireTagIds(db, stringList(params, 'remove_tag_uuids')));
    const pairs = replacePairs(db, params);
    const { updated, errors } = eachTask(db, uuids, (row) => {
      let next = tagIdsOf(db, row.id);
      for (const [from, to] of pairs) {
        const at = next.indexOf(from);
        if (at < 0) continue;
        next = next.includes(to) ? next.filter((id) => id !== from) : next.map((id) => (id === from ? to : id));
      }
      next = next.filter((id) => !remove.has(id));
      for (const id of add) if (!next.includes(id)) next.push(id);
      return writeTags(core, db, row, next);
    });
    return { success: errors.length === 0, updated, errors };
  },

  BatchUpdateEmojis({ params, core }) {
    const db = core.requireDb();
    const uuids = uuidList(params, 'task_uuids');
    const add = stringList(params, 'add_emojis');
    const remove = new Set(stringList(params, 'remove_emojis').map((e) => e.trim()));
    const { updated, errors } = eachTask(db, uuids, (row) => writeEmojis(core, db, row, [...emojisOf(row).filter((e) => !remove.has(e)), ...add]));
    return { success: errors.length === 0, updated, errors };
  },
};

export const teammateAssigneeMethods: TableOf<'Teammate'> = {
  SetAssignee({ params, core }) {
    const db = core.requireDb();
    const uuid = str(params, 'task_uuid');
    db.tx(() => writeAssignee(core, db, requireLiveTask(db, uuid), assigneeParam(db, params)));
    return {};
  },

  /** "updated" counts the tasks now assigned to the teammate; unknown tasks are skipped. */
  BatchSetAssignee({ params, core }) {
    const db = core.requireDb();
    const uuids = uuidList(params, 'task_uuids');
    const assignee = assigneeParam(db, params);
    const known = uuids.filter((u) => findLiveTask(db, u));
    const { updated } = eachTask(db, known, (row) => {
      writeAssignee(core, db, row, assignee);
      return true;
    });
    return { updated };
  },
};
