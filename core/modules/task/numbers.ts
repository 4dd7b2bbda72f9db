// Display numbers ("#12"): one counter per database, kept in meta, handed out in creation order
// and never handed out twice, not even after the task that had it was deleted. A number in use
// is held by its row; the counter only needs to remember the numbers no row holds any more, so
// triggers raise it when a numbered row is removed or renumbered (migration 21), and handing out
// a number writes nothing but the row that takes it.
import type { SqlValue } from '@sqlite.org/sqlite-wasm';
import type { CoreDb } from '../../storage/db';

const COUNTER_KEY = 'next_display_id';

/** The counter and the highest number in use, as one statement's columns (`takeDisplayId` reads them). */
export const DISPLAY_ID_FACTS = `(SELECT value FROM meta WHERE key = '${COUNTER_KEY}'),
  (SELECT display_id FROM tasks WHERE display_id IS NOT NULL ORDER BY display_id DESC LIMIT 1)`;

/**
 * The next display number from the stored counter and the highest number in use, read in the
 * transaction that writes it into its row.
 */
export function takeDisplayId(stored: SqlValue | undefined, used: SqlValue | undefined): number {
  // A number already in use (a task that came from elsewhere) is never issued again.
  return Math.max(Number(stored ?? 0), Number(used ?? 0) + 1, 1);
}

/** The next display number of this database; write it into its row in the transaction that reads it. */
export function nextDisplayId(db: CoreDb): number {
  const [stored, used] = JSON.parse(String(db.value(`SELECT json_array(${DISPLAY_ID_FACTS})`))) as [SqlValue, SqlValue];
  return takeDisplayId(stored, used);
}

/** The statement of a trigger that keeps the number `freed` from being handed out again. */
export const REMEMBER_FREED_NUMBER = (freed: string) => `INSERT INTO meta(key, value) VALUES ('${COUNTER_KEY}', ${freed} + 1)
    ON CONFLICT(key) DO UPDATE SET value = CAST(max(CAST(value AS INTEGER), CAST(excluded.value AS INTEGER)) AS TEXT)`;
