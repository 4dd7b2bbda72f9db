// The account's command-line app keys: the key list, one key, and a key shown once when issued.

import { isJsonObject, type JsonValue } from '../utils/json_codec';
import { readOptIntTrunc } from './json_read';
import { bool, check, int, looseList, readFields, readerOf, record, text } from './record';

export class AppSecretItem extends record({
  /** Used to revoke the key. */
  uuid: text('uuid'),
  /** The first characters of the key, safe to show. */
  keyPrefix: text('key_prefix'),
  name: text('name'),
  /** Milliseconds; 0 means no creation time is recorded. */
  createdAtMs: int('created_at_ms'),
  /** Milliseconds; 0 means never used. */
  lastUsedAtMs: int('last_used_at_ms'),
  /** The whole key when the core returns it; empty otherwise. */
  plainKey: text('plain_key'),
}) {
  static readonly fromJson = readerOf(AppSecretItem);

  get hasPlainKey(): boolean {
    return this.plainKey !== '';
  }

  get title(): string {
    return this.name || `${this.keyPrefix}…`;
  }
}

const APP_SECRET_STATE = {
  items: looseList('items', AppSecretItem.fromJson),
  /** The single-key mode of the earlier scheme: only the first item is shown, as one key. */
  legacy: bool('legacy'),
};

export class AppSecretState extends record(APP_SECRET_STATE) {
  /** Data that is not an object gives the empty, non-legacy state. */
  static fromJson(data: JsonValue | undefined): AppSecretState {
    return new AppSecretState(isJsonObject(data) ? readFields(APP_SECRET_STATE, data) : {});
  }
}

/** A key shown in full once, right after it was issued. */
export class AppSecretView extends record({
  keyPrefix: text('key_prefix'),
  key: text('key'),
  created_at_ms: check('created_at_ms', readOptIntTrunc),
}) {
  static readonly fromJson = readerOf(AppSecretView);

  get hasPlainKey(): boolean {
    return this.key !== '';
  }
}
