/*
 * Drives the sort controller with a simulated toolbar, clock, back entry and global pointer
 * listener, so no DOM or real timer is needed. Pointer events go in through the controller's
 * methods; the visible ids, the active flag and the stored text are checked afterwards. The order
 * object is shared between tests and is reloaded from an empty store before each one. Saving is
 * not awaited by the controller, so tests yield once before they read the store.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../../platform/preferences';
import { DEFAULT_TOOLBAR_ORDER, DescriptionToolbarOrder } from './description_toolbar_order';
import { DescriptionToolbarSortController, SORT_IDLE_MS, type SortOwner, type ToolbarPointer } from './description_toolbar_sort_controller';

/** A toolbar of buttons 10 wide in one row at y 0..10, in the order the controller shows. */
function setup(available = ['h1', 'h2', 'quote', 'ai'], over: Partial<SortOwner> = {}) {
  let now = 0;
  const timers: { at: number; run: () => void; live: boolean }[] = [];
  let backEntry: (() => void) | null = null;
  let globalDown: ((e: ToolbarPointer) => void) | null = null;
  const owner: SortOwner = {
    collapsible: true,
    voiceBusy: false,
    availableIds: () => new Set(available),
    toolbarRect: () => ({ left: 0, top: 0, right: 100, bottom: 10 }),
    // The last 2 of every 10 units are a gap: x 25 is button 2, while x 19 has remainder 9 and
    // hits nothing.
    itemIndexAtPointer: (e) => (e.clientX % 10 < 8 ? Math.floor(e.clientX / 10) : null),
    addBackEntry: (onRemoved) => {
      // Taking the entry away by its returned function does not call onRemoved; only the simulated
      // back action does.
      backEntry = onRemoved;
      return () => (backEntry = null);
    },
    ...over,
  };
  const c = new DescriptionToolbarSortController(owner);
  c.haptic = () => {};
  c.schedule = (run, ms) => {
    const t = { at: now + ms, run, live: true };
    timers.push(t);
    return () => (t.live = false);
  };
  c.listenGlobalPointer = (onDown) => {
    globalDown = onDown;
    return () => (globalDown = null);
  };
  const advance = (ms: number) => {
    now += ms;
    // The filter makes a snapshot, so a timer set by a running callback waits for the next
    // advance, even if its time has come.
    for (const t of timers.filter((x) => x.live && x.at <= now)) {
      t.live = false;
      t.run();
    }
  };
  const at = (x: number, pointerId = 1): ToolbarPointer => ({ pointerId, clientX: x, clientY: 5 });
  return { c, advance, at, back: () => backEntry?.(), globalDown: (x: number, y: number) => globalDown?.({ pointerId: 9, clientX: x, clientY: y }) };
}

let prefs: MemoryPreferences;
beforeEach(async () => {
  prefs = new MemoryPreferences();
  await DescriptionToolbarOrder.loadFromPrefs(prefs);
});

const stored = () => prefs.values.get('desc_toolbar_order_v2');

describe('toolbar sort mode', () => {
  it('drags the held button forward behind its target and stores the order on done', async () => {
    const { c, at } = setup();
    c.onPointerDown(at(1));
    c.begin('h1');
    expect(c.visibleIds).toEqual(['h1', 'h2', 'quote', 'ai']);
    // x 25 lies on "quote", so "h1" takes that place and "quote" moves one to the left.
    c.onPointerMove(at(25));
    expect(c.visibleIds).toEqual(['h2', 'quote', 'h1', 'ai']);
    // x 19 falls in the gap after the second button, so the order stays as it is.
    c.onPointerMove(at(19));
    expect(c.visibleIds).toEqual(['h2', 'quote', 'h1', 'ai']);
    c.onPointerEnd(at(25));
    c.exit();
    await Promise.resolve();
    // The whole order is stored, including the ids this toolbar does not show.
    expect(JSON.parse(stored()!)).toEqual(DescriptionToolbarOrder.inlineOrder.value);
    expect(DescriptionToolbarOrder.arrangeInline(new Set(['h1', 'h2', 'quote', 'ai']))).toEqual(['h2', 'quote', 'h1', 'ai']);
  });

  it('ignores a second finger, and a move over a gap', () => {
    const { c, at } = setup();
    c.onPointerDown(at(1));
    c.begin('h1');
    c.onPointerMove(at(38, 2));
    c.onPointerMove(at(9));
    expect(c.visibleIds).toEqual(['h1', 'h2', 'quote', 'ai']);
  });

  it.each([
    ['a single available id', ['ai'], false],
    ['a running voice input', ['h1', 'h2'], true],
  ])('never starts with %s', (_, available, voiceBusy) => {
    const { c } = setup(available, { voiceBusy });
    // With one button there is nothing to rearrange, and a running voice input blocks the mode;
    // begin returns before it changes any state.
    c.begin(available[0]);
    expect(c.active).toBe(false);
  });

  it('stays on under a held button past the idle time and ends 8 s after letting go', () => {
    const { c, at, advance } = setup();
    c.onPointerDown(at(1));
    c.begin('h1');
    // The jump to 16000 fires the timer due at 8000 once. As "h1" is still held, it is set again
    // instead of ending the mode.
    advance(SORT_IDLE_MS * 2);
    expect(c.active).toBe(true);
    c.onPointerEnd(at(1));
    // Letting go at 16000 restarts the full wait, so the mode is still on at 23999 and ends at
    // 24000.
    advance(SORT_IDLE_MS - 1);
    expect(c.active).toBe(true);
    advance(1);
    expect(c.active).toBe(false);
  });

  it.each([
    ['a press outside the toolbar', (s: ReturnType<typeof setup>) => s.globalDown(50, 300)],
    ['the back action', (s: ReturnType<typeof setup>) => s.back()],
  ])('%s ends it and saves', async (_, end) => {
    const s = setup();
    s.c.onPointerDown(s.at(31));
    s.c.begin('ai');
    // x 1 is button 0, "h1", so "ai" goes in front of it and becomes the first id.
    s.c.onPointerMove(s.at(1));
    s.c.onPointerEnd(s.at(1));
    // y 5 lies inside the toolbar's 0 to 10, so this press must not end the mode; the outside
    // press uses y 300.
    s.globalDown(50, 5);
    expect(s.c.active).toBe(true);
    end(s);
    await Promise.resolve();
    expect(s.c.active).toBe(false);
    expect(JSON.parse(stored()!)[0]).toBe('ai');
  });

  it('writes nothing when nothing moved, and drops the order on dispose', async () => {
    const s = setup();
    s.c.onPointerDown(s.at(1));
    s.c.begin('h1');
    // The order is unchanged, so the setter finds an equal list and skips the write.
    s.c.exit();
    s.c.begin('h1');
    s.c.onPointerMove(s.at(35));
    s.c.dispose();
    await Promise.resolve();
    expect(stored()).toBeUndefined();
    expect(DescriptionToolbarOrder.inlineOrder.value).toEqual(DEFAULT_TOOLBAR_ORDER);
  });
});
