/*
 * Checks the placement arithmetic with numbers on both sides of each limit, then the notifier
 * through which a page publishes its bottom bar. The expected values follow from a button 56 px
 * wide and high and a clearance of 8 px, so changing either constant changes them. The placement
 * functions are pure; the last test works on the app-wide pageBottomBar and leaves it null.
 */
import { describe, expect, it } from 'vitest';
import { avoidFloatingY, clampFloatingX, clampFloatingY, EdgeSnap, PageBottomBar, pageBottomBar, snapToNearestEdge } from './floating_placement';

describe('floating placement', () => {
  it.each([
    [171, 0, false],
    [172, 0, false],
    [173, 344, true],
  ])('on a 400 px screen a button at left %d snaps to x %d', (left, x, onRight) => {
    // The centre decides: left 172 puts it at 172 + 28 = 200, exactly the middle, which goes left.
    // Left 173 gives 201 and snaps to 400 - 56 = 344.
    expect(snapToNearestEdge(400, left).equals(new EdgeSnap(x, onRight))).toBe(true);
  });

  it('clamps into the screen and the safe area, and a range too small gives its lower bound', () => {
    for (const proposed of [-100, 0, 20, 500]) expect(clampFloatingX(40, proposed)).toBe(0);
    for (const proposed of [-50, 0, 24, 300, 710, 711, 2000]) {
      const y = clampFloatingY({ top: 24, bottom: 34 }, 800, proposed);
      expect(y).toBeGreaterThanOrEqual(24);
      // The lowest top is 800 - 34 - 56 = 710.
      expect(y).toBeLessThanOrEqual(710);
    }
    // Here the upper bound is 100 - 34 - 56 = 10, below the inset of 24, so the range is empty.
    expect(clampFloatingY({ top: 24, bottom: 34 }, 100, 50)).toBe(24);
  });

  // Around this bar the two resting tops are 600 - 8 - 56 = 536 and 660 + 8 = 668, and its centre
  // is at 630. Top 580 has its centre at 608 and prefers above; top 620 has it at 648 and prefers
  // below.
  const bar = { left: 0, top: 600, right: 400, bottom: 660 };
  it.each([
    ['above the obstacle moves above it', bar, 0, 580, 536],
    ['above, with no room above, moves below', bar, 540, 580, 668],
    ['below the centre moves below', bar, 0, 620, 668],
    ['clear of it vertically stays', bar, 0, 520, 520],
  ])('a button %s', (_name, obstacle, minTop, top, expected) => {
    expect(avoidFloatingY(obstacle, 710, minTop, 100, top)).toBe(expected);
  });

  it('keeps an 8 px margin on the sides: 6 px away overlaps, 8 px does not', () => {
    const obstacle = { left: 200, top: 600, right: 300, bottom: 660 };
    // With the margin the button's right side reaches 138 + 56 + 8 = 202, past the obstacle's left
    // at 200. From 136 it reaches exactly 200, and touching counts as clear.
    expect(avoidFloatingY(obstacle, 710, 0, 200 - 56 - 6, 610)).not.toBe(610);
    expect(avoidFloatingY(obstacle, 710, 0, 200 - 56 - 8, 610)).toBe(610);
  });

  it('with no room on either side clamps the preferred side into the allowed range', () => {
    // Above (536) is less than 560 and below (668) is more than 600; the centre prefers above, so
    // 536 is raised to 560.
    expect(avoidFloatingY(bar, 600, 560, 100, 580)).toBe(560);
  });

  it('publishes a bar once: an equal value notifies nobody', () => {
    const owner = {};
    let heard = 0;
    const off = pageBottomBar.subscribe(() => heard++);
    pageBottomBar.value = new PageBottomBar(owner, bar);
    pageBottomBar.value = new PageBottomBar(owner, { ...bar });
    pageBottomBar.value = new PageBottomBar({}, bar);
    off();
    pageBottomBar.value = null;
    // The first bar and the one with another owner are heard. The copied rectangle is equal by
    // value, and the final null comes after unsubscribing.
    expect(heard).toBe(2);
    expect(String(new EdgeSnap(0, false))).toBe('EdgeSnap(x: 0, onRight: false)');
  });
});
