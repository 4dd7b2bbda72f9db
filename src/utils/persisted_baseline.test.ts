/*
 * Checks that a saved baseline compares trimmed display text and notifies its listeners on each
 * advance.
 */
import { describe, expect, it, vi } from 'vitest';
import { PersistedBaseline } from './persisted_baseline';

describe('PersistedBaseline', () => {
  it('compares the trimmed display text only', () => {
    const b = new PersistedBaseline('  买牛奶\n', '买牛奶 [@张三](mention:u1)');
    expect(b.savedDisplayText).toBe('买牛奶');
    expect(b.isDirty('\n买牛奶  ')).toBe(false);
    expect(b.isDirty('买酸奶')).toBe(true);
  });

  it('advances to the new state and notifies even when nothing changed', () => {
    const b = new PersistedBaseline('a', 'a');
    const listener = vi.fn();
    b.subscribe(listener);
    // Trimmed, this equals the saved state, yet it still counts as one of the two notifications
    // expected below.
    b.advance(' a ', 'a');
    b.advance('b ', ' [x](task:1) ');
    expect(listener).toHaveBeenCalledTimes(2);
    expect([b.savedDisplayText, b.savedStorageText]).toEqual(['b', '[x](task:1)']);
  });
});
