/*
 * Tests that write-ahead-log writes are gathered into one write per commit and that the database
 * content survives it. The first suite runs real SQLite: the setup puts a counting write into the
 * file method table, then installs the gatherer above it, so the shared list of writes holds only
 * what the gatherer lets through. The second suite drives the gatherer directly, with a plain
 * array as wasm memory and a sink that records sizes and offsets.
 */
import sqlite3InitModule, { type Database, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { beforeAll, describe, expect, it } from 'vitest';
import { CoreDb } from './db';
import { gatherWalWrites, WalWriteGatherer } from './wal_writes';

/** Every write that reaches the file system beneath, in order. */
interface Written {
  log: boolean;
  n: number;
  offset: number;
}

let sqlite3: Sqlite3Static;
let gatherer: WalWriteGatherer;
/**
 * Grows across tests and is not cleared, so a test notes the length first and looks only at later
 * entries.
 */
const written: Written[] = [];
let nextName = 0;

beforeAll(async () => {
  sqlite3 = await sqlite3InitModule();
  const { capi, wasm } = sqlite3;
  const w = wasm as unknown as {
    functionEntry(p: number): (...a: unknown[]) => number;
    installFunction(sig: string, fn: (...a: never[]) => number): number;
    peekPtr(p: number): number;
    allocPtr(): number;
    dealloc(p: number): void;
  };
  // Learn the file methods of the default VFS and count the writes that reach them.
  const probe = new sqlite3.oo1.DB('/probe.db', 'c');
  probe.exec('CREATE TABLE t(x)');
  const pp = w.allocPtr();
  capi.sqlite3_file_control(probe.pointer!, 'main', capi.SQLITE_FCNTL_FILE_POINTER, pp);
  // The file control stores the address of the file object in pp. The first peek reads that
  // address, the second the method table pointer at the start of the object.
  const io = new capi.sqlite3_io_methods(w.peekPtr(w.peekPtr(pp))) as unknown as { $xWrite: number };
  w.dealloc(pp);
  probe.close();
  const write = w.functionEntry(io.$xWrite);
  // Must be in the table before the gatherer reads it: the gatherer keeps the xWrite it finds at
  // the first open as its sink. Installed later, this would count SQLite's separate header and
  // page writes. The j in the signature is a 64-bit integer, hence the bigint offset.
  io.$xWrite = w.installFunction('i(ppij)', ((file: number, ptr: number, n: number, offset: bigint) => {
    written.push({ log: gatherer.logs.has(file), n, offset: Number(offset) });
    return write(file, ptr, n, offset);
  }) as never);
  gatherer = gatherWalWrites(sqlite3, 'unix-none')!;
});

/** A database as the browser's storage opens it for use: write-ahead log, exclusive, gathered writes. */
function openLogged(name = `/wal-${++nextName}.db`): CoreDb {
  const db = new CoreDb(new sqlite3.oo1.DB(name, 'c') as Database, name);
  db.afterWrites = () => expect(gatherer.flush()).toBe(0);
  // Set before WAL mode, so that SQLite keeps the wal-index in heap memory and needs no shared
  // memory from the VFS.
  db.exec('PRAGMA locking_mode = EXCLUSIVE');
  db.exec('PRAGMA journal_mode = WAL');
  // In WAL mode NORMAL does not sync at each commit, so no sync call pushes the frames out.
  db.exec('PRAGMA synchronous = NORMAL');
  db.exec('PRAGMA wal_autocheckpoint = 0');
  db.exec('CREATE TABLE IF NOT EXISTS t(id INTEGER PRIMARY KEY, v TEXT); CREATE INDEX IF NOT EXISTS t_v ON t(v)');
  return db;
}

const logWrites = (from: number) => written.slice(from).filter((x) => x.log);

/**
 * Inserts 600 rows, each starting with the bound word and a space, which the grouping after the
 * reopen relies on.
 */
const MANY =
  "WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 600) INSERT INTO t(v) SELECT printf('%s %d %s', ?, i, zeroblob(3000)) FROM n";

describe('write-ahead log writes', () => {
  it('puts the frames of each commit out in one write before the commit returns', () => {
    const db = openLogged();
    for (let i = 0; i < 20; i++) {
      const before = written.length;
      // Several pages change per insert (table, index), each frame two writes in SQLite's order.
      db.tx(() => db.run('INSERT INTO t(v) VALUES (?)', [`row ${i} ${'x'.repeat(i * 50)}`]));
      expect(gatherer.pending).toBe(0);
      // Each frame starts where the one before ends, so the stretches join into a single run.
      expect(logWrites(before).length).toBe(1);
    }
    expect(db.value('SELECT count(*) FROM t')).toBe(20);
    expect(db.value('PRAGMA integrity_check')).toBe('ok');
    db.close();
  });

  it('keeps every commit across a spilled transaction rolled back, a checkpoint and a reopen', () => {
    const name = `/wal-reopen-${++nextName}.db`;
    let db = openLogged(name);
    // More than the gathering holds and more than the page cache: frames spill before the commit.
    db.exec('PRAGMA cache_size = 2');
    expect(() =>
      db.tx(() => {
        db.run(MANY, ['gone']);
        throw new Error('refused');
      }),
    ).toThrow('refused');
    // After the rollback SQLite reuses the log space of any spilled frames, so offsets can step
    // back here.
    for (let i = 0; i < 30; i++) db.tx(() => db.run('INSERT INTO t(v) VALUES (?)', [`kept ${i}`]));
    db.tx(() => db.run(MANY, ['big']));
    expect(gatherer.pending).toBe(0);
    db.exec('PRAGMA wal_checkpoint(PASSIVE)');
    db.tx(() => db.run('INSERT INTO t(v) VALUES (?)', ['after the checkpoint']));
    db.close();
    db = openLogged(name);
    // Groups by first word: for 'kept 12' instr gives 5, so substr takes 4 characters. A 'gone'
    // group would mean rolled-back rows came back.
    expect(db.all("SELECT substr(v, 1, instr(v, ' ') - 1) AS k, count(*) AS n FROM t GROUP BY k ORDER BY k")).toEqual([
      { k: 'after', n: 1 },
      { k: 'big', n: 600 },
      { k: 'kept', n: 30 },
    ]);
    expect(db.value('PRAGMA integrity_check')).toBe('ok');
    db.close();
  });
});

describe('WalWriteGatherer', () => {
  // Frames of 1 KB pages in plain memory, page first, then the header whose bytes 4..8 name the
  // database size in a commit frame.
  const heap = new Uint8Array(64 * 1024);
  const header = (commit: boolean) => {
    // Clears the size left by an earlier commit header; any non-zero byte among 4 to 7 marks a
    // commit.
    heap.fill(0, 0, 24);
    if (commit) heap[7] = 9;
    return 0;
  };
  const page = 100;
  const FRAME = 24 + 1024;
  function gathering(capacity = 8 * 1024) {
    const out: { file: number; n: number; offset: number }[] = [];
    let next = 32 * 1024;
    const g = new WalWriteGatherer(
      { write: (file, _ptr, n, offset) => (out.push({ file, n, offset }), 0) },
      { heap: () => heap, alloc: (n) => ((next += n), next - n) },
      capacity,
    );
    g.logs.add(1);
    const frame = (at: number, commit = false) => {
      // The header that follows finds the last write at its own offset plus 24, which tells the
      // gatherer that the page is already in.
      g.write(1, page, 1024, at + 24);
      return g.write(1, header(commit), 24, at);
    };
    return { g, out, frame };
  }

  it.each([
    ['a write before the window', (g: WalWriteGatherer) => g.write(1, page, 1024, 0)],
    ['a read of the log', (g: WalWriteGatherer) => g.before(1)],
    ['a write of another log', (g: WalWriteGatherer) => (g.logs.add(2), g.write(2, page, 1024, 32))],
  ])('puts what waits out first on %s', (_, next) => {
    const { g, out, frame } = gathering();
    // The window starts 64 KB below the first write, which is the page at 100,024, so at 34,488; a
    // write at offset 0 falls outside it. The second frame's page stands apart until its header
    // fills the 24-byte gap, giving one run of 2,096 bytes.
    frame(100_000);
    frame(100_000 + FRAME);
    expect(out).toEqual([]);
    next(g);
    expect(out[0]).toEqual({ file: 1, n: 2 * FRAME, offset: 100_000 });
  });

  it('writes a commit out with its last frame, whichever of page and header comes first', () => {
    const { g, out, frame } = gathering();
    frame(32);
    frame(32 + FRAME, true);
    expect(out).toEqual([{ file: 1, n: 2 * FRAME, offset: 32 }]);
    // With its page not yet written, the commit header only sets a flag, and the next write to the
    // log flushes both.
    g.write(1, header(true), 24, 32 + 2 * FRAME);
    expect(out).toHaveLength(1);
    g.write(1, page, 1024, 32 + 2 * FRAME + 24);
    expect(out).toEqual([
      { file: 1, n: 2 * FRAME, offset: 32 },
      { file: 1, n: FRAME, offset: 32 + 2 * FRAME },
    ]);
    expect(g.pending).toBe(0);
  });

  it('writes each stretch with the bytes written last, and leaves a gap unwritten', () => {
    const { g, out, frame } = gathering();
    frame(32);
    heap.fill(7, 200, 224);
    // Bytes 204 to 207 are the size field of the header at 200; left at 7 they would make it a
    // commit frame.
    heap.fill(0, 204, 208);
    g.write(1, 200, 24, 32); // a header written again, with new checksums
    frame(32 + 3 * FRAME, true);
    expect(out).toEqual([
      { file: 1, n: FRAME, offset: 32 },
      { file: 1, n: FRAME, offset: 32 + 3 * FRAME },
    ]);
  });

  it('writes through for files that are not logs, and in pieces no larger than it holds', () => {
    const { g, out, frame } = gathering(3000);
    g.write(7, page, 1024, 0);
    expect(out).toEqual([{ file: 7, n: 1024, offset: 0 }]);
    let at = 32;
    for (let i = 0; i < 5; i++, at += FRAME) frame(at, i === 4);
    expect(g.pending).toBe(0);
    const logged = out.slice(1);
    // The bound is the whole window, capacity plus headroom: 3,000 + 65,536 = 68,536 bytes.
    expect(logged.every((w) => w.n <= 3000 + 64 * 1024)).toBe(true);
    // Five frames of 1,048 bytes make 5,240; a lost or repeated stretch would change the sum.
    expect(logged.reduce((n, w) => n + w.n, 0)).toBe(5 * FRAME);
  });
});
