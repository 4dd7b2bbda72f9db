/*
 * Exercises the bar style from stored text to painted colour, with a map-backed port in place of
 * the settings store. Loading turns missing or unusable text into defaults, field by field where
 * it can; saving normalises, writes and then publishes the style in `current`. Both `current` and
 * the port are static and shared by the tests, so they are restored after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { alphasOf, GANTT_BAR_STYLE_KEY, GanttBarStyle, GanttBarStyleConfig, ganttLayerColor } from './gantt_bar_style_config';
import type { ReviewSettingsPort } from './review_settings_port';

/**
 * `map` lets a test inspect what was written; `failing` makes the chosen operation reject, as the
 * throw sits in an async function.
 */
function settings(initial: Record<string, string> = {}, failing: 'get' | 'set' | null = null) {
  const map = new Map(Object.entries(initial));
  const port: ReviewSettingsPort = {
    get: async (k) => {
      if (failing === 'get') throw new Error('down');
      return map.get(k) ?? null;
    },
    set: async (k, v) => {
      if (failing === 'set') throw new Error('down');
      map.set(k, v);
    },
  };
  return { map, port };
}

const original = GanttBarStyleConfig.settings;
afterEach(() => {
  GanttBarStyleConfig.settings = original;
  GanttBarStyleConfig.current.value = GanttBarStyle.defaultStyle;
});

describe('GanttBarStyleConfig', () => {
  // Colour and opacity are judged separately: five digits lose the colour but keep opacity 10.
  // Numbers are rounded and then clamped to 0..30, so 12.5 gives 13 and 40 gives 30, while a text
  // such as "12" counts as missing and gives 24.
  it.each([
    ['nothing stored', null, 0xff5b8def, 24],
    ['empty text', '', 0xff5b8def, 24],
    ['not JSON', '{oops', 0xff5b8def, 24],
    ['a JSON list', '[1,2]', 0xff5b8def, 24],
    ['lower-case colour, half opacity rounded up', '{"color":"#1a73e8","opacity":12.5}', 0xff1a73e8, 13],
    ['colour without "#", opacity missing', '{"color":"1A73E8"}', 0xff1a73e8, 24],
    ['five digits keep the default colour', '{"color":"#1A73E","opacity":10}', 0xff5b8def, 10],
    ['opacity over the range', '{"color":"#000000","opacity":40}', 0xff000000, 30],
    ['negative opacity', '{"opacity":-3}', 0xff5b8def, 0],
    ['opacity as a text', '{"opacity":"12"}', 0xff5b8def, 24],
    ['colour not hexadecimal', '{"color":"#GGGGGG","opacity":5}', 0xff5b8def, 5],
  ])('reads %s', async (_, stored, color, opacity) => {
    GanttBarStyleConfig.settings = settings(stored === null ? {} : { [GANTT_BAR_STYLE_KEY]: stored }).port;
    const style = await GanttBarStyleConfig.load();
    expect([style.colorValue, style.opacityPercent]).toEqual([color, opacity]);
    expect(GanttBarStyleConfig.current.value.equals(style)).toBe(true);
  });

  it('falls back to the default style when the store fails', async () => {
    // Starts from a style other than the default, so that the fallback shows as a real change of
    // `current`.
    GanttBarStyleConfig.current.value = new GanttBarStyle(0xff000000, 3);
    GanttBarStyleConfig.settings = settings({}, 'get').port;
    expect((await GanttBarStyleConfig.load()).equals(GanttBarStyle.defaultStyle)).toBe(true);
    expect(GanttBarStyleConfig.current.value.equals(GanttBarStyle.defaultStyle)).toBe(true);
  });

  it('saves the normalised style and then sets current', async () => {
    const s = settings();
    GanttBarStyleConfig.settings = s.port;
    let notified = 0;
    const off = GanttBarStyleConfig.current.subscribe(() => notified++);
    await GanttBarStyleConfig.set(new GanttBarStyle(0x801a73e8, 45));
    off();
    // The alpha byte 0x80 is left out of the stored text and becomes FF in `current`; opacity 45
    // is cut to 30.
    expect(JSON.parse(s.map.get(GANTT_BAR_STYLE_KEY)!)).toEqual({ color: '#1A73E8', opacity: 30 });
    expect(GanttBarStyleConfig.current.value.toString()).toBe('GanttBarStyle(color=#FF1A73E8, opacity=30%)');
    expect(notified).toBe(1);
    // Read back, it is the same style.
    expect((await GanttBarStyleConfig.load()).equals(GanttBarStyleConfig.current.value)).toBe(true);
  });

  it('reads the stored style once for all the views that draw bars', async () => {
    const s = settings({ [GANTT_BAR_STYLE_KEY]: '{"color":"#1a73e8","opacity":12}' });
    let reads = 0;
    GanttBarStyleConfig.settings = { ...s.port, get: (k) => (reads++, s.port.get(k)) };
    // Both calls overlap and share one promise, so the port is read once. `loadOnce` keeps that
    // promise as long as the module lives, and `afterEach` does not clear it: another test
    // counting its reads in this file would see none.
    const [a, b] = await Promise.all([GanttBarStyleConfig.loadOnce(), GanttBarStyleConfig.loadOnce()]);
    await GanttBarStyleConfig.loadOnce();
    expect([reads, a, GanttBarStyleConfig.current.value.opacityPercent]).toEqual([1, b, 12]);
  });

  it('passes on a failed write and leaves current unchanged', async () => {
    GanttBarStyleConfig.settings = settings({}, 'set').port;
    await expect(GanttBarStyleConfig.set(new GanttBarStyle(0xff000000, 10))).rejects.toThrow('down');
    // `set` awaits the write before it assigns `current`, so a rejected write leaves the old style
    // showing.
    expect(GanttBarStyleConfig.current.value.equals(GanttBarStyle.defaultStyle)).toBe(true);
  });

  it('setting an equal style notifies nobody', () => {
    let notified = 0;
    const off = GanttBarStyleConfig.current.subscribe(() => notified++);
    // A different object with equal fields; the overridden setter compares with `equals`, not by
    // identity.
    GanttBarStyleConfig.current.value = new GanttBarStyle();
    off();
    expect(notified).toBe(0);
  });

  it('copyWith keeps the field not given', () => {
    const s = GanttBarStyle.defaultStyle.copyWith({ opacityPercent: 7 });
    expect([s.colorValue, s.opacityPercent]).toEqual([0xff5b8def, 7]);
    expect(s.copyWith({ colorValue: 0xff112233 }).toString()).toBe('GanttBarStyle(color=#FF112233, opacity=7%)');
  });
});

describe('alphasOf', () => {
  // For 30, the middle is 22.5, rounded to 23, and the diamond 43.75, rounded to 44. The input is
  // clamped to 0..100 but the results are not, so 150 counts as 100 and still gives an edge of
  // 167.
  it.each([
    [24, { base: 24, middle: 18, edge: 40, diamond: 35 }],
    [30, { base: 30, middle: 23, edge: 50, diamond: 44 }],
    [2, { base: 2, middle: 2, edge: 3, diamond: 3 }],
    [150, { base: 100, middle: 75, edge: 167, diamond: 146 }],
    [-5, { base: 0, middle: 0, edge: 0, diamond: 0 }],
  ])('%d %%', (x, expected) => {
    expect(alphasOf(x)).toEqual(expected);
  });

  it('paints a layer in the colour at the alpha given in percent', () => {
    // 5b, 8d and ef are 91, 141 and 239; the leading ff is ignored, as the alpha comes from the
    // percentage.
    expect(ganttLayerColor(0xff5b8def, 35)).toBe('rgba(91, 141, 239, 0.35)');
  });
});
