/*
 * Checks how toolbar orders are loaded, repaired, changed and written, using a preference store
 * that counts writes. The orders live in one shared object, so the setup loads from an empty store
 * to bring both back to the default. Tests reset the counter after seeding, so it shows just the
 * writes of the step under test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../../platform/preferences';
import { DEFAULT_TOOLBAR_ORDER, DescriptionToolbarOrder as Order } from './description_toolbar_order';

/**
 * Both keys are spelled out, so renaming one in the module, which would orphan stored orders,
 * makes these tests fail.
 */
const INLINE = 'desc_toolbar_order_v2';
const FULL = 'desc_toolbar_fullscreen_order_v1';

/** A store that counts its writes. */
class CountingPrefs extends MemoryPreferences {
  writes = 0;
  override async setString(key: string, value: string) {
    this.writes++;
    await super.setString(key, value);
  }
}

let prefs: CountingPrefs;
beforeEach(async () => {
  prefs = new CountingPrefs();
  await Order.loadFromPrefs(prefs);
});

describe('stored toolbar orders', () => {
  it('repair a stored list in memory only: repeats and unknown ids dropped, missing ids appended', async () => {
    await prefs.setString(INLINE, '["voice","h1","voice","bold"]');
    prefs.writes = 0;
    await Order.loadFromPrefs(prefs);
    expect(Order.inlineOrder.value).toEqual(['voice', 'h1', ...DEFAULT_TOOLBAR_ORDER.filter((id) => id !== 'voice' && id !== 'h1')]);
    expect(prefs.values.get(INLINE)).toBe('["voice","h1","voice","bold"]');
    expect(prefs.writes).toBe(0);
  });

  it.each(['{oops', '{"a":1}', '["h1",2]'])('replace the unreadable text %s by the default, in the store too', async (raw) => {
    await prefs.setString(FULL, raw);
    await Order.loadFromPrefs(prefs);
    // The replacing write is started by the load but not awaited, so it gets a microtask turn to
    // land.
    await Promise.resolve();
    expect(Order.fullscreenOrder.value).toEqual(DEFAULT_TOOLBAR_ORDER);
    expect(prefs.values.get(FULL)).toBe(JSON.stringify(DEFAULT_TOOLBAR_ORDER));
  });

  it('promote moves an id to the front and stores it; promoting the first id writes nothing', async () => {
    await Order.promote('quote');
    expect(Order.inlineOrder.value.slice(0, 2)).toEqual(['quote', 'h1']);
    expect(JSON.parse(prefs.values.get(INLINE)!)).toEqual(Order.inlineOrder.value);
    prefs.writes = 0;
    await Order.promote('quote');
    expect(prefs.writes).toBe(0);
  });

  it('a set order is normalised, notified and stored; setting the same order writes nothing', async () => {
    let told = 0;
    const off = Order.fullscreenOrder.subscribe(() => told++);
    await Order.setFullscreenOrder(['ai', 'ai', 'h2']);
    expect(Order.fullscreenOrder.value.slice(0, 3)).toEqual(['ai', 'h2', 'h1']);
    expect(told).toBe(1);
    prefs.writes = 0;
    // A copy is passed, so the order must be recognised as unchanged by its content, not by
    // identity.
    await Order.setFullscreenOrder([...Order.fullscreenOrder.value]);
    expect([told, prefs.writes]).toEqual([1, 0]);
    off();
    // The result follows the stored order, not the set's: "ai" was put first, and "nope" is in no
    // order.
    expect(Order.arrangeFullscreen(new Set(['h1', 'ai', 'nope']))).toEqual(['ai', 'h1']);
  });
});
