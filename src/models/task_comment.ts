// A comment of a task, check item, tag or teammate; written back with its dates as ISO text.

import type { LocalDateTime } from '../utils/local_date_time';
import { flag, int, readerOf, record, requiredDate, requiredText, text } from './record';

const isoText = (d: LocalDateTime) => d.toIsoText();

export class TaskComment extends record(
  {
    id: requiredText('id'),
    taskUuid: text('task_uuid'),
    /** Markdown. */
    content: requiredText('content'),
    editCount: int('edit_count'),
    deleted: flag('deleted'),
    createdAt: requiredDate('created_at', { write: isoText }),
    updatedAt: requiredDate('updated_at', { write: isoText }),
  },
  { toJson: true },
) {
  static readonly fromJson = readerOf(TaskComment);
}
