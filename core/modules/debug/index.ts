// "Debug.*": deep-link parsing, the diagnostics uploads to the account service (`upload.ts`) and, in development and test builds only, the open database's
// integrity check and planting a database of an older schema so that the upgrade path can be
// exercised end to end.
import type { TableOf } from '../../dispatcher';
import { badParams, CoreError } from '../../errors';
import { optInt, optStr, paramValue, str, stringList, uuidList } from '../../params';
import { MIGRATIONS, migrate, SCHEMA_VERSION } from '../../storage/schema';
import { validateDbPath, validateUploadPath } from '../../storage/paths';
import { ensureInboxRoot, INBOX_TITLE, insertRoot, OWN_ROOT_KEY } from '../task/tree';
import { readTaskFilter, readTaskPage } from '../task/filter';
import { filterWhere, orderBy, pageQuery } from '../task/query';
import { queryTaskTexts } from '../task/rows';
import { seedSampleTree } from '../task/seed';
import { IMAGES_KEY_PREFIX, PACKAGE_KEY_PREFIX, packFiles, packImages, packOptionsOf, refuse, refuseEmailUpload, startUpload } from './upload';
import { flushRequestLog, timeOrderedUuids } from '../rpc_log';
import { CHAT_DEADLINE_MS, deadlines } from '../chat/provider';

export const DEEP_LINK_SCHEME = 'vextora:';

/** "vextora://tasks?filter=today&parent=…" → {"Route": "/tasks", "Params": {"filter", "parent"}}. */
export function parseDeepLink(uri: string): { Route: string; Params: Record<string, string> } {
  let url: URL;
  try {
    url = new URL(uri.trim());
  } catch {
    throw badParams(`无法解析的链接: ${uri}`);
  }
  if (url.protocol !== DEEP_LINK_SCHEME) throw badParams(`不支持的链接协议: ${url.protocol}`);
  // "vextora://tasks/x" keeps host and path; "vextora:/tasks" has only a path.
  const route = `/${[url.host, ...url.pathname.split('/')].filter(Boolean).join('/')}`;
  const params: Record<string, string> = {};
  for (const [k, v] of url.searchParams) if (!(k in params)) params[k] = v;
  return { Route: route, Params: params };
}

export const debugModule: TableOf<'Debug'> = {
  ParseDeepLink({ params }) {
    return parseDeepLink(str(params, 'uri'));
  },
  UploadDebugPackage({ core, params, traceId }) {
    const options = packOptionsOf({
      include_log: paramValue(params, 'include_log'),
      include_db: paramValue(params, 'include_db'),
      include_local_db: paramValue(params, 'include_local_db'),
      include_device_info: paramValue(params, 'include_device_info'),
      history_zips: paramValue(params, 'history_zips'),
    });
    return startUpload(core, traceId, 'debug', PACKAGE_KEY_PREFIX, (emit) => packFiles(core, options, emit));
  },
  UploadDebugToEmail: ({ core }) => refuseEmailUpload(core),
  UploadLocalImages({ core, params, traceId }) {
    let paths: string[];
    try {
      paths = stringList(params, 'paths').map((p) => validateUploadPath(p, '图片路径'));
      if (!paths.length) throw badParams('paths 不能为空');
    } catch (e) {
      // A refused upload is an upload asked for: it leaves its row too.
      return refuse(core, 'image', e instanceof CoreError ? e : badParams(String(e)));
    }
    return startUpload(core, traceId, 'image', IMAGES_KEY_PREFIX, (emit) => packImages(core, paths, emit));
  },

  /**
   * The open database's own check and journal: {"integrity": "ok" or the problems found,
   * "journal_mode"}. Test builds only (it reads every page).
   */
  CheckIntegrity({ core, module, method }) {
    if (!core.env.testBuild) throw new CoreError(`未知请求: ${module}.${method}`, 'UNKNOWN_METHOD');
    const db = core.requireDb();
    const problems = db.all<{ integrity_check: string }>('PRAGMA integrity_check').map((r) => String(Object.values(r)[0]));
    return { integrity: problems.join('\n'), journal_mode: String(db.value('PRAGMA journal_mode')) };
  },

  /**
   * Detaches the live tasks named from their parent, which is then a uuid no task has: the state a
   * broken sync or an old bug leaves behind, for the tree repairs to find. Test builds only.
   */
  PlantOrphans({ params, core, module, method }) {
    if (!core.env.testBuild) throw new CoreError(`未知请求: ${module}.${method}`, 'UNKNOWN_METHOD');
    const uuids = uuidList(params, 'uuids');
    const db = core.requireDb();
    const count = db.tx(() => {
      let n = 0;
      for (const uuid of uuids)
        n += db.run('UPDATE tasks SET parent_uuid = ? WHERE uuid = ? AND deleted_at IS NULL AND parent_uuid IS NOT NULL', [crypto.randomUUID(), uuid]);
      return n;
    });
    return { count };
  },

  /**
   * Moves the deletion of the deleted tasks named "days" days back, as if they had been deleted
   * then, so that the clean-ups past their cooling-off day can be tried at once. Test builds only.
   */
  AgeDeletions({ params, core, module, method }) {
    if (!core.env.testBuild) throw new CoreError(`未知请求: ${module}.${method}`, 'UNKNOWN_METHOD');
    const uuids = uuidList(params, 'uuids');
    const days = optInt(params, 'days', 0);
    if (days < 1) throw badParams('参数 days 至少为 1');
    const db = core.requireDb();
    const count = db.tx(() =>
      db.run('UPDATE tasks SET deleted_at = deleted_at - ?, updated_at = ? WHERE uuid IN (SELECT value FROM json_each(?)) AND deleted_at IS NOT NULL', [
        days * 86_400_000,
        core.now(),
        JSON.stringify(uuids),
      ]),
    );
    return { count };
  },

  /**
   * Shortens the deadline of a chat turn with its provider, so that a stalled provider can be
   * met end to end without its minute's wait. Test builds only.
   */
  SetChatDeadline({ params, core, module, method }) {
    if (!core.env.testBuild) throw new CoreError(`未知请求: ${module}.${method}`, 'UNKNOWN_METHOD');
    const ms = optInt(params, 'chat_ms', 0);
    if (ms < 0) throw badParams('参数 chat_ms 不能为负');
    deadlines.chatMs = ms === 0 ? CHAT_DEADLINE_MS : ms;
    return {};
  },

  /**
   * Forgets which root is this device's inbox, the state of a device that never learnt its own
   * tree, for the inbox repair to settle. Test builds only.
   */
  ForgetInboxIdentity({ core, module, method }) {
    if (!core.env.testBuild) throw new CoreError(`未知请求: ${module}.${method}`, 'UNKNOWN_METHOD');
    core.requireDb().run("DELETE FROM meta WHERE key = 'inbox_uuid'");
    return {};
  },

  /**
   * Makes a further root task here, which goes up with the next push: the account of a device
   * that pushed a root of its own before an account kept one root. Test builds only.
   */
  PlantRoot({ params, core, module, method }) {
    if (!core.env.testBuild) throw new CoreError(`未知请求: ${module}.${method}`, 'UNKNOWN_METHOD');
    const db = core.requireDb();
    const uuid = crypto.randomUUID();
    db.tx(() => {
      insertRoot(db, core.now(), uuid, optStr(params, 'title', INBOX_TITLE));
      db.run('INSERT INTO meta(key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value', [OWN_ROOT_KEY, uuid]);
    });
    return { uuid };
  },

  /**
   * Records the live tasks named as refused by the service for good, as they stand: runs leave
   * them until they change here, the state a refusal leaves behind, for the first upload to take
   * them again. Test builds only.
   */
  PlantRefused({ params, core, module, method }) {
    if (!core.env.testBuild) throw new CoreError(`未知请求: ${module}.${method}`, 'UNKNOWN_METHOD');
    const uuids = uuidList(params, 'uuids');
    const db = core.requireDb();
    const now = core.now();
    const count = db.tx(() => {
      let n = 0;
      for (const uuid of uuids) {
        db.run("DELETE FROM sync_pending WHERE kind = 'task' AND uuid = ?", [uuid]);
        n += db.run(
          `INSERT INTO sync_refused(kind, uuid, reason, updated_at, refused_at)
           SELECT 'task', uuid, 'rejected', updated_at, ? FROM tasks WHERE uuid = ? AND deleted_at IS NULL
           ON CONFLICT(kind, uuid) DO UPDATE SET reason = excluded.reason, updated_at = excluded.updated_at, refused_at = excluded.refused_at`,
          [now, uuid],
        );
      }
      return n;
    });
    return { count };
  },

  /**
   * Request-log rows as if those requests had been answered at those times, so the log's charts
   * and clearing can be exercised over days. Test builds only.
   */
  PlantRpcLogs({ params, core, module, method }) {
    if (!core.env.testBuild) throw new CoreError(`未知请求: ${module}.${method}`, 'UNKNOWN_METHOD');
    const rows = paramValue(params, 'rows');
    if (!Array.isArray(rows) || rows.length > 10_000) throw badParams('rows 须为至多 10000 行的列表');
    const db = core.requireDb();
    flushRequestLog(core);
    const planted = rows.map((r, i) => {
      const row = (typeof r === 'object' && r !== null ? r : {}) as Record<string, unknown>;
      const created = row.created_at;
      const duration = row.duration_ms;
      if (typeof row.module !== 'string' || typeof row.method !== 'string' || typeof created !== 'number' || typeof duration !== 'number')
        throw badParams(`rows[${i}] 须有 module、method、created_at 和 duration_ms`);
      return [row.module, row.method, Math.trunc(created), Math.trunc(duration)] as const;
    });
    const uuids = timeOrderedUuids(core.now(), planted.length);
    db.tx(() => {
      planted.forEach(([m, f, created, duration], i) =>
        db.run(
          "INSERT INTO rpc_logs(uuid, trace_id, module, method, params, status, error_code, error, duration_ms, created_at) VALUES (?, '', ?, ?, '{}', 'ok', '', '', ?, ?)",
          [uuids[i], m, f, duration, created],
        ),
      );
    });
    return { count: planted.length };
  },

  /** A sample tree of "count" tasks (1 to 200,000) put into the open database. Test builds only. */
  SeedSampleTree({ params, core, module, method }) {
    if (!core.env.testBuild) throw new CoreError(`未知请求: ${module}.${method}`, 'UNKNOWN_METHOD');
    const count = optInt(params, 'count', 1000);
    if (count < 1 || count > 200_000) throw badParams('count 须在 1 到 200000 之间');
    return { count: seedSampleTree(core.requireDb(), count, core.now()).length };
  },

  /**
   * How long the statement that writes the reply of Task.ListFiltered for these params (the page's
   * records with their ancestors) takes, run here alone on the core's clock: the floor a list
   * request is measured against from the page. Test builds only.
   */
  TimeTaskPage({ params, core, module, method }) {
    if (!core.env.testBuild) throw new CoreError(`未知请求: ${module}.${method}`, 'UNKNOWN_METHOD');
    const db = core.requireDb();
    const filter = readTaskFilter(params, core);
    const page = readTaskPage(params);
    const query = pageQuery(filterWhere(db, filter), page);
    const order = orderBy(page);
    const start = performance.now();
    const text = `[${queryTaskTexts(db, query, order, filter.day, filter.search !== null).join(',')}]`;
    return { ms: performance.now() - start, chars: text.length };
  },

  /**
   * Replaces the database at "db_path" with one at schema "version" (default: one before the
   * current) holding one task titled "title". Development and test builds only.
   */
  async PlantOldSchemaDb({ params, core, module, method }) {
    if (!core.env.testBuild) throw new CoreError(`未知请求: ${module}.${method}`, 'UNKNOWN_METHOD');
    const path = validateDbPath(str(params, 'db_path'));
    const version = optInt(params, 'version', SCHEMA_VERSION - 1);
    if (version < 2 || version >= SCHEMA_VERSION) throw badParams(`version 须在 2 到 ${SCHEMA_VERSION - 1} 之间`);
    const title = optStr(params, 'title', 'old schema task');
    const backend = await core.storage();
    if (core.db && core.db.path === path) {
      backend.close(core.db);
      core.db = null;
    }
    if (backend.exists(path)) await backend.remove(path);
    const db = backend.open(path);
    try {
      migrate(
        db,
        MIGRATIONS.filter((m) => m.version <= version),
      );
      const now = core.now();
      ensureInboxRoot(db, now);
      const uuid = crypto.randomUUID();
      db.tx(() => {
        const root = db.get<{ uuid: string; id: number; path: string }>('SELECT uuid, id, path FROM tasks WHERE parent_uuid IS NULL ORDER BY id LIMIT 1')!;
        db.run('INSERT INTO tasks(uuid, title, parent_uuid, root_uuid, root_id, path, depth, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, 1, ?, ?)', [
          uuid,
          title,
          root.uuid,
          root.uuid,
          root.id,
          root.path,
          now,
          now,
        ]);
        db.run(`UPDATE tasks SET path = path || id || '/' WHERE uuid = ?`, [uuid]);
      });
      return { db_path: path, version, task_uuid: uuid };
    } finally {
      backend.close(db);
    }
  },
};
