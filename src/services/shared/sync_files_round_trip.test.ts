// The database files through the real core in this process: the move out of the flat layout,
// a snapshot put back and the export's checked copy, each asked of the core that holds the files.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { InProcessCore } from '../../platform/core_host_inprocess';
import { MemoryPreferences } from '../../platform/preferences';
import { SaveBackupOutcome, SaveBackupResult } from '../../platform/platform_shim';
import { TraceContext } from '../../utils/trace_context';
import { CoreService } from './core_service';
import { ensureIdentityLayout } from './identity_layout';
import { OFFLINE_DB_PATH, startInProcessCore } from './in_process_core.testutil';
import { OfflineExportService } from './offline_export_service';
import { restoreLatestSnapshot, SyncDb } from './sync_db';

let host: InProcessCore;
/**
 * Looked up on each call, because `host` is a new core for every test.
 */
const backend = () => host.core().state.backend!;

/** A copy of the open database, with the given task added first, at a path of the storage. */
async function plant(path: string, title: string): Promise<void> {
  // Tasks pile up in the one open database, so each planted file holds one more than the file
  // planted before it: 1, 2, 3. The tests tell the files apart by that count.
  const cs = CoreService.instance();
  const root = await cs.getInboxTask();
  await cs.createTask(TraceContext.create(), title, { parentUUID: root.uuid });
  const state = host.core().state;
  // Exports the open database as bytes and writes them under another path, so the core goes on
  // using its own file.
  await state.backend!.writeBytes(path, state.sqlite3!.capi.sqlite3_js_db_export(state.requireDb().raw));
}

const titlesIn = async (path: string) => {
  const inspection = await CoreService.instance().inspectDb(TraceContext.create(), path);
  // An invalid file gives -1, which no expected count can match by accident.
  return inspection.valid ? inspection.userTasksCount : -1;
};

beforeEach(async () => {
  host = await startInProcessCore();
  SyncDb.docsDirFn = async () => 'documents';
});

/**
 * Taken once while the module loads, before a test swaps them, so the cleanup puts the real
 * functions back.
 */
const { saveFn, nowFn } = OfflineExportService;
afterEach(() => {
  Object.assign(OfflineExportService, { saveFn, nowFn });
});

describe('database files in the core', () => {
  it('move out of the flat layout into the identity folders, keeping a file whose slug is not one', async () => {
    await plant('documents/vextora.db', '离线');
    await plant('documents/vextora-sync-u1.db', '账号');
    await plant('documents/vextora-sync-a b.db', '空格');
    // Fresh preferences carry no layout flag, so the move really runs.
    expect(await ensureIdentityLayout(new MemoryPreferences(), '')).toBe(true);
    const paths = backend()
      .databasePaths()
      .filter((p) => p.startsWith('documents/'))
      .sort();
    expect(paths).toEqual(['documents/users/default-offline-user/vextora.db', 'documents/users/u1/vextora.db', 'documents/vextora-sync-a b.db']);
    // The `u1` file was planted second and so holds 2 tasks; the count shows that the right
    // content arrived and still opens as a database.
    expect(await titlesIn('documents/users/u1/vextora.db')).toBe(2);
  });

  it('put the newest snapshot back in place of a database', async () => {
    await plant('documents/d/vextora.db.bak-2', '一');
    await plant('documents/d/vextora.db.bak-10', '二');
    await plant('documents/d/vextora.db', '三');
    await restoreLatestSnapshot('documents/d/vextora.db');
    // `bak-2` holds 1 task, `bak-10` holds 2 and the database held 3, so 2 means the snapshot with
    // the larger number replaced it.
    expect(await titlesIn('documents/d/vextora.db')).toBe(2);
    expect(backend().exists('documents/d/vextora.db.bak-10')).toBe(false);
    expect(backend().exists('documents/d/vextora.db.bak-2')).toBe(true);
  });

  it('export a checked copy of the open database as a plain file, deleting the working copy', async () => {
    await plant('documents/unused.db', '导出');
    const written: string[] = [];
    OfflineExportService.saveFn = async (paths) => {
      // The working copy must still be in the core's storage at this point, since `writeOut` reads
      // it from there to make the plain file.
      for (const p of paths) written.push(await SyncDb.files.writeOut(p, p));
      return new SaveBackupResult(SaveBackupOutcome.saved, '下载');
    };
    // A fixed clock makes the file name predictable: 42 gives `tmp/vextora-offline-42.db`.
    OfflineExportService.nowFn = () => 42;
    const r = await OfflineExportService.exportOffline();
    expect([r.outcome, r.error]).toEqual([SaveBackupOutcome.saved, null]);
    expect(CoreService.instance().dbPath).toBe(OFFLINE_DB_PATH);
    expect(written).toEqual(['tmp/vextora-offline-42.db']);
    // A SQLite file starts with these 15 characters and a zero byte, so the check stops before the
    // zero.
    expect(new TextDecoder().decode(host.files.binaries.get('tmp/vextora-offline-42.db')!.subarray(0, 15))).toBe('SQLite format 3');
    // The plain file sits in `host.files`, apart from the core's storage, so it remains after the
    // working copy of the same name is deleted.
    expect(backend().exists('tmp/vextora-offline-42.db')).toBe(false);
  });
});
