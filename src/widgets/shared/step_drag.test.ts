/*
 * Tables of inputs and results for the pure helpers behind dragging steps, and for the short code
 * shown for an id.
 */
import { describe, expect, it } from 'vitest';
import { displayCode } from '../../utils/display_code';
import { autoScrollDirection, autoScrollTarget, resolveInsertIndex } from './step_drag';

describe('resolveInsertIndex', () => {
  // The index is the number of centres strictly above the pointer, so at exactly 200 only the
  // centre at 100 counts.
  it.each([
    [[100, 200, 300], 150, 1],
    [[100, 200, 300], 200, 1],
    [[100, 200, 300], 350, 3],
    [[100, 200, 300], 50, 0],
    [[100, 200, 300], 100, 0],
    [[], 500, 0],
  ])('centres %j with the pointer at %d drop at %d', (centres, y, index) => {
    expect(resolveInsertIndex(centres, y)).toBe(index);
  });
});

describe('auto-scroll', () => {
  it.each([
    [100, -1],
    [139, -1],
    [140, 0],
    [812, 0],
    [813, 1],
  ])('at y %d on a screen of 892 scrolls %d', (y, dir) => {
    expect(autoScrollDirection(y, 892)).toBe(dir);
  });

  // Each step moves 6 px and is held within 0 and the maximum: 4 - 6 becomes 0, and 497 + 6
  // becomes 500.
  it.each([
    [10, -1, 500, 4],
    [4, -1, 500, 0],
    [0, -1, 500, 0],
    [497, 1, 500, 500],
    [100, 1, 500, 106],
  ])('from %d in direction %d (max %d) goes to %d', (offset, dir, max, target) => {
    expect(autoScrollTarget(offset, dir, max)).toBe(target);
  });
});

describe('displayCode', () => {
  it.each([
    ['0f8e2a4c-1111-4222-8333-9a4b5c6d7e8f', '7e8f'],
    ['abcd', 'abcd'],
    ['abcde', 'bcde'],
    ['', ''],
  ])('of %j is %j', (uuid, code) => {
    expect(displayCode(uuid)).toBe(code);
  });
});
