/*
 * Checks the phase and numbering helpers, then drives the controller through drafts and drags
 * without a DOM. The harness replaces measured positions with arithmetic on phase and list index,
 * and the scroll interval with a tick the test fires by hand. Writes, drag state changes and
 * errors go into one list of strings, so a test compares their order as well as their values. A
 * drag test must call `dragStarted` before `dragPointer`, and `drop` then uses the hover and index
 * that the last point left behind.
 */
import { describe, expect, it } from 'vitest';
import { CheckItem, CheckItemDetail, CheckStep } from '../../models/check_item';
import { CheckStepPhaseController, phaseLabel, phasesOf, renderIndexForStepBoundary, seqByUuid, type PhaseCardsLayout } from './check_step_phase_controller';

/**
 * The content repeats the uuid, so a step can be recognised by either.
 */
const step = (uuid: string, phase: number, kind = 0) => new CheckStep({ uuid, phase, kind, content: uuid });
const detail = (steps: CheckStep[]) => new CheckItemDetail({ item: new CheckItem({ uuid: 'i' }), steps });

describe('phases and numbering', () => {
  // The three standard phases appear even with no steps; in the second row phase 5 occurs twice
  // but is listed once, after them.
  it.each([
    [[], [0, 1, 2]],
    [
      [step('a', 5), step('b', 1), step('c', 3), step('d', 5)],
      [0, 1, 2, 3, 5],
    ],
  ])('shows the phases of %j', (steps, phases) => {
    expect(phasesOf(steps)).toEqual(phases);
  });

  it('numbers across the phases in phase order, then list order', () => {
    const steps = [step('x', 1), step('a', 0), step('u', 5), step('b', 0), step('y', 2)];
    // Spreading the map checks its insertion order too: a and b of phase 0 come first although x
    // heads the list.
    expect([...seqByUuid(steps)]).toEqual([
      ['a', 1],
      ['b', 2],
      ['x', 3],
      ['y', 4],
      ['u', 5],
    ]);
  });

  it.each([
    [0, '前置条件'],
    [1, '执行步骤'],
    [2, '预期结果'],
    [5, '未知阶段'],
  ])('names phase %d %s', (phase, label) => expect(phaseLabel(phase)).toBe(label));

  // False stands for a draft. In the fourth row boundary 1 skips it and lands at 2, before the
  // second step; in the last row there is no second step, so the line goes right after the first,
  // at 1, above the draft.
  it.each([
    [[true, true, true], 0, 0],
    [[true, true, true], 2, 2],
    [[true, true, true], 3, 3],
    [[true, false, true], 1, 2],
    [[false], 0, 0],
    [[], 0, 0],
    [[true, false], 1, 1],
  ])('puts the drop line of flags %j at boundary %d at position %d', (flags, c, at) => {
    expect(renderIndexForStepBoundary(flags, c)).toBe(at);
  });
});

/** Step cards (the ghost of a dragged one included) 100 px apart from y = 100 in each phase; phase cards 1000 px high. */
function harness(steps: CheckStep[], { failAdd = false, failMove = false } = {}) {
  const calls: string[] = [];
  const scroll = { offset: 50, max: 500 };
  let tick: (() => void) | null = null;
  const layout: PhaseCardsLayout = {
    // The index is taken before the dragged step is dropped, so its ghost keeps its slot: with a
    // dragged out of a, b, c in phase 0 the centres are 200 and 300.
    stepCentres: (phase, except) => c.steps.filter((s) => s.phase === phase).flatMap((s, i) => (s.uuid === except ? [] : [phase * 1000 + 100 + i * 100])),
    // Any y from 0 up hits a phase, so 1100 is phase 1 even when it has no steps; a negative y is
    // outside every card.
    phaseAt: (_x, y) => (y >= 0 ? Math.floor(y / 1000) : null),
    screenHeight: () => 892,
    // Each call returns a snapshot, but `jumpTo` writes to the shared object, so the next tick
    // starts from the new offset.
    scroll: () => ({ ...scroll, jumpTo: (o) => (scroll.offset = o) }),
  };
  const c = new CheckStepPhaseController(
    detail(steps),
    {
      onAddStep: async (phase, kind, content, order) => {
        // Logged before the failure is thrown, so a refused request still shows up.
        calls.push(`add ${phase} ${kind} ${content} ${order}`);
        if (failAdd) throw new Error('no');
      },
      onMoveStep: async (uuid, phase, order) => {
        calls.push(`move ${uuid} ${phase} ${order}`);
        if (failMove) throw new Error('no');
      },
      onDragStateChanged: (d) => calls.push(`dragging ${d}`),
      errorSnack: (t) => calls.push(`error ${t}`),
      haptic: () => {},
    },
    layout,
  );
  // Keeps the periodic function instead of starting a timer. Stopping it sets `tick` back to null,
  // which is how `ticking` can tell.
  c.schedulePeriodic = (run) => {
    tick = run;
    return () => (tick = null);
  };
  return { c, calls, scroll, tick: () => tick?.(), ticking: () => tick !== null };
}

describe('CheckStepPhaseController drafts', () => {
  it('sends order 0 and the phase kind for a draft in an empty phase', async () => {
    const { c, calls } = harness([]);
    await c.openDraftInEmptyPhase(1);
    c.setDraftText(' 点击登录 ');
    await c.commitDraft();
    await c.openDraftInEmptyPhase(4);
    // Phase 4 falls to the default kind 2. This draft is not committed, so the log holds one add.
    expect(c.draft?.kind).toBe(2);
    expect(calls).toEqual(['add 1 1 点击登录 0']);
  });

  it('sends the anchor place below the second step, and 0 once the anchor left the phase', async () => {
    const steps = [step('a', 0), step('b', 0), step('c', 0)];
    const { c, calls } = harness(steps);
    await c.openDraftBelow(steps[1]!);
    expect(c.insertOrderOf(c.draft!)).toBe(2);
    // The draft stays in phase 0 while its anchor b is now in phase 1, so the lookup finds nothing
    // and the order falls from 2 to 0.
    c.detail = detail([step('a', 0), step('c', 0), step('b', 1)]);
    c.setDraftText('x');
    await c.commitDraft();
    expect(calls).toEqual(['add 0 0 x 0']);
  });

  it('saves a draft with text when the page is left, and nothing for a blank one', async () => {
    const { c, calls } = harness([]);
    await c.openDraftInEmptyPhase(0);
    c.setDraftText('  ');
    c.commitDraftOnLeave();
    // The blank draft is still open after the leave call; opening the next one closes it without a
    // request.
    await c.openDraftInEmptyPhase(0);
    c.setDraftText('离开前写的');
    c.commitDraftOnLeave();
    await Promise.resolve();
    expect(calls).toEqual(['add 0 0 离开前写的 0']);
  });

  it('closes a blank draft without a request and keeps a failed one with its text', async () => {
    const { c, calls } = harness([step('a', 0)], { failAdd: true });
    await c.openDraftInEmptyPhase(2);
    c.setDraftText('   ');
    expect(await c.commitDraft()).toBe(true);
    expect(c.draft).toBeNull();
    await c.openDraftInEmptyPhase(2);
    c.setDraftText('观测结果');
    expect(await c.commitDraft()).toBe(false);
    expect(c.draft?.text).toBe('观测结果');
    // Opening another draft first tries to save the current one. That fails again, so the old
    // draft stays and the log gains a second add and error.
    await c.openDraftBelow(step('a', 0));
    expect(c.draft?.text).toBe('观测结果');
    expect(calls).toEqual(['add 2 2 观测结果 0', 'error 添加失败，请重试', 'add 2 2 观测结果 0', 'error 添加失败，请重试']);
  });
});

describe('CheckStepPhaseController drag', () => {
  // In the first row a is dragged to y 250, between b at 200 and c at 300: index 1. The ghost of a
  // stands before that, so the boundary is 2, while the order sent is index plus one, also 2. In
  // the third row y equals the centre of a and still counts as above it.
  it.each([
    ['the first of three to between the second and the third', 'a', 0, 250, 2, 'move a 0 2'],
    ['the first back onto its own place', 'a', 0, 90, 0, 'move a 0 1'],
    ['the last to the head', 'c', 0, 100, 0, 'move c 0 1'],
    ['into the empty phase 1', 'b', 1, 1100, 0, 'move b 1 1'],
  ])('drops %s', async (_name, uuid, _phase, y, boundary, call) => {
    const { c, calls } = harness([step('a', 0), step('b', 0), step('c', 0)]);
    c.dragStarted(uuid);
    c.dragPointer(200, y);
    expect(c.dropBoundary(c.hoverPhase!)).toBe(boundary);
    await c.drop();
    // The drag is reported as ended before the move is sent, as `drop` clears its state first.
    expect(calls).toEqual(['dragging true', 'dragging false', call]);
  });

  it('sends nothing when dropped outside every phase card, and reports a failed move', async () => {
    const outside = harness([step('a', 0)]);
    outside.c.dragStarted('a');
    outside.c.dragPointer(200, -5);
    await outside.c.drop();
    expect(outside.calls).toEqual(['dragging true', 'dragging false']);
    const failing = harness([step('a', 0)], { failMove: true });
    failing.c.dragStarted('a');
    // Phase 2 has no steps, so the index is 0 and the order 1.
    failing.c.dragPointer(200, 2100);
    await failing.c.drop();
    expect(failing.calls).toEqual(['dragging true', 'dragging false', 'move a 2 1', 'error 调整顺序失败，请重试']);
  });

  it('scrolls up by 6 px a tick while the pointer rests at y = 100 until the top', () => {
    const { c, scroll, tick, ticking } = harness([step('a', 0)]);
    c.dragStarted('a');
    c.dragPointer(200, 100);
    const seen: number[] = [];
    for (let i = 0; i < 10; i++) {
      tick();
      seen.push(scroll.offset);
    }
    // From 50, eight ticks of 6 reach 2; the ninth stops at 0 instead of -4, and the tenth finds
    // nothing left to scroll.
    expect(seen).toEqual([44, 38, 32, 26, 20, 14, 8, 2, 0, 0]);
    // Away from the edge the controller stops the ticking itself, without waiting for the drop.
    c.dragPointer(200, 400);
    expect(ticking()).toBe(false);
  });

  it('starts no drag and no draft while a step is busy', async () => {
    const { c } = harness([step('a', 0)]);
    // The busy step is in phase 0, yet a draft in phase 1 is refused too.
    c.busySteps = new Set(['a']);
    expect(c.canDrag).toBe(false);
    await c.openDraftInEmptyPhase(1);
    expect(c.draft).toBeNull();
  });
});
