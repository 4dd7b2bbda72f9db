// A saved, not yet applied description draft of a task (its keys are in camel case).

import { dateTimeOf } from '../utils/json_dates';
import type { LocalDateTime } from '../utils/local_date_time';
import { readIntTrunc, readOptIntTrunc, readOptText, readText, type JsonObject } from './json_read';

export class TaskDraft {
  constructor(
    readonly description: string,
    /** Unix seconds or milliseconds of the last save. */
    readonly updatedAt: number,
  ) {}

  static fromJson(json: JsonObject): TaskDraft {
    readOptText(json, 'uuid');
    readOptText(json, 'taskUUID');
    const description = readText(json, 'description');
    readOptIntTrunc(json, 'createdAt');
    return new TaskDraft(description, readIntTrunc(json, 'updatedAt'));
  }

  get savedAt(): LocalDateTime {
    return dateTimeOf(this.updatedAt);
  }
}
