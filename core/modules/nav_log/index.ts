// "NavLog.*": the navigation log the app writes for page visits and control taps, and its paged
// read-back. Entries that arrive before a database is open wait in memory for the first one.
import type { NavLogJson } from '../../contract/nav_log';
import type { TableOf } from '../../dispatcher';
import { optInt, optStr, str } from '../../params';
import type { CoreState } from '../../state';
import type { CoreDb } from '../../storage/db';

interface NavLogRow {
  uuid: string;
  event_type: string;
  route: string;
  page_name: string;
  action: string;
  extra: string;
  created_at: number;
}

const MAX_WAITING = 1000;
const DEFAULT_PAGE = 50;
const MAX_PAGE = 500;

const waiting = new WeakMap<CoreState, NavLogRow[]>();

function insertAll(db: CoreDb, rows: readonly NavLogRow[]): void {
  db.tx(() => {
    for (const r of rows) {
      db.run(
        'INSERT INTO nav_logs(uuid, event_type, route, page_name, action, extra, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
        [r.uuid, r.event_type, r.route, r.page_name, r.action, r.extra, r.created_at],
      );
    }
  });
}

/** Writes the entries that waited for a database, once one is open. */
function flushWaiting(core: CoreState): void {
  const rows = waiting.get(core);
  if (!rows?.length || !core.db) return;
  insertAll(core.db, rows);
  waiting.delete(core);
}

export const navLogModule: TableOf<'NavLog'> = {
  Log({ params, core }) {
    const row: NavLogRow = {
      uuid: crypto.randomUUID(),
      event_type: str(params, 'event_type'),
      route: str(params, 'route'),
      page_name: optStr(params, 'page_name'),
      action: optStr(params, 'action'),
      extra: optStr(params, 'extra'),
      created_at: core.now(),
    };
    if (!core.db) {
      const rows = waiting.get(core) ?? [];
      rows.push(row);
      if (rows.length > MAX_WAITING) rows.splice(0, rows.length - MAX_WAITING);
      waiting.set(core, rows);
      return {};
    }
    flushWaiting(core);
    insertAll(core.db, [row]);
    return {};
  },

  /** Newest first within [since, until); the cursor (created_at, id) of the last row asks for the next page. */
  GetRecent({ params, core }) {
    const db = core.requireDb();
    flushWaiting(core);
    const since = optInt(params, 'since', 0);
    const until = optInt(params, 'until', Number.MAX_SAFE_INTEGER);
    const limit = Math.min(Math.max(optInt(params, 'limit', DEFAULT_PAGE), 1), MAX_PAGE);
    const cursorAt = optInt(params, 'cursor_created_at', 0);
    const cursorId = optInt(params, 'cursor_id', 0);
    const first = cursorAt === 0 && cursorId === 0;
    const rows = db.all<NavLogJson>(
      `SELECT id, uuid, event_type, route, page_name, action, extra, created_at FROM nav_logs
       WHERE created_at >= ? AND created_at < ? AND (? OR created_at < ? OR (created_at = ? AND id < ?))
       ORDER BY created_at DESC, id DESC LIMIT ?`,
      [since, until, first ? 1 : 0, cursorAt, cursorAt, cursorId, limit + 1],
    );
    return { logs: rows.slice(0, limit), has_more: rows.length > limit };
  },
};
