// The account's command-line app keys: the key list, one key, and a key shown once when issued.

import { isJsonObject, type JsonValue } from '../utils/json_codec';
import { readBool, readIntTrunc, readObjectsLoosely, readOptIntTrunc, readText, type JsonObject } from './json_read';

export class AppSecretItem {
  constructor(
    /** Used to revoke the key. */
    readonly uuid: string,
    /** The first characters of the key, safe to show. */
    readonly keyPrefix: string,
    readonly name: string,
    /** Milliseconds; 0 means no creation time is recorded. */
    readonly createdAtMs: number,
    /** Milliseconds; 0 means never used. */
    readonly lastUsedAtMs: number,
    /** The whole key when the core returns it; empty otherwise. */
    readonly plainKey: string,
  ) {}

  static fromJson(json: JsonObject): AppSecretItem {
    return new AppSecretItem(
      readText(json, 'uuid'),
      readText(json, 'key_prefix'),
      readText(json, 'name'),
      readIntTrunc(json, 'created_at_ms'),
      readIntTrunc(json, 'last_used_at_ms'),
      readText(json, 'plain_key'),
    );
  }

  get hasPlainKey(): boolean {
    return this.plainKey !== '';
  }

  get title(): string {
    return this.name || `${this.keyPrefix}…`;
  }
}

export class AppSecretState {
  constructor(
    readonly items: readonly AppSecretItem[],
    /** The single-key mode of the earlier scheme: only the first item is shown, as one key. */
    readonly legacy: boolean,
  ) {}

  /** Data that is not an object gives the empty, non-legacy state. */
  static fromJson(data: JsonValue | undefined): AppSecretState {
    if (!isJsonObject(data)) return new AppSecretState([], false);
    return new AppSecretState(readObjectsLoosely(data, 'items', AppSecretItem.fromJson), readBool(data, 'legacy'));
  }
}

/** A key shown in full once, right after it was issued. */
export class AppSecretView {
  constructor(
    readonly keyPrefix: string,
    readonly key: string,
  ) {}

  static fromJson(json: JsonObject): AppSecretView {
    const keyPrefix = readText(json, 'key_prefix');
    const key = readText(json, 'key');
    readOptIntTrunc(json, 'created_at_ms');
    return new AppSecretView(keyPrefix, key);
  }

  get hasPlainKey(): boolean {
    return this.key !== '';
  }
}
