// The archive context of a task and the result of archiving or unarchiving its subtree.

import { readBool, readIntTrunc, readObjectsLoosely, readOptIntTrunc, readText, type JsonObject } from './json_read';

export class ArchiveChainNode {
  constructor(
    readonly uuid: string,
    readonly displayId: number,
    readonly title: string,
    readonly isArchive: boolean,
  ) {}

  static fromJson(json: JsonObject): ArchiveChainNode {
    return new ArchiveChainNode(readText(json, 'uuid'), readIntTrunc(json, 'display_id'), readText(json, 'title'), readBool(json, 'is_archive'));
  }
}

export class TaskArchiveContext {
  constructor(
    /** The task's ancestors in the order the core sends them. */
    readonly chain: readonly ArchiveChainNode[],
    readonly selfArchived: boolean,
    readonly subtreeCount: number,
    /** The archived ancestor that blocks an unarchive; empty when none. */
    readonly blockedByUuid: string,
  ) {}

  static fromJson(json: JsonObject): TaskArchiveContext {
    const chain = readObjectsLoosely(json, 'chain', ArchiveChainNode.fromJson);
    const selfArchived = readBool(json, 'self_archived');
    readOptIntTrunc(json, 'self_display_id');
    return new TaskArchiveContext(chain, selfArchived, readIntTrunc(json, 'subtree_count'), readText(json, 'blocked_by_uuid'));
  }
}

export class TaskArchiveResult {
  constructor(
    /** Tasks whose archive flag changed. */
    readonly affectedCount: number,
    /** Refused because an ancestor is archived. */
    readonly blocked: boolean,
    readonly blockedByUuid: string,
    readonly durationMs: number,
  ) {}

  static fromJson(json: JsonObject): TaskArchiveResult {
    return new TaskArchiveResult(
      readIntTrunc(json, 'affected_count'),
      readBool(json, 'blocked'),
      readText(json, 'blocked_by_uuid'),
      readIntTrunc(json, 'duration_ms'),
    );
  }
}
