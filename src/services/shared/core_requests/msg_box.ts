// The requests of core/modules/msg_box: the in-app message inbox ("MsgBox.*").
import { MsgBoxMessage } from '../../../models/msg_box_message';
import { kindError, replyObject, strictList, type ReplyFor, type RequestName } from './reply_readers';
import { rpc } from './request_table';
import type { JsonObject, JsonValue } from '../../../utils/json_codec';

export const INBOX_LIST_LIMIT = 200;

/**
 * Builds a reader for one number member: the request and key are fixed when the table is built,
 * the data comes with each reply. The key must be one the contract names for that request.
 */
const integerOf = <W extends RequestName>(what: W, key: keyof ReplyFor<W> & string) => (data: JsonValue | null) => {
  const o = replyObject(what, data) as JsonObject;
  const v = o[key];
  // Only the member may be missing; a reply that is no object has already thrown.
  if (v === undefined || v === null) return 0;
  if (typeof v !== 'number') throw new TypeError(`${what}: "${key}" must be a number`);
  // Cuts toward zero, so 2.9 gives 2 and -2.9 gives -2.
  return Math.trunc(v);
};

export const msgBoxRequests = {
  addMsgBox: rpc(
    'MsgBox',
    'Insert',
    (kind: string, title: string, body: string, ownerUuid: string = '') => ({ owner_uuid: ownerUuid, kind, title, body }),
    (data) => {
      const uuid = replyObject('MsgBox.Insert', data).uuid;
      // An insert answered without a uuid is no error: the caller gets an empty text and must not
      // take it for an id. A uuid of another kind, such as a number, throws.
      if (uuid === undefined || uuid === null) return '';
      if (typeof uuid !== 'string') throw kindError('MsgBox.Insert "uuid"', 'String', uuid);
      return uuid;
    },
  ),
  listMsgBox: rpc('MsgBox', 'List', () => ({ owner_uuid: '', limit: INBOX_LIST_LIMIT }), strictList('MsgBox.List', MsgBoxMessage.fromJson)),
  msgBoxUnreadCount: rpc('MsgBox', 'UnreadCount', () => ({ owner_uuid: '' }), integerOf('MsgBox.UnreadCount', 'count')),
  deleteMsgBox: rpc('MsgBox', 'Delete', (ids: readonly number[]) => ({ owner_uuid: '', ids: [...ids] }), integerOf('MsgBox.Delete', 'deleted')),
  markMsgBoxRead: rpc('MsgBox', 'MarkRead', (id: number) => ({ owner_uuid: '', id }), integerOf('MsgBox.MarkRead', 'updated')),
  markAllMsgBoxRead: rpc('MsgBox', 'MarkAllRead', () => ({ owner_uuid: '' }), integerOf('MsgBox.MarkAllRead', 'updated')),
};
