// Database images in memory: a file's bytes loaded into a connection of its own in memory, so
// that nothing done there reaches a file. A database file from outside (a picked backup) is read
// from a read-only copy, with SQL stored in its schema (views, triggers, defaults) kept from
// calling the core's own functions; the file itself is never opened, so nothing in it can change
// it.
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { CoreDb, useDirectCalls } from './db';

/** Loads the image into a new connection in memory, which keeps a copy of the bytes of its own. */
export function openImage(sqlite3: Sqlite3Static, image: Uint8Array, path: string, readOnly = false): Database {
  let bytes = image;
  // An image in write-ahead mode opens in memory only as a rollback database (its log is not part of it).
  if (bytes.length >= 20 && bytes[18] === 2 && bytes[19] === 2) {
    bytes = image.slice();
    bytes[18] = 1;
    bytes[19] = 1;
  }
  const raw = new sqlite3.oo1.DB(':memory:', 'c');
  const { capi, wasm } = sqlite3;
  try {
    // Before the copy's schema is read: its SQL may call only functions marked harmless.
    if (readOnly) raw.exec('PRAGMA trusted_schema = OFF');
    const p = wasm.allocFromTypedArray(bytes);
    const rc = capi.sqlite3_deserialize(
      raw.pointer!,
      'main',
      p,
      bytes.byteLength,
      bytes.byteLength,
      capi.SQLITE_DESERIALIZE_FREEONCLOSE | (readOnly ? capi.SQLITE_DESERIALIZE_READONLY : capi.SQLITE_DESERIALIZE_RESIZEABLE),
    );
    if (rc !== 0) throw new Error(`cannot open database ${path}: sqlite code ${rc}`);
    if (readOnly) raw.exec('PRAGMA query_only = ON');
  } catch (e) {
    raw.close();
    throw e;
  }
  return raw;
}

/** A database file from outside, for reading only. */
export function openReadOnlyCopy(sqlite3: Sqlite3Static, image: Uint8Array, path: string): CoreDb {
  useDirectCalls(sqlite3);
  return new CoreDb(openImage(sqlite3, image, path, true), path);
}
