// What a database file holds, as the core sees it without opening the file for use.

import { readOptIntTrunc, readOptText } from './json_read';
import { check, int, readerOf, record, strictTrue, text } from './record';

export class DbInspection extends record({
  /** Only the literal true counts: a damaged reply must not pass for a usable database. */
  valid: strictTrue('valid'),
  schemaVersion: int('schema_version'),
  /** Empty for the offline database. */
  accountUuid: text('account_uuid'),
  account_name: check('account_name', readOptText),
  lastSeq: int('last_seq'),
  tasksCount: int('tasks_count'),
  /** Tasks that count as the user's own; the sync flows decide by it whether the file holds user data. */
  userTasksCount: int('user_tasks_count'),
  comments_count: check('comments_count', readOptIntTrunc),
  change_logs_count: check('change_logs_count', readOptIntTrunc),
  fileSizeBytes: int('file_size_bytes'),
  /** Why the file is not valid. */
  reason: text('reason'),
}) {
  static readonly fromJson = readerOf(DbInspection);
}
