/*
 * Checks the two decisions behind a published bottom bar without rendering anything: what a
 * publish does in a given situation, and whose bar may be cleared. The first is a pure function
 * fed from a table, the second runs against a notifier local to the test, so the shared one stays
 * untouched.
 */
import { describe, expect, it } from 'vitest';
import { EqualityNotifier, PageBottomBar } from './floating_placement';
import { clearOwnBar, publishStep } from './page_bottom_bar_reporter';

const rect = { left: 0, top: 700, right: 400, bottom: 760 };
const settled = { inTransition: false, covered: false };

describe('page bottom bar reporter', () => {
  // Columns after the name are mounted, active, stage, rectangle and expected kind.
  it.each([
    ['unmounted', false, true, settled, rect, 'nothing'],
    ['inactive', true, false, settled, rect, 'clear'],
    ['in a transition', true, true, { inTransition: true, covered: false }, rect, 'nothing'],
    ['covered by a page on top', true, true, { inTransition: false, covered: true }, rect, 'nothing'],
    ['not laid out', true, true, settled, null, 'nothing'],
    ['settled and active', true, true, settled, rect, 'publish'],
    ['outside any navigator', true, true, null, rect, 'publish'],
  ])('%s: %s', (_name, mounted, active, stage, r, kind) => {
    expect(publishStep(mounted, active, stage, r).kind).toBe(kind);
  });

  it("clears only its own bar: another page's bar is left alone", () => {
    // Owners are compared by identity, so two empty objects count as different pages.
    const chat = {};
    const other = {};
    const target = new EqualityNotifier<PageBottomBar>(null, (a, b) => a.equals(b));
    target.value = new PageBottomBar(other, rect);
    clearOwnBar(chat, target);
    expect(target.value?.owner).toBe(other);
    target.value = new PageBottomBar(chat, rect);
    clearOwnBar(chat, target);
    expect(target.value).toBeNull();
  });
});
