/*
 * Checks the two-stage delivery of backup messages by replacing both of its outlets, the write to
 * the core and the fallback queue, with recorders. A listener collects the log lines, because a
 * message that neither outlet takes leaves its only trace there.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AppLogger } from '../../utils/app_logger';
import { backupFailureReason, MsgBoxEvents } from './msg_box_events';
import type { PendingMessage } from './pending_msg_box';

let written: PendingMessage[];
let queued: PendingMessage[];
let lines: string[];

beforeEach(() => {
  written = [];
  queued = [];
  MsgBoxEvents.writeFn = async (m) => written.push(m);
  MsgBoxEvents.queueFn = async (m) => void queued.push(m);
  lines = [];
  // Vitest runs a function returned from beforeEach as clean-up after the test, so the result of
  // listen is passed on.
  return AppLogger.listen((l) => lines.push(l));
});

describe('the backup messages', () => {
  it('records a saved backup with its location', async () => {
    await MsgBoxEvents.recordBackupSaved('Download/vextora.db');
    expect(written).toEqual([{ kind: 'db_backup', title: '数据已备份', body: '已保存到 Download/vextora.db', ownerUuid: '' }]);
    expect(lines.some((l) => l.includes('[MsgBox] db_backup 已记录 title=数据已备份 body=已保存到 Download/vextora.db'))).toBe(true);
  });

  // The limit applies to the trimmed first line: 250 units become 200 plus the ellipsis, 201 in
  // all, while exactly 200 stay untouched.
  it.each([
    ['the first line only, trimmed', new Error('  disk full  \n  at copy\n  at save'), 'disk full'],
    ['250 code units cut to 200 with an ellipsis', new Error('长'.repeat(250)), `${'长'.repeat(200)}…`],
    ['exactly 200 kept whole', new Error('x'.repeat(200)), 'x'.repeat(200)],
  ])('a failure reason keeps %s', (_, error, reason) => expect(backupFailureReason(error)).toBe(reason));

  it('queues a message the core refused, for the next start, and never fails the caller', async () => {
    MsgBoxEvents.writeFn = async () => {
      throw new Error('core not initialised');
    };
    await MsgBoxEvents.recordBackupFailed(new Error('copy mismatch'));
    expect(queued).toEqual([{ kind: 'db_backup', title: '数据备份失败', body: 'copy mismatch', ownerUuid: '' }]);
    expect(lines.some((l) => l.includes('[MsgBox] db_backup 写入失败 error=core not initialised title=数据备份失败 body=copy mismatch'))).toBe(true);

    // The write still throws from above, so this message fails at both stages, and the promise
    // must resolve all the same.
    MsgBoxEvents.queueFn = async () => {
      throw new Error('quota');
    };
    await expect(MsgBoxEvents.recordBackupSaved('x')).resolves.toBeUndefined();
    expect(lines.some((l) => l.includes('queue failed, message lost: quota'))).toBe(true);
  });
});
