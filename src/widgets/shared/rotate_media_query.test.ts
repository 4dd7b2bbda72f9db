/*
 * Checks the geometry of a view turned in quarter steps and of a button dragged across it. The
 * first group turns one phone's metrics and follows its size and insets round the edges, including
 * turn counts outside 0 to 3. The second group settles a drag from a fixed start and checks the
 * chosen side and the vertical limits.
 */
import { describe, expect, it } from 'vitest';
import { normalizeTurns, rotateMediaQuery, settleMovableButton, type ScreenMetrics } from './rotate_media_query';

const none = { left: 0, top: 0, right: 0, bottom: 0 };
/**
 * Top and bottom insets differ, 24 and 34, so a turn in the wrong direction shows up in the
 * results.
 */
const phone: ScreenMetrics = {
  width: 400,
  height: 800,
  padding: { left: 0, top: 24, right: 0, bottom: 34 },
  viewPadding: { left: 0, top: 24, right: 0, bottom: 34 },
  viewInsets: none,
};

describe('rotateMediaQuery', () => {
  it('one quarter turn of a 400 × 800 phone gives 800 × 400 with the top padding on the left and the bottom on the right', () => {
    const m = rotateMediaQuery(phone, 1);
    expect([m.width, m.height]).toEqual([800, 400]);
    expect(m.padding).toEqual({ left: 24, top: 0, right: 34, bottom: 0 });
    expect(m.viewPadding).toEqual(m.padding);
  });

  // Turns count modulo four, with negative ones wrapped upwards: −6 + 8 = 2.
  it.each([
    [-1, 3],
    [4, 0],
    [5, 1],
    [-6, 2],
  ])('%d turns count as %d', (turns, expected) => {
    expect(normalizeTurns(turns)).toBe(expected);
    expect(rotateMediaQuery(phone, turns)).toEqual(rotateMediaQuery(phone, expected));
  });

  it.each([
    [2, { left: 0, top: 34, right: 0, bottom: 24 }, [400, 800]],
    [3, { left: 34, top: 0, right: 24, bottom: 0 }, [800, 400]],
  ])('%d turns move the insets round the edges', (turns, padding, size) => {
    const m = rotateMediaQuery(phone, turns);
    expect(m.padding).toEqual(padding);
    expect([m.width, m.height]).toEqual(size);
  });
});

describe('settleMovableButton', () => {
  const start = { top: 0, onLeft: false };
  // The centre decides against the middle of the 400 px width: 372 − 173 = 199 lies left of 200,
  // while 372 − 172 = 200 is exactly the middle and stays right.
  it.each([
    // Resting on the right, the button's centre is at 400 − 48 + 20 = 372.
    [-173, true],
    [-172, false],
    [-100, false],
  ])('a drag by %d ends on the left: %s', (dx, onLeft) => {
    expect(settleMovableButton(start, dx, 0, 400, 800).onLeft).toBe(onLeft);
  });

  // The visible 40 px button starts 8 px below `top`, so −8 puts its edge at 0, and the lowest
  // `top` is 800 − 40 − 8 = 752.
  it('keeps the top edge on screen: far above gives −8, far below puts the bottom edge at the bottom', () => {
    expect(settleMovableButton(start, 0, -5000, 400, 800).top).toBe(-8);
    const low = settleMovableButton(start, 0, 5000, 400, 800);
    expect(low.top + 8 + 40).toBe(800);
  });
});
