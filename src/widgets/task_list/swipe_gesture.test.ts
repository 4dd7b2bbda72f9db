/*
 * Drives the swipe state machine without a DOM: a case starts a drag, feeds it displacements, then
 * reads the extent, the capsule or the outcome of the release. At width 400 a right drag must
 * start strictly between 0 and 100 and a left one beyond 240, and travel ends at 200 and -80. The
 * release resets the direction but leaves the extent for `settle` to clear.
 */
import { describe, expect, it } from 'vitest';
import { TaskStatus } from '../../models/task';
import { SwipeGesture } from './swipe_gesture';

/**
 * `moves` are steps relative to the last position, not screen positions, so [150, 150] asks for
 * 300 and is clamped to 200.
 */
function drag(startX: number, moves: number[], canLeft = true): SwipeGesture {
  const g = new SwipeGesture(400, canLeft);
  g.start(startX);
  for (const dx of moves) g.update(dx);
  return g;
}

describe('SwipeGesture on a 400-wide screen', () => {
  // In the last case the step of -10 from x=50 can't open a left swipe, so it is discarded, not
  // stored: the following 20 gives an extent of 20, not 10.
  it.each([
    ['right from x=99 moves', 99, [30], true, 30],
    ['right from x=100 stays', 100, [30], true, 0],
    ['right from x=0 stays', 0, [30], true, 0],
    ['left from x=241 moves', 241, [-30], true, -30],
    ['left from x=240 stays', 240, [-30], true, 0],
    ['left without permission stays', 300, [-30], false, 0],
    ['right stops at half the width', 50, [150, 150], true, 200],
    ['left stops at -80', 300, [-60, -60], true, -80],
    ['a first move left from the left quarter waits for a move right', 50, [-10, 20], true, 20],
  ])('%s', (_name, x, moves, canLeft, extent) => {
    expect(drag(x, moves, canLeft).extent).toBe(extent);
  });

  // Half the width is 200, so the release threshold is 200 * 0.05 = 10 and must be exceeded. 66 /
  // 200 = 0.33 is the first ratio for in progress and 132 / 200 = 0.66 the first for done. Naming
  // the task's current status fires nothing.
  it.each([
    [10, TaskStatus.inProgress, { kind: 'none' }],
    [11, TaskStatus.inProgress, { kind: 'status', status: TaskStatus.todo }],
    [11, TaskStatus.todo, { kind: 'none' }],
    [66, TaskStatus.todo, { kind: 'status', status: TaskStatus.inProgress }],
    [131, TaskStatus.todo, { kind: 'status', status: TaskStatus.inProgress }],
    [132, TaskStatus.todo, { kind: 'status', status: TaskStatus.done }],
    [132, TaskStatus.done, { kind: 'none' }],
  ])('releasing right at %d with status %d fires %o', (extent, status, outcome) => {
    const g = drag(50, [extent]);
    expect(g.end(status)).toEqual(outcome);
    expect(g.direction).toBe('none');
  });

  it.each([
    [-4, 'none'],
    [-5, 'subtasks'],
  ])('releasing left at %d fires %s', (extent, kind) => {
    expect(drag(300, [extent]).end(TaskStatus.todo).kind).toBe(kind);
  });

  it('shows a capsule only beyond 20 either way and keeps the extent until settled', () => {
    expect(drag(50, [20]).capsule()).toBeNull();
    expect(drag(50, [21]).capsule()).toEqual({ side: 'left', status: TaskStatus.todo });
    expect(drag(300, [-21]).capsule()).toEqual({ side: 'right' });
    const g = drag(50, [140]);
    g.end(TaskStatus.todo);
    expect(g.extent).toBe(140);
    g.settle();
    expect(g.extent).toBe(0);
  });
});
