/*
 * Runs the store against an in-memory backend that logs its calls and can hold back or fail its
 * answers, so a test can place a write or a change of the count at an exact point inside a fetch.
 * The call log shows how often the backend was really asked, which the returned values alone would
 * not prove. The last test leaves the store out and checks the request ids of the core backend.
 */
import { describe, expect, it } from 'vitest';
import { Completer } from '../../utils/completer';
import { CoreSettingsBackend, SettingsStore, type SettingsBackend } from './settings_store';

/** A core-like backend whose answers can be held back, logging every call. */
function fakeBackend(initial: Record<string, string>) {
  const data = new Map(Object.entries(initial));
  const calls: string[] = [];
  const holds = { all: null as Completer<void> | null, one: null as Completer<void> | null };
  let failAll: Error | null = null;
  let failPut: Error | null = null;
  const backend: SettingsBackend = {
    async fetchAll() {
      calls.push('all');
      // The copy is taken before the hold, so the answer lacks writes made while it is held back,
      // like a table the core read before the write.
      const snapshot = new Map(data);
      if (holds.all) await holds.all.promise;
      if (failAll) throw failAll;
      return snapshot;
    },
    async fetchOne(key) {
      calls.push(`one ${key}`);
      const v = data.get(key) ?? null;
      if (holds.one) await holds.one.promise;
      return v;
    },
    async put(key, value) {
      calls.push(`put ${key}`);
      if (failPut) throw failPut;
      data.set(key, value);
    },
  };
  const state = { generation: 1 };
  const store = new SettingsStore(backend, () => state.generation);
  return {
    store,
    data,
    calls,
    state,
    hold: (which: 'all' | 'one') => (holds[which] = new Completer<void>()),
    release: (which: 'all' | 'one') => {
      holds[which]?.complete();
      holds[which] = null;
    },
    failAll: (e: Error | null) => (failAll = e),
    failPut: (e: Error | null) => (failPut = e),
  };
}

const count = (calls: string[], what: string) => calls.filter((c) => c === what).length;

describe('SettingsStore', () => {
  it('loads the whole table once for reads issued together, and answers known keys from memory', async () => {
    const f = fakeBackend({ a: '1', b: '2' });
    // The first get starts the priming before it yields, so the other two find it in flight and
    // wait for the same fetch.
    const reads = await Promise.all([f.store.get('a'), f.store.get('b'), f.store.get('a')]);
    expect(reads).toEqual(['1', '2', '1']);
    f.data.set('a', 'changed elsewhere');
    expect(await f.store.get('a')).toBe('1');
    expect(f.calls).toEqual(['all']);
  });

  it.each([
    ['a new initialisation of the core', (s: { generation: number }) => (s.generation = 2)],
    ['a clearing of all data (the count moves too)', (s: { generation: number }) => (s.generation += 1)],
  ])('after %s the table is loaded again and a value only the earlier database held is gone', async (_name, move) => {
    const f = fakeBackend({ old: 'x', shared: 'a' });
    expect(await f.store.get('old')).toBe('x');
    // This null is remembered too. The second priming replaces the whole cache, so the key is
    // asked for again and 'one never' reaches 2.
    expect(await f.store.get('never')).toBeNull();
    f.data.clear();
    f.data.set('shared', 'b');
    move(f.state);
    expect(await f.store.get('shared')).toBe('b');
    expect(await f.store.get('old')).toBeNull();
    expect(await f.store.get('never')).toBeNull();
    expect(count(f.calls, 'all')).toBe(2);
    expect(count(f.calls, 'one never')).toBe(2);
  });

  it('asks the core once for a key it does not hold, until the next priming', async () => {
    const f = fakeBackend({});
    expect(await f.store.get('x')).toBeNull();
    expect(await f.store.get('x')).toBeNull();
    expect(count(f.calls, 'one x')).toBe(1);
  });

  it('keeps a write that finished while the priming was out, though the fetched table lacks it', async () => {
    const f = fakeBackend({ other: '1' });
    f.hold('all');
    const reading = f.store.get('k');
    await Promise.resolve();
    // The write goes into the cache and, as a priming is running, into the map of writes kept
    // beside it. The fetched table then replaces the cache, and that map is laid over it.
    await f.store.set('k', 'written');
    f.release('all');
    expect(await reading).toBe('written');
    expect(await f.store.get('k')).toBe('written');
    expect(count(f.calls, 'one k')).toBe(0);
  });

  it('a write that finishes while a single-key fetch of the same key is out wins over the fetched value', async () => {
    const f = fakeBackend({});
    await f.store.get('warm');
    f.hold('one');
    const reading = f.store.get('k');
    // A full turn of the event loop lets the read pass the priming check and enter the held fetch,
    // which has already found no value for k. Only then does the write put the second look at the
    // cache to the test.
    await new Promise((r) => setTimeout(r, 0));
    await f.store.set('k', 'mine');
    f.release('one');
    expect(await reading).toBe('mine');
    expect(await f.store.get('k')).toBe('mine');
  });

  it('when the count moves while a priming is out, the waiting read returns only after a second priming for the new count', async () => {
    const f = fakeBackend({ k: 'old' });
    f.hold('all');
    const reading = f.store.get('k');
    await Promise.resolve();
    f.state.generation = 2;
    f.data.set('k', 'new');
    // The first priming ends marked with count 1 while the count is already 2, so the loop primes
    // again; the hold is gone by then.
    f.release('all');
    expect(await reading).toBe('new');
    expect(count(f.calls, 'all')).toBe(2);
  });

  it('a failing priming fails the waiting reads and keeps the cache; a later read primes again', async () => {
    const f = fakeBackend({ k: 'v1' });
    expect(await f.store.get('k')).toBe('v1');
    f.state.generation = 2;
    f.failAll(new Error('core down'));
    // Both reads share one failing fetch, hence 2 calls in all and not 3. The failure also clears
    // the priming in flight, which is what lets the later read try again.
    await expect(Promise.all([f.store.get('k'), f.store.get('k')])).rejects.toThrow('core down');
    expect(count(f.calls, 'all')).toBe(2);
    f.failAll(null);
    f.data.set('k', 'v2');
    expect(await f.store.get('k')).toBe('v2');
  });

  it('a refused write leaves the cache and leaves no trace in a priming that runs meanwhile', async () => {
    const f = fakeBackend({ k: 'v' });
    expect(await f.store.get('k')).toBe('v');
    f.failPut(new Error('refused'));
    await expect(f.store.set('k', 'w')).rejects.toThrow('refused');
    expect(await f.store.get('k')).toBe('v');
    f.state.generation = 2;
    f.hold('all');
    const reading = f.store.get('k');
    await Promise.resolve();
    // The rejection comes before the store notes the value anywhere, so the priming has nothing to
    // lay over the fetched 'v'.
    await expect(f.store.set('k', 'w')).rejects.toThrow('refused');
    f.release('all');
    expect(await reading).toBe('v');
  });

  it('the empty text is a value, not none', async () => {
    const f = fakeBackend({});
    // Nothing is primed yet, so the read below loads the table and replaces the cache; the value
    // comes back by way of the backend.
    await f.store.set('k', '');
    expect(await f.store.get('k')).toBe('');
    expect(count(f.calls, 'one k')).toBe(0);
  });

  it('get and set work as plain function values', async () => {
    const f = fakeBackend({ k: '1' });
    // Both are arrow functions held in fields, so they keep their store when taken off it;
    // prototype methods would lose their this.
    const { get, set } = f.store;
    await set('k', '2');
    expect(await get('k')).toBe('2');
  });

  it('the core backend sends each call under a fresh request id', async () => {
    const ids: string[] = [];
    const backend = new CoreSettingsBackend(() => ({
      getAllSettings: async (ctx) => (ids.push(ctx.requestId), new Map([['a', '1']])),
      getSetting: async (ctx) => (ids.push(ctx.requestId), null),
      setSetting: async (ctx) => void ids.push(ctx.requestId),
    }));
    expect(await backend.fetchAll()).toEqual(new Map([['a', '1']]));
    expect(await backend.fetchOne('x')).toBeNull();
    await backend.put('x', 'y');
    expect(new Set(ids).size).toBe(3);
  });
});
