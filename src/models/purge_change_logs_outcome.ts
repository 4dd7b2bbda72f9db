// The outcome of purging change logs on the server and the device and compacting the file.
// Numbers and flags are read leniently so that a partial report still shows; only its texts can fail.

import { lenientInt, readerOf, record, strictTrue, text } from './record';

export class PurgeChangeLogsOutcome extends record({
  ok: strictTrue('ok'),
  serverDeleted: lenientInt('server_deleted'),
  localDeleted: lenientInt('local_deleted'),
  beforeBytes: lenientInt('before_bytes'),
  afterBytes: lenientInt('after_bytes'),
  vacuumOk: strictTrue('vacuum_ok'),
  /** No sync account: only the device was purged. */
  serverSkipped: strictTrue('server_skipped'),
  errorMessage: text('error_message'),
  failedStage: text('failed_stage'),
}) {
  static readonly fromJson = readerOf(PurgeChangeLogsOutcome);
}
