// The account's client devices as the device list shows them.

import { bool, int, looseList, readerOf, record, text } from './record';

export class ClientDeviceEntry extends record({
  deviceIdPrefix: text('device_id_prefix'),
  platform: text('platform'),
  appVersion: text('app_version'),
  /** Unix milliseconds. */
  lastSeenMs: int('last_seen_ms'),
  isCurrent: bool('is_current'),
  deviceModel: text('device_model'),
}) {
  static readonly fromJson = readerOf(ClientDeviceEntry);
}

export class ClientDeviceList extends record({
  devices: looseList('devices', ClientDeviceEntry.fromJson),
  /** The server's clock when it answered, against which "last seen" is measured. */
  serverNowMs: int('server_now_ms'),
}) {
  static readonly fromJson = readerOf(ClientDeviceList);
}
