// Display numbers ("#12"): one counter per database, kept in meta, handed out in creation order
// and never handed out twice, not even after the task that had it was deleted.
import type { SqlValue } from '@sqlite.org/sqlite-wasm';
import type { CoreDb } from '../../storage/db';

const COUNTER_KEY = 'next_display_id';

/** The counter and the highest number in use, as one statement's columns (`takeDisplayId` reads them). */
export const DISPLAY_ID_FACTS = `(SELECT value FROM meta WHERE key = '${COUNTER_KEY}'),
  (SELECT display_id FROM tasks WHERE display_id IS NOT NULL ORDER BY display_id DESC LIMIT 1)`;

/**
 * Takes the next display number from the stored counter and the highest number in use, read
 * in the same transaction; call inside the transaction that uses it.
 */
export function takeDisplayId(db: CoreDb, stored: SqlValue | undefined, used: SqlValue | undefined): number {
  // A number already in use (a task that came from elsewhere) is never issued again.
  const next = Math.max(Number(stored ?? 0), Number(used ?? 0) + 1, 1);
  db.run('INSERT INTO meta(key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value', [COUNTER_KEY, String(next + 1)]);
  return next;
}

/** Takes the next display number of this database; call inside the transaction that uses it. */
export function nextDisplayId(db: CoreDb): number {
  const [stored, used] = JSON.parse(String(db.value(`SELECT json_array(${DISPLAY_ID_FACTS})`))) as [SqlValue, SqlValue];
  return takeDisplayId(db, stored, used);
}
