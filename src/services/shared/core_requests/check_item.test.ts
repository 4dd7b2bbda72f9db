/*
 * Runs the check-item methods of CoreService against a fake wire and checks both directions: what
 * goes out and what comes back. A test first sets the reply with `wire.answer` or `wire.refuse`,
 * then makes the call, then reads `wire.sent` or the returned record. The wire is made anew before
 * each test, so `sent[0]` is that test's own first request. Rejections are tested too: data of the
 * wrong kind or no data gives a TypeError, and a refusal of the core gives a CoreRpcException.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CheckItem, CheckStep, CheckStepStatusResult, CheckStepWriteResult } from '../../../models/check_item';
import { TraceContext } from '../../../utils/trace_context';
import { CoreRpcException, CoreService } from '../core_service';
import { fakeWire, type Wire } from './wire.testutil';

let wire: Wire;
/**
 * A function and not a constant: the tables below are built before `beforeEach` has run, so the
 * instance is looked up when a row's call is made.
 */
const cs = () => CoreService.instance();
const ctx = TraceContext.from('abcdefghijkl');

beforeEach(() => {
  wire = fakeWire();
});
afterEach(() => vi.restoreAllMocks());

/**
 * A step as it comes over the wire, with snake_case keys and a numeric status, whereas the status
 * requests send a boolean.
 */
const step = { uuid: 's1', check_item_uuid: 'i1', phase: 1, kind: 1, content: '点登录', step_order: 1, status: 0 };
const write = { steps: [step], item_status: 0, done_count: 0, total_count: 1 };

describe('check-item requests', () => {
  // A row holds the title, the call, the method, the expected params and, where the default does
  // not fit, a reply. The params are key and value pairs in sending order: `addCheckStep` is given
  // `order` before `phase`, yet must send `phase` second and `order` last.
  it.each([
    ['listCheckItems', () => cs().listCheckItems(ctx, 't1'), 'ListCheckItems', [['task_uuid', 't1']], []],
    ['addCheckItems at the head position', () => cs().addCheckItems(ctx, 't1', 0, '能登录'), 'AddCheckItems', [['task_uuid', 't1'], ['content', '能登录'], ['after', 0]]],
    ['moveCheckItem to the head', () => cs().moveCheckItem(ctx, 'i1', ''), 'MoveCheckItem', [['uuid', 'i1'], ['after_uuid', '']]],
    ['deleteCheckItem', () => cs().deleteCheckItem(ctx, 'i1'), 'DeleteCheckItem', [['uuid', 'i1']]],
    ['setCheckItemStatus off', () => cs().setCheckItemStatus(ctx, 'i1', false), 'SetCheckItemStatus', [['uuid', 'i1'], ['status', false]]],
    ['setCheckItemStepsStatus', () => cs().setCheckItemStepsStatus(ctx, 'i1', true), 'SetCheckItemStepsStatus', [['item_uuid', 'i1'], ['status', true]]],
    ['updateCheckItemContent', () => cs().updateCheckItemContent(ctx, 'i1', 'x'), 'UpdateCheckItemContent', [['uuid', 'i1'], ['content', 'x']]],
    ['getCheckItemDetail', () => cs().getCheckItemDetail(ctx, 'i1'), 'GetCheckItemDetail', [['item_uuid', 'i1']]],
    ['addCheckStep', () => cs().addCheckStep(ctx, 'i1', { content: 'c', kind: 2, order: 3, phase: 1 }), 'AddCheckStep', [['item_uuid', 'i1'], ['phase', 1], ['kind', 2], ['content', 'c'], ['order', 3]]],
    ['updateCheckStep', () => cs().updateCheckStep(ctx, 's1', 'c'), 'UpdateCheckStep', [['step_uuid', 's1'], ['content', 'c']]],
    ['moveCheckStep', () => cs().moveCheckStep(ctx, 's1', { order: 2, phase: 0 }), 'MoveCheckStep', [['step_uuid', 's1'], ['phase', 0], ['order', 2]]],
    ['deleteCheckStep', () => cs().deleteCheckStep(ctx, 's1'), 'DeleteCheckStep', [['step_uuid', 's1']]],
    ['setCheckStepStatus', () => cs().setCheckStepStatus(ctx, 's1', true), 'SetCheckStepStatus', [['step_uuid', 's1'], ['status', true]]],
  ])('%s sends Task with exactly its params', async (_, call, method, params, reply: unknown = { ...write, item: { uuid: 'i1' }, step, uuid: 'i1' }) => {
    // The default reply merges the shapes the readers want: steps and counts for step writes,
    // `item` for the detail, `step` for a status change, a top-level `uuid` for a single record.
    // The list row brings its own [], since an object would make its reader throw.
    wire.answer(reply);
    await call();
    expect(wire.sent[0]).toMatchObject({ _trace_id: 'abcdefghijkl', module: 'Task', method });
    expect(wire.lastParams()).toEqual(params);
  });

  it('reads a list (none is empty, an object fails) and the records of the writes', async () => {
    // No data and wrong data are kept apart: an absent list reads as [], while {} is rejected and
    // not taken for an empty list.
    wire.answer(undefined);
    expect(await cs().listCheckItems(ctx, 't')).toEqual([]);
    wire.answer({});
    await expect(cs().listCheckItems(ctx, 't')).rejects.toThrow(TypeError);
    wire.answer([{ uuid: 'i1', content: 'a', status: 1, step_count: 2 }]);
    const [item] = await cs().listCheckItems(ctx, 't');
    expect(item).toBeInstanceOf(CheckItem);
    expect(item).toMatchObject({ uuid: 'i1', status: 1, hasSteps: true });
    wire.answer({ item: { uuid: 'i1' }, steps: [step] });
    expect((await cs().getCheckItemDetail(ctx, 'i1')).steps[0]).toBeInstanceOf(CheckStep);
    wire.answer(write);
    expect(await cs().moveCheckStep(ctx, 's1', { order: 1, phase: 1 })).toBeInstanceOf(CheckStepWriteResult);
    // The reply also carries the step, but the expected result is built from the item status and
    // the two counts alone.
    wire.answer({ step, item_status: 1, done_count: 1, total_count: 1 });
    expect(await cs().setCheckStepStatus(ctx, 's1', true)).toEqual(new CheckStepStatusResult({ itemStatus: 1, doneCount: 1, totalCount: 1 }));
  });

  // These calls return a record, so a reply without data must reject; a default record would look
  // like a real answer to the caller.
  it.each([
    ['getCheckItemDetail', () => cs().getCheckItemDetail(ctx, 'i1')],
    ['updateCheckStep', () => cs().updateCheckStep(ctx, 's1', 'x')],
    ['addCheckStep', () => cs().addCheckStep(ctx, 'i1', { content: 'c', kind: 0, order: 0, phase: 0 })],
    ['deleteCheckStep', () => cs().deleteCheckStep(ctx, 's1')],
    ['setCheckStepStatus', () => cs().setCheckStepStatus(ctx, 's1', true)],
    ['updateCheckItemContent', () => cs().updateCheckItemContent(ctx, 'i1', 'x')],
  ])('%s fails when the reply has no data', async (_, call) => {
    wire.answer(undefined);
    await expect(call()).rejects.toThrow(TypeError);
  });

  it('fails with the core error of a refusal', async () => {
    wire.refuse('检查项不存在（not found）: i1', 'NOT_FOUND');
    // The catch turns the rejection into a value, so that class and code can both be checked. A
    // call that resolved would leave something other than an exception here and fail the next
    // line. `deleteCheckItem` ignores reply data, yet a refusal must still reach the caller.
    const e = await cs().deleteCheckItem(ctx, 'i1').catch((x) => x);
    expect(e).toBeInstanceOf(CoreRpcException);
    expect(e.code).toBe('NOT_FOUND');
  });
});
