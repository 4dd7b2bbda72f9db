// The teammate record: an assignee, a mention target and a carrier of tags.

import type { LocalDateTime } from '../utils/local_date_time';
import { memberColorHex } from '../utils/member_color';
import type { SortableByName } from './sortable_by_name';
import { readDate, readIntTrunc, readOptIntTrunc, readReal, readRequiredDate, readText, type JsonObject } from './json_read';

export interface TeammateInit {
  uuid?: string;
  nickname?: string;
  email?: string;
  phone?: string;
  remark?: string;
  accountId?: string;
  lastUsedAt?: LocalDateTime | null;
  taskCount?: number;
  workloadPoints?: number;
  sortKey?: string;
  pinyinFull?: string;
  pinyinInitials?: string;
}

export class Teammate implements SortableByName {
  readonly uuid: string;
  readonly nickname: string;
  readonly email: string;
  readonly phone: string;
  readonly remark: string;
  /** Shown in preference to the nickname when not empty. */
  readonly accountId: string;
  readonly lastUsedAt: LocalDateTime | null;
  readonly taskCount: number;
  readonly workloadPoints: number;
  readonly sortKey: string;
  readonly pinyinFull: string;
  readonly pinyinInitials: string;

  constructor(init: TeammateInit) {
    this.uuid = init.uuid ?? '';
    this.nickname = init.nickname ?? '';
    this.email = init.email ?? '';
    this.phone = init.phone ?? '';
    this.remark = init.remark ?? '';
    this.accountId = init.accountId ?? '';
    this.lastUsedAt = init.lastUsedAt ?? null;
    this.taskCount = init.taskCount ?? 0;
    this.workloadPoints = init.workloadPoints ?? 0;
    this.sortKey = init.sortKey ?? '';
    this.pinyinFull = init.pinyinFull ?? '';
    this.pinyinInitials = init.pinyinInitials ?? '';
  }

  static fromJson(json: JsonObject): Teammate {
    readOptIntTrunc(json, 'id');
    const uuid = readText(json, 'uuid');
    const nickname = readText(json, 'nickname');
    const email = readText(json, 'email');
    const phone = readText(json, 'phone');
    const remark = readText(json, 'remark');
    const accountId = readText(json, 'account_id');
    const lastUsedAt = readDate(json, 'last_used_at');
    // Both dates must be there although the record does not keep them.
    readRequiredDate(json, 'created_at');
    readRequiredDate(json, 'updated_at');
    return new Teammate({
      uuid, nickname, email, phone, remark, accountId, lastUsedAt,
      taskCount: readIntTrunc(json, 'task_count'),
      workloadPoints: readReal(json, 'workload_points'),
      sortKey: readText(json, 'sort_key'),
      pinyinFull: readText(json, 'pinyin_full'),
      pinyinInitials: readText(json, 'pinyin_initials'),
    });
  }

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
