// "TaskDraft.*": the unsaved text of an open description editor, one per key. The key is
// whatever the editor names ("<task uuid>", "tag:<uuid>:description" …) and travels as
// "taskUUID"; a draft outlives nothing but its task (deleting a task drops the draft of its uuid).
import type { TableOf } from '../../dispatcher';
import { badParams } from '../../errors';
import { str, type Incoming } from '../../params';
import { cleanUserText } from '../../text';

type DraftRow = { uuid: string; draft_key: string; description: string; created_at: number; updated_at: number };

function keyParam(p: Incoming<{ taskUUID: string }>): string {
  const key = str(p, 'taskUUID');
  if (!key.trim()) throw badParams('参数 taskUUID 不能为空');
  return key;
}

const draftJson = (r: DraftRow) => ({ uuid: r.uuid, taskUUID: r.draft_key, description: r.description, createdAt: r.created_at, updatedAt: r.updated_at });

export const draftModule: TableOf<'TaskDraft'> = {
  Upsert({ params, core }) {
    const key = keyParam(params);
    // Kept as the description itself will be stored, so the draft restores what can be saved.
    const description = cleanUserText(str(params, 'description'), 'description');
    const db = core.requireDb();
    const now = core.now();
    db.tx(() =>
      db.run(
        `INSERT INTO drafts(draft_key, uuid, description, created_at, updated_at) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT(draft_key) DO UPDATE SET description = excluded.description, updated_at = excluded.updated_at`,
        [key, crypto.randomUUID(), description, now, now],
      ),
    );
    return {};
  },

  /** The draft, or none when the key has no draft. */
  Get({ params, core }) {
    const row = core
      .requireDb()
      .get<DraftRow>('SELECT uuid, draft_key, description, created_at, updated_at FROM drafts WHERE draft_key = ?', [keyParam(params)]);
    return row ? draftJson(row) : null;
  },

  /** Deleting a key without a draft is not an error. */
  Delete({ params, core }) {
    const key = keyParam(params);
    const db = core.requireDb();
    db.tx(() => db.run('DELETE FROM drafts WHERE draft_key = ?', [key]));
    return {};
  },
};
