/*
 * Checks how a run of quick taps turns developer mode on, what switching it off resets, and how
 * the flag travels between the notifier, the preferences and the static `DevModePrefs`. Each
 * notifier from the helper runs on a hand-moved clock, in-memory preferences and recorders in
 * place of the two resets, so gaps are exact and the resets show in order.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../platform/preferences';
import { DEV_MODE_ENABLED_KEY, DevModeNotifier, DevModePrefs } from './dev_mode_provider';

function notifier(prefs = new MemoryPreferences()) {
  const n = new DevModeNotifier();
  let t = 1_000_000;
  n.now = () => t;
  n.prefs = () => prefs;
  const resets: string[] = [];
  n.resetPickMode = () => resets.push('pick');
  n.disableQrScan = async () => void resets.push('qr');
  // Moves the clock by `ms`, then taps; a negative value sets the clock back.
  const tapAfter = (ms: number) => {
    t += ms;
    return n.handleTap();
  };
  return { n, prefs, resets, tapAfter, state: () => [n.value.tapCount, n.value.enabled] };
}

// These fields are static and a new notifier starts from the stored flag, so a test that turned
// the mode on would otherwise affect the next.
beforeEach(() => {
  DevModePrefs.storedEnabled = false;
  DevModePrefs.prefs = null;
});

describe('DevModeNotifier.handleTap', () => {
  it('turns developer mode on at the fifth quick tap and stores it', async () => {
    const { prefs, tapAfter, state } = notifier();
    for (let i = 0; i < 4; i++) await tapAfter(1000);
    expect(state()).toEqual([4, false]);
    expect(prefs.values.get(DEV_MODE_ENABLED_KEY)).toBeUndefined();
    await tapAfter(1000);
    expect(state()).toEqual([5, true]);
    expect(prefs.values.get(DEV_MODE_ENABLED_KEY)).toBe('true');
    expect(DevModePrefs.storedEnabled).toBe(true);
  });

  // Four taps 100 ms apart bring the count to 4, so the fifth gives either 5 and on, or 1 and off.
  // The limit is exclusive: 2900 ms continues the series, 3000 ms restarts it.
  it.each([
    ['2.9 s counts as quick', 2900, [5, true]],
    ['exactly 3 s starts a new series', 3000, [1, false]],
    ['a clock set back counts as quick', -60_000, [5, true]],
  ])('the gap before the fifth tap: %s', async (_name, gap, expected) => {
    const { tapAfter, state } = notifier();
    for (let i = 0; i < 4; i++) await tapAfter(100);
    await tapAfter(gap);
    expect(state()).toEqual(expected);
  });

  it('measures each gap from the tap before, not from the first of the series', async () => {
    const { tapAfter, state } = notifier();
    // The last tap comes 10 s after the first, so this passes only if each gap is measured on its
    // own.
    for (let i = 0; i < 5; i++) await tapAfter(2500);
    expect(state()).toEqual([5, true]);
  });

  it('counts the very first tap as the start of a series, and shows the count before it is awaited', () => {
    const { n, state } = notifier();
    n.now = () => 500;
    // Not awaited on purpose: the count has to change in the synchronous part of the call.
    void n.handleTap();
    expect(state()).toEqual([1, false]);
  });

  it('ignores taps while developer mode is on', async () => {
    const { n, prefs, tapAfter, state } = notifier();
    await n.setEnabled(true);
    await tapAfter(100);
    expect(state()).toEqual([0, true]);
    expect(prefs.values.get(DEV_MODE_ENABLED_KEY)).toBe('true');
  });
});

describe('DevModeNotifier.setEnabled', () => {
  it('off resets UI-pick mode and QR scan-to-fill, stores false, and needs five quick taps again', async () => {
    const { n, prefs, resets, tapAfter, state } = notifier();
    for (let i = 0; i < 5; i++) await tapAfter(100);
    await n.setEnabled(false);
    // The recorders also fix the order of the resets.
    expect(resets).toEqual(['pick', 'qr']);
    expect(state()).toEqual([0, false]);
    expect(prefs.values.get(DEV_MODE_ENABLED_KEY)).toBe('false');
    await tapAfter(10_000);
    expect(state()).toEqual([1, false]);
  });

  it('on touches nothing else', async () => {
    const { n, resets, state } = notifier();
    await n.setEnabled(true);
    expect(resets).toEqual([]);
    expect(state()).toEqual([0, true]);
  });

  it('keeps the new state when storing fails, and reports the failure', async () => {
    const prefs = new MemoryPreferences();
    // The state changes even though storing rejects, and the caller receives the error.
    prefs.setString = () => Promise.reject(new Error('disk full'));
    const { n, state } = notifier(prefs);
    await expect(n.setEnabled(true)).rejects.toThrow('disk full');
    expect(state()).toEqual([0, true]);
  });

  it('starts from the stored flag, with no taps counted', async () => {
    const prefs = new MemoryPreferences();
    await prefs.setString(DEV_MODE_ENABLED_KEY, 'true');
    // Must come before the notifier is made, which takes its first value from the flag loaded
    // here.
    await DevModePrefs.loadFromPrefs(prefs);
    const n = new DevModeNotifier();
    expect([n.value.tapCount, n.value.enabled]).toEqual([0, true]);
  });
});
