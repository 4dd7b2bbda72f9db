// "TagGroup.*": groups of tags. A tag belongs to at most one group; a group of mode "exclusive"
// (the mode every new group gets) lets a task carry only one of its tags.
import type { TagGroupPeersJson } from '../../contract/tag';
import type { TableOf } from '../../dispatcher';
import { badParams, CoreError, notFound } from '../../errors';
import { optStr, str, stringList } from '../../params';
import type { CoreDb } from '../../storage/db';
import { cleanUserText } from '../../text';
import { appAuthor, recordChanges, type ChangeAuthor } from '../change_log/record';
import { EXCLUSIVE_MODE } from './exclusive';
import { findTagByName, requireTag, selectTags, tagJson, type TagRow } from './store';
import { inserter } from '../../tables/table';
import { TAG_GROUPS } from '../../tables/tag_groups';

const NEW_GROUP = inserter(TAG_GROUPS, ['uuid', 'name', 'mode', 'created_at', 'updated_at']);

/** The longest group name, in UTF-16 code units as the app's dialogs count it. */
const GROUP_NAME_MAX = 255;

type GroupRow = { id: number; uuid: string; name: string; mode: string; created_at: number; updated_at: number; member_count: number };

const GROUP_SELECT = `SELECT g.id, g.uuid, g.name, g.mode, g.created_at, g.updated_at,
  (SELECT count(*) FROM tags t WHERE t.group_id = g.id AND t.deleted_at IS NULL) AS member_count
  FROM tag_groups g WHERE g.deleted_at IS NULL`;

const groupJson = (g: GroupRow) => ({
  uuid: g.uuid,
  name: g.name,
  mode: g.mode,
  member_count: g.member_count,
  created_at: g.created_at,
  updated_at: g.updated_at,
});

function groupById(db: CoreDb, id: number | null): GroupRow | undefined {
  return id === null ? undefined : db.get<GroupRow>(`${GROUP_SELECT} AND g.id = ?`, [id]);
}

function requireGroup(db: CoreDb, uuid: string): GroupRow {
  const g = db.get<GroupRow>(`${GROUP_SELECT} AND g.uuid = ?`, [uuid]);
  if (!g) throw notFound(`标签组不存在（not found）: ${uuid}`);
  return g;
}

/**
 * A new or changed group name: trimmed, not empty, within the limit, and no other live group's.
 * Group names differ by letter case ("P0" beside "p0"), unlike tag names.
 */
function checkGroupName(db: CoreDb, raw: string, selfUuid: string | null): string {
  const name = cleanUserText(raw, 'name').trim();
  if (!name) throw badParams('标签组名不能为空');
  if (name.length > GROUP_NAME_MAX) throw badParams(`标签组名最多 ${GROUP_NAME_MAX} 个字符`);
  const owner = db.get<{ uuid: string }>('SELECT uuid FROM tag_groups WHERE name = ? AND deleted_at IS NULL', [name]);
  if (owner && owner.uuid !== selfUuid) throw new CoreError('已有同名标签组', 'ALREADY_EXISTS');
  return name;
}

/** Moves a tag into a group (or out of any with null), logging the move on the tag. */
function setGroup(db: CoreDb, tag: TagRow, group: GroupRow | null, now: number, author: ChangeAuthor): void {
  if (tag.group_id === (group?.id ?? null)) return;
  const before = groupById(db, tag.group_id);
  db.run('UPDATE tags SET group_id = ?, updated_at = ? WHERE id = ?', [group?.id ?? null, now, tag.id]);
  recordChanges(db, {
    entityKind: 'tag',
    entityUuid: tag.uuid,
    at: now,
    ...author,
    changes: [{ field: 'group', oldValue: before?.name ?? '', newValue: group?.name ?? '' }],
  });
}

function members(db: CoreDb, groupId: number): TagRow[] {
  return selectTags(db, 'g.group_id = ?', [groupId]);
}

export const tagGroupModule: TableOf<'TagGroup'> = {
  List({ core }) {
    return core.requireDb().all<GroupRow>(`${GROUP_SELECT} ORDER BY g.created_at, g.id`).map(groupJson);
  },

  Create({ params, core }) {
    const db = core.requireDb();
    const rawName = str(params, 'name');
    const assign = optStr(params, 'assign_tag_uuid');
    return db.tx(() => {
      const name = checkGroupName(db, rawName, null);
      const tag = assign ? requireTag(db, assign) : null;
      const uuid = crypto.randomUUID();
      const now = core.now();
      db.run(NEW_GROUP.sql, NEW_GROUP.values(NEW_GROUP.row({ uuid, name, mode: EXCLUSIVE_MODE, created_at: now, updated_at: now })));
      if (tag) setGroup(db, tag, requireGroup(db, uuid), now, appAuthor(db));
      return groupJson(requireGroup(db, uuid));
    });
  },

  Rename({ params, core }) {
    const db = core.requireDb();
    const uuid = str(params, 'uuid');
    const rawName = str(params, 'name');
    db.tx(() => {
      const group = requireGroup(db, uuid);
      const name = checkGroupName(db, rawName, uuid);
      db.run('UPDATE tag_groups SET name = ?, updated_at = ? WHERE id = ?', [name, core.now(), group.id]);
    });
    return {};
  },

  /** Deletes a group; tags still in it stay, in no group. */
  Delete({ params, core }) {
    const db = core.requireDb();
    const uuid = str(params, 'uuid');
    db.tx(() => {
      const group = requireGroup(db, uuid);
      const now = core.now();
      const author = appAuthor(db);
      for (const tag of members(db, group.id)) setGroup(db, tag, null, now, author);
      db.run('UPDATE tag_groups SET deleted_at = ?, updated_at = ? WHERE id = ?', [now, now, group.id]);
    });
    return {};
  },

  /** Puts a tag into a group, out of the one it was in; "" takes it out of any group. */
  Assign({ params, core }) {
    const db = core.requireDb();
    const tagUuid = str(params, 'tag_uuid');
    const groupUuid = str(params, 'group_uuid');
    db.tx(() => {
      const tag = requireTag(db, tagUuid);
      const group = groupUuid ? requireGroup(db, groupUuid) : null;
      setGroup(db, tag, group, core.now(), appAuthor(db));
    });
    return {};
  },

  Members({ params, core }) {
    const db = core.requireDb();
    return members(db, requireGroup(db, str(params, 'group_uuid')).id).map(tagJson);
  },

  ForTag({ params, core }) {
    const db = core.requireDb();
    const tag = requireTag(db, str(params, 'tag_uuid'));
    const group = groupById(db, tag.group_id);
    return { group: group ? groupJson(group) : null, members: group ? members(db, group.id).map(tagJson) : [] };
  },

  /** For each named tag that is in a group: the group and the group's other tags. */
  Peers({ params, core }) {
    const db = core.requireDb();
    const names = stringList(params, 'names');
    const out: TagGroupPeersJson[] = [];
    const seen = new Set<number>();
    for (const name of names) {
      const tag = findTagByName(db, name);
      if (!tag || seen.has(tag.id)) continue;
      seen.add(tag.id);
      const group = groupById(db, tag.group_id);
      if (!group) continue;
      out.push({
        name: tag.name,
        group_uuid: group.uuid,
        group_name: group.name,
        mode: group.mode,
        peers: members(db, group.id)
          .filter((m) => m.id !== tag.id)
          .map((m) => ({ name: m.name, color: m.color, task_count: m.task_count })),
      });
    }
    return out;
  },
};
