/*
 * Checks that a page stack keeps its root through reset, replace and pop, and reports whether
 * something was dropped.
 */
import { describe, expect, it } from 'vitest';
import { PageStack } from './page_stack';
describe('PageStack', () => {
  it('resets to the root only when there is something above it', () => {
    const s = new PageStack('root');
    // False tells the caller that the root was already current and nothing changed.
    expect(s.resetToRoot()).toBe(false);
    expect(s.entries).toEqual(['root']);
    ['a', 'b', 'c'].forEach((e) => s.push(e));
    expect(s.current).toBe('c');
    expect(s.resetToRoot()).toBe(true);
    expect(s.entries).toEqual(['root']);
  });

  it('replaces everything above the root, with nothing leaving only the root', () => {
    const s = new PageStack('root');
    s.push('old');
    s.replaceDescendants(['p', 'q']);
    expect(s.entries).toEqual(['root', 'p', 'q']);
    s.replaceDescendants([]);
    expect(s.entries).toEqual(['root']);
    // Popping at the root answers null rather than emptying the stack, so current stays defined.
    expect(s.pop()).toBeNull();
    expect(s.current).toBe('root');
  });
});
