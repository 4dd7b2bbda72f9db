/*
 * Checks the reschedule dialog's state without drawing it: the progress reducer alone, the
 * controller from review to its end, and the text lines built from a plan. The controller runs
 * against a hand-held event handler and an apply promise that a test settles itself, so each phase
 * can be inspected before the next begins. Plans and results come from JSON through the models'
 * own parsing, so the wire field names are exercised too.
 */
import { describe, expect, it, vi } from 'vitest';
import { RescheduleApplyResult, ReschedulePreview } from '../../models/reschedule';
import { CoreRpcException } from '../../services/shared/core_service';
import { Completer } from '../../utils/completer';
import { decodeJsonObject, type JsonObject } from '../../utils/json_codec';
import { conflictLine, ignoredEdgeLines, reduceRescheduleProgress, RescheduleSubtasksDialogController } from './reschedule_subtasks_dialog_controller';

/**
 * The default plan can be applied and, with 3 changes, stays below the ten needed for the bar.
 * `extra` is spread last, so it overrides the defaults.
 */
const preview = (extra: Record<string, unknown> = {}) =>
  ReschedulePreview.fromJson(
    decodeJsonObject(
      JSON.stringify({
        base_date: 1,
        plan_token: 'tok',
        total_leaves: 3,
        change_count: 3,
        min_start: 1_767_268_800,
        max_due: 1_767_830_400,
        skipped_done: 0,
        skipped_archived: 0,
        ...extra,
      }),
    ),
  );
const result = RescheduleApplyResult.fromJson(decodeJsonObject('{"updated":3,"min_start":0,"max_due":0}'));

/**
 * Opens the controller before returning, since `emit` reaches nothing until a handler is
 * registered.
 */
function setUp(p = preview()) {
  let handler: ((t: string, payload: JsonObject) => void) | null = null;
  const applied = new Completer<RescheduleApplyResult>();
  const apply = vi.fn(() => applied.promise);
  const onFinished = vi.fn();
  // Stands in for the event bridge; unsubscribing clears the handler, which is what `subscribed`
  // reports.
  const c = new RescheduleSubtasksDialogController(p, apply, onFinished, (_type, h) => {
    handler = h;
    return () => (handler = null);
  });
  c.open();
  const emit = (payload: object) => handler?.('reschedule_progress', payload as JsonObject);
  return { c, apply, applied, onFinished, emit, subscribed: () => handler !== null };
}

describe('reduceRescheduleProgress', () => {
  const current = { done: 2, total: 10, percent: 20 };
  // A missing field keeps its current value, and counts are truncated, so 4.9 becomes 4. The
  // percent of 130.5 passes through because clamping happens later, in the controller's getter.
  it.each([
    ['another request', 'running', { request_id: 'other', done: 5 }, null],
    ['the done phase', 'done', { request_id: 'me', done: 5 }, null],
    ['a missing done', 'running', { request_id: 'me', percent: 130.5 }, { done: 2, total: 10, percent: 130.5 }],
    ['a real count', 'running', { request_id: 'me', done: 4.9, total: 10 }, { done: 4, total: 10, percent: 20 }],
  ] as const)('with %s', (_name, phase, payload, expected) => expect(reduceRescheduleProgress(phase, 'me', payload as JsonObject, current)).toEqual(expected));
});

describe('RescheduleSubtasksDialogController', () => {
  it('applies with its own request id, shows only its own progress while running, then the summary', async () => {
    // Twelve changes, so that the bar is shown.
    const { c, apply, applied, onFinished, emit, subscribed } = setUp(preview({ change_count: 12 }));
    expect([c.title, c.canApply, c.canClose]).toEqual(['排期子任务', true, true]);
    // Not awaited yet: the part of `start` before its first await has already run, so the running
    // state can be checked at once.
    const run = c.start();
    expect([c.title, c.canClose, c.showsBar, c.progress]).toEqual(['排期中…', false, true, { done: 0, total: 12, percent: 0 }]);
    expect(apply).toHaveBeenCalledWith(c.ctx);
    emit({ request_id: 'someone-else', done: 9, total: 12, percent: 75 });
    emit({ request_id: c.ctx.requestId, done: 6, total: 12, percent: 150 });
    expect([c.progress.done, c.clampedPercent]).toEqual([6, 100]);
    applied.complete(result);
    await run;
    // Carries the right request id but arrives after the running phase, so done must stay at 6.
    emit({ request_id: c.ctx.requestId, done: 12, total: 12, percent: 100 });
    expect([c.phase, c.title, c.progress.done, onFinished.mock.calls.length]).toEqual(['done', '排期完成', 6, 1]);
    c.dispose();
    expect(subscribed()).toBe(false);
  });

  it('a stale plan fails with the core text and still reloads the page', async () => {
    const { c, applied, onFinished } = setUp();
    const run = c.start();
    // The expected text below shows the code placed in front of the message; `onFinished` still
    // runs once.
    applied.completeError(new CoreRpcException('排期计划已过期（任务或依赖在预览后有变化），请重新预览', 'ABORTED'));
    await run;
    expect([c.phase, c.title, c.error, onFinished.mock.calls.length]).toEqual([
      'error',
      '排期失败',
      '[ABORTED] 排期计划已过期（任务或依赖在预览后有变化），请重新预览',
      1,
    ]);
  });

  it.each([
    [
      'conflicts',
      { conflicts: [{ display_id: 4, title: '联调', detail: '开始早于前置截止', peers: [{ display_id: 2, title: '接口', due_date: 1_767_268_800 }] }] },
      '无法排期',
    ],
    ['no changes', { change_count: 0 }, '排期子任务'],
  ])('a plan with %s offers only closing', (_name, extra, title) => {
    // The conflicts row keeps the default 3 changes, so the conflict alone is what blocks the
    // apply.
    const { c, apply } = setUp(preview(extra));
    // Returns at its guard without touching the phase, so no await is needed before the checks.
    void c.start();
    expect([c.title, c.canApply, c.phase]).toEqual([title, false, 'review']);
    expect(apply).not.toHaveBeenCalled();
  });

  it('writes conflict and ignored-edge lines', () => {
    const p = preview({
      conflicts: [
        {
          display_id: 4,
          title: '联调',
          detail: '开始早于前置截止',
          peers: [
            { display_id: 2, title: '接口', due_date: 1_767_268_800 },
            { display_id: 3, title: '页面', due_date: 1_767_268_800_000 },
          ],
        },
      ],
      ignored_edges: [{ reason: 'outside' }, { reason: 'unsupported_type' }, { reason: 'outside' }],
    });
    // The two due dates are the same moment in seconds and in milliseconds, and both must read
    // 01-01.
    expect(conflictLine(p.conflicts[0])).toBe('#4 联调 — 开始早于前置截止：接口 #2（截止 01-01）、页面 #3（截止 01-01）');
    // Whatever is not an unsupported type counts as outside: 3 edges less 1 leaves 2.
    expect(ignoredEdgeLines(p)).toEqual(['另有 2 条依赖指向本次范围之外，已忽略', '另有 1 条不受支持的依赖已忽略']);
  });
});
