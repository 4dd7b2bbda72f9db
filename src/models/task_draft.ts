// A saved, not yet applied description draft of a task (its keys are in camel case).

import { dateTimeOf } from '../utils/json_dates';
import type { LocalDateTime } from '../utils/local_date_time';
import { readOptIntTrunc, readOptText } from './json_read';
import { check, int, readerOf, record, text } from './record';

export class TaskDraft extends record({
  uuid: check('uuid', readOptText),
  taskUUID: check('taskUUID', readOptText),
  description: text('description'),
  createdAt: check('createdAt', readOptIntTrunc),
  /** Unix seconds or milliseconds of the last save. */
  updatedAt: int('updatedAt'),
}) {
  static readonly fromJson = readerOf(TaskDraft);

  get savedAt(): LocalDateTime {
    return dateTimeOf(this.updatedAt);
  }
}
