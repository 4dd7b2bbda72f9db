// The start-date conflict check asked before a task's start date changes: which predecessors
// forbid the new start and what they allow instead.

import { dateTimeOf } from '../utils/json_dates';
import { LocalDateTime } from '../utils/local_date_time';
import { readOptIntTrunc, type JsonObject } from './json_read';
import { bool, field, int, list, numberFlag, readerOf, record, requiredField, text } from './record';

/** A stamp of 0 or below means none; a positive one keeps its time of day. */
function positiveStamp(json: JsonObject, key: string): LocalDateTime | null {
  const n = readOptIntTrunc(json, key);
  return n !== null && n > 0 ? dateTimeOf(n) : null;
}

export class StartDateConflictBlocker extends record({
  taskUuid: text('task_uuid'),
  displayId: int('display_id'),
  title: text('title'),
  /** Local midnight of 1 January 1970 when the core gives none. */
  dueDate: requiredField('due_date', (j) => positiveStamp(j, 'due_date') ?? LocalDateTime.local(1970, 1, 1)),
  didOffline: numberFlag('did_offline'),
}) {
  static readonly fromJson = readerOf(StartDateConflictBlocker);
}

export class StartDateConflict extends record({
  hasConflict: bool('has_conflict'),
  requiredStart: field('required_start', (j) => positiveStamp(j, 'required_start'), null),
  requiredDue: field('required_due', (j) => positiveStamp(j, 'required_due'), null),
  blockers: list('blockers', StartDateConflictBlocker.fromJson),
}) {
  static readonly fromJson = readerOf(StartDateConflict);
}
