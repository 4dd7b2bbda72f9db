// What goes into a debug package: the record the developer tools' upload settings edit.

import { bool, int, readerOf, record } from './record';

export const DEFAULT_HISTORY_ZIPS = 3;
export const MIN_HISTORY_ZIPS = 1;
export const MAX_HISTORY_ZIPS = 5;

export class DebugPackConfig extends record(
  {
    includeLog: bool('include_log', true),
    includeDb: bool('include_db', true),
    includeLocalDb: bool('include_local_db', false),
    includeDeviceInfo: bool('include_device_info', true),
    /** Read from any number, truncated; a stored value outside 1 to 5 stays as it is until edited. */
    historyZips: int('history_zips', DEFAULT_HISTORY_ZIPS),
  },
  { toJson: true },
) {
  static readonly fromJson = readerOf(DebugPackConfig);
}
