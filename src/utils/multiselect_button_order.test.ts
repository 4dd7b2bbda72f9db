/*
 * Checks that good and broken stored texts alike parse to a full order of the six ids, and how
 * that order splits as an action is promoted.
 */
import { describe, expect, it } from 'vitest';
import {
  DEFAULT_MULTISELECT_ORDER,
  overflowMultiselectButtons,
  parseMultiselectOrder,
  promoteToFront,
  visibleMultiselectButtons,
} from './multiselect_button_order';

describe('batch action order', () => {
  // In the repeats case tag is kept once, zoom and 3 are skipped, and the five missing ids follow
  // in default order.
  it.each([
    ['no value', null, DEFAULT_MULTISELECT_ORDER],
    ['an empty text', '', DEFAULT_MULTISELECT_ORDER],
    ['a JSON object', '{"a":1}', DEFAULT_MULTISELECT_ORDER],
    ['text that is not JSON', 'share,delete', DEFAULT_MULTISELECT_ORDER],
    ['unknown ids, repeats and numbers', '["tag","zoom","tag",3]', ['tag', 'share', 'delete', 'move', 'date', 'assign']],
    ['a full stored order', '["assign","share","delete","move","date","tag"]', ['assign', 'share', 'delete', 'move', 'date', 'tag']],
  ])('%s gives every id once', (_name, text, want) => {
    expect(parseMultiselectOrder(text)).toEqual(want);
  });

  it('shows four buttons and promotes an overflow choice to the front', () => {
    const order = [...DEFAULT_MULTISELECT_ORDER];
    expect(visibleMultiselectButtons(order)).toEqual(['share', 'delete', 'move', 'date']);
    expect(overflowMultiselectButtons(order)).toEqual(['tag', 'assign']);
    const next = promoteToFront(order, 'assign');
    expect(next).toEqual(['assign', 'share', 'delete', 'move', 'date', 'tag']);
    // The list keeps its length, so putting assign first pushes date from the fourth button into
    // the overflow.
    expect(overflowMultiselectButtons(next)).toEqual(['date', 'tag']);
    expect(promoteToFront(next, 'assign')).toEqual(next);
    // Promotion works on a copy, so the caller's array must stay as it was.
    expect(order).toEqual(DEFAULT_MULTISELECT_ORDER);
  });
});
