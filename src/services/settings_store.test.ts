/*
 * Checks the settings cache against an in-memory core that logs its calls, so a test can tell a
 * read served from memory from one that reached the core. The cases cover refilling after a new
 * core initialisation, caching of absent keys, a write that overlaps a fill, and a refused write.
 */
import { describe, expect, it } from 'vitest';
import { Completer } from '../utils/completer';
import { SettingsStore, type SettingsCore } from './settings_store';

function fakeCore(initial: Record<string, string>) {
  const data = new Map(Object.entries(initial));
  const calls: string[] = [];
  let fill: Completer<void> | null = null;
  const core: SettingsCore & { initGeneration: number } = {
    initGeneration: 1,
    async getAllSettings() {
      calls.push('all');
      // Copied before the wait, so a write made while the fill is held is missing from the answer,
      // as with a slow core.
      const snapshot = new Map(data);
      if (fill) await fill.promise;
      return snapshot;
    },
    async getSetting(_ctx, key) {
      calls.push(`get ${key}`);
      return data.get(key) ?? null;
    },
    async setSetting(_ctx, key, value) {
      calls.push(`set ${key}`);
      data.set(key, value);
    },
  };
  return { core, data, calls, holdFill: () => (fill = new Completer<void>()) };
}

describe('SettingsStore', () => {
  it('fills once per core initialisation and serves reads from memory', async () => {
    const { core, data, calls } = fakeCore({ a: '1' });
    const store = new SettingsStore();
    store.core = () => core;
    expect(await store.get('a')).toBe('1');
    data.set('a', '2');
    expect(await store.get('a')).toBe('1');
    // The store filled at generation 1; the mismatch with 2 forces a second fill, which picks up
    // the changed value.
    core.initGeneration = 2;
    expect(await store.get('a')).toBe('2');
    expect(calls.filter((c) => c === 'all')).toHaveLength(2);
  });

  it('fetches a key missing from the cache once', async () => {
    const { core, calls } = fakeCore({});
    const store = new SettingsStore();
    store.core = () => core;
    expect(await store.get('x')).toBeNull();
    // The first answer, null, is cached too, so this read does not ask the core again.
    expect(await store.get('x')).toBeNull();
    expect(calls.filter((c) => c === 'get x')).toHaveLength(1);
  });

  it('keeps a write made while a fill runs', async () => {
    const { core, holdFill } = fakeCore({ k: 'old' });
    const store = new SettingsStore();
    store.core = () => core;
    const gate = holdFill();
    const reading = store.get('k');
    // The held fill will still answer `old`; the store must put this write over it.
    await store.set('k', 'new');
    gate.complete();
    expect(await reading).toBe('new');
  });

  it('a failed write leaves the cache as it was', async () => {
    const { core } = fakeCore({ k: 'v' });
    const store = new SettingsStore();
    store.core = () => ({ ...core, initGeneration: core.initGeneration, setSetting: async () => Promise.reject(new Error('refused')) });
    await expect(store.set('k', 'w')).rejects.toThrow('refused');
    expect(await store.get('k')).toBe('v');
  });
});
