// A new database's schema as bytes: every schema step run on an empty database, then compacted
// (the pages the steps freed are not kept). Made when the app is built (new_database_image_plugin.ts).
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { CoreDb, useDirectCalls } from '../core/storage/db';
import { migrate } from '../core/storage/schema';

export async function buildNewDatabaseImage(): Promise<Uint8Array> {
  const sqlite3 = await sqlite3InitModule();
  useDirectCalls(sqlite3);
  const db = new CoreDb(new sqlite3.oo1.DB(':memory:', 'c'), 'new.db');
  try {
    db.exec('PRAGMA foreign_keys = ON');
    migrate(db);
    db.exec('VACUUM');
    return sqlite3.capi.sqlite3_js_db_export(db.raw);
  } finally {
    db.close();
  }
}
