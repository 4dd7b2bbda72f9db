/*
 * Sends JSON events through a real bridge and checks what the progress store and the pull counter
 * make of them, after a first group that tests the line builders on their own. Each test gets its
 * own store on a reset bridge, with the clock fixed at 1000 and a count of notifications. Most
 * store tests send a few events in order and then read the snapshot, so the order of the emits is
 * part of what they test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { decodeJsonObject } from '../../utils/json_codec';
import { DartEventBridge } from './dart_event_bridge';
import { SyncLoopEvents } from './sync_loop_events';
import { PullProgressTracker, syncBatchLine, syncPhaseLine, SyncProgressStore } from './sync_progress_store';
import { syncRejectedDetail } from './sync_rejected_detail';

/**
 * The payload goes through text so that the line builders get what the decoder yields and not a
 * plain literal.
 */
const json = (o: object) => decodeJsonObject(JSON.stringify(o));
let bridge: DartEventBridge;
let store: SyncProgressStore;
let notified: number;
const emit = (type: string, payload: object) => bridge.dispatch(JSON.stringify({ type, payload }));

// The bridge is reset before its instance is fetched, and a new SyncLoopEvents is passed in so
// that the store does not fall back on the shared one.
beforeEach(() => {
  DartEventBridge._resetForTests();
  bridge = DartEventBridge.instance;
  store = new SyncProgressStore();
  store.clock = () => 1000;
  store.install(bridge, new SyncLoopEvents());
  notified = 0;
  store.subscribe(() => notified++);
});

describe('progress lines', () => {
  // The item count is ok plus failed (48 + 2 = 50). A batch total of 0 or below the index, such as
  // 7 of 5, is left out of the line, and an unknown phase takes the push label.
  it.each([
    [
      { phase: 'push', index: 2, batch_total: 5, ok: 48, failed: 2, rejected_reasons: { parent_not_found: 2 } },
      '推送 第 2/5 批 · 50 条 · 成功 48 · 被拒 2（找不到父任务：2）',
    ],
    [{ phase: 'push', index: 7, batch_total: 5, ok: 1 }, '推送 第 7 批 · 1 条 · 成功 1 · 被拒 0'],
    [{ phase: 'push', index: 1, batch_total: 0, ok: 3 }, '推送 第 1 批 · 3 条 · 成功 3 · 被拒 0'],
    [{ phase: 'pull', index: 3, ok: 500 }, '拉取 第 3 页 · 500 条'],
    [
      { phase: 'comments', index: 1, batch_total: 1, ok: 2, failed: 1, rejected_reasons: { content_too_large: 1 } },
      '评论 第 1/1 批 · 3 条 · 成功 2 · 被拒 1（评论正文过大：1）',
    ],
    [{ phase: 'edges', index: 1, batch_total: 2, ok: 4 }, '依赖边 第 1/2 批 · 4 条 · 成功 4 · 被拒 0'],
    [{ phase: 'logs', index: 2, batch_total: 2, ok: 9 }, '变更记录 第 2/2 批 · 9 条 · 成功 9 · 被拒 0'],
    [{ phase: 'tags', index: 1, batch_total: 1, ok: 1 }, '标签 第 1/1 批 · 1 条 · 成功 1 · 被拒 0'],
    [{ phase: 'other', index: 1, batch_total: 1, failed: 1, rejected_reasons: { odd_code: 1 } }, '推送 第 1/1 批 · 1 条 · 成功 0 · 被拒 1（odd_code：1）'],
  ])('a batch %j reads %s', (payload, line) => {
    expect(syncBatchLine(json(payload))).toBe(line);
  });

  // With a total of 0, edges and logs lose their figures, but comments still print 0 items in 0
  // batches.
  it.each([
    [{ phase: 'push', total: 120, batch_total: 1 }, '开始推送 120 条（1 批）'],
    [{ phase: 'pull' }, '开始拉取变更'],
    [{ phase: 'edges', total: 0 }, '开始推送依赖边'],
    [{ phase: 'edges', total: 3, batch_total: 1 }, '开始推送依赖边 3 条（1 批）'],
    [{ phase: 'logs', total: 0 }, '开始推送变更记录'],
    [{ phase: 'tags', total: 2, batch_total: 1 }, '开始推送标签 2 条（1 批）'],
    [{ phase: 'comments', total: 0, batch_total: 0 }, '开始推送评论 0 条（0 批）'],
    [{ phase: 'vacuum' }, '阶段：vacuum'],
  ])('a phase %j reads %s', (payload, line) => {
    expect(syncPhaseLine(json(payload))).toBe(line);
  });

  // The larger count comes first whatever the key order, and of two equal counts a precedes b
  // although b was given first.
  it.each([
    [{}, ''],
    [{ rejected: 1, parent_not_found: 3 }, '找不到父任务：3，归属冲突：1'],
    [{ b: 2, a: 2, uuid_owned_by_other: 5 }, '归属冲突：5，a：2，b：2'],
  ])('rejected reasons %j read %j', (reasons, line) => {
    expect(syncRejectedDetail(reasons)).toBe(line);
  });
});

describe('the progress store', () => {
  // The batch carries no rows, so the row that came with the phase is gone afterwards.
  it('starts over with an empty log on a new loop and follows its phases and batches', () => {
    emit('sync_loop_started', { loop_id: 'A', started_at_ms: 500 });
    emit('sync_phase', { loop_id: 'A', phase: 'push', total: 10, batch_total: 2, rows: [{ title: '买菜', display_id: 3, uuid: 'u' }] });
    emit('sync_batch', { loop_id: 'A', phase: 'push', index: 1, batch_total: 2, done: 5, ok: 5, elapsed_ms: 40 });
    const s = store.snapshot;
    expect(s).toMatchObject({
      loopId: 'A',
      startedAtMs: 500,
      phase: 'push',
      phaseTotal: 10,
      phaseDone: 5,
      batchIndex: 1,
      batchTotal: 2,
      lastBatchDone: 5,
      lastBatchElapsedMs: 40,
      outcome: 'running',
    });
    expect(s.currentRows).toEqual([]);
    expect(s.logLines.map((l) => l.text)).toEqual(['开始推送 10 条（2 批）', '推送 第 1/2 批 · 5 条 · 成功 5 · 被拒 0']);
    // One notification for each of the three events so far.
    expect(notified).toBe(3);
    emit('sync_loop_started', { loop_id: 'B' });
    expect(store.snapshot.logLines).toEqual([]);
  });

  // No loop was started here: while the snapshot has no loop id, an event with any id is accepted
  // and its id adopted.
  it('keeps the counters and rows on a sub-phase with nothing to do', () => {
    emit('sync_phase', { loop_id: 'A', phase: 'push', total: 4, batch_total: 1, rows: [{ title: 't', display_id: 1 }] });
    emit('sync_phase', { loop_id: 'A', phase: 'tags', total: 0 });
    expect(store.snapshot).toMatchObject({ phase: 'tags', phaseTotal: 4, batchTotal: 1 });
    expect(store.snapshot.currentRows).toHaveLength(1);
  });

  // An unknown name is not a sub-phase, so its total of 0 takes the ordinary path and overwrites
  // the 4 and the 1.
  it('keeps the stage of an unknown phase name but resets its counters', () => {
    emit('sync_phase', { loop_id: 'A', phase: 'push', total: 4, batch_total: 1 });
    emit('sync_phase', { loop_id: 'A', phase: 'vacuum', total: 0 });
    expect(store.snapshot).toMatchObject({ phase: 'push', phaseTotal: 0, batchTotal: 0 });
  });

  // The second batch has no done, so the 2 of the first one stays while the index moves on.
  it('keeps done and batch total a batch leaves out', () => {
    emit('sync_phase', { loop_id: 'A', phase: 'push', total: 4, batch_total: 3 });
    emit('sync_batch', { loop_id: 'A', phase: 'push', index: 1, done: 2 });
    emit('sync_batch', { loop_id: 'A', phase: 'push', index: 2 });
    expect(store.snapshot).toMatchObject({ batchTotal: 3, phaseDone: 2, batchIndex: 2 });
  });

  // The first batch turns the idle store to running, and the start of A then resets its index to
  // 0. The batch of B fails on its id and the last one on the ended outcome, so the index is 0
  // both times.
  it('takes loop-less events while idle, ignores them after a loop ended, and drops other loops', () => {
    emit('sync_batch', { phase: 'pull', index: 1, ok: 1 });
    expect(store.snapshot.outcome).toBe('running');
    emit('sync_loop_started', { loop_id: 'A' });
    emit('sync_batch', { loop_id: 'B', phase: 'push', index: 9 });
    expect(store.snapshot.batchIndex).toBe(0);
    emit('sync_loop_done', { loop_id: 'A', reason: 'done', pushed: 0 });
    emit('sync_batch', { phase: 'pull', index: 4 });
    expect(store.snapshot.batchIndex).toBe(0);
  });

  // Starting the loop logs nothing, so 21 batches make 21 lines and the line of page 1 drops out.
  it('keeps the last 20 lines', () => {
    emit('sync_loop_started', { loop_id: 'A' });
    for (let i = 1; i <= 21; i++) emit('sync_batch', { loop_id: 'A', phase: 'pull', index: i });
    expect(store.snapshot.logLines).toHaveLength(20);
    expect(store.snapshot.logLines[0].text).toBe('拉取 第 2 页 · 0 条');
  });

  // A failure without an error text ends its line without a colon, and an address in the error is
  // replaced before it reaches the line or the summary.
  it.each([
    [{ reason: 'done', pushed: 0 }, 'succeeded', '同步完成', null],
    [{ reason: 'done', pushed: 7, pulled: 2 }, 'succeeded', '推送完成，共 7 条', null],
    [{ reason: 'canceled' }, 'canceled', '同步已取消', null],
    [{ reason: 'stalled' }, 'failed', '同步失败', null],
    [{ reason: 'failed', error: 'GET https://x.cn/p?token=1 refused' }, 'failed', '同步失败：GET <url> refused', 'GET <url> refused'],
  ])('ends a loop %j as %s with the line %s', (done, outcome, line, error) => {
    emit('sync_loop_started', { loop_id: 'A' });
    emit('sync_loop_done', { loop_id: 'A', ...done });
    expect(store.snapshot.outcome).toBe(outcome);
    expect(store.snapshot.errorSummary).toBe(error);
    expect(store.snapshot.logLines.at(-1)?.text).toBe(line);
  });

  it('takes the comment figures of a round', () => {
    emit('sync_loop_started', { loop_id: 'A' });
    emit('sync_round', { loop_id: 'A', round: 2, pushed: 3, comments_pushed: 1, comment_rejected_reasons: { invalid_comment: 1 } });
    expect(store.snapshot).toMatchObject({ round: 2, pushed: 3, commentsPushed: 1, commentRejectedReasons: { invalid_comment: 1 } });
  });

  // Both batches throw while they are read, one on the null count and one on the text index,
  // before a new snapshot is set. Comparing with toBe proves that it is still the same object and
  // not an equal copy.
  it('leaves the snapshot as it was when a batch fails to read', () => {
    emit('sync_phase', { loop_id: 'A', phase: 'push', total: 1, batch_total: 1 });
    const before = store.snapshot;
    emit('sync_batch', { loop_id: 'A', phase: 'push', index: 1, rejected_reasons: { x: null } });
    emit('sync_batch', { loop_id: 'A', phase: 'push', index: 'one' });
    expect(store.snapshot).toBe(before);
  });
});

// The phase sent before begin is not counted. Of the next four events two count, since one has a
// loop id and one is a push. A second pull phase sets index and done back to 0 but raises
// pullStarts to 2.
describe('the pull counter of an import', () => {
  it('counts loop-less pull events while it listens', () => {
    const t = new PullProgressTracker(bridge);
    emit('sync_phase', { phase: 'pull' });
    t.begin(new Date(0));
    emit('sync_phase', { phase: 'pull' });
    emit('sync_batch', { phase: 'pull', index: 2, done: 700 });
    emit('sync_batch', { loop_id: 'L', phase: 'pull', index: 9, done: 1 });
    emit('sync_batch', { phase: 'push', index: 9, done: 1 });
    expect([t.pullStarts, t.index, t.done, t.hasEvents]).toEqual([1, 2, 700, true]);
    emit('sync_phase', { phase: 'pull' });
    expect([t.pullStarts, t.index, t.done]).toEqual([2, 0, 0]);
    t.dispose();
    emit('sync_batch', { phase: 'pull', index: 5 });
    expect(t.index).toBe(0);
  });
});
