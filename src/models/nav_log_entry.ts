// The navigation log written by the app's navigation tracking, read back with its statistics.

import { readBool, readIntTrunc, readObjectList, readRequiredIntTrunc, readText, type JsonObject } from './json_read';

export class NavLogEntry {
  constructor(
    /** Second half of the paging cursor. */
    readonly id: number,
    readonly uuid: string,
    /** "page_enter", "page_leave" or "action". */
    readonly eventType: string,
    /** The page id ("page-" and its code). */
    readonly route: string,
    readonly pageName: string,
    /** The control id ("btn-" and its code) or empty. */
    readonly action: string,
    /** A JSON text with more detail, or empty. */
    readonly extra: string,
    /** Unix seconds or milliseconds; first half of the paging cursor. */
    readonly createdAt: number,
  ) {}

  static fromJson(json: JsonObject): NavLogEntry {
    return new NavLogEntry(
      readRequiredIntTrunc(json, 'id'),
      readText(json, 'uuid'),
      readText(json, 'event_type'),
      readText(json, 'route'),
      readText(json, 'page_name'),
      readText(json, 'action'),
      readText(json, 'extra'),
      readRequiredIntTrunc(json, 'created_at'),
    );
  }
}

export class NavLogPage {
  constructor(
    readonly logs: readonly NavLogEntry[],
    readonly hasMore: boolean,
  ) {}

  static fromJson(json: JsonObject): NavLogPage {
    return new NavLogPage(readObjectList(json, 'logs', NavLogEntry.fromJson), readBool(json, 'has_more'));
  }
}

export class NavLogStat {
  constructor(
    readonly route: string,
    readonly eventType: string,
    readonly action: string,
    readonly count: number,
  ) {}

  static fromJson(json: JsonObject): NavLogStat {
    return new NavLogStat(readText(json, 'route'), readText(json, 'event_type'), readText(json, 'action'), readIntTrunc(json, 'count'));
  }
}

export class NavLogDailyCount {
  constructor(
    /** Days from the first day of the window (0 is the first day). */
    readonly dayIdx: number,
    readonly count: number,
  ) {}

  static fromJson(json: JsonObject): NavLogDailyCount {
    return new NavLogDailyCount(readIntTrunc(json, 'day_idx'), readIntTrunc(json, 'count'));
  }
}

export class NavLogStats {
  constructor(
    /** The most frequent events. */
    readonly top: readonly NavLogStat[],
    readonly daily: readonly NavLogDailyCount[],
  ) {}

  static fromJson(json: JsonObject): NavLogStats {
    return new NavLogStats(readObjectList(json, 'top', NavLogStat.fromJson), readObjectList(json, 'daily', NavLogDailyCount.fromJson));
  }
}
