// One message of the in-app inbox.

import { dateTimeOf } from '../utils/json_dates';
import { formatShortDateTime } from '../utils/time_format';
import { readIntTrunc, readOptIntTrunc, readText, type JsonObject } from './json_read';

export class MsgBoxMessage {
  constructor(
    /** Used to mark the message read or delete it. */
    readonly id: number,
    readonly uuid: string,
    /** Such as "db_backup" for backup notices. */
    readonly kind: string,
    readonly title: string,
    readonly body: string,
    /** Empty for messages of the device. */
    readonly ownerUuid: string,
    /** Unix seconds or milliseconds. */
    readonly createdAt: number,
    /** None while unread; any stamp, 0 included, means read. */
    readonly readAt: number | null,
  ) {}

  static fromJson(json: JsonObject): MsgBoxMessage {
    return new MsgBoxMessage(
      readIntTrunc(json, 'id'),
      readText(json, 'uuid'),
      readText(json, 'kind'),
      readText(json, 'title'),
      readText(json, 'body'),
      readText(json, 'owner_uuid'),
      readIntTrunc(json, 'created_at'),
      readOptIntTrunc(json, 'read_at'),
    );
  }

  /** A copy marked read at the given stamp; the record itself never changes. */
  withReadAt(readAt: number): MsgBoxMessage {
    return new MsgBoxMessage(this.id, this.uuid, this.kind, this.title, this.body, this.ownerUuid, this.createdAt, readAt);
  }

  /** "MM-dd HH:mm" in local time, empty without a creation time. */
  get timeLabel(): string {
    return this.createdAt < 1 ? '' : formatShortDateTime(dateTimeOf(this.createdAt));
  }
}
