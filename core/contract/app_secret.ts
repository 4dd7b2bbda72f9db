// The requests of modules/app_secret: "AppSecret.*", the account's app keys for command-line
// use. Type-only.
import type { Empty, WireRequest as R } from './wire';

/** One key as the list shows it: never the key itself, which the service keeps only hashed. */
export interface AppSecretItemJson {
  uuid: string;
  key_prefix: string;
  name: string;
  created_at_ms: number;
  /** 0 when never used. */
  last_used_at_ms: number;
}

export interface AppSecretListJson {
  items: AppSecretItemJson[];
  /** The single key of the earlier scheme; the service answers false. */
  legacy: boolean;
}

/** A key as issued: the only reply that carries the full key. */
export interface AppSecretIssuedJson {
  uuid: string;
  key_prefix: string;
  key: string;
  created_at_ms: number;
}

export interface AppSecretRequests {
  List: R<Empty, AppSecretListJson>;
  Create: R<Empty, AppSecretIssuedJson>;
  /** Revokes every key of the account, then issues one. */
  Reset: R<Empty, AppSecretIssuedJson>;
  /** The keys that remain. */
  Revoke: R<{ uuid: string }, AppSecretListJson>;
}
