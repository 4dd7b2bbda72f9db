/*
 * Runs the idle checkpoint on a fake clock, so whole pauses pass at once and the time it reads
 * moves together with its timers. Each case starts from a fake database, sets the change count by
 * hand to stand for writes, and drives the class through touch or now. What happened is then read
 * from the fake's checkpoint counter or from the errors handed to the callback.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CoreDb } from './db';
import { IdleCheckpoint } from './idle_checkpoint';

/** A database that counts its changes and the checkpoints asked of it. */
function fakeDb() {
  const db = {
    changes: 0,
    checkpoints: 0,
    inTransaction: false,
    raw: { changes: () => db.changes },
    exec: (sql: string) => sql.includes('wal_checkpoint') && db.checkpoints++,
  };
  return db;
}

describe('IdleCheckpoint', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('writes the log back once requests pause, and not again until something is written', () => {
    const db = fakeDb();
    const idle = new IdleCheckpoint(
      () => db as unknown as CoreDb,
      () => {},
      1000,
    );
    db.changes = 3;
    idle.touch();
    vi.advanceTimersByTime(900);
    idle.touch(); // a request meanwhile: the pause starts again
    // The timer armed at 0 comes due at 1000, sees the touch made at 900 and arms itself for the
    // 900 ms still missing. So nothing is written at 1800, and the checkpoint comes at 1900.
    vi.advanceTimersByTime(900);
    expect(db.checkpoints).toBe(0);
    vi.advanceTimersByTime(100);
    expect(db.checkpoints).toBe(1);
    idle.touch(); // a read: nothing changed
    vi.advanceTimersByTime(1000);
    expect(db.checkpoints).toBe(1);
    db.changes = 4;
    idle.touch();
    vi.advanceTimersByTime(1000);
    expect(db.checkpoints).toBe(2);
  });

  it('does nothing where the storage keeps no log, and reports a failed checkpoint', () => {
    let db: ReturnType<typeof fakeDb> | null = null;
    const errors: unknown[] = [];
    const idle = new IdleCheckpoint(
      () => db as unknown as CoreDb | null,
      (e) => errors.push(e),
      1000,
    );
    idle.touch();
    vi.advanceTimersByTime(2000);
    db = {
      ...fakeDb(),
      changes: 1,
      exec: () => {
        throw new Error('busy');
      },
    } as never;
    idle.touch();
    vi.advanceTimersByTime(1000);
    expect(errors).toEqual([new Error('busy')]);
  });

  it('writes the log back at once when the app goes to the background, and its pause later finds nothing to do', () => {
    const db = fakeDb();
    const idle = new IdleCheckpoint(
      () => db as unknown as CoreDb,
      () => {},
      1000,
    );
    db.changes = 2;
    idle.touch();
    idle.now();
    expect(db.checkpoints).toBe(1);
    vi.advanceTimersByTime(5000);
    expect(db.checkpoints).toBe(1);
  });

  it('waits for a transaction under way to end before it writes the log back', () => {
    const db = fakeDb();
    const idle = new IdleCheckpoint(
      () => db as unknown as CoreDb,
      () => {},
      1000,
    );
    db.changes = 1;
    db.inTransaction = true;
    // No request was ever touched here, so a due timer finds no pause left to wait for. It tries
    // again every 1000 ms until the transaction is over.
    idle.now();
    vi.advanceTimersByTime(3000);
    expect(db.checkpoints).toBe(0);
    db.inTransaction = false;
    vi.advanceTimersByTime(1000);
    expect(db.checkpoints).toBe(1);
  });
});
