// "Tag.*": the user's tags (create, find, change, delete, search, recent use) and the tags of
// teammates. Every change of a tag is written to its change log in the same transaction.
import type { TableOf } from '../../dispatcher';
import { badParams, notFound } from '../../errors';
import { int, MAX_PAGE_SIZE, optStr, pageCount, type Incoming, str, stringList } from '../../params';
import type { TagJson } from '../../contract/tag';
import type { CoreState } from '../../state';
import type { CoreDb } from '../../storage/db';
import { cleanUserText, nameKey } from '../../text';
import { appAuthor, recordChanges } from '../change_log/record';
import { resolveExclusiveTags } from './exclusive';
import {
  checkColor,
  checkTagName,
  DEFAULT_TAG_COLOR,
  formatTagNames,
  requireTag,
  requireTagById,
  requireTagByName,
  requireTagIds,
  selectTags,
  tagJson,
  tagNamesOf,
} from './store';
import { inserter } from '../../tables/table';
import { TAGS } from '../../tables/tags';

const NEW_TAG = inserter(TAGS, ['uuid', 'name', 'color', 'sort_key', 'created_at', 'updated_at']);

const RECENT_DEFAULT = 10;
/**
 * Applied after the ranking, so the cut drops the weakest matches.
 */
const SEARCH_LIMIT = 20;

/** Teammates are the one kind of entity besides tasks that carries tags here. */
function teammateParam(db: CoreDb, p: Incoming<{ entity_type: 'teammate'; entity_uuid: string }>): string {
  const type = str(p, 'entity_type');
  if (type !== 'teammate') throw badParams(`不支持的对象类型: ${type}（只支持 teammate；任务的标签用 Task.SetTags）`);
  const uuid = str(p, 'entity_uuid');
  if (db.value('SELECT 1 FROM teammates WHERE uuid = ? AND deleted_at IS NULL', [uuid]) === undefined) throw notFound(`成员不存在（not found）: ${uuid}`);
  return uuid;
}

/**
 * Live tags of one entity in their stored order, with the tag id settling equal positions. Callers
 * use the result both as the previous list for a change and as the order to show.
 */
function entityTagIds(db: CoreDb, type: string, uuid: string): number[] {
  return db
    .all<{ tag_id: number }>(
      `SELECT e.tag_id FROM entity_tags e JOIN tags g ON g.id = e.tag_id
       WHERE e.entity_type = ? AND e.entity_uuid = ? AND g.deleted_at IS NULL ORDER BY e.position, e.tag_id`,
      [type, uuid],
    )
    .map((r) => r.tag_id);
}

/**
 * The colour depends on nothing stored and is checked before the transaction. The name is checked
 * inside it, so the check and the insert see the same tags.
 */
function createTag(core: CoreState, db: CoreDb, rawName: string, rawColor: string): TagJson {
  const color = checkColor(rawColor);
  return db.tx(() => {
    const name = checkTagName(db, rawName, null);
    const uuid = crypto.randomUUID();
    const now = core.now();
    // `sort_key` is derived from the name and has to be written along with it, here and in Update.
    db.run(NEW_TAG.sql, NEW_TAG.values(NEW_TAG.row({ uuid, name, color, sort_key: nameKey(name), created_at: now, updated_at: now })));
    recordChanges(db, {
      entityKind: 'tag',
      entityUuid: uuid,
      at: now,
      ...appAuthor(db),
      changes: [
        { field: 'name', oldValue: null, newValue: name },
        { field: 'color', oldValue: null, newValue: color },
      ],
    });
    // Read back from the database, so the answer has the same fields as any other tag, the task
    // count included.
    return tagJson(requireTag(db, uuid));
  });
}

export const tagModule: TableOf<'Tag'> = {
  List({ core }) {
    // The condition `1` is true for every row, so it narrows nothing.
    return selectTags(core.requireDb(), '1').map(tagJson);
  },

  Create({ params, core }) {
    const db = core.requireDb();
    return createTag(core, db, str(params, 'name'), optStr(params, 'color', DEFAULT_TAG_COLOR));
  },

  GetByName({ params, core }) {
    return tagJson(requireTagByName(core.requireDb(), str(params, 'name')));
  },

  Update({ params, core }) {
    const db = core.requireDb();
    const uuid = str(params, 'uuid');
    const rawName = str(params, 'name');
    const color = checkColor(str(params, 'color'));
    return db.tx(() => {
      const before = requireTag(db, uuid);
      const name = checkTagName(db, rawName, uuid, before.name);
      const now = core.now();
      // The log entry comes first and its result decides on the write: when nothing is reported as
      // changed, the row and its `updated_at` stay as they are.
      const changed = recordChanges(db, {
        entityKind: 'tag',
        entityUuid: uuid,
        at: now,
        ...appAuthor(db),
        changes: [
          { field: 'name', oldValue: before.name, newValue: name },
          { field: 'color', oldValue: before.color, newValue: color },
        ],
      });
      if (changed) db.run('UPDATE tags SET name = ?, color = ?, sort_key = ?, updated_at = ? WHERE id = ?', [name, color, nameKey(name), now, before.id]);
      return tagJson(requireTag(db, uuid));
    });
  },

  UpdateDescription({ params, core }) {
    const db = core.requireDb();
    const uuid = str(params, 'uuid');
    const description = cleanUserText(str(params, 'description'), 'description').trim();
    return db.tx(() => {
      const before = requireTag(db, uuid);
      const now = core.now();
      // Same order as in Update: log first, then store the text and the new time only if the log
      // reports a change.
      if (
        recordChanges(db, {
          entityKind: 'tag',
          entityUuid: uuid,
          at: now,
          ...appAuthor(db),
          changes: [{ field: 'description', oldValue: before.description, newValue: description }],
        })
      ) {
        db.run('UPDATE tags SET description = ?, updated_at = ? WHERE id = ?', [description, now, before.id]);
      }
      return tagJson(requireTag(db, uuid));
    });
  },

  /** Deletes by row id; the tag leaves every task and teammate that carried it, and its group. */
  Delete({ params, core }) {
    // The order matters: the old tag lists are read and logged while the links still exist, then
    // the tasks are stamped, the links removed and the tag marked deleted. One transaction holds
    // it all, so a failure midway leaves nothing half done.
    const db = core.requireDb();
    const id = int(params, 'id');
    db.tx(() => {
      const tag = requireTagById(db, id);
      const now = core.now();
      const author = appAuthor(db);
      // Deleted tasks are left out and get no log entry, though their links to the tag are removed
      // further down as well.
      const tasks = db.all<{ task_id: number; uuid: string }>(
        'SELECT x.task_id, t.uuid FROM task_tags x JOIN tasks t ON t.id = x.task_id WHERE x.tag_id = ? AND t.deleted_at IS NULL',
        [id],
      );
      for (const t of tasks) {
        const names = tagNamesOf(
          db,
          db.all<{ tag_id: number }>('SELECT tag_id FROM task_tags WHERE task_id = ? ORDER BY position, tag_id', [t.task_id]).map((r) => r.tag_id),
        );
        // For a task with the tags A and B, deleting A logs both names as the old value and B
        // alone as the new one.
        recordChanges(db, {
          entityKind: 'task',
          entityUuid: t.uuid,
          at: now,
          ...author,
          changes: [{ field: 'tags', oldValue: formatTagNames(names), newValue: formatTagNames(names.filter((n) => n !== tag.name)) }],
        });
      }
      const teammates = db.all<{ entity_uuid: string }>("SELECT entity_uuid FROM entity_tags WHERE tag_id = ? AND entity_type = 'teammate'", [id]);
      for (const m of teammates) {
        // Has to run before the tag is marked deleted, because `entityTagIds` skips deleted tags
        // and the old value would then lack this one.
        const names = tagNamesOf(db, entityTagIds(db, 'teammate', m.entity_uuid));
        recordChanges(db, {
          entityKind: 'teammate',
          entityUuid: m.entity_uuid,
          at: now,
          ...author,
          changes: [{ field: 'tags', oldValue: formatTagNames(names), newValue: formatTagNames(names.filter((n) => n !== tag.name)) }],
        });
      }
      // Finds its tasks through the links, so it must come before the DELETE on `task_tags`; after
      // it the subquery would match nothing.
      db.run('UPDATE tasks SET updated_at = ? WHERE id IN (SELECT task_id FROM task_tags WHERE tag_id = ?) AND deleted_at IS NULL', [now, id]);
      db.run('DELETE FROM task_tags WHERE tag_id = ?', [id]);
      db.run('DELETE FROM entity_tags WHERE tag_id = ?', [id]);
      // The row itself stays, marked with the time of deletion. Clearing `group_id` takes it out
      // of its group.
      db.run('UPDATE tags SET deleted_at = ?, updated_at = ?, group_id = NULL WHERE id = ?', [now, now, id]);
      recordChanges(db, { entityKind: 'tag', entityUuid: tag.uuid, at: now, ...author, changes: [{ field: 'deleted', oldValue: tag.name, newValue: null }] });
    });
    return {};
  },

  /** The most recently used tags, newest use first; limit 0 asks for the usual number. */
  ListRecent({ params, core }) {
    const limit = pageCount(params, 'limit', 0, MAX_PAGE_SIZE);
    // Tags never used have no `last_used_at` and are left out. UpdateLastUsed gives a whole set
    // the same time, so the id is needed to keep the order stable.
    return selectTags(core.requireDb(), 'g.last_used_at IS NOT NULL', [], 'g.last_used_at DESC, g.id DESC')
      .slice(0, limit || RECENT_DEFAULT)
      .map(tagJson);
  },

  /** Names containing the query in any letter case: exact first, then prefixes, then the rest. */
  Search({ params, core }) {
    const q = nameKey(str(params, 'query'));
    // An empty key would count as a prefix of every name and list them all, so it answers nothing
    // instead.
    if (!q) return [];
    // For the query `api`, `API` ranks 0, `api docs` 1 and `my api` 2, while `web` gets -1 and is
    // filtered out.
    const rank = (name: string) => {
      const k = nameKey(name);
      return k === q ? 0 : k.startsWith(q) ? 1 : k.includes(q) ? 2 : -1;
    };
    return selectTags(core.requireDb(), '1')
      .map((t) => ({ t, r: rank(t.name) }))
      .filter((x) => x.r >= 0)
      .sort((a, b) => a.r - b.r || b.t.task_count - a.t.task_count || nameKey(a.t.name).localeCompare(nameKey(b.t.name)) || a.t.id - b.t.id)
      .slice(0, SEARCH_LIMIT)
      .map((x) => tagJson(x.t));
  },

  /** Stamps the tags' last use (a usage mark, not an edit: no change-log entry). */
  UpdateLastUsed({ params, core }) {
    const db = core.requireDb();
    const uuids = stringList(params, 'tag_uuids');
    db.tx(() => {
      const ids = requireTagIds(db, uuids);
      // The ids travel as one JSON array in a single parameter, so the statement stays the same
      // for any number of tags, and all of them get the same time.
      db.run('UPDATE tags SET last_used_at = ? WHERE id IN (SELECT value FROM json_each(?))', [core.now(), JSON.stringify(ids)]);
    });
    return {};
  },

  SetForEntity({ params, core }) {
    const db = core.requireDb();
    const uuids = stringList(params, 'tag_uuids');
    db.tx(() => {
      const entity = teammateParam(db, params);
      // Read before the DELETE below, since both the choice within exclusive groups and the old
      // value in the log need it.
      const previous = entityTagIds(db, 'teammate', entity);
      // With P0 and P1 in one exclusive group and P0 already set, a request for both keeps P1, the
      // newly assigned one, and drops P0.
      const next = resolveExclusiveTags(db, previous, requireTagIds(db, uuids));
      db.run("DELETE FROM entity_tags WHERE entity_type = 'teammate' AND entity_uuid = ?", [entity]);
      // The whole list is written anew, so positions run from 0 without gaps in the order of
      // `next`.
      next.forEach((id, position) =>
        db.run("INSERT INTO entity_tags(entity_type, entity_uuid, tag_id, position) VALUES ('teammate', ?, ?, ?)", [entity, id, position]),
      );
      const now = core.now();
      const changed = recordChanges(db, {
        entityKind: 'teammate',
        entityUuid: entity,
        at: now,
        ...appAuthor(db),
        changes: [{ field: 'tags', oldValue: formatTagNames(tagNamesOf(db, previous)), newValue: formatTagNames(tagNamesOf(db, next)) }],
      });
      // The links are rewritten in any case, but the teammate's time moves only when the log
      // reports a change of the tag list.
      if (changed) db.run('UPDATE teammates SET updated_at = ? WHERE uuid = ?', [now, entity]);
    });
    return {};
  },

  GetForEntity({ params, core }) {
    const db = core.requireDb();
    const entity = teammateParam(db, params);
    const ids = entityTagIds(db, 'teammate', entity);
    // The query gives no promise to follow the order of `ids`, so the rows are keyed by id and
    // then picked in the teammate's own order; an id without a row is passed over.
    const rows = new Map(selectTags(db, 'g.id IN (SELECT value FROM json_each(?))', [JSON.stringify(ids)]).map((t) => [t.id, t]));
    return ids.flatMap((id) => (rows.has(id) ? [tagJson(rows.get(id)!)] : []));
  },

  ListTaggedEntityUUIDs({ params, core }) {
    const db = core.requireDb();
    const type = str(params, 'entity_type');
    if (type !== 'teammate') throw badParams(`不支持的对象类型: ${type}（只支持 teammate）`);
    const tag = requireTag(db, str(params, 'tag_uuid'));
    // Ordered by the teammates' row ids, not by the tag's position on each. The join leaves out
    // deleted teammates whose links are still stored.
    return db
      .all<{ uuid: string }>(
        `SELECT m.uuid FROM entity_tags e JOIN teammates m ON m.uuid = e.entity_uuid
         WHERE e.tag_id = ? AND e.entity_type = 'teammate' AND m.deleted_at IS NULL ORDER BY m.id`,
        [tag.id],
      )
      .map((r) => r.uuid);
  },
};
