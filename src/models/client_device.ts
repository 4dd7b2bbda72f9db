// The account's client devices as the device list shows them.

import { readBool, readIntTrunc, readObjectsLoosely, readText, type JsonObject } from './json_read';

export class ClientDeviceEntry {
  constructor(
    readonly deviceIdPrefix: string,
    readonly platform: string,
    readonly appVersion: string,
    /** Unix milliseconds. */
    readonly lastSeenMs: number,
    readonly isCurrent: boolean,
    readonly deviceModel: string,
  ) {}

  static fromJson(json: JsonObject): ClientDeviceEntry {
    return new ClientDeviceEntry(
      readText(json, 'device_id_prefix'),
      readText(json, 'platform'),
      readText(json, 'app_version'),
      readIntTrunc(json, 'last_seen_ms'),
      readBool(json, 'is_current'),
      readText(json, 'device_model'),
    );
  }
}

export class ClientDeviceList {
  constructor(
    readonly devices: readonly ClientDeviceEntry[],
    /** The server's clock when it answered, against which "last seen" is measured. */
    readonly serverNowMs: number,
  ) {}

  static fromJson(json: JsonObject): ClientDeviceList {
    return new ClientDeviceList(readObjectsLoosely(json, 'devices', ClientDeviceEntry.fromJson), readIntTrunc(json, 'server_now_ms'));
  }
}
