/*
 * Pins the exact wording and arithmetic of the page's text functions. Model objects are built with
 * just the fields a case needs, passed to a function, and compared with the full Chinese string or
 * list of lines, so a change of punctuation or spacing fails as well. The cases sit mostly on
 * boundaries: zero, one, the first grouped thousand, blank messages and missing sizes. There is no
 * shared mutable state, so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { DataUsage, DataUsageTable, PurgeJobProgress, PurgeSoftDeletedOutcome } from '../../models/data_usage';
import { PurgeChangeLogsOutcome } from '../../models/purge_change_logs_outcome';
import {
  activeJobLine,
  canPurgeChangeLogs,
  changeLogLine,
  changeLogResultLines,
  failureLine,
  fileSizeLines,
  formatCount,
  hasLocalCard,
  jobProgressText,
  pagesLine,
  previewSubtitle,
  rejectedJobText,
  softReason,
  softResultLines,
  tableRows,
  vacuumLine,
} from './data_usage_texts';

const table = (name: string, rows: number, bytes: number, indexBytes = 0) => new DataUsageTable({ name, rows, bytes, indexBytes });

describe('numbers and sizes', () => {
  // 999 and 1000 lie on either side of the first separator; -1234 shows that the sign is not
  // counted as a digit when grouping.
  it.each([
    [1234567, '1,234,567'],
    [999, '999'],
    [1000, '1,000'],
    [0, '0'],
    [-1234, '-1,234'],
  ])('writes %d as %s', (n, text) => expect(formatCount(n)).toBe(text));

  it('adds the WAL line only for a log of a byte or more, and says when the engine cannot measure pages', () => {
    expect(fileSizeLines(2048, 0)).toEqual(['数据库文件 2.0 KB']);
    expect(fileSizeLines(2048, 1)).toEqual(['数据库文件 2.0 KB', '+ WAL 1 B']);
    expect(pagesLine(new DataUsage({ dbstatOk: true, pageCount: 1200, pageSize: 4096, freelistPages: 3 }))).toBe('页 1,200 × 4.0 KB，可回收 3 页');
    expect(pagesLine(new DataUsage({ dbstatOk: false }))).toBe('体积不可用（引擎不支持 dbstat），行数仍然有效');
  });

  // A file that grew from 1024 to 2048 bytes would have freed -1024, which is shown as 0 B. When
  // the compaction failed, the sizes are left out altogether.
  it.each([
    [true, 2048, 1024, '文件 2.0 KB → 1.0 KB（释放 1.0 KB）'],
    [true, 1024, 2048, '文件 1.0 KB → 2.0 KB（释放 0 B）'],
    [false, 2048, 1024, '文件未压缩（数据库忙或空间不足），删除已生效，可稍后重试'],
  ])('words the compaction (ok %s, %d → %d)', (ok, before, after, text) => expect(vacuumLine(ok, before, after)).toBe(text));
});

describe('table rows', () => {
  // The written size is the table's own, with the index in brackets, but the bar counts both:
  // `tasks` has 3000 + 1000 = 4000 bytes and sets the scale, so `my_table` with 1000 gets 1000 ÷
  // 4000 = 0.25.
  it('labels the known tables, keeps an unknown name, never lists the two hidden ones, and scales the bars to the largest', () => {
    const rows = tableRows([table('tasks', 12, 3000, 1000), table('task_comments', 1, 10), table('my_table', 2, 1000), table('task_change_logs', 1, 10)], true);
    expect(rows.map((r) => [r.label, r.value, r.bar])).toEqual([
      ['任务', '12 行  2.9 KB（索引 1000 B）', 1],
      ['my_table', '2 行  1000 B', 0.25],
    ]);
  });

  it('shows rows alone and no bars without sizes, and empty bars when every table is empty', () => {
    expect(tableRows([table('tags', 1234, 0)], false)).toEqual([{ name: 'tags', label: '标签', value: '1,234 行', bar: null }]);
    // The largest size is 0 here, so a plain division would give NaN; the bars have to be 0.
    expect(tableRows([table('tags', 0, 0), table('tasks', 0, 0)], true).map((r) => r.bar)).toEqual([0, 0]);
  });

  // One byte of local file or one local table is enough to show the card.
  it.each([
    [{}, false],
    [{ localFileBytes: 1 }, true],
    [{ localTables: [table('chat_history', 1, 1)] }, true],
  ])('shows the local card for %j: %s', (fields, shown) => expect(hasLocalCard(new DataUsage(fields))).toBe(shown));
});

describe('the change-log card', () => {
  // The base journal takes 3000 + 1000 = 4000 bytes for 400 entries, 10 bytes each, which the
  // estimates below build on. `fields` is spread last, so a case can override any of it.
  const usage = (fields: ConstructorParameters<typeof DataUsage>[0]) =>
    new DataUsage({
      dbstatOk: true,
      changeLogs: 400,
      preview30d: 100,
      preview10d: 3,
      preview7d: 0,
      tables: [table('audit_journal', 400, 3000, 1000)],
      ...fields,
    });

  it('sums the journal with its indexes and estimates a purge by share, halves away from zero', () => {
    const u = usage({});
    expect(changeLogLine(u)).toBe('400 条 · 3.9 KB · 待上传 0 条');
    expect(previewSubtitle(u, 30)).toBe('将删除 100 条 · 约 1000 B');
    // 4000 × 3 ÷ 400 = 30; 4000 × 1 ÷ 8000 would be 0.5 → 1
    expect(previewSubtitle(u, 10)).toBe('将删除 3 条 · 约 30 B');
    expect(previewSubtitle(usage({ changeLogs: 8000, preview7d: 1 }), 7)).toBe('将删除 1 条 · 约 1 B');
  });

  // With no journal size to share out, the subtitle gives the count alone instead of "约 0 B".
  it.each([
    ['no journal entry', { tables: [] }],
    ['a journal of 0 bytes', { tables: [table('audit_journal', 400, 0)] }],
  ])('gives no estimate with %s', (_, fields) => expect(previewSubtitle(usage(fields), 30)).toBe('将删除 100 条'));

  // A purge needs at least one entry and none waiting for upload: a single pending entry blocks it
  // even with 5 in the log.
  it.each([
    [{ changeLogsPending: 0, changeLogs: 1 }, true],
    [{ changeLogsPending: 1, changeLogs: 5 }, false],
    [{ changeLogsPending: 0, changeLogs: 0 }, false],
  ])('may purge with %j: %s', (fields, ok) => expect(canPurgeChangeLogs(new DataUsage(fields))).toBe(ok));

  it('says the size is not measurable without dbstat', () => {
    expect(changeLogLine(usage({ dbstatOk: false, changeLogsPending: 2 }))).toBe('400 条 · 体积不可用 · 待上传 2 条');
  });
});

describe('outcomes', () => {
  // The columns are stage, message, whether the server was skipped, and whether the local part
  // ran. A local failure reads differently by the third: skipped means the cloud is not finished,
  // otherwise a retry has just the device left. An empty message drops its brackets, and an
  // unknown stage falls back to the general sentence.
  it.each([
    ['sync_pending', 'x', false, false, '还有未上传的记录，未执行清理（x）'],
    ['server', '', false, true, '服务端未完成清理，本机已清理'],
    ['server', '断网', false, false, '服务端未完成清理，本机也未删除（断网）'],
    ['local', 'e', true, false, '本机删除失败（e） —— 未登录同步账号，云端未清理完'],
    ['local', 'e', false, false, '本机删除失败（e） —— 云端已清理，重试会继续清理本机'],
    ['', '', false, false, '未执行清理'],
    ['other', 'y', false, false, '未执行清理（y）'],
  ])('words the failure of stage "%s" (%s)', (stage, message, skipped, localRan, text) => expect(failureLine(stage, message, skipped, localRan)).toBe(text));

  // With the server skipped, a count of 5 is worded as deleted earlier, not as the work of this
  // run.
  it.each([
    [{ ok: true, serverSkipped: true, localDeleted: 2, vacuumOk: false }, ['未登录同步账号，仅清理本机', '本机删除 2 条']],
    [
      { ok: true, serverSkipped: true, serverDeleted: 5, localDeleted: 2, vacuumOk: false },
      ['未登录同步账号，仅清理本机（云端此前已删 5 条）', '本机删除 2 条'],
    ],
    [{ ok: true, serverDeleted: 1500, localDeleted: 2, vacuumOk: false }, ['云端删除 1,500 条', '本机删除 2 条']],
  ])('lists a finished change-log purge', (fields, head) => {
    const lines = changeLogResultLines(new PurgeChangeLogsOutcome(fields));
    expect(lines.slice(0, 2)).toEqual(head);
    // The failed compaction comes third and does not turn the finished purge into a failure.
    expect(lines[2]).toContain('文件未压缩');
  });

  it('lists what the cloud had deleted of a failed change-log purge, with no size line', () => {
    // Comparing the whole list also proves that no compaction line follows.
    expect(changeLogResultLines(new PurgeChangeLogsOutcome({ ok: false, failedStage: 'local', errorMessage: 'busy', serverDeleted: 3 }))).toEqual([
      '本机删除失败（busy） —— 云端已清理，重试会继续清理本机',
      '云端已删除 3 条',
    ]);
  });

  it('lists a soft-deleted purge by what the cloud and the device did', () => {
    const done = new PurgeSoftDeletedOutcome({
      ok: true,
      serverDemoted: 2,
      serverAttachmentRows: 7,
      localPurged: 2,
      localRelated: 9,
      vacuumOk: true,
      beforeBytes: 10,
      afterBytes: 4,
    });
    expect(softResultLines(done)).toEqual(['云端降级 2 个任务，删除 7 行从属数据', '本机删除 2 个任务 · 9 行关联数据', '文件 10 B → 4 B（释放 6 B）']);
    expect(softResultLines(new PurgeSoftDeletedOutcome({ ok: true, serverSkipped: true, vacuumOk: true }))[0]).toBe('未登录同步账号，仅清理本机');
    const failed = new PurgeSoftDeletedOutcome({ ok: false, failedStage: 'server', errorMessage: 't', localPurged: 1 });
    expect(softResultLines(failed)).toEqual(['服务端未完成清理，本机已清理（t）', '本机已删除 1 个任务 · 0 行关联数据']);
    // The same failed outcome has a second wording, which the controller keeps as the card's job
    // line when no job handle exists.
    expect(rejectedJobText(failed)).toBe('服务端未接受这次清理（t），请重试');
    expect(rejectedJobText(new PurgeSoftDeletedOutcome({ failedStage: 'local' }))).toBe('本机清理失败，请重试');
  });

  it.each([
    [new DataUsage({ softDeletedTasks: 0 }), '没有已删除的数据'],
    [new DataUsage({ softDeletedTasks: 2 }), '都在 1 天冷静期内，或还有删除未同步到云端'],
  ])('gives the reason nothing can be purged', (u, text) => expect(softReason(u)).toBe(text));
});

describe('the job line', () => {
  const job = (fields: ConstructorParameters<typeof PurgeJobProgress>[0]) => new PurgeJobProgress({ ok: true, ...fields });
  // A doubt outranks the status: a running job with 12 done and "超时" reads as unknown, with the 12
  // as the last known progress. A `lastError` of blanks counts as no reason given.
  it.each([
    [job({ status: 0 }), '', '服务端排队中，稍后继续…'],
    [job({ status: 1, progressDone: 0 }), '', '服务端清理中…'],
    [job({ status: 1, progressDone: 1500 }), '', '服务端清理中：已处理 1,500 条'],
    [job({ status: 2, demoted: 4 }), '', '服务端清理已完成（降级 4 个任务）'],
    [job({ status: 3, lastError: '  ' }), '', '服务端清理失败：服务端没有给出失败原因'],
    [job({ status: 3, lastError: '磁盘满' }), '', '服务端清理失败：磁盘满'],
    [job({ status: 1, progressDone: 12 }), '超时', '服务端清理状态未知（上次读到已处理 12 条）：超时'],
    [null, '上次操作未完成，请重试', '服务端清理状态未知：上次操作未完成，请重试'],
  ])('reads %j with doubt "%s"', (p, error, text) => expect(activeJobLine(p, error)).toBe(text));

  // Status 7 is none of those in the table above, yet it still reads as running.
  it('words progress the same in the dialog', () => expect(jobProgressText(job({ status: 7, progressDone: 2 }))).toBe('服务端清理中：已处理 2 条'));
});
