/*
 * Pins the boundaries of a card's progress colours and label positions with values on and just
 * beside each limit, then the truncated percent and the cap on shown items.
 */
import { describe, expect, it } from 'vitest';
import { progressColor, progressLabelPlacement, visibleEmojiTags, wholePercent } from './task_progress';

describe('task card progress', () => {
  it.each([
    [1.0, '#009688'],
    [0.75, '#4CAF50'],
    [0.5, '#9C27B0'],
    [0.3, '#2196F3'],
    [0.2999, '#F44336'],
  ])('progress %d is coloured %s', (p, colour) => expect(progressColor(p)).toBe(colour));

  it.each([
    [0.17, 'outside'],
    [0.18, 'insideEnd'],
    [0.85, 'insideEnd'],
    [0.86, 'insideStart'],
  ])('label of %d sits %s', (p, where) => expect(progressLabelPlacement(p)).toBe(where));

  // 0.579 gives about 57.9, which rounding would turn into 58.
  it('cuts the percent towards zero', () => expect(wholePercent(0.579)).toBe(57));

  // Six emojis and two tags make eight items: five are shown and three remain.
  it.each([
    [6, 2, 5, 3],
    [3, 2, 5, 0],
    [0, 1, 1, 0],
  ])('%d emojis and %d tags show %d items and %d more', (e, t, shown, more) => {
    const r = visibleEmojiTags(Array(e).fill('😀'), Array(t).fill('tag'));
    expect([r.items.length, r.more]).toEqual([shown, more]);
    // Emojis are placed before tags, so five or more of them leave no room for a tag.
    if (e >= 5) expect(r.items.every((i) => 'emoji' in i)).toBe(true);
  });
});
