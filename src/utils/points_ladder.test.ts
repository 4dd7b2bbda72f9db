import { describe, expect, it } from 'vitest';
import { POINTS_LADDER, pointsFieldText, steppedPoints } from './points_ladder';

describe('points ladder', () => {
  it('has 25 steps with nothing between 0.5 and 1.0', () => {
    expect(POINTS_LADDER).toHaveLength(25);
    expect(POINTS_LADDER.slice(4, 8)).toEqual([0.4, 0.5, 1.0, 1.5]);
  });

  it.each([
    // stored, plus, minus
    [0.5, 1.0, 0.4],
    [1.0, 1.5, 0.5],
    // Exactly between two steps the lower one is the start.
    [0.75, 1.0, 0.4],
    [1.25, 1.5, 0.5],
    [3.25, 3.5, 2.5],
    [0.05, 0.1, null],
    // The ends, and values past them, which snap to the nearer end.
    [0.0, 0.1, null],
    [10.0, null, 9.5],
    [12.0, null, 9.5],
    [-3, 0.1, null],
  ])('from %s plus gives %s and minus %s', (stored, plus, minus) => {
    expect(steppedPoints(stored, 1)).toBe(plus);
    expect(steppedPoints(stored, -1)).toBe(minus);
  });

  it.each([
    [0.1, '0.1'],
    [1, '1.0'],
    [10, '10.0'],
    [12, '12.0'],
  ])('writes %s as %s', (points, text) => {
    expect(pointsFieldText(points)).toBe(text);
  });
});
