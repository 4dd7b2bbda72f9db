// "MsgBox.*": the in-app inbox of messages the app leaves for the user (backup notices and the
// like), kept in msg_box.
import type { TableOf } from '../../dispatcher';
import { badParams } from '../../errors';
import { optStr, str } from '../../params';
import { cleanUserText, codePoints, utf8Bytes } from '../../text';

export const MSG_TITLE_MAX_RUNES = 200;
export const MSG_BODY_MAX_BYTES = 64 * 1024;

export const msgBoxModule: TableOf<'MsgBox'> = {
  /** Adds one unread message; answers its uuid and row id. */
  Insert({ params, core }) {
    const db = core.requireDb();
    const kind = str(params, 'kind').trim();
    const title = cleanUserText(str(params, 'title'), 'title').trim();
    const body = cleanUserText(optStr(params, 'body'), 'body');
    const owner = optStr(params, 'owner_uuid').trim();
    if (!kind) throw badParams('消息类型 kind 不能为空');
    if (!title) throw badParams('消息标题不能为空');
    if (codePoints(title) > MSG_TITLE_MAX_RUNES) throw badParams(`消息标题最多 ${MSG_TITLE_MAX_RUNES} 字符`);
    if (utf8Bytes(body) > MSG_BODY_MAX_BYTES) throw badParams(`消息正文最多 ${MSG_BODY_MAX_BYTES} 字节`);
    const uuid = crypto.randomUUID();
    const createdAt = core.now();
    const id = db.tx(() => {
      db.run('INSERT INTO msg_box(uuid, owner_uuid, kind, title, body, created_at) VALUES (?, ?, ?, ?, ?, ?)', [uuid, owner, kind, title, body, createdAt]);
      return Number(db.value('SELECT last_insert_rowid()'));
    });
    return { uuid, id, created_at: createdAt };
  },
};
