// The plan and the result of rescheduling a task's subtasks along their dependencies.
// The core's integers here are exact: a real such as 3.0 fails the reply.

import { readExactInt, readObjectList, readOptExactInt, readOptText, readText, readTextList, type JsonObject } from './json_read';

/** One task whose dates the plan changes; the dialog shows counts only, so nothing is kept. */
export class RescheduleChange {
  static fromJson(json: JsonObject): RescheduleChange {
    readOptText(json, 'uuid');
    readOptExactInt(json, 'display_id');
    readOptText(json, 'title');
    for (const key of ['from_start', 'from_due', 'to_start', 'to_due']) readOptExactInt(json, key);
    return new RescheduleChange();
  }
}

export class RescheduleIgnoredEdge {
  constructor(readonly reason: string) {}

  static fromJson(json: JsonObject): RescheduleIgnoredEdge {
    readOptText(json, 'task_uuid');
    readOptExactInt(json, 'display_id');
    readOptText(json, 'title');
    readOptText(json, 'peer_title');
    return new RescheduleIgnoredEdge(readText(json, 'reason'));
  }
}

export class RescheduleConflictPeer {
  constructor(
    readonly displayId: number,
    readonly title: string,
    /** Unix seconds or milliseconds, read with `dateTimeOf`. */
    readonly dueDate: number,
  ) {}

  static fromJson(json: JsonObject): RescheduleConflictPeer {
    return new RescheduleConflictPeer(readExactInt(json, 'display_id'), readText(json, 'title'), readExactInt(json, 'due_date'));
  }
}

export class RescheduleConflict {
  constructor(
    readonly displayId: number,
    readonly title: string,
    readonly detail: string,
    readonly peers: readonly RescheduleConflictPeer[],
  ) {}

  static fromJson(json: JsonObject): RescheduleConflict {
    readOptText(json, 'type');
    readOptText(json, 'task_uuid');
    return new RescheduleConflict(
      readExactInt(json, 'display_id'),
      readText(json, 'title'),
      readText(json, 'detail'),
      readObjectList(json, 'peers', RescheduleConflictPeer.fromJson),
    );
  }
}

export class ReschedulePreview {
  constructor(
    /** Sent back unchanged when the plan is applied. */
    readonly baseDate: number,
    /** Names this plan; sent back unchanged when it is applied. */
    readonly planToken: string,
    readonly totalLeaves: number,
    readonly changeCount: number,
    /** Unix seconds or milliseconds, read with `dateTimeOf`. */
    readonly minStart: number,
    readonly maxDue: number,
    readonly skippedDone: number,
    readonly skippedArchived: number,
    readonly ignoredEdges: readonly RescheduleIgnoredEdge[],
    /** A plan with conflicts, or with no changes, is not applied. */
    readonly conflicts: readonly RescheduleConflict[],
  ) {}

  static fromJson(json: JsonObject): ReschedulePreview {
    const baseDate = readExactInt(json, 'base_date');
    const planToken = readText(json, 'plan_token');
    const totalLeaves = readExactInt(json, 'total_leaves');
    const changeCount = readExactInt(json, 'change_count');
    readObjectList(json, 'changes', RescheduleChange.fromJson);
    return new ReschedulePreview(
      baseDate, planToken, totalLeaves, changeCount,
      readExactInt(json, 'min_start'),
      readExactInt(json, 'max_due'),
      readExactInt(json, 'skipped_done'),
      readExactInt(json, 'skipped_archived'),
      readObjectList(json, 'ignored_edges', RescheduleIgnoredEdge.fromJson),
      readObjectList(json, 'conflicts', RescheduleConflict.fromJson),
    );
  }

  get hasConflicts(): boolean {
    return this.conflicts.length > 0;
  }
}

export class RescheduleApplyError {
  constructor(
    readonly title: string,
    readonly error: string,
  ) {}

  static fromJson(json: JsonObject): RescheduleApplyError {
    readOptText(json, 'uuid');
    return new RescheduleApplyError(readText(json, 'title'), readText(json, 'error'));
  }
}

export class RescheduleApplyResult {
  constructor(
    readonly updated: number,
    readonly minStart: number,
    readonly maxDue: number,
    readonly errors: readonly RescheduleApplyError[],
  ) {}

  static fromJson(json: JsonObject): RescheduleApplyResult {
    const updated = readExactInt(json, 'updated');
    readOptExactInt(json, 'failed');
    readTextList(json, 'uuids');
    return new RescheduleApplyResult(
      updated,
      readExactInt(json, 'min_start'),
      readExactInt(json, 'max_due'),
      readObjectList(json, 'errors', RescheduleApplyError.fromJson),
    );
  }
}
