/*
 * Checks the pure step reordering first, then the page controller against a fake core and a fake
 * view built anew for each test by one harness function. Requests and copies land in one log and
 * snack bars in another, so a test can compare exact sequences. Loads stay open until the test
 * answers them, and timers run only when the test runs them, which lets a write or a drag fall
 * between a request and its answer. Most controller tests follow the same path: start, answer the
 * first load, empty the log, act, compare.
 */
import { describe, expect, it, vi } from 'vitest';
import { CheckItem, CheckItemDetail, CheckStep, CheckStepStatusResult, CheckStepWriteResult } from '../../models/check_item';
import { Completer } from '../../utils/completer';
import { CheckItemDetailController, stepsWithMove, type CheckItemDetailCore, type CheckItemDetailUi } from './check_item_detail_controller';

/**
 * The kind always equals the phase here, so a test that cares about a kind differing from its
 * phase has to build its own step.
 */
const step = (uuid: string, phase: number, status = 0) => new CheckStep({ uuid, checkItemUuid: 'i', phase, kind: phase, content: uuid, status });
const item = (extra: Partial<ConstructorParameters<typeof CheckItem>[0]> = {}) => new CheckItem({ uuid: 'i', taskUuid: 't', content: '标题', ...extra });
const detailOf = (steps: CheckStep[], status = 0) => new CheckItemDetail({ item: item({ status, stepCount: steps.length }), steps });
/**
 * Prints a list as `a@0 b@1`, so one string comparison covers both the sequence and the phase of
 * each step.
 */
const order = (steps: readonly CheckStep[]) => steps.map((s) => `${s.uuid}@${s.phase}`).join(' ');

describe('stepsWithMove', () => {
  // The phase-1 steps b and e stand apart with phase 2 between them; a move into phase 1 therefore
  // shows that its steps are gathered where the first one stood.
  const steps = [step('a', 0), step('b', 1), step('c', 2), step('d', 2), step('e', 1)];
  it.each([
    ['the only phase-0 step into phase 2 first', 'a', 2, 1, 'b@1 a@2 c@2 d@2 e@1'],
    ['a step to the end of its phase with order 0', 'b', 1, 0, 'a@0 c@2 d@2 e@1 b@1'],
    ['a step past the end of its phase', 'c', 2, 9, 'a@0 b@1 d@2 c@2 e@1'],
    ['into a phase without steps, at the end of the list', 'b', 4, 1, 'a@0 c@2 d@2 e@1 b@4'],
    ['an unknown uuid, unchanged', 'x', 0, 1, 'a@0 b@1 c@2 d@2 e@1'],
    ['the second of phase 1 to its head', 'e', 1, 1, 'a@0 e@1 b@1 c@2 d@2'],
  ])('moves %s', (_name, uuid, phase, o, expected) => {
    // In the last case e leaves the list, the phase-1 block is [b], order 1 puts e at index 0, and
    // [e, b] is written at the place of b: a, e, b, c, d.
    expect(order(stepsWithMove(steps, uuid, phase, o))).toBe(expected);
  });
});

function harness(opened = item({ hasSteps: true, stepCount: 2 }), loaded = detailOf([step('a', 0), step('b', 1)])) {
  const calls: string[] = [];
  const snacks: string[] = [];
  // Holds the loads not yet answered; a test may start several before settling them together.
  let loads: Array<Completer<CheckItemDetail>> = [];
  const core: CheckItemDetailCore = {
    getCheckItemDetail: () => {
      calls.push('load');
      const c = new Completer<CheckItemDetail>();
      loads.push(c);
      return c.promise;
    },
    // The comma expression logs the call and then yields the reply, which echoes the sent title
    // just as a successful save would.
    updateCheckItemContent: async (_ctx, _uuid, content) => (calls.push(`title ${content}`), item({ content })),
    setCheckItemStatus: async (_c, _u, done) => void calls.push(`status ${done}`),
    addCheckStep: async (_c, _u, s) => (
      calls.push(`add ${s.phase} ${s.kind} ${s.content} ${s.order}`),
      new CheckStepWriteResult({ steps: [step('n', s.phase)], itemStatus: 0, totalCount: 1 })
    ),
    // The reply is looked up in `core2` at call time, so a test can swap `tick` or `move` after
    // the harness was built.
    setCheckStepStatus: async (_c, uuid, done) => (calls.push(`tick ${uuid} ${done}`), core2.tick(uuid, done)),
    moveCheckStep: async (_c, uuid, p) => (calls.push(`move ${uuid} ${p.phase} ${p.order}`), core2.move()),
    updateCheckStep: async (_c, uuid, content) => (calls.push(`edit ${uuid} ${content}`), step(uuid, 0)),
    deleteCheckStep: async (_c, uuid) => (calls.push(`delete ${uuid}`), new CheckStepWriteResult({ steps: [], itemStatus: 0, totalCount: 0 })),
    getTask: async () => null,
  };
  const core2 = {
    tick: (_uuid: string, _done: boolean): Promise<CheckStepStatusResult> | CheckStepStatusResult =>
      new CheckStepStatusResult({ itemStatus: 0, doneCount: 1, totalCount: 2 }),
    move: (): Promise<CheckStepWriteResult> | CheckStepWriteResult => new CheckStepWriteResult({ steps: loaded.steps, itemStatus: 0, totalCount: 2 }),
  };
  const ui: CheckItemDetailUi = {
    tap: () => {},
    hideSnack: () => {},
    errorSnack: (t) => snacks.push(`error ${t}`),
    plainSnack: (t) => snacks.push(t),
    copyText: async (t) => void calls.push(`copy ${t}`),
    editTitle: async () => undefined,
    editStep: async () => undefined,
    shareExport: async (name) => void calls.push(`share ${name}`),
    openEditTask: () => {},
    refreshChangeLog: () => {},
  };
  const timers: Array<{ run: () => void; ms: number; cancelled: boolean }> = [];
  const c = new CheckItemDetailController(opened, () => core, ui);
  // Cancelling only marks a timer and leaves it in the list, so tests must filter on `cancelled`
  // before they count or run timers.
  c.schedule = (run, ms) => {
    const t = { run, ms, cancelled: false };
    timers.push(t);
    return () => (t.cancelled = true);
  };
  const answer = async (d = loaded) => {
    // The list is swapped before anything is completed, so a load begun in reaction to an answer
    // waits for the next call of `answer`. The two awaited promises let the controller's
    // continuation run first.
    const pending = loads;
    loads = [];
    for (const l of pending) l.complete(d);
    await Promise.resolve();
    await Promise.resolve();
  };
  return { c, calls, snacks, core2, answer, timers, loads: () => loads };
}

describe('CheckItemDetailController', () => {
  it('loads an item in steps mode at the start and never one without steps', async () => {
    const a = harness();
    a.c.start();
    await a.answer();
    expect(a.c.detail?.steps.length).toBe(2);
    const b = harness(item());
    b.c.start();
    expect(b.calls).toEqual([]);
  });

  it('gives five sync bumps within 400 ms one load, held back during a drag until it ends', async () => {
    const { c, calls, timers, answer } = harness();
    c.start();
    await answer();
    // Emptied in place because the fake core's closures push to this same array.
    calls.length = 0;
    // Each bump cancels the timer before it: five are scheduled, four cancelled, and one of 400 ms
    // is left.
    for (let i = 0; i < 5; i++) c.onSyncRevision();
    expect(timers.filter((t) => !t.cancelled).map((t) => t.ms)).toEqual([400]);
    c.onStepDragStateChanged(true);
    timers.filter((t) => !t.cancelled).forEach((t) => t.run());
    expect(calls).toEqual([]);
    c.onStepDragStateChanged(false);
    expect(calls).toEqual(['load']);
  });

  it('drops a load that a title save overtook', async () => {
    const { c, answer } = harness();
    c.start();
    // The load took generation 1 and the save raises the counter to 2, so the answer given below
    // no longer matches and leaves `detail` null.
    const saved = await c.saveTitle('  新标题 ');
    expect(saved).toBe(true);
    await answer(new CheckItemDetail({ item: item({ content: '旧标题' }), steps: [] }));
    expect(c.detail).toBeNull();
    expect(c.currentContent).toBe('新标题');
  });

  it.each([
    ['blank', '   ', 'error 标题不能为空', false],
    ['1025 bytes', `${'字'.repeat(341)}ab`, 'error 标题最多 1024 字节（约 340 个汉字），当前 1025 字节', false],
  ])('refuses a %s title without a request', async (_name, text, snack, ok) => {
    const { c, calls, snacks } = harness(item());
    expect(await c.saveTitle(text)).toBe(ok);
    expect(snacks).toEqual([snack]);
    expect(calls).toEqual([]);
  });

  it('saves a title of exactly 1024 bytes and sends nothing for the same text with blanks around it', async () => {
    const { c, calls } = harness(item());
    // Each of the 341 characters takes three UTF-8 bytes: 1023, plus one for the letter makes
    // 1024. The refused case above has two letters and so 1025.
    const exact = `${'字'.repeat(341)}a`;
    expect(await c.saveTitle(exact)).toBe(true);
    expect(await c.saveTitle(`  ${exact}  `)).toBe(true);
    expect(calls).toEqual([`title ${exact}`]);
  });

  it('keeps the optimistic status of a pending step through a load and drops the others', async () => {
    const { c, core2, answer } = harness();
    c.start();
    await answer();
    const gate = new Completer<CheckStepStatusResult>();
    core2.tick = () => gate.promise;
    const ticking = c.toggleStep(c.detail!.steps[0]!, true);
    // Step b gets an override without being pending, like one left over from a finished write;
    // only a, whose write still waits at the gate, may survive the load.
    c.stepStatusOverrides.set('b', 1);
    void c.loadDetail();
    await answer();
    expect([...c.stepStatusOverrides]).toEqual([['a', 1]]);
    gate.complete(new CheckStepStatusResult({ itemStatus: 0, doneCount: 1, totalCount: 2 }));
    await ticking;
  });

  it('reloads after a tick whose counts differ from the page, and not when they agree', async () => {
    const { c, calls, core2, answer } = harness();
    c.start();
    await answer();
    calls.length = 0;
    await c.toggleStep(c.detail!.steps[0]!, true);
    expect(calls).toEqual(['tick a true']);
    // Locally a counts as done through its override and b as open, so the page has 1 of 2 against
    // the reply's 2 of 3.
    core2.tick = () => new CheckStepStatusResult({ itemStatus: 0, doneCount: 2, totalCount: 3 });
    const second = c.toggleStep(c.detail!.steps[1]!, false);
    // `toggleStep` awaits its reload, so awaiting `second` before the load is answered would never
    // finish.
    await vi.waitFor(() => expect(calls).toEqual(['tick a true', 'tick b false', 'load']));
    await answer();
    await second;
  });

  it('ignores a second tick of a step still in flight, and puts the loaded status back after a failure', async () => {
    const { c, calls, core2, snacks, answer } = harness();
    c.start();
    await answer();
    calls.length = 0;
    const gate = new Completer<CheckStepStatusResult>();
    core2.tick = () => gate.promise;
    const first = c.toggleStep(c.detail!.steps[0]!, true);
    await c.toggleStep(c.detail!.steps[0]!, false);
    expect(calls).toEqual(['tick a true']);
    gate.completeError(new Error('x'));
    await first;
    // With the override gone the step shows the status from the loaded list again.
    expect(c.stepStatusOverrides.has('a')).toBe(false);
    expect(snacks).toEqual(['error 更新失败，请重试']);
  });

  it('puts the old list back and reloads after a failed move, then passes the failure on', async () => {
    const { c, calls, core2, answer } = harness();
    c.start();
    await answer();
    const before = c.detail;
    core2.move = () => Promise.reject(new Error('drift'));
    calls.length = 0;
    const moving = c.moveStep('a', 1, 1);
    // The new order is visible before the request settles: a joins phase 1 ahead of b.
    expect(order(c.detail!.steps)).toBe('a@1 b@1');
    await vi.waitFor(() => expect(c.detail).toBe(before));
    await answer();
    await expect(moving).rejects.toThrow('drift');
    expect(calls).toEqual(['move a 1 1', 'load']);
  });

  it('turns an item without steps into steps with its first step and says so once', async () => {
    const { c, calls, snacks, answer } = harness(item(), detailOf([]));
    // The load brings an empty list, so the status row still shows and the first added step is the
    // one that triggers the message.
    c.revealSteps();
    await answer();
    await c.addStep(0, 0, '准备数据', 0);
    await c.addStep(0, 0, '再来', 0);
    expect(calls).toEqual(['load', 'add 0 0 准备数据 0', 'add 0 0 再来 0']);
    expect(snacks).toEqual(['已转为步骤形态，完成状态按步骤计算']);
    expect(c.showsStatusRow).toBe(false);
  });

  it('exports the simple form when the detailed one is asked before the steps loaded', async () => {
    const { c, calls, snacks } = harness();
    c.start();
    // The load from `start` is never answered, so it is the first logged call and the share is the
    // second.
    await c.exportCheckItem(true);
    expect(calls[1]).toMatch(/^share [0-9a-z-]{1,4}-ci-1-[0-9a-f]{8}\.json$/);
    expect(snacks).toEqual(['步骤数据未加载，已导出简单级']);
  });
});
