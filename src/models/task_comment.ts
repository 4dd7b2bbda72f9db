// A comment of a task, check item, tag or teammate; written back with its dates as ISO text.

import type { LocalDateTime } from '../utils/local_date_time';
import { readFlag, readIntTrunc, readRequiredDate, readRequiredText, readText, type JsonObject } from './json_read';

export class TaskComment {
  constructor(
    readonly id: string,
    readonly taskUuid: string,
    /** Markdown. */
    readonly content: string,
    readonly editCount: number,
    readonly deleted: boolean,
    readonly createdAt: LocalDateTime,
    readonly updatedAt: LocalDateTime,
  ) {}

  static fromJson(json: JsonObject): TaskComment {
    return new TaskComment(
      readRequiredText(json, 'id'),
      readText(json, 'task_uuid'),
      readRequiredText(json, 'content'),
      readIntTrunc(json, 'edit_count'),
      readFlag(json, 'deleted'),
      readRequiredDate(json, 'created_at'),
      readRequiredDate(json, 'updated_at'),
    );
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      task_uuid: this.taskUuid,
      content: this.content,
      edit_count: this.editCount,
      deleted: this.deleted,
      created_at: this.createdAt.toIsoText(),
      updated_at: this.updatedAt.toIsoText(),
    };
  }
}
