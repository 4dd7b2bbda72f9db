/*
 * Checks the size text and the export of the log file on an in-memory file system. The tests
 * replace members of the shared `DevLogTools` object with a fixed clock, fixed directories and a
 * recording share. Whatever the outcome of an export, they expect the temporary directory to end
 * up empty.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryFileSystem } from '../../platform/app_files.testutil';
import { LocalDateTime } from '../../utils/local_date_time';
import { DevLogTools, logSizeText } from './dev_log_tools';

describe('logSizeText', () => {
  // 1536 bytes are 1.5 KB and round to 2; one byte over 1 MB switches the unit; 600,000 bytes are
  // about 0.57 MB, which gives 5.6 in the last row.
  it.each([
    [0, '0 KB'],
    [1536, '2 KB'],
    [1_048_576, '1024 KB'],
    [1_048_577, '1.0 MB'],
    [5 * 1_048_576 + 600_000, '5.6 MB'],
  ])('%d bytes read %s', (bytes, text) => expect(logSizeText(bytes)).toBe(text));
});

describe('DevLogTools.exportLogs', () => {
  const saved = { ...DevLogTools };
  let fs: MemoryFileSystem;
  let shared: { paths: string[]; text: string; present: boolean }[];

  beforeEach(async () => {
    fs = new MemoryFileSystem();
    shared = [];
    DevLogTools.files = () => fs;
    DevLogTools.temporaryDirectory = async () => 'tmp';
    DevLogTools.logDirectory = () => 'external/logs';
    DevLogTools.now = () => LocalDateTime.local(2026, 3, 5, 7, 8, 9, 42);
    DevLogTools.share = async (paths, text) => {
      // Whether the copy exists is noted during the share, because the export deletes it before it
      // returns.
      shared.push({ paths, text, present: await fs.exists(paths[0]) });
    };
    await fs.createDirectory('tmp');
  });
  afterEach(() => Object.assign(DevLogTools, saved));

  it('shares a stamped copy of the log file and removes the copy afterwards', async () => {
    await fs.write('external/logs/vextora.log', 'line 1\n');
    await DevLogTools.exportLogs(() => true);
    expect(shared).toEqual([{ paths: ['tmp/vextora_log_20260305-070809.042.log'], text: 'Vex-Tora 日志 - 2026-03-05 07:08:09', present: true }]);
    expect(await fs.list('tmp')).toEqual([]);
  });

  // The rows follow the order of the checks. Each check throws before the copy is made, so nothing
  // is shared and there is nothing to remove.
  it.each([
    ['no log directory known', null, false, '日志目录未初始化'],
    ['the directory missing', 'external/logs', false, '日志目录不存在'],
    ['the log file missing', 'external/logs', true, '日志文件不存在'],
  ])('fails with %s', async (_name, dir, makeDir, message) => {
    DevLogTools.logDirectory = () => dir;
    if (makeDir) await fs.createDirectory('external/logs');
    await expect(DevLogTools.exportLogs(() => true)).rejects.toThrow(message);
    expect(shared).toEqual([]);
    expect(await fs.list('tmp')).toEqual([]);
  });

  it('removes the copy when the share fails, and reports the share failure', async () => {
    await fs.write('external/logs/vextora.log', 'x');
    DevLogTools.share = () => Promise.reject(new Error('no share target'));
    await expect(DevLogTools.exportLogs(() => true)).rejects.toThrow('no share target');
    expect(await fs.list('tmp')).toEqual([]);
  });

  it('offers no share once the screen has closed', async () => {
    await fs.write('external/logs/vextora.log', 'x');
    // The copy is made even so; `mounted` is asked only after it, just before the share.
    await DevLogTools.exportLogs(() => false);
    expect(shared).toEqual([]);
    expect(await fs.list('tmp')).toEqual([]);
  });
});
