// The account's command-line app keys: the key list, one key, and a key as issued. The service
// keeps keys hashed, so the list never holds a full key: only the reply of its creation does.

import { isJsonObject, type JsonValue } from '../utils/json_codec';
import { bool, int, looseList, readFields, readerOf, record, text } from './record';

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
}) {
  static readonly fromJson = readerOf(AppSecretItem);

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

/** A key as issued: the one reply that carries its full text. */
export class AppSecretView extends record({
  uuid: text('uuid'),
  keyPrefix: text('key_prefix'),
  key: text('key'),
  createdAtMs: int('created_at_ms'),
}) {
  static readonly fromJson = readerOf(AppSecretView);

  get hasPlainKey(): boolean {
    return this.key !== '';
  }
}
