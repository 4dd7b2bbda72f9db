// A database file from outside (a picked backup) opened for reading only: a copy of its bytes in
// memory, read-only, with SQL stored in its schema (views, triggers, defaults) kept from calling
// the core's own functions. The file itself is never opened, so nothing in it can change it.
import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { CoreDb, useDirectCalls } from './db';

export function openReadOnlyCopy(sqlite3: Sqlite3Static, image: Uint8Array, path: string): CoreDb {
  useDirectCalls(sqlite3);
  const bytes = image.slice();
  // A file in write-ahead mode opens in memory only as a rollback database (its log is not copied).
  if (bytes.length >= 20 && bytes[18] === 2 && bytes[19] === 2) {
    bytes[18] = 1;
    bytes[19] = 1;
  }
  const raw = new sqlite3.oo1.DB(':memory:', 'c');
  const { capi, wasm } = sqlite3;
  try {
    // Before the copy's schema is read: its SQL may call only functions marked harmless.
    raw.exec('PRAGMA trusted_schema = OFF');
    const p = wasm.allocFromTypedArray(bytes);
    const rc = capi.sqlite3_deserialize(
      raw.pointer!,
      'main',
      p,
      bytes.byteLength,
      bytes.byteLength,
      capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_READONLY,
    );
    if (rc !== 0) throw new Error(`cannot open database ${path}: sqlite code ${rc}`);
    raw.exec('PRAGMA query_only = ON');
  } catch (e) {
    raw.close();
    throw e;
  }
  return new CoreDb(raw, path);
}
