/*
 * Exercises the settings controller against in-memory ports, with no storage or UI. make() builds
 * a controller whose load returns a chosen style and whose save stays pending until the test
 * settles it, so the moment while saving can be observed. One log array collects the save calls,
 * error lines and snack texts in order. The tests load first, then edit, and compare draft with
 * saved, since dirty is derived from those two.
 */
import { describe, expect, it } from 'vitest';
import { GanttBarStyle } from '../../services/shared/gantt_bar_style_config';
import { GanttBarStyleSettingsController, paletteColor } from './gantt_bar_style_settings_controller';

function make(saved = GanttBarStyle.defaultStyle) {
  const log: string[] = [];
  // Set anew by each save; the promise executor runs synchronously, so it is ready as soon as
  // c.save() returns its promise.
  let settle: { resolve(): void; reject(e: Error): void } | null = null;
  const c = new GanttBarStyleSettingsController({
    load: async () => saved,
    save: (style) =>
      new Promise<void>((resolve, reject) => {
        log.push(`save ${style.toString()}`);
        settle = { resolve, reject };
      }),
    runStatusOp: (_, op) => op(),
    logError: (l) => log.push(l),
    showErrorSnack: (t) => log.push(`snack ${t}`),
  });
  // A function rather than the value, so that a second save hands out its own resolve and reject.
  return { c, log, settle: () => settle! };
}

const green = new GanttBarStyle(paletteColor('#388E3C'), 12);

describe('the Gantt bar style row', () => {
  it('takes no edit before the saved style is read', async () => {
    const { c } = make(green);
    c.selectColor('#C62828');
    c.setOpacity(5);
    // Checked before load(), which overwrites the draft and would hide an edit that got through.
    expect(c.dirty).toBe(false);
    await c.load();
    expect([c.saved.equals(green), c.draft.equals(green)]).toEqual([true, true]);
  });

  it('is dirty only while the draft differs: the same colour, or the slider back on the saved value, is clean', async () => {
    const { c } = make();
    await c.load();
    c.selectColor('#5B8DEF');
    expect(c.dirty).toBe(false);
    // 25.4 rounds to 25, which differs from the saved 24.
    c.setOpacity(25.4);
    expect([c.dirty, c.draft.opacityPercent]).toEqual([true, 25]);
    c.setOpacity(24);
    expect(c.dirty).toBe(false);
  });

  it.each([
    ['a saved style other than the default', green, true],
    ['the default saved', GanttBarStyle.defaultStyle, false],
  ])('reset on %s', async (_, saved, dirty) => {
    const { c } = make(saved);
    await c.load();
    c.reset();
    expect(c.dirty).toBe(dirty);
  });

  it('drops unsaved edits when collapsed', async () => {
    const { c } = make();
    await c.load();
    c.toggleExpanded();
    c.selectColor('#7B1FA2');
    c.toggleExpanded();
    c.toggleExpanded();
    expect(c.draft.equals(c.saved)).toBe(true);
  });

  it('saves the draft, ignoring edits meanwhile; a failure keeps the draft dirty with a message', async () => {
    const { c, log, settle } = make();
    await c.load();
    c.selectColor('#C62828');
    // Not awaited here: it stays pending until settle() is used.
    const first = c.save();
    c.setOpacity(3);
    c.cancel();
    c.reset();
    expect(c.draft.colorValue).toBe(0xffc62828);
    settle().reject(new Error('offline'));
    await first;
    expect([c.saving, c.dirty]).toEqual([false, true]);
    // slice(1) skips the "save …" entry logged when the port was called.
    expect(log.slice(1)).toEqual([
      '[1942] gantt bar style save FAILED style=GanttBarStyle(color=#FFC62828, opacity=24%) error=offline',
      'snack 保存失败，请重试',
    ]);
    // The failed draft is still dirty, so save() runs again without a new edit.
    const second = c.save();
    settle().resolve();
    await second;
    expect([c.dirty, c.saved.colorValue]).toEqual([false, 0xffc62828]);
  });
});
