// The versioned schema: each migration moves a database one version up, inside one transaction.
// PRAGMA user_version holds the version a database file is at.
import { CoreDb } from './db';

export interface Migration {
  version: number;
  describe: string;
  up(db: CoreDb): void;
}

export const MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    describe: 'settings and meta',
    up(db) {
      db.exec(`
        CREATE TABLE settings (
          key TEXT PRIMARY KEY NOT NULL,
          value TEXT NOT NULL,
          updated_at INTEGER NOT NULL
        );
        CREATE TABLE meta (
          key TEXT PRIMARY KEY NOT NULL,
          value TEXT NOT NULL
        );
      `);
    },
  },
];

export const SCHEMA_VERSION = MIGRATIONS[MIGRATIONS.length - 1].version;

export function schemaVersionOf(db: CoreDb): number {
  return Number(db.value('PRAGMA user_version') ?? 0);
}

/** Brings a database to the current schema; answers the version it was at. */
export function migrate(db: CoreDb, migrations: readonly Migration[] = MIGRATIONS): number {
  const from = schemaVersionOf(db);
  const latest = migrations.length ? migrations[migrations.length - 1].version : 0;
  if (from > latest) {
    throw new Error(`数据库版本 ${from} 高于本应用支持的 ${latest}，请升级应用`);
  }
  for (const m of migrations) {
    if (m.version <= from) continue;
    db.tx(() => {
      m.up(db);
      db.exec(`PRAGMA user_version = ${m.version | 0}`);
    });
  }
  return from;
}
