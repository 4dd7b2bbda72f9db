// One message of the in-app inbox.

import { dateTimeOf } from '../utils/json_dates';
import { formatShortDateTime } from '../utils/time_format';
import { int, optInt, readerOf, record, text } from './record';

export class MsgBoxMessage extends record({
  /** Used to mark the message read or delete it. */
  id: int('id'),
  uuid: text('uuid'),
  /** Such as "db_backup" for backup notices. */
  kind: text('kind'),
  title: text('title'),
  body: text('body'),
  /** Empty for messages of the device. */
  ownerUuid: text('owner_uuid'),
  /** Unix seconds or milliseconds. */
  createdAt: int('created_at'),
  /** None while unread; any stamp, 0 included, means read. */
  readAt: optInt('read_at'),
}) {
  static readonly fromJson = readerOf(MsgBoxMessage);

  /** A copy marked read at the given stamp (unread again with none); the record itself never changes. */
  withReadAt(readAt: number | null): MsgBoxMessage {
    return new MsgBoxMessage({ ...this, readAt });
  }

  /** "MM-dd HH:mm" in local time, empty without a creation time. */
  get timeLabel(): string {
    return this.createdAt < 1 ? '' : formatShortDateTime(dateTimeOf(this.createdAt));
  }
}
