// Display numbers ("#12"): one counter per database, kept in meta, handed out in creation order
// and never handed out twice, not even after the task that had it was deleted.
import type { CoreDb } from '../../storage/db';

const COUNTER_KEY = 'next_display_id';

/** Takes the next display number of this database; call inside the transaction that uses it. */
export function nextDisplayId(db: CoreDb): number {
  const stored = Number(db.value('SELECT value FROM meta WHERE key = ?', [COUNTER_KEY]) ?? 0);
  // A number already in use (a task that came from elsewhere) is never issued again.
  const used = Number(db.value('SELECT display_id FROM tasks WHERE display_id IS NOT NULL ORDER BY display_id DESC LIMIT 1') ?? 0);
  const next = Math.max(stored, used + 1, 1);
  db.run('INSERT INTO meta(key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value', [COUNTER_KEY, String(next + 1)]);
  return next;
}
