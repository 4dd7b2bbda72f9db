// "System.*" figures of database files: the usage report of the database in use (sizes, what the
// clean-ups would remove), the inspection of any database file, and the checkpoint before a copy.
import type { DataUsageJson, DbInspectionJson, TableUsageJson } from '../../contract/system';
import type { TableOf } from '../../dispatcher';
import { notFound } from '../../errors';
import { str } from '../../params';
import type { CoreState } from '../../state';
import type { CoreDb } from '../../storage/db';
import { validateDbPath } from '../../storage/paths';
import { openReadOnlyCopy } from '../../storage/memory_image';
import { SCHEMA_VERSION, schemaVersionOf } from '../../storage/schema';
import { DAY_MS } from '../task/filter';
import { userTaskCount } from './onboarding';
import { fileBytes, pendingChangeLogs, purgeableTasks, relatedRowCount, syncConfigured } from './purge';

/** Ages of the change-log clean-ups the app offers, in days. */
const PREVIEW_DAYS = [7, 10, 30] as const;

/** Stores the usage screen knows by another name than their table's. */
const REPORT_NAMES: Readonly<Record<string, string>> = {
  change_logs: 'audit_journal',
  comments: 'entity_notes',
  task_refs: 'task_references',
  nav_logs: 'navigation_logs',
};

const quoteIdent = (name: string) => `"${name.replaceAll('"', '""')}"`;

function tableNames(db: CoreDb): string[] {
  return db.all<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name").map((r) => r.name);
}

/** Rows and bytes per table (its indexes apart); bytes are 0 when dbstat is missing. */
function tableUsage(db: CoreDb): { dbstatOk: boolean; tables: TableUsageJson[] } {
  const names = tableNames(db);
  const pages = new Map<string, number>();
  let dbstatOk = true;
  try {
    for (const r of db.all<{ name: string; bytes: number }>('SELECT name, sum(pgsize) AS bytes FROM dbstat GROUP BY name')) pages.set(r.name, Number(r.bytes));
  } catch {
    dbstatOk = false;
  }
  const indexBytes = new Map<string, number>();
  for (const ix of db.all<{ name: string; tbl_name: string }>("SELECT name, tbl_name FROM sqlite_master WHERE type = 'index'")) {
    indexBytes.set(ix.tbl_name, (indexBytes.get(ix.tbl_name) ?? 0) + (pages.get(ix.name) ?? 0));
  }
  const tables = names.map((name) => ({
    name: REPORT_NAMES[name] ?? name,
    rows: Number(db.value(`SELECT count(*) FROM ${quoteIdent(name)}`) ?? 0),
    bytes: pages.get(name) ?? 0,
    index_bytes: indexBytes.get(name) ?? 0,
  }));
  return { dbstatOk, tables };
}

function dataUsage(core: CoreState): DataUsageJson {
  const db = core.requireDb();
  const now = core.now();
  const usage = tableUsage(db);
  const purgeable = purgeableTasks(core, db);
  const changeLogs = Number(db.value('SELECT count(*) FROM change_logs') ?? 0);
  const synced = syncConfigured(db);
  const preview = Object.fromEntries(
    PREVIEW_DAYS.map((d) => [`preview_${d}d`, Number(db.value('SELECT count(*) FROM change_logs WHERE created_at < ?', [now - d * DAY_MS]) ?? 0)]),
  ) as Record<`preview_${(typeof PREVIEW_DAYS)[number]}d`, number>;
  return {
    file_bytes: fileBytes(db),
    // The file is kept in rollback-journal mode: there is no write-ahead log beside it.
    wal_bytes: 0,
    page_size: Number(db.value('PRAGMA page_size') ?? 0),
    page_count: Number(db.value('PRAGMA page_count') ?? 0),
    freelist_pages: Number(db.value('PRAGMA freelist_count') ?? 0),
    dbstat_ok: usage.dbstatOk,
    tables: usage.tables,
    soft_deleted_tasks: Number(db.value('SELECT count(*) FROM tasks WHERE deleted_at IS NOT NULL') ?? 0),
    soft_deleted_purgeable: purgeable.ids.length,
    soft_deleted_related_rows: relatedRowCount(db, purgeable),
    change_logs: changeLogs,
    // In an account database entries the service has not acknowledged block the clean-up.
    change_logs_pending: synced ? pendingChangeLogs(db) : 0,
    change_logs_skipped: 0,
    ...preview,
    sync_configured: synced,
    // Chat and logs live in this same database; there is no separate local-only one.
    local_file_bytes: 0,
    local_wal_bytes: 0,
    local_dbstat_ok: false,
    local_tables: [],
  };
}

function inspection(valid: boolean, fields: Partial<DbInspectionJson>, reason = ''): DbInspectionJson {
  return {
    valid,
    schema_version: 0,
    account_uuid: '',
    account_name: '',
    last_seq: 0,
    tasks_count: 0,
    user_tasks_count: 0,
    comments_count: 0,
    change_logs_count: 0,
    file_size_bytes: 0,
    reason,
    ...fields,
  };
}

/** What a database file holds; an unusable file answers valid false with the reason. */
function inspect(db: CoreDb): DbInspectionJson {
  const version = schemaVersionOf(db);
  const size = fileBytes(db);
  const tables = new Set(tableNames(db));
  if (!tables.has('tasks') || !tables.has('meta')) return inspection(false, { schema_version: version, file_size_bytes: size }, '不是本应用的数据库');
  const count = (table: string) => (tables.has(table) ? Number(db.value(`SELECT count(*) FROM ${quoteIdent(table)}`) ?? 0) : 0);
  const fields = {
    schema_version: version,
    // The tasks a restore takes over: every row under the hidden root, deleted ones too.
    tasks_count: Number(db.value('SELECT count(*) FROM tasks WHERE parent_uuid IS NOT NULL') ?? 0),
    user_tasks_count: userTaskCount(db),
    comments_count: count('comments'),
    change_logs_count: count('change_logs'),
    file_size_bytes: size,
  };
  if (version > SCHEMA_VERSION) return inspection(false, fields, `数据库版本 ${version} 高于本应用支持的 ${SCHEMA_VERSION}，请升级应用`);
  const check = db.value('PRAGMA quick_check');
  if (check !== 'ok') return inspection(false, fields, `数据库已损坏：${String(check)}`);
  return inspection(true, fields);
}

/** Runs `fn` on the database at `path`: the open one itself, or the file opened for this alone. */
async function withDatabase<T>(core: CoreState, path: string, missing: () => T, fn: (db: CoreDb) => T): Promise<T> {
  if (core.db && core.db.path === path) return fn(core.db);
  const backend = await core.storage();
  if (!backend.exists(path)) return missing();
  const db = backend.open(path);
  try {
    return fn(db);
  } finally {
    backend.close(db);
  }
}

/**
 * Runs `fn` on the database at `path` for reading: the open one itself, or a read-only copy of
 * the file (a picked backup is never opened, so nothing in it can change it).
 */
async function readingDatabase<T>(core: CoreState, path: string, missing: () => T, fn: (db: CoreDb) => T): Promise<T> {
  if (core.db && core.db.path === path) return fn(core.db);
  const backend = await core.storage();
  const bytes = backend.exists(path) ? backend.readBytes(path) : undefined;
  if (!bytes) return missing();
  const db = openReadOnlyCopy(core.sqlite3!, bytes, path);
  try {
    return fn(db);
  } finally {
    db.close();
  }
}

export const systemUsage: TableOf<'System'> = {
  DataUsage: ({ core }) => dataUsage(core),

  async InspectDB({ params, core }) {
    const path = validateDbPath(str(params, 'db_path'));
    try {
      return await readingDatabase(core, path, () => inspection(false, {}, '数据库文件不存在'), inspect);
    } catch (e) {
      // A file SQLite cannot read at all (not a database, damaged header) is an unusable file.
      return inspection(false, {}, `无法读取数据库：${e instanceof Error ? e.message : String(e)}`);
    }
  },

  /** Moves a write-ahead log into the file ({"busy": 0} when nothing blocked it). */
  async CheckpointDB({ params, core }) {
    const path = validateDbPath(str(params, 'db_path'));
    return withDatabase(
      core,
      path,
      () => {
        throw notFound(`数据库文件不存在: ${path}`);
      },
      (db) => {
        const r = db.get<{ busy: number; log: number; checkpointed: number }>('PRAGMA wal_checkpoint(TRUNCATE)');
        return { busy: Number(r?.busy ?? 0), log: Number(r?.log ?? -1), checkpointed: Number(r?.checkpointed ?? -1) };
      },
    );
  },
};
