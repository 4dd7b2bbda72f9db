/*
 * Checks the view model of the sync detail page by passing plain snapshots to `syncDetailModel`
 * and comparing the texts it returns. The function gets its clock as `nowMs`, so elapsed times,
 * estimates and the heartbeat are exact and no fake timers are needed. The `model` helper lays a
 * few changed fields over the initial snapshot and seed status, and `texts` flattens the progress
 * items into strings so that their order can be compared. The cases concentrate on limits: missing
 * totals, counts past the total, the ten-second silence and times of zero.
 */
import { describe, expect, it } from 'vitest';
import { INITIAL_SEED_STATUS, type SeedStatus } from '../../services/shared/sync_controller';
import { INITIAL_SYNC_PROGRESS, type SyncProgressSnapshot } from '../../services/shared/sync_progress_store';
import { syncDetailModel, type SyncDetailSources } from './sync_detail_model';

/**
 * Month 11 is December, because `Date` counts months from 0. The value is built in local time, as
 * are the log times further down.
 */
const NOW = new Date(2026, 11, 28, 9, 10, 0).getTime();

/**
 * The seed is typed apart from the other sources so that a case can give part of it. `??` keeps an
 * explicit 0 or false; only omitted values take the defaults.
 */
function model(snap: Partial<SyncProgressSnapshot> = {}, more: Partial<Omit<SyncDetailSources, 'snapshot' | 'seed'>> & { seed?: Partial<SeedStatus> } = {}) {
  return syncDetailModel({
    snapshot: { ...INITIAL_SYNC_PROGRESS, ...snap },
    seed: { ...INITIAL_SEED_STATUS, ...more.seed },
    blocked: more.blocked ?? 0,
    nowMs: more.nowMs ?? NOW,
    paused: more.paused ?? false,
  });
}

/**
 * Bars become `bar:` plus their value, or `bar:indeterminate` when there is none, and small texts
 * get a prefix. One string array thus checks kind, size, wording and order together.
 */
const texts = (m: ReturnType<typeof model>) =>
  m.progress.map((p) => (p.kind === 'bar' ? `bar:${p.value ?? 'indeterminate'}` : p.small ? `small:${p.text}` : p.text));

describe('sync detail page', () => {
  it('before any loop: no suffix, waiting for the next batch, an empty log', () => {
    const m = model();
    // The initial snapshot already has the running header "正在同步", but no elapsed time, since
    // nothing has started.
    expect(m).toMatchObject({ header: '正在同步', globalLine: null, progress: [], failure: null, rowsPlaceholder: '等待下一批', heartbeat: null, log: [] });
  });

  it.each([
    ['succeeded', { outcome: 'succeeded', pushed: 3, pulled: 4, startedAtMs: NOW - 75_000 }, '✓ 已同步 7 条 · 已用 1 分 15 秒'],
    ['failed', { outcome: 'failed', startedAtMs: NOW - 5_000 }, '同步失败'],
    ['canceled', { outcome: 'canceled' }, '同步已取消'],
    ['running, round 0', { outcome: 'running', startedAtMs: NOW - 3_000 }, '正在同步 · 已用 3 秒'],
    ['running, round 2', { outcome: 'running', round: 2, startedAtMs: NOW - 7_500_000 }, '第 2 轮 · 已用 2 小时 5 分'],
    ['a start in the future', { outcome: 'running', round: 1, startedAtMs: NOW + 1 }, '第 1 轮'],
  ] as const)('header when %s', (_name, snap, header) => {
    // Synced rows are pushed plus pulled, 3 + 4 = 7. 75,000 ms reads as 1 minute 15 seconds, and
    // 7,500,000 ms as 2 hours 5 minutes with the seconds dropped. A start later than now leaves
    // out the elapsed part instead of showing a negative time.
    expect(model(snap).header).toBe(header);
  });

  it.each([
    ['the first upload', { uploading: true, total: 40, done: 13, stillPending: 9 }, '首次上传 13/40（32%）'],
    ['an upload without a total', { uploading: true, total: 0, stillPending: 2 }, '待上传 2 条'],
    ['pending rows', { stillPending: 5 }, '待上传 5 条'],
    ['nothing', {}, null],
  ])('global line for %s', (_name, seed, line) => {
    // 13 of 40 is 32.5 percent and shows as 32, so the share is rounded down. An upload whose
    // total is 0 falls back to the pending count.
    expect(model({}, { seed }).globalLine).toBe(line);
  });

  it.each([
    [
      'push with a timed batch',
      { phase: 'push', phaseTotal: 40, phaseDone: 12, lastBatchDone: 4, lastBatchElapsedMs: 20_000 },
      ['已同步 12/40（30%）', 'small:预计还需约 3 分钟', 'bar:0.3'],
    ],
    [
      'push with a fast batch',
      { phase: 'push', phaseTotal: 40, phaseDone: 12, lastBatchDone: 4, lastBatchElapsedMs: 2_000 },
      ['已同步 12/40（30%）', 'small:预计还需不到 1 分钟', 'bar:0.3'],
    ],
    ['push past its total', { phase: 'push', phaseTotal: 40, phaseDone: 45, lastBatchDone: 4, lastBatchElapsedMs: 2_000 }, ['已同步 45/45（100%）', 'bar:1']],
    ['a first batch without a time', { phase: 'push', phaseTotal: 10, phaseDone: 0 }, ['已同步 0/10（0%）', 'small:正在估算剩余时间…', 'bar:0']],
    ['push without a total', { phase: 'push', phaseTotal: 0 }, []],
    ['tags', { phase: 'tags', phaseTotal: 4, phaseDone: 2 }, ['small:正在推送标签', '已推送 2/4（50%）', 'small:正在估算剩余时间…', 'bar:0.5']],
    ['edges without a total', { phase: 'edges', phaseTotal: 0 }, ['small:正在推送依赖边']],
    ['logs without a total', { phase: 'logs', phaseTotal: -1 }, ['small:正在推送变更记录']],
    ['pull', { phase: 'pull', phaseDone: 500, batchIndex: 2 }, ['bar:indeterminate', 'small:已拉取 500 条 · 第 2 页']],
    ['comments', { phase: 'comments', phaseTotal: 8, phaseDone: 2 }, ['small:正在推送评论', '已处理 2/8（25%）', 'bar:0.25']],
    ['comments past the total', { phase: 'comments', phaseTotal: 2, phaseDone: 3 }, ['small:正在推送评论', '已处理 3/2（150%）', 'bar:1']],
    ['comments without a total', { phase: 'comments', phaseTotal: 0 }, ['small:正在推送评论']],
    ['no phase', { phase: null }, []],
  ] as const)('progress of %s', (_name, snap, expected) => {
    // In the timed case 4 rows took 20 s, 5 s each, so the 28 remaining need 140 s, rounded up to
    // 3 minutes. At 2 s per batch it is 14 s, "不到 1 分钟". Past its total, push raises the total to
    // 45 and drops the estimate, whereas comments keep 3/2 and 150% and only the bar stops at 1.
    // Pull has no total, hence the indeterminate bar.
    expect(texts(model({ outcome: 'running', ...snap }))).toEqual(expected);
  });

  it.each(['succeeded', 'canceled'] as const)('a %s loop shows no progress', (outcome) => {
    // The snapshot still holds the push phase and its counts, so it is the outcome alone that
    // hides them.
    expect(model({ outcome, phase: 'push', phaseTotal: 40, phaseDone: 12 }).progress).toEqual([]);
  });

  it('a failed loop keeps the counts without bars or estimate and shows its error', () => {
    const m = model({
      outcome: 'failed',
      phase: 'push',
      phaseTotal: 40,
      phaseDone: 12,
      lastBatchDone: 4,
      lastBatchElapsedMs: 20_000,
      errorSummary: '网络错误',
    });
    // These are the numbers of the timed push case, so only the failure can explain the missing
    // estimate and bar.
    expect(texts(m)).toEqual(['已同步 12/40（30%）']);
    expect(m.failure).toEqual({ summary: '网络错误' });
    // The same for pull: the page count stays and the indeterminate bar goes, as it would suggest
    // work still under way.
    expect(texts(model({ outcome: 'failed', phase: 'pull', phaseDone: 3, batchIndex: 1 }))).toEqual(['small:已拉取 3 条 · 第 1 页']);
  });

  it.each([
    ['unsupported with an unknown count', { commentSyncUnsupported: true, commentStillPending: -1 }, '服务端暂不支持评论同步（待上传数量未知）'],
    ['unsupported with nothing pending', { commentSyncUnsupported: true, commentStillPending: 0, commentsPushed: 3 }, null],
    ['pushed and pending', { commentsPushed: 3, commentStillPending: 2 }, '评论 3 条已上传 · 2 条待上传'],
    [
      'rejected with reasons',
      { commentsPushed: 1, commentRejected: 2, commentRejectedReasons: { content_too_large: 1, invalid_comment: 1 } },
      '评论 1 条已上传 · 0 条待上传 · 被服务端拒绝（评论正文过大：1，评论标识非法：1）',
    ],
    ['rejected without reasons', { commentRejected: 2 }, '评论 0 条已上传 · 0 条待上传 · 被服务端拒绝 2 条'],
    ['no comments', {}, null],
  ])('comment line %s', (_name, snap, line) => {
    // A pending count of -1 means unknown and has its own wording. Unsupported with 0 pending
    // gives no line at all, even after 3 pushed comments. Rejections are broken down by reason
    // when reasons are given, otherwise only their number appears.
    expect(model(snap).commentLine).toBe(line);
  });

  it.each([
    [0, null],
    [3, '3 条任务等待服务端升级'],
  ])('blocked %i', (blocked, line) => {
    // Zero blocked tasks give null rather than a line with a 0.
    expect(model({}, { blocked }).blockedLine).toBe(line);
  });

  it.each([
    ['push', 'push', '等待下一批'],
    ['no phase', null, '等待下一批'],
    ['pull', 'pull', '等待下一批'],
    ['tags', 'tags', null],
    ['comments', 'comments', null],
  ] as const)('no rows in %s', (_name, phase, placeholder) => {
    // The placeholder is for push, pull and the time before any phase. Tags and comments get null
    // although their row list is empty too.
    expect(model({ phase }).rowsPlaceholder).toBe(placeholder);
  });

  it('lists the batch rows with their numbers and the ones left out', () => {
    const rows = [
      { title: '写报告', displayId: 12 },
      { title: '无编号', displayId: 0 },
    ];
    // A display id of 0 means no number, so its label is null instead of "#0". Having rows also
    // removes the placeholder.
    expect(model({ phase: 'pull', currentRows: rows, rowsTruncated: 3 })).toMatchObject({
      rowsPlaceholder: null,
      rows: [
        { pulled: true, title: '写报告', idLabel: '#12' },
        { pulled: true, title: '无编号', idLabel: null },
      ],
      rowsTruncatedLine: '另 3 条未显示',
    });
    // The direction is not stored on the rows; the same ones count as pulled or not according to
    // the phase.
    expect(model({ phase: 'push', currentRows: rows }).rows[0]!.pulled).toBe(false);
  });

  it.each([
    ['silent for exactly 10 s', { outcome: 'running', lastEventAtMs: NOW - 10_000, phase: 'push' }, false, null],
    ['silent for just over 10 s', { outcome: 'running', lastEventAtMs: NOW - 10_001, phase: 'push' }, false, '仍在运行 · 已等待 10s（正在推送任务）'],
    ['silent without a phase', { outcome: 'running', lastEventAtMs: NOW - 42_500, phase: null }, false, '仍在运行 · 已等待 42s（正在同步）'],
    ['paused', { outcome: 'running', lastEventAtMs: NOW - 60_000, phase: 'pull' }, true, null],
    ['ended', { outcome: 'succeeded', lastEventAtMs: NOW - 60_000, phase: 'pull' }, false, null],
    ['no event yet', { outcome: 'running', lastEventAtMs: 0 }, false, null],
  ] as const)('heartbeat when %s', (_name, snap, paused, line) => {
    // The limit is strict: 10,000 ms of silence is still quiet and 10,001 ms speaks up. Seconds
    // are cut, so 42,500 ms reads 42s. A pause, an ended loop or a last event time of 0 each
    // suppress the line.
    expect(model(snap, { paused }).heartbeat).toBe(line);
  });

  it('writes each log line with its local clock, none for an entry without a time', () => {
    // The first time is built from local fields and must come back as 09:05:33 in any time zone.
    // The 0 marks an entry without a time; it gives an empty clock, not the start of 1970.
    const lines = [
      { atMs: new Date(2026, 11, 28, 9, 5, 33).getTime(), text: '开始推送 3 条（1 批）' },
      { atMs: 0, text: '同步完成' },
    ];
    expect(model({ logLines: lines }).log).toEqual([
      { clock: '09:05:33', text: '开始推送 3 条（1 批）' },
      { clock: '', text: '同步完成' },
    ]);
  });
});
