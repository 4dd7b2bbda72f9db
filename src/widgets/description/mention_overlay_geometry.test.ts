/*
 * Checks the suggestion card's side, height and left edge with plain numbers, then the order and
 * limit of the task candidates. No field or layout is involved.
 */
import { describe, expect, it } from 'vitest';
import { Task } from '../../models/task';
import { filterTasks, overlayLeft, overlayPlacement } from './mention_overlay_geometry';

// Arguments are caret bottom, caret top, field top, keyboard inset, safe top and screen height. In
// the third row 28 is free above and 892 − 600 − 180 − 12 = 100 below, so the card goes below.
describe('the suggestion card placement', () => {
  it.each([
    ['above when there is room above', [500, 480, 100, 0, 24, 892], { above: true, top: 476, maxHeight: 240 }],
    ['below when little is free above and more below', [180, 160, 100, 0, 24, 892], { above: false, top: 184, maxHeight: 240 }],
    ['below keeps clear of the keyboard', [180, 160, 120, 600, 24, 892], { above: false, top: 184, maxHeight: 100 }],
    ['above when neither side has 88', [150, 130, 100, 750, 24, 892], { above: true, top: 126, maxHeight: 88 }],
  ])('%s', (_, args, want) => expect(overlayPlacement(...(args as [number, number, number, number, number, number]))).toEqual(want));

  // The largest left edge is 412 − 280 − 8 = 124.
  it.each([
    [0, 8],
    [100, 100],
    [400, 124],
  ])('keeps a card starting at caret x %d inside the screen: %d', (x, left) => expect(overlayLeft(x, 412)).toBe(left));
});

const task = (id: number, displayId: number | null, title: string, updated: number) =>
  Task.fromJson({ id, uuid: `u${id}`, display_id: displayId, title, updated_at: updated, created_at: 1 });

describe('task candidates', () => {
  it('takes display ids first, then title starts and title contents by recency, each task once, at most ten', () => {
    const tasks = [task(1, 12, '报告', 5), task(2, 3, '写周报', 9), task(3, 120, '周报汇总', 7), task(4, null, '周报', 8)];
    expect(filterTasks('12', tasks).map((t) => t.uuid)).toEqual(['u1', 'u3']);
    // The most recently updated task, u2, comes last because its title only contains the query; u4
    // and u3 start with it.
    expect(filterTasks('周报', tasks).map((t) => t.uuid)).toEqual(['u4', 'u3', 'u2']);
    expect(filterTasks('', tasks)).toEqual([]);
    const many = Array.from({ length: 15 }, (_, i) => task(i + 10, i + 10, `任务${i}`, i));
    expect(filterTasks('任务', many)).toHaveLength(10);
  });
});
