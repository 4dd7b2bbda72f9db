/*
 * Runs the migration controller against an in-memory file system and a fake core that logs its
 * calls, so that the order of close, open and library information can be checked exactly. The
 * controller's clock, temporary directory, share and toast are replaced, which makes the names of
 * the copies predictable. Shares, toasts and root view handovers are collected in shared variables
 * that are reset before each test. The cases cover the version line, the upgrade with and without
 * a database file, its failure, and sharing a backup.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryFileSystem } from '../../platform/app_files.testutil';
import { MigrationController, migrationVersionLine, type MigrationCore } from './migration_controller';

const DB = 'documents/users/u/vextora.db';

let calls: string[];
let fs: MemoryFileSystem;
let shares: [string[], string][];
let toasts: string[];
let shownRoot: number;

function core(options: { initFails?: number } = {}): MigrationCore & { initialized: boolean } {
  // Counts down with each init: with 2, the first two calls throw and a third would succeed; with
  // 0, none throws.
  let failures = options.initFails ?? 0;
  const c = {
    dbPath: DB as string | null,
    initialized: true,
    async close() {
      calls.push('close');
      // Changed on the returned object itself, so the controller sees a closed core after a failed
      // init and tries to open it again.
      c.initialized = false;
    },
    async init(p: string) {
      calls.push(`init ${p}`);
      if (failures-- > 0) throw new Error('schema upgrade failed');
      c.initialized = true;
    },
    async loadCoreLibInfo() {
      calls.push('info');
    },
  };
  return c;
}

function controller(c: MigrationCore, share: (paths: string[], text: string) => Promise<unknown> = async (p, t) => void shares.push([p, t])) {
  const m = new MigrationController(DB, c, () => void shownRoot++);
  m.files = fs;
  m.temporaryDirectory = async () => 'tmp';
  // Months count from 0, so 11 is December and the stamp reads 20261221-080509.123.
  m.now = () => new Date(2026, 11, 21, 8, 5, 9, 123);
  m.share = share;
  m.toast = (t) => void toasts.push(t);
  return m;
}

beforeEach(() => {
  calls = [];
  fs = new MemoryFileSystem();
  shares = [];
  toasts = [];
  shownRoot = 0;
});

describe('the version line', () => {
  // The 0 row shows that a version below 1 is treated like an unknown one.
  it.each([
    [3, 5, '当前库版本 V3 → 目标 V5'],
    [null, 5, '当前数据库版本待确认，将执行必要的升级。'],
    [0, 5, '当前数据库版本待确认，将执行必要的升级。'],
  ])('%s → %s', (cur, req, line) => expect(migrationVersionLine(cur, req)).toBe(line));
});

describe('upgrading', () => {
  it('without a database file goes straight to close, open, library information and the root view', async () => {
    const m = controller(core());
    await m.onMigrate();
    expect(calls).toEqual(['close', `init ${DB}`, 'info']);
    expect(shares).toEqual([]);
    expect(shownRoot).toBe(1);
  });

  it('copies the database, upgrades by opening it, shares the copy and removes it, even when the share is cancelled', async () => {
    await fs.write(DB, 'old');
    const m = controller(core(), async (p, t) => {
      shares.push([p, t]);
      return 'dismissed';
    });
    await m.onMigrate();
    // The first close and init belong to the backup step, where opening performs the upgrade; the
    // second pair and the information call are the common end of onMigrate.
    expect(calls).toEqual(['close', `init ${DB}`, 'close', `init ${DB}`, 'info']);
    expect(shares).toEqual([[['tmp/vextora_backup_20261221-080509.123.db'], 'Vex-Tora 数据备份 - 2026-12-21 08:05:09']]);
    expect(await fs.exists('tmp/vextora_backup_20261221-080509.123.db')).toBe(false);
    expect(shownRoot).toBe(1);
  });

  it('when the upgrade fails, opens the core once more, removes the copy and shows the first error', async () => {
    await fs.write(DB, 'old');
    // Two failures make both the upgrade and the re-open after it fail, so the test can tell that
    // the second error does not replace the first.
    const c = core({ initFails: 2 });
    const m = controller(c);
    await m.onMigrate();
    // No second close and no information call: the rethrown error skips the rest of onMigrate.
    expect(calls).toEqual(['close', `init ${DB}`, `init ${DB}`]);
    expect(m.errorText).toBe('schema upgrade failed');
    expect(m.migrating).toBe(false);
    expect(await fs.exists('tmp/vextora_backup_20261221-080509.123.db')).toBe(false);
    expect(shownRoot).toBe(0);
  });
});

describe('sharing a backup', () => {
  it('shares the migration backup itself when there is one', async () => {
    await fs.write(DB, 'db');
    // The plain database exists too, so this shows that the migration backup is preferred, and its
    // own path in the share shows that no copy is made.
    await fs.write(`${DB}.bak-v5-20261220-101010`, 'bak');
    const m = controller(core());
    await m.shareBackup();
    expect(shares).toEqual([[[`${DB}.bak-v5-20261220-101010`], 'Vex-Tora 迁移前备份']]);
    expect(m.sharing).toBe(false);
  });

  it('otherwise shares copies of the database and its side files and removes them', async () => {
    await fs.write(DB, 'db');
    // With just this side file present, two copies are expected; files that do not exist are left
    // out.
    await fs.write(`${DB}-wal`, 'wal');
    const m = controller(core());
    await m.shareBackup();
    expect(shares).toEqual([[['tmp/vextora_20261221-080509.123-vextora.db', 'tmp/vextora_20261221-080509.123-vextora.db-wal'], 'Vex-Tora 迁移前备份']]);
    expect(await fs.exists('tmp/vextora_20261221-080509.123-vextora.db')).toBe(false);
  });

  // Both rows use a share that throws. The first does not reach it, because the missing files end
  // the call earlier with their own message.
  it.each([
    ['no database files', async () => {}, '数据库文件不存在'],
    ['a failed share', async () => void (await fs.write(DB, 'db')), '导出失败：share sheet gone'],
  ])('tells the user about %s', async (_what, setup, toast) => {
    await setup();
    const m = controller(core(), async () => {
      throw new Error('share sheet gone');
    });
    await m.shareBackup();
    expect(toasts).toEqual([toast]);
    expect(m.sharing).toBe(false);
  });
});
