// The plan and the result of rescheduling a task's subtasks along their dependencies.
// The core's integers here are exact: a real such as 3.0 fails the reply.

import { readObjectList, readOptExactInt, readOptText, readTextList } from './json_read';
import { check, exactInt, list, readerOf, record, text } from './record';

/** One task whose dates the plan changes; the dialog shows counts only, so nothing is kept. */
export class RescheduleChange extends record({
  uuid: check('uuid', readOptText),
  display_id: check('display_id', readOptExactInt),
  title: check('title', readOptText),
  from_start: check('from_start', readOptExactInt),
  from_due: check('from_due', readOptExactInt),
  to_start: check('to_start', readOptExactInt),
  to_due: check('to_due', readOptExactInt),
}) {
  static readonly fromJson = readerOf(RescheduleChange);
}

export class RescheduleIgnoredEdge extends record({
  task_uuid: check('task_uuid', readOptText),
  display_id: check('display_id', readOptExactInt),
  title: check('title', readOptText),
  peer_title: check('peer_title', readOptText),
  reason: text('reason'),
}) {
  static readonly fromJson = readerOf(RescheduleIgnoredEdge);
}

export class RescheduleConflictPeer extends record({
  displayId: exactInt('display_id'),
  title: text('title'),
  /** Unix seconds or milliseconds, read with `dateTimeOf`. */
  dueDate: exactInt('due_date'),
}) {
  static readonly fromJson = readerOf(RescheduleConflictPeer);
}

export class RescheduleConflict extends record({
  type: check('type', readOptText),
  task_uuid: check('task_uuid', readOptText),
  displayId: exactInt('display_id'),
  title: text('title'),
  detail: text('detail'),
  peers: list('peers', RescheduleConflictPeer.fromJson),
}) {
  static readonly fromJson = readerOf(RescheduleConflict);
}

export class ReschedulePreview extends record({
  /** Sent back unchanged when the plan is applied. */
  baseDate: exactInt('base_date'),
  /** Names this plan; sent back unchanged when it is applied. */
  planToken: text('plan_token'),
  totalLeaves: exactInt('total_leaves'),
  changeCount: exactInt('change_count'),
  changes: check('changes', (j, key) => readObjectList(j, key, RescheduleChange.fromJson)),
  /** Unix seconds or milliseconds, read with `dateTimeOf`. */
  minStart: exactInt('min_start'),
  maxDue: exactInt('max_due'),
  skippedDone: exactInt('skipped_done'),
  skippedArchived: exactInt('skipped_archived'),
  ignoredEdges: list('ignored_edges', RescheduleIgnoredEdge.fromJson),
  /** A plan with conflicts, or with no changes, is not applied. */
  conflicts: list('conflicts', RescheduleConflict.fromJson),
}) {
  static readonly fromJson = readerOf(ReschedulePreview);

  get hasConflicts(): boolean {
    return this.conflicts.length > 0;
  }
}

export class RescheduleApplyError extends record({
  uuid: check('uuid', readOptText),
  title: text('title'),
  error: text('error'),
}) {
  static readonly fromJson = readerOf(RescheduleApplyError);
}

export class RescheduleApplyResult extends record({
  updated: exactInt('updated'),
  failed: check('failed', readOptExactInt),
  uuids: check('uuids', readTextList),
  minStart: exactInt('min_start'),
  maxDue: exactInt('max_due'),
  errors: list('errors', RescheduleApplyError.fromJson),
}) {
  static readonly fromJson = readerOf(RescheduleApplyResult);
}
