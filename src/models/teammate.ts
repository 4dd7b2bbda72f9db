// The teammate record: an assignee, a mention target and a carrier of tags.

import { memberColorHex } from '../utils/member_color';
import type { SortableByName } from './sortable_by_name';
import { readOptIntTrunc, readRequiredDate } from './json_read';
import { check, date, int, readerOf, real, record, text, type InitOf } from './record';

const TEAMMATE_FIELDS = {
  id: check('id', readOptIntTrunc),
  uuid: text('uuid'),
  nickname: text('nickname'),
  email: text('email'),
  phone: text('phone'),
  remark: text('remark'),
  /** Shown in preference to the nickname when not empty. */
  accountId: text('account_id'),
  lastUsedAt: date('last_used_at'),
  // Both dates must be there although the record does not keep them.
  created_at: check('created_at', readRequiredDate),
  updated_at: check('updated_at', readRequiredDate),
  taskCount: int('task_count'),
  workloadPoints: real('workload_points'),
  sortKey: text('sort_key'),
  pinyinFull: text('pinyin_full'),
  pinyinInitials: text('pinyin_initials'),
};

export type TeammateInit = InitOf<typeof TEAMMATE_FIELDS>;

export class Teammate extends record(TEAMMATE_FIELDS) implements SortableByName {
  static readonly fromJson = readerOf(Teammate);

  get sortName(): string {
    return this.accountId || this.nickname;
  }

  get displayId(): string {
    return this.sortName;
  }

  get colorHex(): string {
    return memberColorHex(this.uuid);
  }
}
