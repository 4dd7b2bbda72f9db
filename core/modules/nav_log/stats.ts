// The statistics and single entries of "NavLog.*": the most frequent events of a window and the
// events per local day, and one entry as JSON text for the detail list to copy.
import type { TableOf } from '../../dispatcher';
import { CoreError } from '../../errors';
import { int, pageCount, str } from '../../params';

const DAY_MS = 86_400_000;
const MAX_TOP = 500;

export const navLogStatsMethods: TableOf<'NavLog'> = {
  GetStats({ params, core }) {
    const db = core.requireDb();
    const since = int(params, 'since');
    const until = int(params, 'until');
    const top = db.all<{ route: string; event_type: string; action: string; count: number }>(
      `SELECT route, event_type, action, COUNT(*) AS count FROM nav_logs WHERE created_at >= ? AND created_at < ?
       GROUP BY route, event_type, action ORDER BY count DESC, route, event_type, action LIMIT ?`,
      [since, until, pageCount(params, 'top_n', 30, MAX_TOP) || 30],
    );
    // Days are the core's local days, counted from the day that holds "since".
    const shift = core.tzOffsetMinutes * 60_000;
    const firstDay = Math.floor((since + shift) / DAY_MS);
    const daily = db.all<{ day_idx: number; count: number }>(
      `SELECT (created_at + ?) / ? - ? AS day_idx, COUNT(*) AS count FROM nav_logs WHERE created_at >= ? AND created_at < ?
       GROUP BY day_idx ORDER BY day_idx`,
      [shift, DAY_MS, firstDay, since, until],
    );
    return { top, daily };
  },

  ExportEntry({ params, core }) {
    const db = core.requireDb();
    const uuid = str(params, 'uuid');
    const row = db.get('SELECT id, uuid, event_type, route, page_name, action, extra, created_at FROM nav_logs WHERE uuid = ?', [uuid]);
    if (!row) throw new CoreError(`navigation log entry not found: ${uuid}`, 'NOT_FOUND');
    return { json: JSON.stringify(row) };
  },
};
