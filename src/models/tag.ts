// The tag record: read from the core, written back inside tasks with its dates as ISO text.

import type { LocalDateTime } from '../utils/local_date_time';
import type { SortableByName } from './sortable_by_name';
import {
  readDate, readIntTrunc, readRequiredDate, readRequiredIntTrunc, readRequiredText, readText, type JsonObject,
} from './json_read';

/** The default colour of tags, also the first member colour. */
export const DEFAULT_TAG_COLOR = '#1976D2';

export interface TagInit {
  id: number;
  uuid?: string;
  name: string;
  color?: string;
  description?: string;
  taskCount?: number;
  lastUsedAt?: LocalDateTime | null;
  syncStatus?: string;
  updatedAt: LocalDateTime;
  createdAt: LocalDateTime;
  sortKey?: string;
}

export class Tag implements SortableByName {
  readonly id: number;
  readonly uuid: string;
  readonly name: string;
  /** "#" and six hexadecimal digits. */
  readonly color: string;
  readonly description: string;
  readonly taskCount: number;
  readonly lastUsedAt: LocalDateTime | null;
  readonly syncStatus: string;
  readonly updatedAt: LocalDateTime;
  readonly createdAt: LocalDateTime;
  readonly sortKey: string;

  constructor(init: TagInit) {
    this.id = init.id;
    this.uuid = init.uuid ?? '';
    this.name = init.name;
    this.color = init.color ?? DEFAULT_TAG_COLOR;
    this.description = init.description ?? '';
    this.taskCount = init.taskCount ?? 0;
    this.lastUsedAt = init.lastUsedAt ?? null;
    this.syncStatus = init.syncStatus ?? 'synced';
    this.updatedAt = init.updatedAt;
    this.createdAt = init.createdAt;
    this.sortKey = init.sortKey ?? '';
  }

  get sortName(): string {
    return this.name;
  }

  static fromJson(json: JsonObject): Tag {
    return new Tag({
      id: readRequiredIntTrunc(json, 'id'),
      uuid: readText(json, 'uuid'),
      name: readRequiredText(json, 'name'),
      color: readText(json, 'color', DEFAULT_TAG_COLOR),
      description: readText(json, 'description'),
      taskCount: readIntTrunc(json, 'task_count'),
      lastUsedAt: readDate(json, 'last_used_at'),
      syncStatus: readText(json, 'sync_status', 'synced'),
      updatedAt: readRequiredDate(json, 'updated_at'),
      createdAt: readRequiredDate(json, 'created_at'),
      sortKey: readText(json, 'sort_key'),
    });
  }

  /** The core keeps its own sort key, so it is not written back. */
  toJson(): JsonObject {
    return {
      id: this.id,
      uuid: this.uuid,
      name: this.name,
      color: this.color,
      description: this.description,
      task_count: this.taskCount,
      last_used_at: this.lastUsedAt ? this.lastUsedAt.toIsoText() : null,
      sync_status: this.syncStatus,
      updated_at: this.updatedAt.toIsoText(),
      created_at: this.createdAt.toIsoText(),
    };
  }
}
