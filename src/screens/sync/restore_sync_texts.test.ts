/*
 * Checks the exact wording that the restore page's text functions build from report objects,
 * without rendering a page or creating a controller. Each case fills in just the fields it is
 * about, leaves the others to the model's defaults and compares complete strings, so punctuation,
 * U+3000 spaces and line order all count. The tables sit on the boundaries where a wording
 * switches: zero against one, null against an empty report, equal sizes. Keys and style flags are
 * checked as well where the page draws by them.
 */
import { describe, expect, it } from 'vitest';
import { DbInspection } from '../../models/db_inspection';
import { ImportProgress, ImportReport, RestoreRollbackInfo, RestoreRollbackReport, RollbackConflict, RollbackConflictBrief } from '../../models/sync_records';
import { LocalDateTime } from '../../utils/local_date_time';
import {
  compactLine,
  confirmLabel,
  confirmSummary,
  fileInfoLine,
  pausedLabel,
  previewLines,
  progressText,
  renumberNote,
  resultLines,
  undoDialogText,
  undoResultText,
} from './restore_sync_texts';

/**
 * Takes the field type from the constructor, so a renamed report field breaks these tests at type
 * checking. Omitted fields keep ImportReport's defaults, which the expected texts rely on.
 */
const report = (fields: Partial<ConstructorParameters<typeof ImportReport>[0]> = {}) => new ImportReport(fields);
const texts = (lines: { text: string }[]) => lines.map((l) => l.text);

describe('the restore page texts', () => {
  it.each([
    [1_572_864, 12, '文件体积 1.5 MB · 12 个任务'],
    [0, 0, '文件体积 0.0 MB · 0 个任务'],
    [10_485_760, 3, '文件体积 10.0 MB · 3 个任务'],
  ])('writes %i bytes and %i tasks of the file as "%s"', (bytes, tasks, want) => {
    // A megabyte is 1,048,576 bytes here: 1,572,864 divided by that is 1.5. Zero still prints its
    // decimal.
    expect(fileInfoLine(new DbInspection({ fileSizeBytes: bytes, tasksCount: tasks }))).toBe(want);
  });

  it.each([
    [null, '覆盖恢复'],
    [0, '覆盖恢复'],
    [3, '覆盖并删除 3 条'],
  ])('labels the restore with %s deletions "%s"', (n, want) => {
    // A missing estimate and an estimate of no deletions give the same label, since null is read
    // as 0.
    expect(confirmLabel(n === null ? null : report({ softDeleted: n }))).toBe(want);
  });

  it('lists the estimate with ideographic spaces, the losses in the error colour and the optional lines only when they count', () => {
    // A count of zero does not remove the revived line or the child-row figure. Only the at-risk
    // and orphan lines are optional, so this report gives five lines with the deletion at index 2.
    const plain = previewLines(report({ sourceTasks: 5, restored: 2, newUpload: 1, revived: 0, softDeleted: 1, childRowsToDelete: 0, tagsToDelete: 2 }));
    expect(texts(plain)).toEqual([
      '备份内任务 5\u3000将覆盖 2\u3000将新增 1',
      '将复活 0',
      '将删除 1 条',
      '从属行将删除 0\u3000标签 2',
      '这些数字按本机当前的数据算；恢复前如果能连上云端，会先拉一次 —— 别的设备上新建、备份里没有的任务也会被删，实际删除可能更多，也可能更少。',
    ]);
    expect(plain[2]).toMatchObject({ danger: true, strong: true });
    expect(plain.at(-1)).toMatchObject({ key: 'restore-preview-scope', small: true });

    // The at-risk line goes in before the deletion line and moves it from index 2 to 3; the orphan
    // line then lands at 5, just before the closing scope line.
    const full = previewLines(report({ softDeleted: 4, deletedAfterBackup: 1, localPendingAtRisk: 2, orphansRepaired: 3 }));
    expect(full[2]).toMatchObject({ text: '本机有 2 条未上传的改动会被丢弃', danger: true });
    expect(full[3].text).toBe('将删除 4 条（其中 1 条创建于备份之后）');
    expect(full[5]).toMatchObject({ key: 'restore-preview-orphans', text: '3 条任务的上级已删除，会自动挂到最近一个仍然存在的任务下' });
  });

  it.each([
    [null, '本机任务会被重置成备份里的样子。'],
    [report({ restored: 2, newUpload: 1, softDeleted: 3 }), '将覆盖 2 条、新增 1 条、预计删除 3 条。'],
    [report({ restored: 2, newUpload: 0, softDeleted: 3, deletedAfterBackup: 2 }), '将覆盖 2 条、新增 0 条、预计删除 3 条（其中 2 条创建于备份之后）。'],
  ])('sums the confirmation up', (est, want) => {
    // The bracket about tasks created after the backup belongs before the full stop, and only from
    // one such task on.
    expect(confirmSummary(est)).toBe(want);
  });

  it('writes the result lines, with the optional ones only when they count', () => {
    // "删除 0 条" stays although it is zero, while the line for new tasks disappears at zero.
    expect(texts(resultLines(report({ restored: 2, softDeleted: 0 })))).toEqual(['已按备份覆盖 2 条', '删除 0 条']);
    const full = resultLines(report({ newUpload: 1, restored: 3, revived: 1, softDeleted: 2, deletedAfterBackup: 1, childRowsToDelete: 4, tagsToDelete: 1 }));
    expect(full.map((l) => [l.key, l.text])).toEqual([
      ['restore-done-new', '按备份新增 1 条'],
      ['restore-done-restored', '已按备份覆盖 3 条（其中 1 条由备份里的已删除状态恢复）'],
      ['restore-done-deleted', '删除 2 条（其中 1 条创建于备份之后）'],
      ['restore-done-child-rows', '清理 4 条关联记录'],
      ['restore-done-tags', '删除 1 个标签'],
    ]);
  });

  it.each([
    [0, 0, '编号已恢复'],
    [2, 0, '编号已恢复（清空 2 条已删除任务的编号，修正 0 条重复编号）'],
    [0, 1, '编号已恢复（清空 0 条已删除任务的编号，修正 1 条重复编号）'],
  ])('notes the numbers with %i cleared and %i repaired', (cleared, repaired, want) => {
    // One non-zero count is enough to bring in the bracket, which then names both, even the zero.
    expect(renumberNote(report({ tombstonesCleared: cleared, duplicatesRepaired: repaired }))).toBe(want);
  });

  it.each([
    [2_097_152, 1_048_576, '本地数据已压缩：2.0 MB → 1.0 MB'],
    [1_048_576, 1_048_576, '本地数据已压缩：1.0 MB → 1.0 MB（腾出的空间正被回滚记录占着，回滚点过期后才会释放）'],
  ])('writes the compaction of %i to %i bytes', (before, after, want) => {
    // The second case has equal sizes: no gain already counts as space still held, not only
    // growth.
    expect(compactLine(before, after)).toBe(want);
  });

  it.each([
    [0, 0, '正在准备…'],
    [5, 0, '已同步 5 条'],
    [5, 3, '还剩 3 条待同步'],
  ])('shows the progress of %i done and %i pending', (done, pending, want) => {
    // Pending rows take precedence: with 5 done and 3 pending only the 3 are named.
    expect(progressText(new ImportProgress({ done, stillPending: pending }))).toBe(want);
  });

  it.each([
    [2, 0, '处理不一致（2 条）'],
    [0, 0, '继续'],
    [0, 3, '继续推送'],
  ])('labels the paused button with %i mismatches and %i pending', (m, pending, want) => {
    // Mismatches are looked at before pending rows, and "继续" is left for when both are zero.
    expect(pausedLabel(m, pending)).toBe(want);
  });

  describe('the undo dialog', () => {
    // Built from local calendar fields, so the expected 03-05 09:07 does not depend on the
    // machine's time zone. The month counts from 1, unlike in `Date`.
    const at = LocalDateTime.local(2026, 3, 5, 9, 7).epochMs;
    it.each([
      [at, 0, '上次恢复于 03-05 09:07'],
      [0, at, '上次恢复于 03-05 09:07'],
      [0, 0, null],
    ])('dates the last restore from finished %i or started %i', (finished, started, want) => {
      // The date line is optional and comes first. With neither time set, the plan moves up to
      // index 0, which the pattern checks.
      const lead = undoDialogText(new RestoreRollbackInfo({ finishedMs: finished, startedMs: started })).lead.split('\n');
      if (want === null) expect(lead[0]).toMatch(/^计划撤销/);
      else expect(lead[0]).toBe(want);
    });

    it('plans the counts, and counts unlisted conflicts and rows needing nothing', () => {
      // Four conflicts are counted but no rows are given, so the count goes into the lead and the
      // heading stays null.
      const t = undoDialogText(new RestoreRollbackInfo({ insertedTasks: 3, removedChildRows: 2, insertedTags: 1, conflicts: 4, noActionRows: 5 }));
      expect(t.lead.split('\n')).toEqual([
        '计划撤销这次恢复带进来的 3 条任务、2 条关联记录、1 个标签。（计划条数：上一轮已撤过、或已经不存在的行不会再动；实际结果看撤销后的报告）',
        '另有 4 条恢复后被改过，会被跳过。',
        '另有 5 条已无需处理。',
      ]);
      expect(t.conflictHead).toBeNull();
    });

    it('lists ten of twelve conflict rows by title or key, and says how many more', () => {
      // Only row 0 carries JSON with a title. The others hold plain `x`, which yields no title, so
      // their row key is shown instead.
      const rows = Array.from(
        { length: 12 },
        (_, i) => new RollbackConflictBrief({ rowKey: `k${i}`, reason: 'changed_after_restore', currentVal: i === 0 ? '{"title":"改过的"}' : 'x' }),
      );
      const t = undoDialogText(new RestoreRollbackInfo({ conflicts: 12, conflictRows: rows }));
      // With rows listed, the lead must not announce the conflicts a second time; the heading does
      // it.
      expect(t.lead).not.toContain('会被跳过');
      expect(t.conflictHead).toBe('共 12 条恢复后被改过，会被跳过：');
      expect(t.conflicts).toHaveLength(10);
      expect(t.conflicts[0]).toEqual({ key: 'restore-rollback-conflict-k0', text: '· 改过的（changed_after_restore）' });
      expect(t.conflicts[1].text).toBe('· k1（changed_after_restore）');
      expect(t.more).toBe('还有 2 条未列出');
    });
  });

  it.each([
    [{}, '这一轮没有需要再撤销的行。\n推送 0 条。'],
    [
      { rolledBackTasks: 1, removedChildRows: 2, removedTags: 1, restoredRows: 4, pushed: 7, noActionRows: 1 },
      '本地已撤销 1 条任务、清理 2 条关联记录、删除 1 个标签、写回 4 行旧值。\n另有 1 条已无需处理。\n推送 7 条。',
    ],
    [
      { restoredRows: 2, localOnly: true, conflicts: [new RollbackConflict({ rowKey: 'a' })] },
      '本地已写回 2 行旧值。\n另有 1 条恢复后被改过，已跳过。\n未登录，这一轮没有推送；参与同步的改动会在下一轮同步时上行（编号的改动不会随普通同步上行，登录后需要再点一次撤销）。',
    ],
    [{ localOnly: true }, '这一轮没有需要再撤销的行。\n未登录，这一轮没有推送。'],
  ])('reports the undo %#', (fields, want) => {
    // The two local-only cases differ in whether anything was undone: with 2 rows written back the
    // text explains the later upload, with nothing undone it stops after the first clause.
    expect(undoResultText(new RestoreRollbackReport(fields))).toBe(want);
  });
});
