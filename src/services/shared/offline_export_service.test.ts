/*
 * Runs the export against in-memory fakes: the service's replaceable static functions are
 * reassigned before a test, so no core, file system or system save dialog is involved. The fakes
 * share the variables below: copying adds a path to `files`, removing deletes it, and saving
 * records the path list in `saved`. A test bends one of these variables or functions, calls
 * `exportOffline`, then checks the result together with what was saved and which files remain.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DbInspection } from '../../models/db_inspection';
import { SaveBackupOutcome, SaveBackupResult } from '../../platform/platform_shim';
import { decodeJsonObject } from '../../utils/json_codec';
import { OfflineExportService as S } from './offline_export_service';

const inspection = (o: object) => DbInspection.fromJson(decodeJsonObject(JSON.stringify(o)));
const SOURCE = 'documents/users/default-offline-user/vextora.db';
/**
 * Follows from the fakes: temporary directory `tmp` and clock 1000 give
 * `tmp/vextora-offline-1000.db`. Changing either fake means changing this path too.
 */
const TARGET = 'tmp/vextora-offline-1000.db';

let files: Set<string>;
/**
 * Sizes of the source's log, one taken per copy attempt; once the list is empty the size reads as
 * 0, which ends the retry loop.
 */
let walSizes: number[];
let saved: string[][];
let calls: string[];
let inspections: Record<string, DbInspection>;

beforeEach(() => {
  files = new Set([SOURCE]);
  walSizes = [0];
  saved = [];
  calls = [];
  inspections = { [SOURCE]: inspection({ valid: true, user_tasks_count: 3 }), [TARGET]: inspection({ valid: true, user_tasks_count: 3 }) };
  S.currentDbPathFn = () => SOURCE;
  S.tempDirFn = async () => 'tmp';
  S.nowFn = () => 1000;
  S.clearEarlierFn = async () => {};
  // The comma expression records the call and yields 0, the value the service takes as a completed
  // checkpoint.
  S.checkpointFn = async (p) => (calls.push(`checkpoint ${p}`), 0);
  S.copyFn = async (from, to) => {
    calls.push(`copy ${from} ${to}`);
    files.add(to);
  };
  S.walSizeFn = async () => walSizes.shift() ?? 0;
  S.existsFn = async (p) => files.has(p);
  S.removeFn = async (p) => files.delete(p);
  S.inspectFn = async (p) => inspections[p] ?? inspection({ valid: false, reason: 'missing' });
  S.saveFn = async (paths) => (saved.push(paths), new SaveBackupResult(SaveBackupOutcome.saved, '下载'));
});

describe('the offline export', () => {
  it('checkpoints, copies, checks the copy against the source, saves it and deletes the working copy', async () => {
    const r = await S.exportOffline();
    expect([r.outcome, r.displayPath]).toEqual([SaveBackupOutcome.saved, '下载']);
    expect(saved).toEqual([[TARGET]]);
    expect(calls).toEqual([`checkpoint ${SOURCE}`, `copy ${SOURCE} ${TARGET}`]);
    // The copy fake added the target, so its absence here shows that the cleanup also runs after a
    // successful save.
    expect([...files]).toEqual([SOURCE]);
  });

  it('copies again once when the log was written meanwhile, and gives up after the second time', async () => {
    // Attempt 1 reads 8 and goes round again; attempt 2 reads 0 and leaves the loop, hence two
    // copies.
    walSizes = [8, 0];
    expect((await S.exportOffline()).outcome).toBe(SaveBackupOutcome.saved);
    expect(calls.filter((c) => c.startsWith('copy'))).toHaveLength(2);
    walSizes = [8, 8];
    const r = await S.exportOffline();
    expect([r.outcome, r.error]).toEqual([SaveBackupOutcome.failed, '数据正在写入，请重试']);
    // The one entry comes from the first export; the second gave up before saving.
    expect(saved).toHaveLength(1);
    expect(files.has(TARGET)).toBe(false);
  });

  it('saves the local side too, its copy checkpointed and its logs gone', async () => {
    const local = 'documents/users/default-offline-user/vextora_local.db';
    const localTarget = 'tmp/vextora-offline-1000_local.db';
    files.add(local);
    S.copyFn = async (from, to) => {
      files.add(to);
      // Stands for a log left beside the local copy. The cleanup at the end removes just the two
      // database copies, so this file disappears only through the service's own step after the
      // local checkpoint.
      if (to === localTarget) files.add(`${localTarget}-wal`);
    };
    await S.exportOffline();
    expect(saved).toEqual([[TARGET, localTarget]]);
    expect(files.has(`${localTarget}-wal`)).toBe(false);
  });

  // The arrange functions run inside the test, after `beforeEach`, so one row's change is undone
  // before the next. The copy is inspected before the source, and counts are compared only when
  // both are valid: here 3 against 2.
  it.each([
    ['no database path', () => (S.currentDbPathFn = () => null), '找不到当前数据库'],
    ['a busy checkpoint', () => (S.checkpointFn = async () => 1), '数据库正忙，请重试'],
    ['a copy that fails inspection', () => (inspections[TARGET] = inspection({ valid: false, reason: 'bad' })), '导出校验失败'],
    ['a source that fails inspection', () => (inspections[SOURCE] = inspection({ valid: false })), '导出校验失败：无法读取源库'],
    ['counts that differ', () => (inspections[TARGET] = inspection({ valid: true, user_tasks_count: 2 })), '导出校验失败：条数不一致（源 3 / 副本 2）'],
    [
      'a missing source',
      () =>
        (S.copyFn = async () => {
          throw new Error('copy db: source missing: x.db');
        }),
      'copy db: source missing: x.db',
    ],
  ])('fails on %s with its text, saving nothing', async (_what, arrange, message) => {
    arrange();
    const r = await S.exportOffline();
    expect([r.outcome, r.error]).toEqual([SaveBackupOutcome.failed, message]);
    expect(saved).toEqual([]);
    // Matters most for the inspection and count rows, where the copy had already been made when
    // the export failed.
    expect(files.has(TARGET)).toBe(false);
  });

  it('passes a cancelled save on as it came', async () => {
    S.saveFn = async () => new SaveBackupResult(SaveBackupOutcome.cancelled);
    const r = await S.exportOffline();
    expect([r.outcome, r.error]).toEqual([SaveBackupOutcome.cancelled, null]);
  });
});
