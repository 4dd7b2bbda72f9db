// Writes that commit together, and reads that wait for no writer: a head probe or a pull of one account, and the token look-up of
// every request, answer while another account's push holds its transaction open, and see only
// what was committed.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { testEngines } from './engines.testutil.ts';
import { SqliteStore, type CheckpointRound } from './sqlite.ts';
import { UuidTaken, type EntityRow, type Store } from './store.ts';

/**
 * Awaited while the module loads, because describe.each below needs the list of engines when the
 * tests are collected, before any hook runs.
 */
const { engines, stop } = await testEngines();
afterAll(stop, 60_000);
const dirs: string[] = [];
// Reads the list only after the tests have run, so it covers every folder they added on the way.
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

/**
 * The in-memory SQLite engine is replaced here by one on a file in a fresh folder. The pg entry is
 * kept even when no cluster started: its skip flag then marks the tests as skipped and its open is
 * not called.
 */
const stores: { name: string; skip: boolean; open: () => Promise<Store> }[] = [
  { name: 'sqlite file', skip: false, open: async () => new SqliteStore((dirs[dirs.length] = mkdtempSync(join(tmpdir(), 'vx-reads-')))) },
  ...engines.filter((e) => e.name === 'pg'),
];

describe('writes committed together on SQLite', () => {
  it('keep what each did, undo only what the one that failed did, and answer each once on disk', async () => {
    const store = new SqliteStore(null);
    // The failure is thrown after the write, so there is something of its own to undo.
    const put = (key: string, fail = false) =>
      store.gate(async (g) => {
        await g.setMetaOnce(key, 'v');
        if (fail) throw new Error(`refused ${key}`);
        return key;
      });
    // All three are started before any is awaited, which lets them fall into one commit.
    // allSettled keeps the refusal of b from hiding the answers of a and c.
    const results = await Promise.allSettled([put('a'), put('b', true), put('c')]);
    expect(results.map((r) => (r.status === 'fulfilled' ? r.value : (r.reason as Error).message))).toEqual(['a', 'refused b', 'c']);
    // b reads as undefined although its neighbours stayed: the undo reached its write and no
    // other.
    expect(await store.gateRead(async (g) => [await g.meta('a'), await g.meta('b'), await g.meta('c')])).toEqual(['v', undefined, 'v']);
    await store.close();
  });
});

describe('the log flushed off the event loop on a SQLite file', () => {
  it('answers a write, and a read that saw it, only once the log is on disk; a failed flush fails them', async () => {
    const store = new SqliteStore((dirs[dirs.length] = mkdtempSync(join(tmpdir(), 'vx-flush-'))));
    const flushes: { done: () => void; fail: (e: Error) => void }[] = [];
    // Each flush now ends only when the test says so: flushes[n] holds the handles of flush n,
    // counted from 0, and the length tells how many have been asked for.
    store.flushLog = () => new Promise<void>((done, fail) => flushes.push({ done, fail }));
    // Copies a promise's outcome into a plain object, so the test can look at it without waiting.
    // Handling the rejection here also keeps an expected failure from surfacing as an unhandled
    // one.
    const settled = <T>(p: Promise<T>) => {
      const box: { state: 'pending' | 'done' | 'failed'; value?: T } = { state: 'pending' };
      p.then(
        (value) => Object.assign(box, { state: 'done', value }),
        () => (box.state = 'failed'),
      );
      return box;
    };
    // A pause long enough for an answer that does not wait for the flush to show up, which gives
    // the "pending" checks their meaning.
    const tick = () => new Promise((r) => setTimeout(r, 5));

    const write = settled(store.gate((g) => g.setMetaOnce('k', 'v1')));
    // The first write waits for the writing thread to start.
    await expect.poll(() => flushes.length).toBe(1);
    await tick();
    expect(write.state).toBe('pending');
    // The commit is visible to a reader, but the read waits for the same flush.
    const read = settled(store.gateRead((g) => g.meta('k')));
    await tick();
    expect(read.state).toBe('pending');
    // One flush releases both: the write that made the commit and the read that saw it.
    flushes[0].done();
    await expect.poll(() => read.state).toBe('done');
    expect(write).toEqual({ state: 'done', value: 'v1' });
    expect(read).toEqual({ state: 'done', value: 'v1' });
    // A read that saw nothing new waits for nothing.
    expect(await store.gateRead((g) => g.meta('k'))).toBe('v1');

    const lost = settled(store.gate((g) => g.setMetaOnce('k2', 'v2')));
    await expect.poll(() => flushes.length).toBe(2);
    flushes[1].fail(Object.assign(new Error('disk I/O error'), { code: 'SQLITE_IOERR' }));
    await expect.poll(() => lost.state).toBe('failed');
    // Later commits flush again.
    const next = settled(store.gate((g) => g.setMetaOnce('k3', 'v3')));
    await expect.poll(() => flushes.length).toBe(3);
    flushes[2].done();
    await expect.poll(() => next.state).toBe('done');

    // A pull's page and a head probe, read on threads of their own, wait the same way for the commit they saw.
    const row = { uuid: 'u1', kind: 'task', stream: 'task', seq: 1, deleted_at: null, display_id: 4, fields: { title: '页 "x"' }, field_meta: {} };
    // Flush 4 belongs to this transaction. It stays open until flushes[3] is settled, so the page
    // and the probe below meet a commit that is visible but not yet on disk.
    const made = settled(
      store.account('acct', async (h) => {
        h.claim(row);
        await h.putEntity(row);
      }),
    );
    await expect.poll(() => flushes.length).toBe(4);
    const page = settled(store.pullPage('acct', 'task', 0, 10));
    const probe = settled(store.headProbe('acct', ['task']));
    await tick();
    expect([page.state, probe.state]).toEqual(['pending', 'pending']);
    flushes[3].done();
    await expect.poll(() => [page.state, probe.state]).toEqual(['done', 'done']);
    expect(made.state).toBe('done');
    expect(page.value).toMatchObject({ horizon: 0, count: 1, last: 1 });
    // The items come as JSON objects joined by commas without the outer brackets, so these are
    // added before parsing. The title's quotes and non-ASCII character show that the text is
    // escaped properly, and display_id appears inside row beside the fields.
    expect(JSON.parse(`[${String(page.value!.items)}]`)).toEqual([
      { kind: 'task', uuid: 'u1', seq: 1, row: { title: '页 "x"', display_id: 4 }, deleted_at: null },
    ]);
    // From here on flushes end by themselves, so closing cannot hang on one that nobody settles.
    store.flushLog = async () => {};
    await store.close();
  });
});

describe('the log of a SQLite file', () => {
  it('reaches the database file on the checkpointing thread while the writer goes on', async () => {
    const store = new SqliteStore((dirs[dirs.length] = mkdtempSync(join(tmpdir(), 'vx-checkpoint-'))));
    const rounds: CheckpointRound[] = [];
    store.checkpointed = (r) => rounds.push(r);
    for (let i = 0; i < 20; i++) await store.gate((g) => g.setMetaOnce(`k${i}`, 'v'));
    // Waits for a round that moved the whole log. Without log > 0, a round over an empty log would
    // pass as 0 === 0.
    await expect.poll(() => rounds.some((r) => r.log > 0 && r.checkpointed === r.log)).toBe(true);
    expect(await store.gateRead((g) => g.meta('k19'))).toBe('v');
    await store.close();
  });
});

describe.each(stores)('reads on $name', ({ skip, open }) => {
  it.skipIf(skip)('answer while another push is open, and see its account only once committed', async () => {
    const store = await open();
    const [a, b] = [`a-${Date.now()}`, `b-${Date.now()}`];
    await store.gate(async (g) => {
      await g.createAccount(a, null, 'A', 1);
      await g.createAccount(b, null, 'B', 1);
    });
    // Two latches order the test: locked tells that the push has written, release lets it commit.
    // A promise's executor runs at once, so both are assigned before use despite the "!".
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    let locked!: () => void;
    const lockTaken = new Promise<void>((r) => (locked = r));
    const row = { uuid: `${a}-t`, kind: 'task', stream: 'task', seq: 7, deleted_at: null, display_id: null, fields: { title: 't' }, field_meta: {} };
    const push = store.account(a, async (h) => {
      const head = await h.lockHead();
      await h.saveHead({ ...head, seq: 7 });
      h.claim(row);
      await h.putEntity(row);
      // Reading its own stream writes the row out, still uncommitted.
      expect((await h.feedPage('task', 0, 10)).count).toBe(1);
      locked();
      await held;
    });
    // Without this wait the reads could run before the push wrote anything, and would prove
    // nothing.
    await lockTaken;
    expect((await store.read(b, (h) => h.head())).seq).toBe(0);
    // release is called only after these reads, so one that waited for the push would never return
    // and the test would time out.
    expect((await store.read(a, (h) => h.head())).seq).toBe(0);
    expect((await store.pullPage(a, 'task', 0, 10)).count).toBe(0);
    expect(await store.headProbe(a, ['task', 'tag'])).toMatchObject({ head: { seq: 0 }, tops: { task: 0, tag: 0 } });
    expect(await store.gateRead((g) => g.accountExists(a))).toBe(true);
    release();
    await push;
    expect((await store.read(a, (h) => h.head())).seq).toBe(7);
    expect(await store.pullPage(a, 'task', 0, 10)).toMatchObject({ count: 1, last: 7 });
    // The tag stream has no rows, so its top stays 0 while the task stream's rises to 7.
    expect(await store.headProbe(a, ['task', 'tag'])).toMatchObject({ head: { seq: 7 }, tops: { task: 7, tag: 0 } });
    await store.close();
  });

  it.skipIf(skip)('asked many at once, answer each with its own account', async () => {
    const store = await open();
    const ids = Array.from({ length: 6 }, (_, i) => `m${i}-${Date.now()}`);
    for (const [i, id] of ids.entries()) {
      await store.gate((g) => g.createAccount(id, null, id, 1));
      // Each account gets its own non-zero seq, 1 to 6, so an answer meant for another account
      // shows up as a wrong number.
      await store.account(id, async (h) => h.saveHead({ ...(await h.lockHead()), seq: i + 1 }));
    }
    const asked = Array.from({ length: 60 }, (_, n) => {
      const i = n % ids.length;
      // Even n goes through read, odd n through headProbe: n = 8 reads account 2 and expects 3, n
      // = 9 probes account 3 and expects 4. The chosen function is called at once, so all 60 are
      // under way before the first is awaited.
      const seq = [() => store.read(ids[i], async (h) => (await h.head()).seq), async () => (await store.headProbe(ids[i], ['task'])).head.seq][n % 2]();
      return seq.then((got) => [got, i + 1]);
    });
    for (const [got, want] of await Promise.all(asked)) expect(got).toBe(want);
    await store.close();
  });

  it.skipIf(skip)('write nothing', async () => {
    const store = await open();
    await expect(store.read('x', (h) => h.setName('n'))).rejects.toThrow();
    await store.close();
  });
});

describe.each(stores)('new uuids on $name', ({ skip, open }) => {
  it.skipIf(skip)('of two accounts making one uuid at once, fail the later once the first has committed', async () => {
    const store = await open();
    const [a, b] = [`a-${Date.now()}`, `b-${Date.now()}`];
    await store.gate(async (g) => {
      await g.createAccount(a, null, 'A', 1);
      await g.createAccount(b, null, 'B', 1);
    });
    const uuid = `${a}-shared`;
    const row: EntityRow = { uuid, kind: 'task', stream: 'task', seq: 1, deleted_at: null, display_id: null, fields: { title: 't' }, field_meta: {} };
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    let written!: () => void;
    const made = new Promise<void>((r) => (written = r));
    const first = store.account(a, async (h) => {
      await h.lockHead();
      h.claim(row);
      await h.putEntity(row);
      // Writes the row out while the transaction stays open, so the second account's insert meets
      // it uncommitted.
      await h.settle();
      written();
      await held;
    });
    await made;
    // Nobody held the uuid when the second looked: its row, written as the transaction ends, waits for the first.
    const second = store.account(b, async (h) => {
      await h.lockHead();
      h.claim(row);
      await h.putEntity(row);
    });
    // Its refusal may come as soon as the first commits, before the first's own answer is awaited.
    const refused = expect(second).rejects.toBeInstanceOf(UuidTaken);
    // Gives the second push time to reach the point where it waits for the first.
    await new Promise((r) => setTimeout(r, 50));
    release();
    await first;
    await refused;
    expect(await store.read(a, (h) => h.entity(uuid))).toMatchObject({ uuid, fields: { title: 't' } });
    // The refused push left nothing behind: the uuid belongs to the first account alone, and the
    // second's head is still at 0.
    expect(await store.read(b, (h) => h.entity(uuid))).toBeUndefined();
    expect((await store.read(b, (h) => h.head())).seq).toBe(0);
    await store.close();
  });
});
