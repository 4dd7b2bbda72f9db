// The core's answers about sync runs, the first upload, and imports of a whole database (offline
// migration, restore of a backup, its undo and the settling of display numbers).
// Numbers are truncated to integers; an absent text reads "", an absent number 0, an absent flag false.

import { readIntTrunc, readOptText, type JsonObject, type JsonValue, valueAt } from './json_read';
import { bool, field, int, list, optInt, optObject, optText, readerOf, record, skippingList, text, unreadField } from './record';

/** Reason text to count; keys kept as text, counts truncated. Absent gives an empty map. */
function readCounts(json: JsonObject, key: string): Readonly<Record<string, number>> {
  const v = valueAt(json, key);
  if (v === undefined || v === null) return {};
  if (typeof v !== 'object' || Array.isArray(v)) throw new TypeError(`Expected Map for "${key}", got ${Array.isArray(v) ? 'List' : typeof v}`);
  const m = v as Record<string, JsonValue>;
  return Object.fromEntries(Object.keys(m).map((k) => [k, readIntTrunc(m as JsonObject, k)]));
}
const counts = (key: string) => field(key, (j) => readCounts(j, key), {} as Readonly<Record<string, number>>);

/** The result of one sync run (`Sync.Run`). */
export class SyncRunSummary extends record({
  pushed: int('pushed'),
  pulled: int('pulled'),
  rejected: int('rejected'),
  stillPending: int('still_pending'),
  blocked: int('blocked'),
  edgesPushed: int('edges_pushed'),
  edgesPulled: int('edges_pulled'),
  edgeBlocked: int('edge_blocked'),
  commentsPulled: int('comments_pulled'),
  checkItemsPulled: int('check_items_pulled'),
  logsPulled: int('logs_pulled'),
  edgeStillPending: int('edge_still_pending'),
  edgeSyncUnsupported: bool('edge_sync_unsupported'),
  skipped: bool('skipped'),
  /** Set when the core carries the work on as a loop of rounds. */
  loopId: optText('loop_id'),
  /** Only in the app's own summary of a run skipped because a migration runs. */
  migrationBlocked: unreadField<boolean>('migration_blocked', { default: false }),
  /** The failure of a run: the core's text when a round failed (an unreachable service), or the app's own error. */
  error: field<unknown>('error', (j) => readOptText(j, 'error') || null, null),
  seedState: text('seed_state'),
  seedTotal: int('seed_total'),
  seedDone: int('seed_done'),
  seedCandidates: int('seed_candidates'),
  needsSeed: bool('needs_seed'),
  renumbered: int('renumbered'),
  rejectedReasons: counts('rejected_reasons'),
}) {
  static readonly fromJson = readerOf(SyncRunSummary);
}

/** `Sync.Progress`: the first upload's figures and what waits to be pushed (-1: not reported). */
export class SyncLocalProgress extends record({
  seedState: text('seed_state'),
  seedTotal: int('seed_total'),
  seedDone: int('seed_done'),
  stillPending: int('still_pending', -1),
  needsSeed: bool('needs_seed'),
}) {
  static readonly fromJson = readerOf(SyncLocalProgress);
}

/** `Sync.Seed`: every live task marked for the first upload. */
export class SeedArmed extends record({
  total: int('total'),
  done: int('done'),
  marked: int('marked'),
}) {
  static readonly fromJson = readerOf(SeedArmed);
}

/** The compaction of the local database an import did. */
export class CompactReport extends record({
  bytesBefore: int('bytes_before'),
  bytesAfter: int('bytes_after'),
}) {
  static readonly fromJson = readerOf(CompactReport);
}

/** A task whose display number differs from the source's after an import. */
export class RenumberMismatch extends record({
  uuid: text('uuid'),
  title: text('title'),
  /** The number in the backup; none when it had none. */
  want: optInt('want'),
  /** The number it has now; none when it has none. */
  got: optInt('got'),
  reason: text('reason'),
  canUseBackup: bool('can_use_backup'),
  blocker: text('blocker'),
}) {
  static readonly fromJson = readerOf(RenumberMismatch);

  /** The user may choose between the two numbers. */
  get resolvable(): boolean {
    return this.reason === 'number_differs' || this.reason === 'no_number';
  }
}

const IMPORT_REPORT = {
  state: text('state'),
  sourceTasks: int('source_tasks'),
  onlineTasks: int('online_tasks'),
  newUpload: int('new_upload'),
  conflictLocal: int('conflict_local'),
  conflictCloud: int('conflict_cloud'),
  skippedDeleted: int('skipped_deleted'),
  sameUuid: int('same_uuid'),
  sameUuidChanged: int('same_uuid_changed'),
  pushed: int('pushed'),
  pulled: int('pulled'),
  renumbered: int('renumbered'),
  materializedTombstones: int('materialized_tombstones'),
  pushTotal: int('push_total'),
  pullTruncated: bool('pull_truncated'),
  prePullSeq: int('pre_pull_seq'),
  stillPending: int('still_pending'),
  localOnly: bool('local_only'),
  pushRejected: int('push_rejected'),
  restored: int('restored'),
  revived: int('revived'),
  softDeleted: int('soft_deleted'),
  deletedAfterBackup: int('deleted_after_backup'),
  childRowsToDelete: int('child_rows_to_delete'),
  tagsToDelete: int('tags_to_delete'),
  localPendingAtRisk: int('local_pending_at_risk'),
  orphansRepaired: int('orphans_repaired'),
  renumberMismatch: int('renumber_mismatch'),
  renumberMismatches: skippingList('renumber_mismatches', RenumberMismatch.fromJson),
  tombstonesCleared: int('tombstones_cleared'),
  duplicatesRepaired: int('duplicates_repaired'),
  displayIdsFilled: int('display_ids_filled'),
  /** Unix milliseconds. */
  backupMtimeMs: int('backup_mtime_ms'),
  containerUuid: text('container_uuid'),
  compact: optObject('compact', CompactReport.fromJson),
};

/** What an import did (`Sync.ImportOffline`), or would do (its preview, `Sync.RestoreEstimate`). */
export class ImportReport extends record(IMPORT_REPORT) {
  static readonly fromJson = readerOf(ImportReport);

  /** A copy with the given state and mismatches, the mismatch count being the list's length. */
  withRenumber(mismatches: readonly RenumberMismatch[], state: string): ImportReport {
    return new ImportReport({ ...this, state, renumberMismatches: mismatches, renumberMismatch: mismatches.length });
  }
}

/** One decision of the number-mismatch sheet: "backup" takes the backup's number, "current" keeps the present one. */
export class RenumberResolution {
  constructor(
    readonly uuid: string,
    readonly decision: 'backup' | 'current',
  ) {}

  toJson(): { uuid: string; decision: string } {
    return { uuid: this.uuid, decision: this.decision };
  }
}

/** `Sync.ResolveRenumber`. */
export class RenumberResolveResult extends record({
  done: bool('done'),
  resolved: int('resolved'),
  remaining: int('remaining'),
  stillPending: int('still_pending'),
  renumberMismatches: skippingList('renumber_mismatches', RenumberMismatch.fromJson),
}) {
  static readonly fromJson = readerOf(RenumberResolveResult);
}

/** `Sync.ImportProgress` and `Sync.PauseImport`. */
export class ImportProgress extends record({
  state: text('state'),
  origin: text('origin'),
  total: int('total'),
  done: int('done'),
  stillPending: int('still_pending'),
}) {
  static readonly fromJson = readerOf(ImportProgress);

  override toString(): string {
    return `ImportProgress(${this.state} origin=${this.origin} ${this.done}/${this.total} pending=${this.stillPending})`;
  }
}

/** A row the undo would skip because it changed after the restore. */
export class RollbackConflictBrief extends record({
  rowKey: text('row_key'),
  reason: text('reason'),
  /** The row's present value as JSON text. */
  currentVal: text('current_val'),
}) {
  static readonly fromJson = readerOf(RollbackConflictBrief);

  /** The "title" of the present value when it is an object with a text title; else "". */
  get title(): string {
    try {
      const v = JSON.parse(this.currentVal) as unknown;
      if (typeof v === 'object' && v !== null && !Array.isArray(v)) {
        const t = (v as Record<string, unknown>).title;
        return typeof t === 'string' ? t : '';
      }
    } catch {
      // Not JSON: no title.
    }
    return '';
  }
}

/** `Sync.RestoreRollbackInfo`: whether and what the undo of the last restore would do. */
export class RestoreRollbackInfo extends record({
  available: bool('available'),
  stale: bool('stale'),
  staleReason: text('stale_reason'),
  /** Unix milliseconds. */
  finishedMs: int('finished_ms'),
  /** Unix milliseconds. */
  startedMs: int('started_ms'),
  insertedTasks: int('inserted_tasks'),
  insertedTags: int('inserted_tags'),
  removedChildRows: int('removed_child_rows'),
  noActionRows: int('no_action_rows'),
  conflicts: int('conflicts'),
  conflictRows: list('conflict_rows', RollbackConflictBrief.fromJson),
}) {
  static readonly fromJson = readerOf(RestoreRollbackInfo);
}

/** One row the undo skipped. */
export class RollbackConflict extends record({
  table: text('table'),
  rowKey: text('row_key'),
  reason: text('reason'),
  currentVal: text('current_val'),
  beforeVal: text('before_val'),
  afterVal: text('after_val'),
}) {
  static readonly fromJson = readerOf(RollbackConflict);
}

/** `Sync.RollbackRestore`: what the undo did. */
export class RestoreRollbackReport extends record({
  rolledBackTasks: int('rolled_back_tasks'),
  removedChildRows: int('removed_child_rows'),
  removedTags: int('removed_tags'),
  restoredRows: int('restored_rows'),
  pushed: int('pushed'),
  noActionRows: int('no_action_rows'),
  localOnly: bool('local_only'),
  conflicts: list('conflicts', RollbackConflict.fromJson),
}) {
  static readonly fromJson = readerOf(RestoreRollbackReport);
}
