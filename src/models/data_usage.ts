// The database usage report and the outcomes of purging soft-deleted tasks. Counts and flags
// are read leniently (a count of another kind is 0, only the literal true is true) so that a
// partial report from the core still shows; texts and lists stay strict.

import { readLenientInt, readText, valueAt } from './json_read';
import { check, field, lenientInt, readerOf, record, skippingList, strictTrue, text } from './record';

/** The count reading of this family: the integer part of a number, 0 for anything else. */
export const readCount = readLenientInt;
const count = lenientInt;

export class DataUsageTable extends record({
  name: text('name'),
  rows: count('rows'),
  bytes: count('bytes'),
  indexBytes: count('index_bytes'),
}) {
  static readonly fromJson = readerOf(DataUsageTable);
}

const tables = (key: string) => skippingList(key, DataUsageTable.fromJson);

/** The task database in use, and the pure local database that keeps only chat and logs. */
export class DataUsage extends record({
  fileBytes: count('file_bytes'),
  walBytes: count('wal_bytes'),
  pageSize: count('page_size'),
  pageCount: count('page_count'),
  freelistPages: count('freelist_pages'),
  dbstatOk: strictTrue('dbstat_ok'),
  tables: tables('tables'),
  softDeletedTasks: count('soft_deleted_tasks'),
  softDeletedPurgeable: count('soft_deleted_purgeable'),
  softDeletedRelatedRows: count('soft_deleted_related_rows'),
  changeLogs: count('change_logs'),
  /** Not yet uploaded: no clean-up may delete them. */
  changeLogsPending: count('change_logs_pending'),
  preview7d: count('preview_7d'),
  preview10d: count('preview_10d'),
  preview30d: count('preview_30d'),
  /** A change-log clean-up then runs one sync first. */
  syncConfigured: strictTrue('sync_configured'),
  localFileBytes: count('local_file_bytes'),
  localWalBytes: count('local_wal_bytes'),
  localDbstatOk: strictTrue('local_dbstat_ok'),
  localTables: tables('local_tables'),
}) {
  static readonly fromJson = readerOf(DataUsage);
}

/** What a purge of soft-deleted tasks did at once, locally and on the server. */
export class PurgeSoftDeletedOutcome extends record({
  ok: strictTrue('ok'),
  serverAttachmentRows: count('server_attachment_rows'),
  serverDemoted: count('server_demoted'),
  localPurged: count('local_purged'),
  localRelated: count('local_related'),
  beforeBytes: count('before_bytes'),
  afterBytes: count('after_bytes'),
  vacuumOk: strictTrue('vacuum_ok'),
  /** Compaction attempts that found the database busy. */
  vacuumBusy: count('vacuum_busy'),
  /** No sync account is signed in: only the device was cleaned. */
  serverSkipped: strictTrue('server_skipped'),
  errorMessage: text('error_message'),
  /** Such as "local" or "server". */
  failedStage: text('failed_stage'),
  jobUuid: text('job_uuid'),
  /** "async" with a job uuid: a server job continues, followed through `PurgeJobProgress`. */
  serverMode: text('server_mode'),
}) {
  static readonly fromJson = readerOf(PurgeSoftDeletedOutcome);
}

/** The state of a server-side purge job. */
export class PurgeJobProgress extends record({
  job_uuid: check('job_uuid', readText),
  /** -1 no job; 0 queued; 2 finished; 3 failed; any other value running. */
  status: field('status', (j) => (valueAt(j, 'status') == null ? -1 : readCount(j, 'status')), -1),
  progressDone: count('progress_done'),
  attachmentRows: count('attachment_rows'),
  demoted: count('demoted'),
  lastError: text('last_error'),
  /** Whether the status request itself succeeded. */
  ok: strictTrue('ok'),
  errorMessage: text('error_message'),
}) {
  static readonly fromJson = readerOf(PurgeJobProgress);
}
