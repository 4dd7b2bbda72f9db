// What a database file holds, as the core sees it without opening the file for use.

import { readIntTrunc, readOptIntTrunc, readOptText, readStrictTrue, readText, type JsonObject } from './json_read';

export class DbInspection {
  constructor(
    /** Only the literal true counts: a damaged reply must not pass for a usable database. */
    readonly valid: boolean,
    readonly schemaVersion: number,
    /** Empty for the offline database. */
    readonly accountUuid: string,
    readonly lastSeq: number,
    readonly tasksCount: number,
    /** Tasks that count as the user's own; the sync flows decide by it whether the file holds user data. */
    readonly userTasksCount: number,
    readonly fileSizeBytes: number,
    /** Why the file is not valid. */
    readonly reason: string,
  ) {}

  static fromJson(json: JsonObject): DbInspection {
    const valid = readStrictTrue(json, 'valid');
    const schemaVersion = readIntTrunc(json, 'schema_version');
    const accountUuid = readText(json, 'account_uuid');
    readOptText(json, 'account_name');
    const lastSeq = readIntTrunc(json, 'last_seq');
    const tasksCount = readIntTrunc(json, 'tasks_count');
    const userTasksCount = readIntTrunc(json, 'user_tasks_count');
    readOptIntTrunc(json, 'comments_count');
    readOptIntTrunc(json, 'change_logs_count');
    return new DbInspection(valid, schemaVersion, accountUuid, lastSeq, tasksCount, userTasksCount, readIntTrunc(json, 'file_size_bytes'), readText(json, 'reason'));
  }
}
