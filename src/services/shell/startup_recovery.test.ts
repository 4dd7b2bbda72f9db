/*
 * Tests the failure log and the search for database files on an in-memory file system, new in each
 * test that needs one. Time stamps come from a date with a forced zone offset, so the results do
 * not depend on the machine's zone.
 */
import { describe, expect, it } from 'vitest';
import { MemoryFileSystem } from '../../platform/app_files.testutil';
import { _dirNameOf, _localTimestamp, currentDbFiles, latestMigrationBackup, writeStartupFailureLog } from './startup_recovery';

/** A local time of 2026-12-21 08:05:09 at the given offset east of UTC, in minutes. */
function at(offsetEastMinutes: number): Date {
  // Months count from zero, so 11 is December. The 450 milliseconds must not show up in the stamp.
  const d = new Date(2026, 11, 21, 8, 5, 9, 450);
  // getTimezoneOffset is positive west of UTC, hence the minus: 480 east becomes -480, which the
  // code under test negates back to +08:00.
  d.getTimezoneOffset = () => -offsetEastMinutes;
  return d;
}

describe('startup-failure.log', () => {
  // For -210 the absolute value splits into 3 hours and 30 minutes behind a minus sign; zero takes
  // the plus sign.
  it.each([
    [480, '2026-12-21T08:05:09+08:00'],
    [-210, '2026-12-21T08:05:09-03:30'],
    [0, '2026-12-21T08:05:09+00:00'],
  ])('stamps an entry at offset %i as %s', (offset, stamp) => {
    expect(_localTimestamp(at(offset))).toBe(stamp);
  });

  it('creates the missing log folder and appends entries, each closed by one empty line', async () => {
    const fs = new MemoryFileSystem();
    // The stack's trailing blanks and line break are trimmed, while the indent inside it stays.
    const path = await writeStartupFailureLog('external/logs', 'boom\nsecond line', 'Error: boom\n    at x  \n', fs, at(480));
    expect(path).toBe('external/logs/startup-failure.log');
    await writeStartupFailureLog('external/logs', 'RESET: corrupt db moved to a.db.corrupt', null, fs, at(480));
    expect(fs.text(path!)).toBe(
      '2026-12-21T08:05:09+08:00\nboom\nsecond line\nError: boom\n    at x\n\n' + '2026-12-21T08:05:09+08:00\nRESET: corrupt db moved to a.db.corrupt\n\n',
    );
  });

  it('yields none instead of throwing when the file cannot be written', async () => {
    const fs = new MemoryFileSystem();
    fs.failing.set('append', new Error('read-only'));
    await expect(writeStartupFailureLog('logs', 'x', null, fs)).resolves.toBeNull();
  });
});

describe('recovery files', () => {
  const db = 'documents/users/u/vextora.db';

  it('lists the existing current database files in order: the database, -wal, -shm', async () => {
    const fs = new MemoryFileSystem();
    fs.put(`${db}-wal`, 'w');
    expect(await currentDbFiles(db, fs)).toEqual([`${db}-wal`]);
    // Added before the database itself, so the expected order cannot come from the order of
    // creation.
    fs.put(`${db}-shm`, 's');
    fs.put(db, 'd');
    expect(await currentDbFiles(db, fs)).toEqual([db, `${db}-wal`, `${db}-shm`]);
  });

  it('picks the backup whose last 15 characters sort last, whatever its age, and ignores folders', async () => {
    const fs = new MemoryFileSystem();
    // The key is the 15 characters "20261201-100000", so neither the "-v2" before it nor the third
    // argument counts.
    fs.put(`${db}.bak-v2-20261201-100000`, 'old name, newest file', 9_000);
    fs.put(`${db}.bak-v3-20261215-090000`, 'newest name, oldest file', 1_000);
    fs.put(`${db}.bak-v1-20261101-100000`, 'older', 5_000);
    // Its key would sort last of all, so only the check for the entry's kind keeps it out.
    await fs.createDirectory(`${db}.bak-v9-20991231-235959`);
    // Also a later key, but the name does not start with "vextora.db.bak-v".
    fs.put('documents/users/u/other.db.bak-v9-20991231-235959', 'another database');
    expect(await latestMigrationBackup(db, fs)).toBe(`${db}.bak-v3-20261215-090000`);
  });

  it.each([
    ['a folder that does not exist', 'documents/none/vextora.db', null],
    ['a path without "/" (the current folder)', 'vextora.db', 'vextora.db.bak-v1-20260101-000000'],
  ])('looks in %s', async (_name, path, expected) => {
    const fs = new MemoryFileSystem();
    fs.put('vextora.db.bak-v1-20260101-000000', 'b');
    expect(await latestMigrationBackup(path, fs)).toBe(expected);
  });

  // A slash at index 0 needs its own case, since cutting there would leave an empty folder name.
  it.each([
    ['vextora.db', '.'],
    ['/vextora.db', '/'],
    ['a/b/c.db', 'a/b'],
  ])('takes the folder of %s as %s', (path, dir) => {
    expect(_dirNameOf(path)).toBe(dir);
  });
});
