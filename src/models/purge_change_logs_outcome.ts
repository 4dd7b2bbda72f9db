// The outcome of purging change logs on the server and the device and compacting the file.
// Numbers and flags are read leniently so that a partial report still shows; only its texts can fail.

import { readLenientInt, readStrictTrue, readText, type JsonObject } from './json_read';

export class PurgeChangeLogsOutcome {
  constructor(
    readonly ok: boolean,
    readonly serverDeleted: number,
    readonly localDeleted: number,
    readonly beforeBytes: number,
    readonly afterBytes: number,
    readonly vacuumOk: boolean,
    /** No sync account: only the device was purged. */
    readonly serverSkipped: boolean,
    readonly errorMessage: string,
    readonly failedStage: string,
  ) {}

  static fromJson(json: JsonObject): PurgeChangeLogsOutcome {
    return new PurgeChangeLogsOutcome(
      readStrictTrue(json, 'ok'),
      readLenientInt(json, 'server_deleted'),
      readLenientInt(json, 'local_deleted'),
      readLenientInt(json, 'before_bytes'),
      readLenientInt(json, 'after_bytes'),
      readStrictTrue(json, 'vacuum_ok'),
      readStrictTrue(json, 'server_skipped'),
      readText(json, 'error_message'),
      readText(json, 'failed_stage'),
    );
  }
}
