// References between tasks written in descriptions: the copy kept in task_refs, the tasks a
// description refers to and the tasks that refer to one, and bringing reference labels up to
// date with the titles and names they point at.
import type { ReferenceJson } from '../../contract/task';
import type { TableOf } from '../../dispatcher';
import { optBool, str } from '../../params';
import type { CoreState } from '../../state';
import type { CoreDb } from '../../storage/db';
import { coreDayBounds } from './filter';
import { REF_PATTERN, referencesIn } from './refs';
import { loadTasks } from './rows';
import { requireLiveTask } from './write_support';

/** Rewrites the references copied from a task's description; call inside the write's transaction. */
export function writeRefs(db: CoreDb, taskId: number, description: string | null, isNew = false): void {
  if (!isNew) db.run('DELETE FROM task_refs WHERE task_id = ?', [taskId]);
  for (const ref of referencesIn(description)) {
    db.run('INSERT OR IGNORE INTO task_refs(task_id, kind, target_uuid) VALUES (?, ?, ?)', [taskId, ref.kind, ref.target]);
  }
}

// Whitespace runs that a check-item label collapses to one blank.
const REF_WHITESPACE = /[\t\n\v\f\r \u0085\u00A0\u1680\u2000-\u200A\u2028\u2029\u202F\u205F\u3000]+/;
const CHECK_ITEM_LABEL_RUNES = 16;

/** The label of a check-item reference: "检查项：" and the first 16 code points of its text. */
export function checkItemRefLabel(title: string): string {
  const text = title.replaceAll(']', '）').split(REF_WHITESPACE).filter(Boolean).join(' ');
  if (!text) return '检查项';
  const runes = [...text];
  return `检查项：${runes.slice(0, CHECK_ITEM_LABEL_RUNES).join('')}${runes.length > CHECK_ITEM_LABEL_RUNES ? '…' : ''}`;
}

// Labels of tasks and teammates may not hold "]", which would end the token.
const safeLabel = (s: string) => s.replaceAll(']', '］');

/** The current label of a referenced entity, none when it no longer exists. */
function currentLabel(db: CoreDb, kind: string, uuid: string): string | null {
  if (kind === 'task') {
    const t = db.get<{ display_id: number | null; title: string }>('SELECT display_id, title FROM tasks WHERE uuid = ? AND deleted_at IS NULL', [uuid]);
    if (!t) return null;
    return `${t.display_id !== null && t.display_id >= 1 ? `#${t.display_id}` : '#-'} ${safeLabel(t.title)}`;
  }
  if (kind === 'mention') {
    const m = db.get<{ nickname: string; account_id: string }>('SELECT nickname, account_id FROM teammates WHERE uuid = ? AND deleted_at IS NULL', [uuid]);
    if (!m) return null;
    return safeLabel(m.account_id || m.nickname) || null;
  }
  const c = db.get<{ content: string }>(
    `SELECT c.content FROM check_items c JOIN tasks t ON t.uuid = c.task_uuid AND t.deleted_at IS NULL
     WHERE c.uuid = ? AND c.deleted_at IS NULL`,
    [uuid],
  );
  return c ? checkItemRefLabel(c.content) : null;
}

/** The description with every label brought up to date; references to vanished entities keep theirs. */
export function refreshLabels(db: CoreDb, description: string): { description: string; unresolved: string[] } {
  const unresolved = new Set<string>();
  const text = description.replace(REF_PATTERN, (token, label: string, kind: string, uuid: string) => {
    const now = currentLabel(db, kind, uuid);
    if (now === null) {
      unresolved.add(uuid);
      return token;
    }
    return `[${now}](${kind}:${uuid})`;
  });
  return { description: text, unresolved: [...unresolved] };
}

function referenceItems(core: CoreState, ids: readonly number[]): ReferenceJson[] {
  return loadTasks(core.requireDb(), ids, coreDayBounds(core)).map((t) => ({
    task_uuid: t.uuid,
    display_id: t.display_id,
    did_offline: t.did_offline,
    title: t.title,
    status: t.status,
    ancestors: t.ancestors,
  }));
}

export const taskReferenceMethods: TableOf<'Task'> = {
  /** The live tasks this task's description refers to, directly or through one of their check items, in text order. */
  ListReferences({ params, core }) {
    const db = core.requireDb();
    const row = requireLiveTask(db, str(params, 'task_uuid'));
    const ids: number[] = [];
    for (const ref of referencesIn(row.description)) {
      const id =
        ref.kind === 'task'
          ? db.value('SELECT id FROM tasks WHERE uuid = ? AND deleted_at IS NULL', [ref.target])
          : ref.kind === 'check_item'
            ? db.value(
                `SELECT t.id FROM check_items c JOIN tasks t ON t.uuid = c.task_uuid AND t.deleted_at IS NULL
                 WHERE c.uuid = ? AND c.deleted_at IS NULL`,
                [ref.target],
              )
            : undefined;
      if (id !== undefined && Number(id) !== row.id && !ids.includes(Number(id))) ids.push(Number(id));
    }
    return referenceItems(core, ids);
  },

  /** The live tasks whose descriptions refer to this task or to one of its check items. */
  ListReferrers({ params, core }) {
    const db = core.requireDb();
    const row = requireLiveTask(db, str(params, 'task_uuid'));
    const ids = db
      .all<{ id: number }>(
        `SELECT DISTINCT t.id FROM task_refs r JOIN tasks t ON t.id = r.task_id AND t.deleted_at IS NULL
         WHERE t.id <> ? AND ((r.kind = 'task' AND r.target_uuid = ?)
           OR (r.kind = 'check_item' AND r.target_uuid IN (SELECT uuid FROM check_items WHERE task_uuid = ? AND deleted_at IS NULL)))
         ORDER BY t.id`,
        [row.id, row.uuid, row.uuid],
      )
      .map((r) => Number(r.id));
    return referenceItems(core, ids);
  },

  /** With "apply" the refreshed description is stored when it differs, as a derived value: unlogged and unstamped. */
  RefreshRefLabels({ params, core }) {
    const db = core.requireDb();
    const uuid = str(params, 'uuid');
    const apply = optBool(params, 'apply');
    return db.tx(() => {
      const row = requireLiveTask(db, uuid);
      const before = row.description ?? '';
      const { description, unresolved } = refreshLabels(db, before);
      const changed = description !== before;
      // Relabelling follows other records' changes; it is not an edit of this task, so it leaves
      // no change-log entry and keeps "updated_at", which is what marks a task as changed for sync.
      if (apply && changed) {
        db.run('UPDATE tasks SET description = ? WHERE id = ?', [description, row.id]);
        writeRefs(db, row.id, description);
      }
      return { description, changed, unresolved_uuids: unresolved };
    });
  },
};
