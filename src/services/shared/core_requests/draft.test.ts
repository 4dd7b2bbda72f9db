/*
 * Checks the draft, heading-number and Gantt methods of CoreService over a fake wire, together
 * with the timing lines that the last two write to the log. The params and reply tests follow the
 * usual path: set a reply, call, compare. The timing tests also replace the clock and collect log
 * lines, both of which are shared by the whole process, so the hooks around each test must set
 * them up and undo them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Task } from '../../../models/task';
import { AppLogger } from '../../../utils/app_logger';
import { LocalDateTime } from '../../../utils/local_date_time';
import { TraceContext } from '../../../utils/trace_context';
import { CoreService } from '../core_service';
import { perfClock } from './timing';
import { fakeWire, type Wire } from './wire.testutil';

let wire: Wire;
let lines: string[];
let unlisten: () => void;
const cs = () => CoreService.instance();
const ctx = TraceContext.from('abcdefghijkl');
/**
 * Taken at load time, before a test can replace the clock.
 */
const realNow = perfClock.now;

beforeEach(() => {
  wire = fakeWire();
  lines = [];
  unlisten = AppLogger.listen((l) => lines.push(l));
});
afterEach(() => {
  unlisten();
  // The clock is swapped by plain assignment, which `restoreAllMocks` does not undo, so it is put
  // back by hand.
  perfClock.now = realNow;
  vi.restoreAllMocks();
});

/**
 * The least a Task needs here; `extra` comes last and so overrides the defaults, as with uuid "t2"
 * below.
 */
const task = (extra: Record<string, unknown>) => Task.fromJson({ id: 1, uuid: 't1', created_at: 0, updated_at: 0, ...extra });

describe('draft, heading and Gantt requests', () => {
  // The Gantt row shows two conversions: a start at 9:00 on 5 March is sent as that day's local
  // midnight, and a missing due date is sent as 0.
  it.each([
    ['upsertDraft', () => cs().upsertDraft(ctx, 't1', '正文'), 'TaskDraft', 'Upsert', [['taskUUID', 't1'], ['description', '正文']], {}],
    ['deleteDraft', () => cs().deleteDraft(ctx, 't1'), 'TaskDraft', 'Delete', [['taskUUID', 't1']], {}],
    ['getDraft', () => cs().getDraft(ctx, 't1'), 'TaskDraft', 'Get', [['taskUUID', 't1']], undefined],
    ['planHeadingNumbers', () => cs().planHeadingNumbers(ctx, [{ level: 2, text: '## 背景' }]), 'Heading', 'Plan', [['lines', [{ level: 2, text: '## 背景' }]]], []],
    [
      'computeGanttBars',
      () => cs().computeGanttBars(ctx, [task({ start_date: LocalDateTime.local(2026, 3, 5, 9).epochMs, due_date: null })]),
      'Gantt', 'ComputeBars', [['tasks', [{ uuid: 't1', start_date: LocalDateTime.local(2026, 3, 5).epochMs, due_date: 0 }]]], [],
    ],
  ])('%s sends exactly its params', async (_, call, module, method, params, reply) => {
    wire.answer(reply);
    await call();
    expect(wire.sent[0]).toMatchObject({ _trace_id: 'abcdefghijkl', module, method });
    expect(wire.lastParams()).toEqual(params);
  });

  it('reads a draft, and none for no data', async () => {
    // A task without a draft is a normal case and gives null, while data of the wrong kind, such
    // as a list, still throws.
    wire.answer(undefined);
    expect(await cs().getDraft(ctx, 't1')).toBeNull();
    wire.answer({ uuid: 'd', taskUUID: 't1', description: '草稿', createdAt: 1, updatedAt: 1_800_000_000_000 });
    expect(await cs().getDraft(ctx, 't1')).toMatchObject({ description: '草稿', updatedAt: 1_800_000_000_000 });
    wire.answer(['x']);
    await expect(cs().getDraft(ctx, 't1')).rejects.toThrow(TypeError);
  });

  // No data is a failure here, unlike an empty list, which is a valid plan with nothing to change.
  it.each([
    [undefined, 'fails'],
    [[], []],
    [[{ line_index: 0, strip_cells: 3, prefix: '## 1. ' }], [{ line_index: 0, strip_cells: 3, prefix: '## 1. ' }]],
    [[1], 'fails'],
  ])('reads the heading plan %j', async (data, expected) => {
    wire.answer(data);
    const plan = cs().planHeadingNumbers(ctx, [{ level: 1, text: '# A' }]);
    if (expected === 'fails') await expect(plan).rejects.toThrow(TypeError);
    else expect(await plan).toEqual(expected);
  });

  // The limit is exclusive: 100 ms still counts as normal and 101 ms is slow.
  it.each([
    [100, false],
    [101, true],
  ])('a Gantt request of %i ms writes a SLOW line: %s', async (ms, slow) => {
    let t = 5000;
    perfClock.now = () => t;
    // The fake clock moves on while the request is being sent. It reads 5000 at the start and 5101
    // after the reply in the second row, so the elapsed time is exactly 101 with no real waiting.
    wire.send.mockImplementationOnce(async () => {
      t += ms;
      return '{"data":[]}';
    });
    await cs().computeGanttBars(ctx, [task({}), task({ uuid: 't2' })]);
    // The text before "[Perf]" is cut off, so the comparison does not depend on what the logger
    // puts in front. The list is compared whole: a SLOW line comes in addition to the done line,
    // after it.
    expect(lines.filter((l) => l.includes('[Perf] computeGanttBars')).map((l) => l.slice(l.indexOf('[Perf]')))).toEqual([
      '[Perf] computeGanttBars start: task_count=2',
      `[Perf] computeGanttBars done: elapsed_ms=${ms} task_count=2`,
      ...(slow ? [`[Perf] computeGanttBars SLOW: elapsed_ms=${ms} task_count=2`] : []),
    ]);
  });

  // The start line is written before the request goes out, so it stays when the core refuses; the
  // error must reach the caller without a done line that would report a time for failed work.
  it('writes no done line for a failed heading plan', async () => {
    wire.refuse('坏了', 'INTERNAL');
    await expect(cs().planHeadingNumbers(ctx, [{ level: 1, text: '# A' }])).rejects.toThrow('坏了');
    expect(lines.filter((l) => l.includes('[Perf] planHeadingNumbers')).map((l) => l.slice(l.indexOf('[Perf]')))).toEqual(['[Perf] planHeadingNumbers start: line_count=1']);
  });
});
