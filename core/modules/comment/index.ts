// "Comment.*" and "Task.AddComment": comments of tasks, check items, tags and teammates, newest
// first. An edit that changes the text counts in the comment's edit count; deletes are soft.
import type { CommentJson } from '../../contract/comment';
import type { TableOf } from '../../dispatcher';
import { badParams, notFound } from '../../errors';
import { str } from '../../params';
import type { CoreState } from '../../state';
import type { CoreDb } from '../../storage/db';
import { cleanUserText } from '../../text';
import { entityKindParam } from '../change_log';
import { requireEntity } from '../change_log/entities';
import type { ChangeEntityKind } from '../change_log/record';
import { COMMENTS } from '../../tables/comments';
import { inserter } from '../../tables/table';

/**
 * edit_count is not supplied, so its starting value comes from the table.
 */
const NEW_COMMENT = inserter(COMMENTS, ['uuid', 'entity_type', 'entity_uuid', 'content', 'created_at', 'updated_at']);

type CommentRow = {
  uuid: string;
  entity_type: string;
  entity_uuid: string;
  content: string;
  edit_count: number;
  created_at: number;
  updated_at: number;
};

/**
 * Ends inside the WHERE clause so that callers can add conditions with AND. Deleted comments are
 * filtered out here, which is why commentJson can answer a fixed deleted: false.
 */
const COMMENT_SELECT = 'SELECT uuid, entity_type, entity_uuid, content, edit_count, created_at, updated_at FROM comments WHERE deleted_at IS NULL';

/**
 * task_uuid repeats the entity's uuid whatever the kind, so it names a task just when entity_type
 * is "task". The id given out is the uuid, not the numeric row id.
 */
function commentJson(r: CommentRow): CommentJson {
  return {
    id: r.uuid,
    task_uuid: r.entity_uuid,
    entity_type: r.entity_type,
    entity_uuid: r.entity_uuid,
    content: r.content,
    edit_count: r.edit_count,
    deleted: false,
    created_at: r.created_at,
    updated_at: r.updated_at,
  };
}

function requireComment(db: CoreDb, id: string): CommentRow {
  const row = db.get<CommentRow>(`${COMMENT_SELECT} AND uuid = ?`, [id]);
  if (!row) throw notFound(`评论不存在（not found）: ${id}`);
  return row;
}

/**
 * Trims before the empty check, so text of spaces alone is refused. Callers run it before opening
 * a transaction.
 */
function contentParam(raw: string): string {
  const content = cleanUserText(raw, 'content').trim();
  if (!content) throw badParams('评论内容不能为空');
  return content;
}

/**
 * Shared by Comment.Add and Task.AddComment. The entity is checked in the same transaction as the
 * insert, so a comment is not stored for one that requireEntity refuses. The row is read back
 * because edit_count is filled in by the table.
 */
function addComment(core: CoreState, kind: ChangeEntityKind, entity: string, content: string): CommentJson {
  const db = core.requireDb();
  return db.tx(() => {
    requireEntity(db, kind, entity);
    const uuid = crypto.randomUUID();
    const now = core.now();
    db.run(NEW_COMMENT.sql, NEW_COMMENT.values(NEW_COMMENT.row({ uuid, entity_type: kind, entity_uuid: entity, content, created_at: now, updated_at: now })));
    return commentJson(requireComment(db, uuid));
  });
}

export const commentModule: TableOf<'Comment'> = {
  List({ params, core }) {
    const kind = entityKindParam(params);
    const entity = str(params, 'entity_uuid');
    // Comments created in the same millisecond are ordered by row id, the later insert first. The
    // entity itself is not looked up, so an unknown uuid gives an empty list.
    return core
      .requireDb()
      .all<CommentRow>(`${COMMENT_SELECT} AND entity_type = ? AND entity_uuid = ? ORDER BY created_at DESC, id DESC`, [kind, entity])
      .map(commentJson);
  },

  Add({ params, core }) {
    const kind = entityKindParam(params);
    return addComment(core, kind, str(params, 'entity_uuid'), contentParam(str(params, 'content')));
  },

  Edit({ params, core }) {
    const db = core.requireDb();
    const id = str(params, 'id');
    const content = contentParam(str(params, 'content'));
    return db.tx(() => {
      const before = requireComment(db, id);
      // Compares cleaned text with stored text: sending " b " for "b" leaves both the count and
      // updated_at alone, while "c" raises the count by one.
      if (before.content !== content) {
        db.run('UPDATE comments SET content = ?, edit_count = edit_count + 1, updated_at = ? WHERE uuid = ?', [content, core.now(), id]);
      }
      return commentJson(requireComment(db, id));
    });
  },

  Delete({ params, core }) {
    const db = core.requireDb();
    const id = str(params, 'id');
    db.tx(() => {
      // The update alone would silently match no row for an unknown id and would stamp a deleted
      // comment again. This check turns both into a not-found error.
      requireComment(db, id);
      const now = core.now();
      db.run('UPDATE comments SET deleted_at = ?, updated_at = ? WHERE uuid = ?', [now, now, id]);
    });
    return {};
  },
};

export const commentTaskMethods: TableOf<'Task'> = {
  // The kind is fixed here, so the request needs just task_uuid; the rest runs as in Comment.Add.
  AddComment({ params, core }) {
    return addComment(core, 'task', str(params, 'task_uuid'), contentParam(str(params, 'content')));
  },
};
