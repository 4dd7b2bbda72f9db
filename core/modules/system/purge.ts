// "System.*" clean-ups of the database in use: old change-log entries, soft-deleted tasks past their
// cooling-off day with the rows that hang on them, the purge jobs' records, and the compaction after.
// In an account database each clean-up deletes in the cloud too, through the account service: only
// what has been uploaded may go, and the service's purge of soft-deleted tasks continues as a job.
// Each reports its stages as "purge_progress" events carrying the request's trace id.
import type { TableOf } from '../../dispatcher';
import { CoreError, badParams } from '../../errors';
import { callRoute } from '../../net/service_client';
import { int, optStr, str } from '../../params';
import type { CoreState } from '../../state';
import type { CoreDb } from '../../storage/db';
import { quietly } from '../sync/rows';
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

/** Whether this database syncs with an account: its clean-ups then reach the cloud as well. */
export const syncConfigured = (db: CoreDb): boolean => cloudNumbering(db);

/** Change-log entries written here that the service has not acknowledged yet. */
export const pendingChangeLogs = (db: CoreDb): number => Number(db.value("SELECT count(*) FROM sync_pending WHERE kind = 'log'") ?? 0);

/** Rows deleted per transaction, so that progress can be told between them. */
const BATCH = 200;
const LOG_BATCH = 5000;

/** One stage of a clean-up: "local" or "server", with what is done of it so far. */
function progress(core: CoreState, traceId: string, stage: string, done: number, total: number): void {
  core.emit('purge_progress', { request_id: traceId, stage, done, total });
}

const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

export interface PurgeSet {
  ids: number[];
  uuids: string[];
}

/**
 * Soft-deleted tasks past the cooling-off day that no live task hangs below (purging such a
 * parent would leave its live children unrepairable). In an account database a task whose change
 * still waits for its upload is left for after the sync: the cloud must learn of the deletion first.
 */
export function purgeableTasks(core: CoreState, db: CoreDb): PurgeSet {
  const rows = db.all<{ id: number; uuid: string }>(
    `SELECT t.id, t.uuid FROM tasks t WHERE t.deleted_at IS NOT NULL AND t.deleted_at <= ?
       AND NOT EXISTS (SELECT 1 FROM tasks c WHERE c.parent_uuid = t.uuid AND c.deleted_at IS NULL)
       AND NOT EXISTS (SELECT 1 FROM sync_pending p WHERE p.kind = 'task' AND p.uuid = t.uuid)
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

/**
 * Deletes the tasks and their related rows; answers the number of related rows. Call inside a
 * transaction. The deletions are no changes to upload: the cloud purges for itself, and what this
 * device kept of the rows' sync state goes with them.
 */
function deleteTasks(db: CoreDb, set: PurgeSet): number {
  if (set.ids.length === 0) return 0;
  return quietly(db, () => {
    let related = 0;
    for (const r of RELATED) related += db.run(`DELETE FROM ${r.table} WHERE ${r.where}`, relatedBinds(set, r.binds));
    db.run(`DELETE FROM tasks WHERE id ${IN_UUIDS}`, [JSON.stringify(set.ids)]);
    for (const table of ['sync_pending', 'sync_rows']) db.run(`DELETE FROM ${table} WHERE kind = 'task' AND uuid ${IN_UUIDS}`, [JSON.stringify(set.uuids)]);
    return related;
  });
}

/** Deletes the tasks a batch at a time, telling the progress after each; answers the related rows. */
function deleteTasksInBatches(core: CoreState, db: CoreDb, traceId: string, set: PurgeSet): number {
  let related = 0;
  progress(core, traceId, 'local', 0, set.ids.length);
  for (let i = 0; i < set.ids.length; i += BATCH) {
    const part = { ids: set.ids.slice(i, i + BATCH), uuids: set.uuids.slice(i, i + BATCH) };
    related += db.tx(() => deleteTasks(db, part));
    progress(core, traceId, 'local', Math.min(i + BATCH, set.ids.length), set.ids.length);
  }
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

/** Deletes the change-log entries created before `cutoff` here, a batch at a time; answers how many. */
function deleteChangeLogsBefore(core: CoreState, db: CoreDb, traceId: string, cutoff: number): number {
  const total = Number(db.value('SELECT count(*) FROM change_logs WHERE created_at < ?', [cutoff]) ?? 0);
  let deleted = 0;
  progress(core, traceId, 'local', 0, total);
  for (;;) {
    const n = db.tx(() =>
      quietly(db, () => {
        const ids = db.all<{ id: number; uuid: string }>('SELECT id, uuid FROM change_logs WHERE created_at < ? ORDER BY id LIMIT ?', [cutoff, LOG_BATCH]);
        if (!ids.length) return 0;
        db.run('DELETE FROM change_logs WHERE id IN (SELECT value FROM json_each(?))', [JSON.stringify(ids.map((r) => r.id))]);
        db.run("DELETE FROM sync_rows WHERE kind = 'log' AND uuid IN (SELECT value FROM json_each(?))", [JSON.stringify(ids.map((r) => r.uuid))]);
        return ids.length;
      }),
    );
    deleted += n;
    progress(core, traceId, 'local', Math.min(deleted, total), total);
    if (n < LOG_BATCH) return deleted;
  }
}

/**
 * Deletes the change-log entries created before `cutoff`: in an account database first in the
 * cloud (the service takes "days" of 7, 10 or 30), and only once every entry written here has been
 * uploaded; then on this device; then compacts the file.
 */
async function purgeChangeLogsBefore(core: CoreState, traceId: string, cutoff: number, days: number | null) {
  const db = core.requireDb();
  const before = fileBytes(db);
  const outcome = {
    ok: true,
    server_deleted: 0,
    local_deleted: 0,
    before_bytes: before,
    after_bytes: before,
    vacuum_ok: false,
    vacuum_busy: 0,
    server_skipped: true,
    error_message: '',
    failed_stage: '',
  };
  if (syncConfigured(db)) {
    outcome.server_skipped = false;
    const pending = pendingChangeLogs(db);
    if (pending > 0) return { ...outcome, ok: false, failed_stage: 'sync_pending', error_message: `${pending} 条变更记录尚未上传` };
    if (days === null) return { ...outcome, ok: false, failed_stage: 'server', error_message: '同步账号的云端只能按 7、10 或 30 天清理' };
    progress(core, traceId, 'server', 0, 1);
    try {
      outcome.server_deleted = (await callRoute(core, 'POST /v1/sync/purge/change-logs', { days })).server_deleted;
    } catch (e) {
      core.log.writeCore('WARNING', `[Purge] change-log purge refused by the service: ${messageOf(e)}`);
      return { ...outcome, ok: false, failed_stage: 'server', error_message: messageOf(e) };
    }
    progress(core, traceId, 'server', 1, 1);
  }
  try {
    outcome.local_deleted = deleteChangeLogsBefore(core, db, traceId, cutoff);
  } catch (e) {
    core.log.writeCore('ERROR', `[Purge] change-log purge failed: ${messageOf(e)}`);
    return { ...outcome, ok: false, failed_stage: 'local', error_message: messageOf(e) };
  }
  return { ...outcome, ...compact(core, db) };
}

/** The days a window of the journal purge stands for, when the cloud can purge by them. */
const cloudDays = (window: string): number | null => ({ '7d': 7, '10d': 10, '30d': 30 })[window] ?? null;

/** The service's job of a uuid; none when the service knows no such job. */
function serviceJob(core: CoreState, uuid: string) {
  return callRoute(core, 'GET /v1/jobs', undefined, { query: { uuid } }).catch((e: unknown) => {
    if (e instanceof CoreError && e.code === 'NOT_FOUND') return null;
    throw e;
  });
}

export const systemPurge: TableOf<'System'> = {
  /** Deletes change-log entries older than "days" days, in the cloud and on this device, then compacts the file. */
  PurgeChangeLogs({ params, core, traceId }) {
    const days = int(params, 'days');
    if (days < 1) throw badParams('参数 days 至少为 1');
    return purgeChangeLogsBefore(core, traceId, core.now() - days * DAY_MS, days);
  },

  /** As "PurgeChangeLogs", for a window: "1d" … "30d" or "all" ("7d", "10d" and "30d" in an account database). */
  PurgeJournal({ params, core, traceId }) {
    const window = str(params, 'window');
    return purgeChangeLogsBefore(core, traceId, windowCutoff(core, window), cloudDays(window));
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
   * Purges the purgeable soft-deleted tasks on this device in the request itself. Without a sync
   * account that is all: the finished job is recorded for its uuid, but none is put on record for
   * the screen to follow. In an account database the service is then asked to purge the cloud's
   * copies; its job continues after the reply ("server_mode" "async"), named by
   * "cleanup.purge_job_uuid" until the app has seen it end.
   */
  async PurgeSoftDeletedStart({ core, traceId }) {
    const db = core.requireDb();
    const cloud = syncConfigured(db);
    const before = fileBytes(db);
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
      server_skipped: !cloud,
      error_message: '',
      failed_stage: '',
      job_uuid: '',
      server_mode: '',
    };
    const set = purgeableTasks(core, db);
    try {
      outcome.local_related = deleteTasksInBatches(core, db, traceId, set);
    } catch (e) {
      core.log.writeCore('ERROR', `[Purge] soft-deleted purge failed: ${messageOf(e)}`);
      if (!cloud) recordJob(core, db, crypto.randomUUID(), { status: JOB_FAILED, done: 0, total: set.ids.length, related: 0, error: messageOf(e) });
      return { ...outcome, ok: false, error_message: messageOf(e), failed_stage: 'local' };
    }
    outcome.local_purged = set.ids.length;
    if (!cloud) {
      outcome.job_uuid = crypto.randomUUID();
      recordJob(core, db, outcome.job_uuid, { status: JOB_DONE, done: set.ids.length, total: set.ids.length, related: outcome.local_related, error: '' });
      return { ...outcome, ...compact(core, db) };
    }
    progress(core, traceId, 'server', 0, 1);
    try {
      const job = await callRoute(core, 'POST /v1/sync/purge/soft-deleted', {});
      outcome.job_uuid = job.job_uuid;
      outcome.server_mode = job.server_mode;
      writeSetting(core, db, PURGE_JOB_SETTING, job.job_uuid);
    } catch (e) {
      core.log.writeCore('WARNING', `[Purge] soft-deleted purge refused by the service: ${messageOf(e)}`);
      return { ...outcome, ...compact(core, db), ok: false, error_message: messageOf(e), failed_stage: 'server' };
    }
    progress(core, traceId, 'server', 1, 1);
    return { ...outcome, ...compact(core, db) };
  },

  /**
   * A job by uuid; an empty uuid asks for the job on record. An unknown job answers without
   * "status". In an account database the service answers for its jobs; a failed status request
   * answers "ok" false with the reason.
   */
  async PurgeJobStatus({ params, core }) {
    const db = core.requireDb();
    const asked = optStr(params, 'job_uuid').trim();
    const onRecord = db.value('SELECT value FROM settings WHERE key = ?', [PURGE_JOB_SETTING]);
    const uuid = asked || (typeof onRecord === 'string' ? onRecord.trim() : '');
    if (!uuid) return { job_uuid: '', ok: true, error_message: '' };
    if (syncConfigured(db)) {
      try {
        const job = await serviceJob(core, uuid);
        if (!job) return { job_uuid: uuid, ok: true, error_message: '' };
        return { ...job, last_error: job.last_error ?? '', ok: true, error_message: '' };
      } catch (e) {
        return { job_uuid: uuid, ok: false, error_message: messageOf(e) };
      }
    }
    const job = db.get<{ status: number; progress_done: number; progress_total: number; last_error: string }>(
      'SELECT status, progress_done, progress_total, last_error FROM purge_jobs WHERE uuid = ?',
      [uuid],
    );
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

function writeSetting(core: CoreState, db: CoreDb, key: string, value: string): void {
  db.tx(() =>
    db.run(
      'INSERT INTO settings(key, value, updated_at) VALUES (?, ?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value, updated_at = excluded.updated_at',
      [key, value, core.now()],
    ),
  );
}
