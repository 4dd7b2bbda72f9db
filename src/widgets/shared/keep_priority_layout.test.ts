/*
 * Checks which items of a row survive a given width and where the survivors are placed. The first
 * group feeds bare priorities and widths to the selection, at and just below the widths where an
 * item drops out. The second runs child boxes through the whole layout, which makes the same
 * selection before it works out offsets and size. All of it is plain arithmetic without a DOM, so
 * exact numbers can be compared.
 */
import { describe, expect, it } from 'vitest';
import { fitByPriority, layoutKeepPriorityRow } from './keep_priority_layout';

describe('fitByPriority', () => {
  // With a spacing of 4, the three items need 40 + 30 + 20 + 8 = 98. At 97 the one of priority 10
  // goes, leaving 40 + 20 + 4 = 64; at 63 the 50 goes too, and at 39 even the last.
  it.each([
    // priorities, widths, width, visible
    [[100, 10, 50], [40, 30, 20], 98, [true, true, true]],
    [[100, 10, 50], [40, 30, 20], 97, [true, false, true]],
    [[100, 10, 50], [40, 30, 20], 63, [true, false, false]],
    [[100, 10, 50], [40, 30, 20], 39, [false, false, false]],
    [[50, 50], [30, 30], 50, [true, false]],
    [[100, 10, 50], [40, 30, 20], Infinity, [true, true, true]],
    [[100, 10, 50], [40, 30, 20], NaN, [true, true, true]],
    [[5], [200], 100, [false]],
    [[100], [100], 100, [true]],
  ])('priorities %j widths %j under %d', (priorities, widths, width, visible) => {
    expect(fitByPriority(priorities, widths, width, 4)).toEqual(visible);
  });

  it('drops the archived meta row items in their order as the width shrinks', () => {
    // label, badge, anomaly, leading, extra, deps, desc, comments, extraPill, points, status, star
    const names = ['label', 'badge', 'anomaly', 'leading', 'extra', 'deps', 'desc', 'comments', 'extraPill', 'points', 'status', 'star'];
    const priorities = [100, 100, 80, 10, 5, 70, 60, 50, 40, 30, 90, 20];
    const widths = names.map(() => 10);
    const dropped: string[] = [];
    let before = names.map(() => true);
    // Starts at the exact full width, twelve items of 10 and eleven gaps of 4, or 164. Steps of 1
    // are finer than the 14 each hidden item frees, so no two items drop in the same step.
    for (let w = 10 * 12 + 4 * 11; w >= 0; w--) {
      const now = fitByPriority(priorities, widths, w, 4);
      now.forEach((v, i) => {
        if (before[i] && !v) dropped.push(names[i]);
      });
      before = now;
    }
    expect(dropped).toEqual(['extra', 'leading', 'star', 'points', 'extraPill', 'comments', 'desc', 'deps', 'anomaly', 'status', 'badge', 'label']);
  });
});

describe('layoutKeepPriorityRow', () => {
  it('packs the visible children at the left and fills a finite width', () => {
    const p = layoutKeepPriorityRow([{ priority: 100, width: 40, height: 10 }, { priority: 10, width: 30, height: 10 }, { priority: 50, width: 20, height: 10 }], 4, 97);
    expect(p.visible).toEqual([true, false, true]);
    // The third child starts at 40 + 4 = 44, as the hidden one leaves no gap behind.
    expect(p.offsets.map((o) => o.x)).toEqual([0, 0, 44]);
    expect(p.width).toBe(97);
  });

  it('is as wide as its content without a bound', () => {
    const p = layoutKeepPriorityRow([{ priority: 1, width: 40, height: 10 }, { priority: 1, width: 30, height: 10 }], 4, Infinity);
    expect(p.width).toBe(74);
  });

  it('centres on the tallest visible child; a hidden tall child adds no height', () => {
    // All three need 98, more than 70; the first two need 64. The height comes from those two, so
    // the first stands at (20 - 10) / 2 = 5.
    const p = layoutKeepPriorityRow([{ priority: 100, width: 40, height: 10 }, { priority: 90, width: 20, height: 20 }, { priority: 1, width: 30, height: 50 }], 4, 70);
    expect(p.visible).toEqual([true, true, false]);
    expect(p.height).toBe(20);
    expect(p.offsets[0].y).toBe(5);
    expect(p.offsets[1].y).toBe(0);
  });
});
