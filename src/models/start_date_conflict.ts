// The start-date conflict check asked before a task's start date changes: which predecessors
// forbid the new start and what they allow instead.

import { dateTimeOf } from '../utils/json_dates';
import { LocalDateTime } from '../utils/local_date_time';
import { readBool, readIntTrunc, readNumberFlag, readObjectList, readOptIntTrunc, readText, type JsonObject } from './json_read';

/** A stamp of 0 or below means none; a positive one keeps its time of day. */
function positiveStamp(json: JsonObject, key: string): LocalDateTime | null {
  const n = readOptIntTrunc(json, key);
  return n !== null && n > 0 ? dateTimeOf(n) : null;
}

export class StartDateConflictBlocker {
  constructor(
    readonly taskUuid: string,
    readonly displayId: number,
    readonly title: string,
    /** Local midnight of 1 January 1970 when the core gives none. */
    readonly dueDate: LocalDateTime,
    readonly didOffline: boolean,
  ) {}

  static fromJson(json: JsonObject): StartDateConflictBlocker {
    return new StartDateConflictBlocker(
      readText(json, 'task_uuid'),
      readIntTrunc(json, 'display_id'),
      readText(json, 'title'),
      positiveStamp(json, 'due_date') ?? LocalDateTime.local(1970, 1, 1),
      readNumberFlag(json, 'did_offline'),
    );
  }
}

export class StartDateConflict {
  constructor(
    readonly hasConflict: boolean,
    readonly requiredStart: LocalDateTime | null,
    readonly requiredDue: LocalDateTime | null,
    readonly blockers: readonly StartDateConflictBlocker[],
  ) {}

  static fromJson(json: JsonObject): StartDateConflict {
    return new StartDateConflict(
      readBool(json, 'has_conflict'),
      positiveStamp(json, 'required_start'),
      positiveStamp(json, 'required_due'),
      readObjectList(json, 'blockers', StartDateConflictBlocker.fromJson),
    );
  }
}
