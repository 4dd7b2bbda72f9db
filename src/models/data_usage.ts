// The database usage report and the outcomes of purging soft-deleted tasks. Counts and flags
// are read leniently (a count of another kind is 0, only the literal true is true) so that a
// partial report from the core still shows; texts and lists stay strict.

import { readLenientInt, readObjectsSkipping, readStrictTrue, readText, valueAt, type JsonObject } from './json_read';

/** The count reading of this family: the integer part of a number, 0 for anything else. */
export const readCount = readLenientInt;

export class DataUsageTable {
  constructor(
    readonly name: string,
    readonly rows: number,
    readonly bytes: number,
    readonly indexBytes: number,
  ) {}

  static fromJson(json: JsonObject): DataUsageTable {
    return new DataUsageTable(readText(json, 'name'), readCount(json, 'rows'), readCount(json, 'bytes'), readCount(json, 'index_bytes'));
  }
}

export interface DataUsageInit {
  fileBytes: number;
  walBytes: number;
  pageSize: number;
  pageCount: number;
  freelistPages: number;
  dbstatOk: boolean;
  tables: readonly DataUsageTable[];
  softDeletedTasks: number;
  softDeletedPurgeable: number;
  softDeletedRelatedRows: number;
  changeLogs: number;
  /** Not yet uploaded: no clean-up may delete them. */
  changeLogsPending: number;
  preview7d: number;
  preview10d: number;
  preview30d: number;
  /** A change-log clean-up then runs one sync first. */
  syncConfigured: boolean;
  localFileBytes: number;
  localWalBytes: number;
  localDbstatOk: boolean;
  localTables: readonly DataUsageTable[];
}

/** The task database in use, and the pure local database that keeps only chat and logs. */
export class DataUsage implements DataUsageInit {
  readonly fileBytes: number;
  readonly walBytes: number;
  readonly pageSize: number;
  readonly pageCount: number;
  readonly freelistPages: number;
  readonly dbstatOk: boolean;
  readonly tables: readonly DataUsageTable[];
  readonly softDeletedTasks: number;
  readonly softDeletedPurgeable: number;
  readonly softDeletedRelatedRows: number;
  readonly changeLogs: number;
  readonly changeLogsPending: number;
  readonly preview7d: number;
  readonly preview10d: number;
  readonly preview30d: number;
  readonly syncConfigured: boolean;
  readonly localFileBytes: number;
  readonly localWalBytes: number;
  readonly localDbstatOk: boolean;
  readonly localTables: readonly DataUsageTable[];

  constructor(init: DataUsageInit) {
    this.fileBytes = init.fileBytes;
    this.walBytes = init.walBytes;
    this.pageSize = init.pageSize;
    this.pageCount = init.pageCount;
    this.freelistPages = init.freelistPages;
    this.dbstatOk = init.dbstatOk;
    this.tables = init.tables;
    this.softDeletedTasks = init.softDeletedTasks;
    this.softDeletedPurgeable = init.softDeletedPurgeable;
    this.softDeletedRelatedRows = init.softDeletedRelatedRows;
    this.changeLogs = init.changeLogs;
    this.changeLogsPending = init.changeLogsPending;
    this.preview7d = init.preview7d;
    this.preview10d = init.preview10d;
    this.preview30d = init.preview30d;
    this.syncConfigured = init.syncConfigured;
    this.localFileBytes = init.localFileBytes;
    this.localWalBytes = init.localWalBytes;
    this.localDbstatOk = init.localDbstatOk;
    this.localTables = init.localTables;
  }

  static fromJson(json: JsonObject): DataUsage {
    const tables = (key: string) => readObjectsSkipping(json, key, DataUsageTable.fromJson);
    return new DataUsage({
      fileBytes: readCount(json, 'file_bytes'),
      walBytes: readCount(json, 'wal_bytes'),
      pageSize: readCount(json, 'page_size'),
      pageCount: readCount(json, 'page_count'),
      freelistPages: readCount(json, 'freelist_pages'),
      dbstatOk: readStrictTrue(json, 'dbstat_ok'),
      tables: tables('tables'),
      softDeletedTasks: readCount(json, 'soft_deleted_tasks'),
      softDeletedPurgeable: readCount(json, 'soft_deleted_purgeable'),
      softDeletedRelatedRows: readCount(json, 'soft_deleted_related_rows'),
      changeLogs: readCount(json, 'change_logs'),
      changeLogsPending: readCount(json, 'change_logs_pending'),
      preview7d: readCount(json, 'preview_7d'),
      preview10d: readCount(json, 'preview_10d'),
      preview30d: readCount(json, 'preview_30d'),
      syncConfigured: readStrictTrue(json, 'sync_configured'),
      localFileBytes: readCount(json, 'local_file_bytes'),
      localWalBytes: readCount(json, 'local_wal_bytes'),
      localDbstatOk: readStrictTrue(json, 'local_dbstat_ok'),
      localTables: tables('local_tables'),
    });
  }
}

export interface PurgeSoftDeletedOutcomeInit {
  ok: boolean;
  serverAttachmentRows: number;
  serverDemoted: number;
  localPurged: number;
  localRelated: number;
  beforeBytes: number;
  afterBytes: number;
  vacuumOk: boolean;
  /** Compaction attempts that found the database busy. */
  vacuumBusy: number;
  /** No sync account is signed in: only the device was cleaned. */
  serverSkipped: boolean;
  errorMessage: string;
  /** Such as "local" or "server". */
  failedStage: string;
  jobUuid: string;
  /** "async" with a job uuid: a server job continues, followed through `PurgeJobProgress`. */
  serverMode: string;
}

/** What a purge of soft-deleted tasks did at once, locally and on the server. */
export class PurgeSoftDeletedOutcome implements PurgeSoftDeletedOutcomeInit {
  readonly ok: boolean;
  readonly serverAttachmentRows: number;
  readonly serverDemoted: number;
  readonly localPurged: number;
  readonly localRelated: number;
  readonly beforeBytes: number;
  readonly afterBytes: number;
  readonly vacuumOk: boolean;
  readonly vacuumBusy: number;
  readonly serverSkipped: boolean;
  readonly errorMessage: string;
  readonly failedStage: string;
  readonly jobUuid: string;
  readonly serverMode: string;

  constructor(init: PurgeSoftDeletedOutcomeInit) {
    this.ok = init.ok;
    this.serverAttachmentRows = init.serverAttachmentRows;
    this.serverDemoted = init.serverDemoted;
    this.localPurged = init.localPurged;
    this.localRelated = init.localRelated;
    this.beforeBytes = init.beforeBytes;
    this.afterBytes = init.afterBytes;
    this.vacuumOk = init.vacuumOk;
    this.vacuumBusy = init.vacuumBusy;
    this.serverSkipped = init.serverSkipped;
    this.errorMessage = init.errorMessage;
    this.failedStage = init.failedStage;
    this.jobUuid = init.jobUuid;
    this.serverMode = init.serverMode;
  }

  static fromJson(json: JsonObject): PurgeSoftDeletedOutcome {
    return new PurgeSoftDeletedOutcome({
      ok: readStrictTrue(json, 'ok'),
      serverAttachmentRows: readCount(json, 'server_attachment_rows'),
      serverDemoted: readCount(json, 'server_demoted'),
      localPurged: readCount(json, 'local_purged'),
      localRelated: readCount(json, 'local_related'),
      beforeBytes: readCount(json, 'before_bytes'),
      afterBytes: readCount(json, 'after_bytes'),
      vacuumOk: readStrictTrue(json, 'vacuum_ok'),
      vacuumBusy: readCount(json, 'vacuum_busy'),
      serverSkipped: readStrictTrue(json, 'server_skipped'),
      errorMessage: readText(json, 'error_message'),
      failedStage: readText(json, 'failed_stage'),
      jobUuid: readText(json, 'job_uuid'),
      serverMode: readText(json, 'server_mode'),
    });
  }
}

/** The state of a server-side purge job. */
export class PurgeJobProgress {
  constructor(
    /** -1 no job; 0 queued; 2 finished; 3 failed; any other value running. */
    readonly status: number,
    readonly progressDone: number,
    readonly attachmentRows: number,
    readonly demoted: number,
    readonly lastError: string,
    /** Whether the status request itself succeeded. */
    readonly ok: boolean,
    readonly errorMessage: string,
  ) {}

  static fromJson(json: JsonObject): PurgeJobProgress {
    readText(json, 'job_uuid');
    const rawStatus = valueAt(json, 'status');
    const status = rawStatus === undefined || rawStatus === null ? -1 : readCount(json, 'status');
    return new PurgeJobProgress(
      status,
      readCount(json, 'progress_done'),
      readCount(json, 'attachment_rows'),
      readCount(json, 'demoted'),
      readText(json, 'last_error'),
      readStrictTrue(json, 'ok'),
      readText(json, 'error_message'),
    );
  }
}
