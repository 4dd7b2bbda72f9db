/*
 * Checks where the toolbar layout puts its children and which button a point hits. The last size
 * is the trailing control, heights are 40, and the default spacing of 8 applies between children
 * and between rows.
 */
import { describe, expect, it } from 'vitest';
import { flowItemIndexAt, layoutToolbarFlow, type FlowSize } from './toolbar_flow_layout';

const w = (...widths: number[]): FlowSize[] => widths.map((width) => ({ width, height: 40 }));
const xs = (l: ReturnType<typeof layoutToolbarFlow>) => l.placed.map((p) => [p.index, p.x, p.y]);

describe('toolbar flow, one row', () => {
  it('stops at the first button that does not fit and reports what it showed', () => {
    // The toggle and its gap leave 300 - 40 - 8 = 252. B would end at 288, so the loop stops and C
    // is not tried, although it would end at 128.
    const l = layoutToolbarFlow({ collapsed: true, maxWidth: 300, childIds: ['A', 'B', 'C'], sizes: w(80, 200, 40, 40) });
    expect(xs(l)).toEqual([[0, 0, 0], [3, 88, 0]]);
    expect([...l.shownIds!]).toEqual(['A']);
    expect([l.width, l.height]).toEqual([300, 40]);
  });

  it('puts the toggle at the start when not even the first button fits', () => {
    const l = layoutToolbarFlow({ collapsed: true, maxWidth: 100, childIds: ['A'], sizes: w(80, 40) });
    expect(xs(l)).toEqual([[1, 0, 0]]);
    expect(l.shownIds!.size).toBe(0);
  });

  it('places nothing in an unbounded width', () => {
    expect(layoutToolbarFlow({ collapsed: true, maxWidth: Infinity, childIds: ['A'], sizes: w(80, 40) }).placed).toEqual([]);
  });
});

describe('toolbar flow, wrapped', () => {
  it('starts a new row when the next button does not fit', () => {
    const l = layoutToolbarFlow({ collapsed: false, maxWidth: 250, childIds: ['A', 'B', 'C'], sizes: w(100, 100, 100, 0) });
    expect(xs(l)).toEqual([[0, 0, 0], [1, 108, 0], [2, 0, 48], [3, 108, 48]]);
    expect([l.width, l.height, l.shownIds]).toEqual([208, 88, null]);
  });

  it('never wraps for a zero-width child and puts an over-wide child alone at a row start', () => {
    // The second child wraps because 98 + 300 > 100. The zero-width trailing child skips the wrap
    // test and stays at 308, and the widest row of 300 is cut to 100.
    const l = layoutToolbarFlow({ collapsed: false, maxWidth: 100, childIds: ['A', 'B'], sizes: w(90, 300, 0) });
    expect(xs(l)).toEqual([[0, 0, 0], [1, 0, 48], [2, 308, 48]]);
    expect(l.width).toBe(100);
  });
});

describe('the button under a point', () => {
  // The buttons cover x from 0 to 50 and 58 to 108, right edges excluded. The trailing control
  // starts at 116, so x = 120 lands on it and gives null.
  const l = layoutToolbarFlow({ collapsed: false, maxWidth: 400, childIds: ['A', 'B'], sizes: w(50, 50, 40) });
  it.each([
    [0, 0, 0],
    [49, 39, 0],
    [50, 10, null],
    [57, 10, null],
    [58, 10, 1],
    [58, 40, null],
    [120, 10, null],
  ])('at (%d, %d): %s', (x, y, index) => expect(flowItemIndexAt(l, 3, x, y)).toBe(index));
});
