import sqlite3InitModule, { type Database, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { beforeAll, describe, expect, it } from 'vitest';
import { installReadAhead, READ_AHEAD_HOLD_MS, type ReadAhead } from './read_ahead';
import { gatherWalWrites } from './wal_writes';

// An instance of its own: the read-ahead changes the VFS it is put in front of.
let sqlite3: Sqlite3Static;
let readAhead: ReadAhead;
const expiries: Array<() => void> = [];

beforeAll(async () => {
  sqlite3 = await sqlite3InitModule();
  // "unix-none" is the VFS without locks, so a second connection can read what a first one
  // still holds, like the next start reading what a killed run left behind. The layers are put
  // in front of it as the browser's pool has them.
  gatherWalWrites(sqlite3, 'unix-none');
  readAhead = installReadAhead(sqlite3, 'unix-none', (run, ms) => {
    expect(ms).toBe(READ_AHEAD_HOLD_MS);
    expiries.push(run);
  });
});

let n = 0;
/**
 * A run killed with rows in its file and more in its log: a writer that checkpoints the first half
 * of its rows and then neither checkpoints nor closes again.
 */
function killedRun(rows: number): string {
  const path = `/read-ahead-${++n}.db`;
  const db = new sqlite3.oo1.DB(path, 'c');
  db.exec('PRAGMA locking_mode = EXCLUSIVE; PRAGMA journal_mode = WAL; PRAGMA wal_autocheckpoint = 0; CREATE TABLE t(id INTEGER PRIMARY KEY, body TEXT)');
  for (let i = 0; i < rows; i++) {
    db.exec({ sql: 'INSERT INTO t(body) VALUES (?)', bind: [`row ${i} `.repeat(40)] });
    if (i === Math.floor(rows / 2)) db.exec('PRAGMA wal_checkpoint(TRUNCATE)');
  }
  return path;
}

/** The next start: a connection through the read-ahead, the way the app opens its database. */
function nextStart(path: string): Database {
  const db = new sqlite3.oo1.DB(`file:${path}?vfs=unix-none`, 'w');
  // A tiny page cache, so reads keep reaching the VFS instead of being answered from SQLite's memory.
  db.exec('PRAGMA locking_mode = EXCLUSIVE; PRAGMA cache_size = 2');
  return db;
}

const facts = (db: Database) => ({
  count: db.selectValue('SELECT count(*) FROM t'),
  sum: db.selectValue('SELECT sum(length(body)) FROM t'),
  last: db.selectValue('SELECT body FROM t ORDER BY id DESC LIMIT 1'),
  integrity: db.selectValue('PRAGMA integrity_check'),
});

describe('read-ahead of database files and their logs', () => {
  it('replays a log a killed run left and reads every committed row', () => {
    const path = killedRun(300);
    const db = nextStart(path);
    try {
      expect(facts(db)).toEqual({ count: 300, sum: expect.any(Number), last: 'row 299 '.repeat(40), integrity: 'ok' });
      expect(readAhead.heldBytes()).toBeGreaterThan(0);
    } finally {
      db.close();
    }
  });

  it('reads what it wrote after the read-ahead, through the log and after a checkpoint into the file', () => {
    const path = killedRun(50);
    const db = nextStart(path);
    try {
      expect(facts(db).count).toBe(50);
      db.exec('UPDATE t SET body = upper(body) WHERE id <= 25');
      db.exec({ sql: 'INSERT INTO t(body) VALUES (?)', bind: ['new '.repeat(200)] });
      expect(facts(db)).toMatchObject({ count: 51, last: 'new '.repeat(200), integrity: 'ok' });
      expect(db.selectValue('SELECT body FROM t WHERE id = 1')).toBe('ROW 0 '.repeat(40));
      // The checkpoint writes pages over the file's part that was read ahead; the log then starts
      // again at its head, over the frames that were read ahead.
      db.exec('PRAGMA wal_checkpoint(PASSIVE)');
      db.exec("UPDATE t SET body = 'again ' || body WHERE id % 2 = 0");
      db.exec('DELETE FROM t WHERE id > 40');
      expect(facts(db)).toMatchObject({ count: 40, last: 'again ' + 'row 39 '.repeat(40), integrity: 'ok' });
      expect(db.selectValue('SELECT body FROM t WHERE id = 25')).toBe('ROW 24 '.repeat(40));
      expect(db.selectValue('SELECT body FROM t WHERE id = 24')).toBe('again ' + 'ROW 23 '.repeat(40));
    } finally {
      db.close();
    }
    const again = nextStart(path);
    try {
      expect(facts(again)).toMatchObject({ count: 40, integrity: 'ok' });
      expect(again.selectValue('SELECT body FROM t WHERE id = 3')).toBe('ROW 2 '.repeat(40));
      expect(again.selectValue('SELECT body FROM t WHERE id = 30')).toBe('again ' + 'row 29 '.repeat(40));
    } finally {
      again.close();
    }
  });

  it('lets go of what it holds when the time is up, and at close', () => {
    const path = killedRun(20);
    const db = nextStart(path);
    try {
      facts(db);
      expect(readAhead.heldBytes()).toBeGreaterThan(0);
      for (const run of expiries.splice(0)) run();
      expect(readAhead.heldBytes()).toBe(0);
      expect(facts(db)).toMatchObject({ count: 20, integrity: 'ok' });
    } finally {
      db.close();
    }
    const other = nextStart(killedRun(5));
    facts(other);
    other.close();
    expect(readAhead.heldBytes()).toBe(0);
  });
});
