/*
 * Checks the stored export switch by flipping it against an in-memory store, or one whose writes
 * reject, then reading both the shared flag and the stored text. The flag lives at module level
 * and outlasts a test, so it is put back to false before each one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryPreferences, type PreferenceStore } from '../../platform/preferences';
import { AppLogger } from '../../utils/app_logger';
import { EXPORT_DEEP_REFS_KEY, ExportDeepRefs } from './export_deep_refs';

let lines: string[];
let unlisten: () => void;
beforeEach(() => {
  lines = [];
  unlisten = AppLogger.listen((l) => lines.push(l));
  ExportDeepRefs.enabled.value = false;
});
afterEach(() => unlisten());

describe('ExportDeepRefs', () => {
  it('starts off on a fresh install and reads back what the switch stored after a restart', async () => {
    const prefs = new MemoryPreferences();
    await ExportDeepRefs.loadFromPrefs(prefs);
    expect(ExportDeepRefs.enabled.value).toBe(false);
    await ExportDeepRefs.toggle(prefs);
    expect(prefs.values.get(EXPORT_DEEP_REFS_KEY)).toBe('true');
    // Stands in for a restart: with the flag cleared by hand, the `true` expected below can have
    // come only from the store.
    ExportDeepRefs.enabled.value = false;
    await ExportDeepRefs.loadFromPrefs(prefs);
    expect(ExportDeepRefs.enabled.value).toBe(true);
    expect(lines.some((l) => l.includes('[ExportDeepRefs] toggled to true (persisted)'))).toBe(true);
  });

  it('flipped twice, the stored value is what it was', async () => {
    const prefs = new MemoryPreferences();
    await ExportDeepRefs.toggle(prefs);
    await ExportDeepRefs.toggle(prefs);
    // The second flip writes 'false'; it does not remove the key.
    expect([ExportDeepRefs.enabled.value, prefs.values.get(EXPORT_DEEP_REFS_KEY)]).toEqual([false, 'false']);
  });

  it('a failed write leaves the flag flipped and is reported to the caller', async () => {
    const broken: PreferenceStore = { getString: async () => null, setString: async () => Promise.reject(new Error('disk full')), remove: async () => {} };
    await expect(ExportDeepRefs.toggle(broken)).rejects.toThrow('disk full');
    // `toggle` sets the flag before it awaits the write, so the rejection arrives too late to hold
    // it back.
    expect(ExportDeepRefs.enabled.value).toBe(true);
  });
});
