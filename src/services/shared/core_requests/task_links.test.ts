/*
 * Checks the dependency, reference and reschedule methods of `CoreService` against a fake wire: a
 * test sets the answer, makes the call, then looks at the message sent or the value read. Applying
 * a reschedule takes two steps, an accepting answer on the wire and later an event through
 * `DartEventBridge`, whose request id must match the waiting call. The wire and the bridge are
 * shared by the tests, so both are set up anew before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TraceContext } from '../../../utils/trace_context';
import { CoreService } from '../core_service';
import { DartEventBridge } from '../dart_event_bridge';
import { fakeWire, type Wire } from './wire.testutil';

let wire: Wire;
const cs = () => CoreService.instance();
/**
 * A fixed id, because it appears twice: as `_trace_id` in the sent message and as the `request_id`
 * that a result event must carry.
 */
const ctx = TraceContext.from('abcdefghijkl');

beforeEach(() => {
  wire = fakeWire();
  DartEventBridge._resetForTests();
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

const preview = {
  base_date: 1_800_000_000_000, plan_token: 'tok', total_leaves: 3, change_count: 1, changes: [], min_start: 0, max_due: 0,
  skipped_done: 0, skipped_archived: 0, ignored_edges: [], conflicts: [],
};
const applied = { updated: 2, failed: 0, uuids: ['a', 'b'], min_start: 1, max_due: 2, errors: [] };
/**
 * `data` here is itself an object with a `data` member: the callers pass `{ data: applied }`, so
 * the result sits two levels down in the payload.
 */
const result = (requestId: string, data: unknown) => DartEventBridge.instance.dispatch(JSON.stringify({ type: 'rpc_async_result', payload: { request_id: requestId, data } }));

describe('dependency, reference and reschedule requests', () => {
  it.each([
    ['listDependencies', () => cs().listDependencies(ctx, 't1'), 'ListDependencies', [['task_uuid', 't1']], []],
    ['addDependency', () => cs().addDependency(ctx, 't1', 'p1'), 'AddDependency', [['task_uuid', 't1'], ['depends_on_uuid', 'p1']], {}],
    ['removeDependency', () => cs().removeDependency(ctx, 't1', 'p1'), 'RemoveDependency', [['task_uuid', 't1'], ['depends_on_uuid', 'p1']], {}],
    ['listReferences', () => cs().listReferences(ctx, 't1'), 'ListReferences', [['task_uuid', 't1']], []],
    ['listReferrers', () => cs().listReferrers(ctx, 't1'), 'ListReferrers', [['task_uuid', 't1']], []],
    ['previewReschedule', () => cs().previewReschedule(ctx, 'r'), 'PreviewReschedule', [['root_uuid', 'r']], preview],
  ])('%s sends exactly its params', async (_, call, method, params, reply) => {
    wire.answer(reply);
    await call();
    expect(wire.sent[0]).toMatchObject({ _trace_id: 'abcdefghijkl', module: 'Task', method });
    // The params are compared as a list of pairs, so the order of the keys is checked along with
    // their names and values.
    expect(wire.lastParams()).toEqual(params);
  });

  it.each([
    ['Task.ListDependencies', () => cs().listDependencies(ctx, 't1')],
    ['Task.ListReferences', () => cs().listReferences(ctx, 't1')],
    ['Task.ListReferrers', () => cs().listReferrers(ctx, 't1')],
  ])('%s without data gives an empty list', async (_, call) => {
    wire.answer(undefined);
    expect(await call()).toEqual([]);
  });

  it('applies a preview without a token with an empty token and its base date', async () => {
    // With both members undefined, the preview has to fall back to 0 and '', and the apply request
    // below must send exactly those.
    wire.answer({ ...preview, plan_token: undefined, base_date: undefined });
    const p = await cs().previewReschedule(ctx, 'r');
    wire.answer({ accepted: true });
    const applying = cs().applyReschedule(ctx, 'r', p.baseDate, p.planToken);
    // The preview was the first message and the apply is the second; the result is dispatched only
    // once that second one is out.
    await vi.waitFor(() => expect(wire.sent).toHaveLength(2));
    expect(wire.lastParams()).toEqual([['root_uuid', 'r'], ['base_date', 0], ['plan_token', '']]);
    result('abcdefghijkl', { data: applied });
    expect(await applying).toMatchObject({ updated: 2, minStart: 1, maxDue: 2, errors: [] });
  });

  it('waits 600 s for its own result, ignoring results of other requests', async () => {
    vi.useFakeTimers();
    wire.answer({ accepted: true });
    const applying = cs().applyReschedule(ctx, 'r', 0, 'tok');
    // Attached before the clock moves, so the rejection already has a handler when the timeout
    // fires.
    const failed = expect(applying).rejects.toThrow('Async RPC timed out: Task.ApplyReschedule');
    await vi.advanceTimersByTimeAsync(10);
    result('otherrequest', { data: applied });
    // 10 + 599,000 ms is 990 ms short of the 600,000 ms limit; the last 1,000 ms step passes it.
    await vi.advanceTimersByTimeAsync(599_000);
    let settled = false;
    void applying.catch(() => {}).finally(() => (settled = true));
    // Advancing by 0 lets pending promise callbacks run, so an early settlement would show in
    // `settled`.
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1_000);
    await failed;
  });

  it('fails with the error the core delivers', async () => {
    wire.answer({ accepted: true });
    const applying = cs().applyReschedule(ctx, 'r', 0, 'tok');
    await vi.waitFor(() => expect(wire.sent).toHaveLength(1));
    // The event carries `error` in place of `data`, and its text must reach the caller.
    DartEventBridge.instance.dispatch(JSON.stringify({ type: 'rpc_async_result', payload: { request_id: 'abcdefghijkl', error: '排期计划已过期', code: 'ABORTED' } }));
    await expect(applying).rejects.toThrow('排期计划已过期');
  });
});
