// A new database's schema, built once when the app is built: the core worker of a first start
// loads this file and adds only what belongs to the one database (its inbox), instead of running
// every schema step on the phone while the user waits for the first screen. The file is gzipped
// (its pages are mostly empty: some 900 KB become 13 KB). The module "virtual:new-database-image"
// answers its address; it is written where Vite finds it, under node_modules/.cache, named after
// its content.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { createHash } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import path from 'node:path';
import type { Plugin } from 'vite';
import { CoreDb, useDirectCalls } from '../core/storage/db.ts';
import { migrate } from '../core/storage/schema.ts';

export const NEW_DATABASE_IMAGE_ID = 'virtual:new-database-image';
const RESOLVED = `\0${NEW_DATABASE_IMAGE_ID}`;

/** Every schema step run on an empty database, then compacted: the pages the steps freed are not kept. */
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

export function newDatabaseImagePlugin(): Plugin {
  let cacheDir = path.resolve('node_modules/.cache/vextora');
  let file: Promise<string> | null = null;
  const write = async () => {
    const bytes = gzipSync(await buildNewDatabaseImage(), { level: 9 });
    const name = `new_database-${createHash('sha256').update(bytes).digest('hex').slice(0, 12)}.db.gz`;
    mkdirSync(cacheDir, { recursive: true });
    const out = path.join(cacheDir, name);
    writeFileSync(out, bytes);
    return out;
  };
  return {
    name: 'vextora-new-database-image',
    configResolved(config) {
      cacheDir = path.join(config.root, 'node_modules/.cache/vextora');
    },
    resolveId: (id) => (id === NEW_DATABASE_IMAGE_ID ? RESOLVED : null),
    async load(id) {
      if (id !== RESOLVED) return null;
      file ??= write();
      return `export { default } from ${JSON.stringify(`${(await file).split(path.sep).join('/')}?url`)};`;
    },
  };
}
