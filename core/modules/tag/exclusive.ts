// The rule of exclusive tag groups: a task (or teammate) carries at most one tag of such a group,
// and assigning another tag of the group replaces the one it had.
import type { CoreDb } from '../../storage/db';

export const EXCLUSIVE_MODE = 'exclusive';

/** The exclusive group of each given tag that has one. */
function exclusiveGroups(db: CoreDb, tagIds: readonly number[]): Map<number, number> {
  const rows = db.all<{ id: number; group_id: number }>(
    `SELECT t.id, t.group_id FROM tags t JOIN tag_groups g ON g.id = t.group_id
     WHERE t.id IN (SELECT value FROM json_each(?)) AND g.deleted_at IS NULL AND g.mode = ?`,
    [JSON.stringify([...tagIds]), EXCLUSIVE_MODE],
  );
  return new Map(rows.map((r) => [r.id, r.group_id]));
}

/**
 * The tag list to store when `requested` replaces `previous`: repeats dropped, order kept, and
 * of the tags of one exclusive group only one: the one newly assigned (the last of them when
 * several are new; the last requested when none is).
 */
export function resolveExclusiveTags(db: CoreDb, previous: readonly number[], requested: readonly number[]): number[] {
  const wanted = [...new Set(requested)];
  const groups = exclusiveGroups(db, wanted);
  if (groups.size < 2) return wanted;
  const had = new Set(previous);
  const keep = new Map<number, number>();
  for (const id of wanted) {
    const g = groups.get(id);
    if (g === undefined) continue;
    const current = keep.get(g);
    if (current === undefined || !had.has(id) || had.has(current)) keep.set(g, id);
  }
  return wanted.filter((id) => {
    const g = groups.get(id);
    return g === undefined || keep.get(g) === id;
  });
}
