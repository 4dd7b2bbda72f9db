// "System.*" clean-ups of the database in use: old change-log entries, soft-deleted tasks past their
// cooling-off day with the rows that hang on them, the purge jobs' records, and the compaction after.
import type { TableOf } from '../../dispatcher';
import { badParams } from '../../errors';
import { int, optStr, str } from '../../params';
import type { CoreState } from '../../state';
import type { CoreDb } from '../../storage/db';
import { accountServiceUnreachable } from '../auth/unreachable';
import { DAY_MS } from '../task/filter';
import { cloudNumbering } from '../task/write_support';

/** A deleted task may be purged one day after its deletion. */
export const PURGE_COOLING_MS = DAY_MS;
/** The setting naming a server-side purge job that continues after its start request. */
export const PURGE_JOB_SETTING = 'cleanup.purge_job_uuid';

const JOB_DONE = 2;
const JOB_FAILED = 3;

export function fileBytes(db: CoreDb): number {
  return Number(db.value('PRAGMA page_count') ?? 0) * Number(db.value('PRAGMA page_size') ?? 0);
}

/**
 * Whether this database syncs with an account. This core has no sync engine yet, so in that mode
 * nothing has been uploaded: no change-log entry and no deletion has reached the server.
 */
export const syncConfigured = (db: CoreDb): boolean => cloudNumbering(db);

export interface PurgeSet {
  ids: number[];
  uuids: string[];
}

/**
 * Soft-deleted tasks past the cooling-off day that no live task hangs below (purging such a
 * parent would leave its live children unrepairable). None while deletions wait to be synced.
 */
export function purgeableTasks(core: CoreState, db: CoreDb): PurgeSet {
  if (syncConfigured(db)) return { ids: [], uuids: [] };
  const rows = db.all<{ id: number; uuid: string }>(
    `SELECT t.id, t.uuid FROM tasks t WHERE t.deleted_at IS NOT NULL AND t.deleted_at <= ?
       AND NOT EXISTS (SELECT 1 FROM tasks c WHERE c.parent_uuid = t.uuid AND c.deleted_at IS NULL)
     ORDER BY t.id`,
    [core.now() - PURGE_COOLING_MS],
  );
  return { ids: rows.map((r) => Number(r.id)), uuids: rows.map((r) => r.uuid) };
}

const IN_UUIDS = 'IN (SELECT value FROM json_each(?))';
const ITEMS_OF_TASKS = `SELECT uuid FROM check_items WHERE task_uuid ${IN_UUIDS}`;

/**
 * The rows of other tables that belong to a set of tasks, in an order that deletes dependents
 * before what they hang on. Each where clause takes the uuid list ("u") or id list ("i") per "?".
 */
const RELATED: readonly { table: string; where: string; binds: readonly ('u' | 'i')[] }[] = [
  { table: 'check_steps', where: `check_item_id IN (SELECT id FROM check_items WHERE task_uuid ${IN_UUIDS})`, binds: ['u'] },
  {
    table: 'comments',
    where: `(entity_type = 'task' AND entity_uuid ${IN_UUIDS}) OR (entity_type = 'check_item' AND entity_uuid IN (${ITEMS_OF_TASKS}))`,
    binds: ['u', 'u'],
  },
  {
    table: 'change_logs',
    where: `(entity_type = 'task' AND entity_uuid ${IN_UUIDS}) OR (entity_type = 'check_item' AND entity_uuid IN (${ITEMS_OF_TASKS}))`,
    binds: ['u', 'u'],
  },
  { table: 'check_items', where: `task_uuid ${IN_UUIDS}`, binds: ['u'] },
  { table: 'task_tags', where: `task_id ${IN_UUIDS}`, binds: ['i'] },
  { table: 'task_refs', where: `task_id ${IN_UUIDS}`, binds: ['i'] },
  { table: 'task_deps', where: `task_uuid ${IN_UUIDS} OR depends_on_uuid ${IN_UUIDS}`, binds: ['u', 'u'] },
  { table: 'drafts', where: `draft_key ${IN_UUIDS}`, binds: ['u'] },
];

function relatedBinds(set: PurgeSet, binds: readonly ('u' | 'i')[]): string[] {
  const u = JSON.stringify(set.uuids);
  const i = JSON.stringify(set.ids);
  return binds.map((b) => (b === 'u' ? u : i));
}

export function relatedRowCount(db: CoreDb, set: PurgeSet): number {
  if (set.ids.length === 0) return 0;
  return RELATED.reduce((n, r) => n + Number(db.value(`SELECT count(*) FROM ${r.table} WHERE ${r.where}`, relatedBinds(set, r.binds)) ?? 0), 0);
}

/** Deletes the tasks and their related rows; answers the number of related rows. Call inside a transaction. */
function deleteTasks(db: CoreDb, set: PurgeSet): number {
  if (set.ids.length === 0) return 0;
  let related = 0;
  for (const r of RELATED) related += db.run(`DELETE FROM ${r.table} WHERE ${r.where}`, relatedBinds(set, r.binds));
  db.run(`DELETE FROM tasks WHERE id ${IN_UUIDS}`, [JSON.stringify(set.ids)]);
  return related;
}

/** VACUUM after a purge, so the freed pages leave the file. A failure leaves the deletes in place. */
function compact(core: CoreState, db: CoreDb): { vacuum_ok: boolean; vacuum_busy: number; after_bytes: number } {
  try {
    db.exec('VACUUM');
    return { vacuum_ok: true, vacuum_busy: 0, after_bytes: fileBytes(db) };
  } catch (e) {
    const message = e instanceof Error ? e.message : String(e);
    core.log.writeCore('WARNING', `[Purge] VACUUM failed: ${message}`);
    return { vacuum_ok: false, vacuum_busy: /busy|locked/i.test(message) ? 1 : 0, after_bytes: fileBytes(db) };
  }
}

function recordJob(core: CoreState, db: CoreDb, uuid: string, job: { status: number; done: number; total: number; related: number; error: string }): void {
  const now = core.now();
  db.tx(() =>
    db.run(
      `INSERT INTO purge_jobs(uuid, kind, status, progress_done, progress_total, related_rows, last_error, created_at, updated_at)
       VALUES (?, 'soft_deleted', ?, ?, ?, ?, ?, ?, ?)`,
      [uuid, job.status, job.done, job.total, job.related, job.error, now, now],
    ),
  );
}

/** The windows of the journal purges: entries older than so many days, or all of them. */
const WINDOW_DAYS: Readonly<Record<string, number>> = { '1d': 1, '7d': 7, '10d': 10, '30d': 30, all: 0 };

function windowCutoff(core: CoreState, window: string): number {
  const days = WINDOW_DAYS[window];
  if (days === undefined) throw badParams('参数 window 只接受 1d / 7d / 10d / 30d / all');
  // "all" takes every entry, those stamped in the future by a wrong clock included.
  return days === 0 ? Number.MAX_SAFE_INTEGER : core.now() - days * DAY_MS;
}

/** The local log tables a page may empty, by the names the pages use; a name this core keeps no table for has nothing to delete. */
const LOG_TABLES: Readonly<Record<string, string | null>> = {
  navigation_logs: 'nav_logs',
  rpc_call_log: 'rpc_logs',
  ai_request_logs: 'ai_request_logs',
  ai_call_log: null,
  cos_upload_logs: 'cos_upload_logs',
};

/** Deletes the change-log entries created before `cutoff` on this device, then compacts the file. */
function purgeChangeLogsBefore(core: CoreState, cutoff: number) {
  const db = core.requireDb();
  // Entries not yet uploaded may not be deleted, and the upload needs the account service.
  if (syncConfigured(db)) throw accountServiceUnreachable();
  const before = fileBytes(db);
  const deleted = db.tx(() => db.run('DELETE FROM change_logs WHERE created_at < ?', [cutoff]));
  return {
    ok: true,
    server_deleted: 0,
    local_deleted: deleted,
    before_bytes: before,
    ...compact(core, db),
    server_skipped: true,
    error_message: '',
    failed_stage: '',
  };
}

export const systemPurge: TableOf<'System'> = {
  /** Deletes change-log entries older than "days" days on this device, then compacts the file. */
  PurgeChangeLogs({ params, core }) {
    const days = int(params, 'days');
    if (days < 1) throw badParams('参数 days 至少为 1');
    return purgeChangeLogsBefore(core, core.now() - days * DAY_MS);
  },

  /** As "PurgeChangeLogs", for a window: "1d" … "30d" or "all". */
  PurgeJournal({ params, core }) {
    return purgeChangeLogsBefore(core, windowCutoff(core, str(params, 'window')));
  },

  /** Deletes the rows of one local log table older than a window; these logs never travel. */
  PurgeLogTable({ params, core }) {
    const name = str(params, 'table');
    const window = str(params, 'window');
    if (!Object.prototype.hasOwnProperty.call(LOG_TABLES, name)) throw badParams(`参数 table 不在可清理名单里: ${name}`);
    const cutoff = windowCutoff(core, window);
    const table = LOG_TABLES[name];
    const db = core.requireDb();
    // The table name comes from the fixed list above, never from the request.
    const deleted = table ? db.tx(() => db.run(`DELETE FROM ${table} WHERE created_at < ?`, [cutoff])) : 0;
    return { ok: true, table: name, window, deleted };
  },

  /**
   * Purges the purgeable soft-deleted tasks on this device in the request itself; the job it
   * records can be polled by its uuid. Without a sync account there is no server part, so no job
   * continues after the reply and none is put on record for the screen to follow.
   */
  PurgeSoftDeletedStart({ core }) {
    const db = core.requireDb();
    if (syncConfigured(db)) throw accountServiceUnreachable();
    const before = fileBytes(db);
    const jobUuid = crypto.randomUUID();
    const outcome = {
      ok: true,
      server_attachment_rows: 0,
      server_demoted: 0,
      local_purged: 0,
      local_related: 0,
      before_bytes: before,
      after_bytes: before,
      vacuum_ok: false,
      vacuum_busy: 0,
      server_skipped: true,
      error_message: '',
      failed_stage: '',
      job_uuid: jobUuid,
      server_mode: '',
    };
    let set: PurgeSet = { ids: [], uuids: [] };
    try {
      outcome.local_related = db.tx(() => {
        set = purgeableTasks(core, db);
        return deleteTasks(db, set);
      });
    } catch (e) {
      const message = e instanceof Error ? e.message : String(e);
      core.log.writeCore('ERROR', `[Purge] soft-deleted purge failed: ${message}`);
      recordJob(core, db, jobUuid, { status: JOB_FAILED, done: 0, total: set.ids.length, related: 0, error: message });
      return { ...outcome, ok: false, error_message: message, failed_stage: 'local' };
    }
    outcome.local_purged = set.ids.length;
    recordJob(core, db, jobUuid, { status: JOB_DONE, done: set.ids.length, total: set.ids.length, related: outcome.local_related, error: '' });
    return { ...outcome, ...compact(core, db) };
  },

  /** A job by uuid; an empty uuid asks for the job on record. An unknown job answers without "status". */
  PurgeJobStatus({ params, core }) {
    const db = core.requireDb();
    const asked = optStr(params, 'job_uuid').trim();
    const onRecord = db.value('SELECT value FROM settings WHERE key = ?', [PURGE_JOB_SETTING]);
    const uuid = asked || (typeof onRecord === 'string' ? onRecord.trim() : '');
    const job = uuid
      ? db.get<{ status: number; progress_done: number; progress_total: number; last_error: string }>(
          'SELECT status, progress_done, progress_total, last_error FROM purge_jobs WHERE uuid = ?',
          [uuid],
        )
      : undefined;
    if (!job) return { job_uuid: uuid, ok: true, error_message: '' };
    return {
      job_uuid: uuid,
      status: Number(job.status),
      progress_done: Number(job.progress_done),
      progress_total: Number(job.progress_total),
      attachment_rows: 0,
      demoted: 0,
      last_error: job.last_error,
      ok: true,
      error_message: '',
    };
  },
};
