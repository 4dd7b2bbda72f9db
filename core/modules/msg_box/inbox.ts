// "MsgBox.*" reading and housekeeping: the list, the unread count, marking read and deleting,
// each for one owner ("" is the device's own inbox).
import type { MsgBoxMessageJson } from '../../contract/msg_box';
import type { TableOf } from '../../dispatcher';
import { badParams } from '../../errors';
import { optInt, optStr, type Incoming } from '../../params';

/**
 * Trimmed as `Insert` trims the owner it stores, so both compare the same text.
 */
const owner = (params: Incoming<{ owner_uuid: string }>) => optStr(params, 'owner_uuid').trim();

/**
 * One entry that is not an integer refuses the whole list before anything is deleted; an empty
 * list passes and deletes nothing.
 */
function ids(params: Incoming<{ ids: number[] }>): number[] {
  const raw = params.ids;
  if (!Array.isArray(raw) || raw.some((v) => typeof v !== 'number' || !Number.isInteger(v))) throw badParams('参数 ids 必须是整数列表');
  return raw as number[];
}

export const msgBoxInboxMethods: TableOf<'MsgBox'> = {
  List({ params, core }) {
    // Held within 1 to 1000: a limit of 0 becomes 1, 5000 becomes 1000.
    const limit = Math.max(1, Math.min(optInt(params, 'limit', 200), 1000));
    // Messages with the same time stamp fall back to the higher id first, which keeps their order
    // stable.
    return core
      .requireDb()
      .all<MsgBoxMessageJson>('SELECT id, uuid, owner_uuid, kind, title, body, created_at, read_at FROM msg_box WHERE owner_uuid = ? ORDER BY created_at DESC, id DESC LIMIT ?', [owner(params), limit]);
  },
  UnreadCount({ params, core }) {
    return { count: Number(core.requireDb().value('SELECT count(*) FROM msg_box WHERE owner_uuid = ? AND read_at IS NULL', [owner(params)]) ?? 0) };
  },
  MarkRead({ params, core }) {
    const id = params.id;
    if (typeof id !== 'number' || !Number.isInteger(id)) throw badParams('参数 id 必须是整数');
    const db = core.requireDb();
    // Only an unread row matches, so marking twice keeps the first read time. The owner is part of
    // the condition: an id from another inbox changes nothing.
    return { updated: db.tx(() => db.run('UPDATE msg_box SET read_at = ? WHERE id = ? AND owner_uuid = ? AND read_at IS NULL', [core.now(), id, owner(params)])) };
  },
  MarkAllRead({ params, core }) {
    const db = core.requireDb();
    return { updated: db.tx(() => db.run('UPDATE msg_box SET read_at = ? WHERE owner_uuid = ? AND read_at IS NULL', [core.now(), owner(params)])) };
  },
  Delete({ params, core }) {
    const list = ids(params);
    const db = core.requireDb();
    let deleted = 0;
    db.tx(() => {
      // A repeated id finds no row the second time, so it adds nothing to the count.
      for (const id of list) deleted += db.run('DELETE FROM msg_box WHERE id = ? AND owner_uuid = ?', [id, owner(params)]);
    });
    return { deleted };
  },
};
