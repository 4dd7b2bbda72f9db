// The navigation log written by the app's navigation tracking, read back with its statistics.

import { bool, int, list, readerOf, record, requiredInt, text } from './record';

export class NavLogEntry extends record({
  /** Second half of the paging cursor. */
  id: requiredInt('id'),
  uuid: text('uuid'),
  /** "page_enter", "page_leave" or "action". */
  eventType: text('event_type'),
  /** The page id ("page-" and its code). */
  route: text('route'),
  pageName: text('page_name'),
  /** The control id ("btn-" and its code) or empty. */
  action: text('action'),
  /** A JSON text with more detail, or empty. */
  extra: text('extra'),
  /** Unix seconds or milliseconds; first half of the paging cursor. */
  createdAt: requiredInt('created_at'),
}) {
  static readonly fromJson = readerOf(NavLogEntry);
}

export class NavLogPage extends record({
  logs: list('logs', NavLogEntry.fromJson),
  hasMore: bool('has_more'),
}) {
  static readonly fromJson = readerOf(NavLogPage);
}

export class NavLogStat extends record({
  route: text('route'),
  eventType: text('event_type'),
  action: text('action'),
  count: int('count'),
}) {
  static readonly fromJson = readerOf(NavLogStat);
}

export class NavLogDailyCount extends record({
  /** Days from the first day of the window (0 is the first day). */
  dayIdx: int('day_idx'),
  count: int('count'),
}) {
  static readonly fromJson = readerOf(NavLogDailyCount);
}

export class NavLogStats extends record({
  /** The most frequent events. */
  top: list('top', NavLogStat.fromJson),
  daily: list('daily', NavLogDailyCount.fromJson),
}) {
  static readonly fromJson = readerOf(NavLogStats);
}
