/*
 * Runs the settings controller against a plain object instead of real storage, checking its
 * summary, its loading and its flips. `make` builds the controller with reads or writes that can
 * be told to fail, and hands back the same object it writes to, so a test sees what was stored.
 * Messages and error lines share one list, which also fixes their order.
 */
import { describe, expect, it } from 'vitest';
import { CockpitSettingsSectionController } from './cockpit_settings_section_controller';

function make(stored: Record<string, string>, { failReads = false, failWrites = false } = {}) {
  const log: string[] = [];
  const c = new CockpitSettingsSectionController({
    settings: {
      get: async (k) => {
        if (failReads) throw new Error('read failed');
        return stored[k] ?? null;
      },
      set: async (k, v) => {
        if (failWrites) throw new Error('disk full');
        stored[k] = v;
      },
    },
    // Runs the write directly and passes its rejection on, which the controller needs to reach its
    // failure branch.
    runStatusOp: (_, op) => op(),
    logError: (l) => log.push(l),
    showErrorSnack: (t) => log.push(`snack ${t}`),
  });
  return { c, log, stored };
}

describe('the dashboard switches in the settings', () => {
  it.each([
    ['nothing stored', {}, '显示 5/5 项'],
    ['one stored false', { cockpit_show_trend: 'false' }, '显示 4/5 项'],
    ['one stored as 1', { cockpit_show_workload: '1' }, '显示 4/5 项'],
  ])('%s', async (_, stored, summary) => {
    const { c } = make(stored);
    expect(c.summary).toBe('…');
    await c.load();
    expect(c.summary).toBe(summary);
  });

  it('ignores flips until loaded, and leaves every switch on when the reads fail', async () => {
    const { c, stored } = make({}, { failReads: true });
    // Stops at the `loaded` check, before a key is looked up or anything is written.
    await c.setSetting('show_trend', false);
    expect(stored).toEqual({});
    await c.load();
    // A failed read still ends the loading; the switches keep their initial `true`.
    expect([c.loaded, c.visibleOn]).toEqual([true, 5]);
  });

  it('moves a switch only after its write, and keeps it with a message when the write fails', async () => {
    const ok = make({});
    await ok.c.load();
    await ok.c.setSetting('show_tag_dist', false);
    expect([ok.stored.cockpit_show_tag_dist, ok.c.values.show_tag_dist]).toEqual(['false', false]);

    const bad = make({}, { failWrites: true });
    await bad.c.load();
    await bad.c.setSetting('show_ai_calls', false);
    expect(bad.c.values.show_ai_calls).toBe(true);
    expect(bad.log).toEqual(['[1661] cockpit setting save FAILED key=show_ai_calls error=disk full', 'snack 设置未保存，请重试']);
  });
});
