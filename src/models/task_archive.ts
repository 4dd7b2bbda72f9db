// The archive context of a task and the result of archiving or unarchiving its subtree.

import { readOptIntTrunc } from './json_read';
import { bool, check, int, looseList, readerOf, record, text } from './record';

export class ArchiveChainNode extends record({
  uuid: text('uuid'),
  displayId: int('display_id'),
  title: text('title'),
  isArchive: bool('is_archive'),
}) {
  static readonly fromJson = readerOf(ArchiveChainNode);
}

export class TaskArchiveContext extends record({
  /** The task's ancestors in the order the core sends them. */
  chain: looseList('chain', ArchiveChainNode.fromJson),
  selfArchived: bool('self_archived'),
  self_display_id: check('self_display_id', readOptIntTrunc),
  subtreeCount: int('subtree_count'),
  /** The archived ancestor that blocks an unarchive; empty when none. */
  blockedByUuid: text('blocked_by_uuid'),
}) {
  static readonly fromJson = readerOf(TaskArchiveContext);
}

export class TaskArchiveResult extends record({
  /** Tasks whose archive flag changed. */
  affectedCount: int('affected_count'),
  /** Refused because an ancestor is archived. */
  blocked: bool('blocked'),
  blockedByUuid: text('blocked_by_uuid'),
  durationMs: int('duration_ms'),
}) {
  static readonly fromJson = readerOf(TaskArchiveResult);
}
