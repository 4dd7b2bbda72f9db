// The writing thread of a SQLite file: pushes run there whole and the service's other
// transactions send their statements there, and both answer as they do on one thread in memory,
// refusals and engine errors included; a thread that ends fails only what it was doing.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Worker } from 'node:worker_threads';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { openTestService, type TestDevice, type TestService } from '../service.testutil.ts';
import { SqliteStore } from './sqlite.ts';
import { StoreUnavailable } from './store.ts';

/**
 * Directories made by fileStore, removed once after the last test; each test's services are closed
 * before that by afterEach.
 */
const dirs: string[] = [];
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));
const services: TestService[] = [];
afterEach(async () => {
  // Popping empties the shared list as it closes, so the next test starts with none and no service
  // is closed twice.
  while (services.length) await services.pop()!.close();
});

/**
 * The assignment appends the new path to dirs and also yields it, so the directory the store gets
 * is the one removed at the end.
 */
const fileStore = () => new SqliteStore((dirs[dirs.length] = mkdtempSync(join(tmpdir(), 'vx-writer-'))));
const open = (store: SqliteStore) => {
  const svc = openTestService({ store });
  services.push(svc);
  return svc;
};

const task = (uuid: string, extra: Record<string, unknown> = {}) => ({
  op_id: `op-${uuid}`,
  kind: 'task',
  uuid,
  base_seq: 0,
  fields: { title: uuid, ...extra },
});

/** What a client sees of a reply that may hold times: its status, error, and which ops went where. */
const seen = (reply: { status: number; body: any }) => ({
  status: reply.status,
  error: reply.body.error,
  accepted: reply.body.accepted?.map((a: any) => [a.uuid, a.seq, a.display_id]),
  rejected: reply.body.rejected,
});

/** Each case: pushes of two devices of two accounts, the last reply the one compared. */
const cases: [string, (a: TestDevice, b: TestDevice) => Promise<{ status: number; body: any }>][] = [
  [
    'a batch id used again for other ops',
    async (a) => {
      // Takes the batch id k1 for an op on root, so that the next push, with the same id but an op
      // on another uuid, conflicts with it.
      await a.ok('POST', '/v1/sync/push', { batch_id: 'k1', ops: [task('root')] });
      return a.call('POST', '/v1/sync/push', { batch_id: 'k1', ops: [task('other')] });
    },
  ],
  ['an Idempotency-Key past its length', (a) => a.call('POST', '/v1/sync/push', { ops: [task('root')] }, { 'Idempotency-Key': 'k'.repeat(81) })],
  ['more ops than a batch takes', (a) => a.call('POST', '/v1/sync/push', { batch_id: 'big', ops: Array.from({ length: 201 }, (_, i) => task(`t${i}`)) })],
  [
    "another account's uuid, a missing parent and a bad field",
    async (a, b) => {
      // The other account must own b-root first; otherwise the same uuid in the mixed batch below
      // would be a plain new task.
      await b.ok('POST', '/v1/sync/push', { batch_id: 'b-root', ops: [task('b-root')] });
      return a.call('POST', '/v1/sync/push', {
        batch_id: 'mixed',
        ops: [
          task('root'),
          task('b-root'),
          task('orphan', { parent_uuid: 'nowhere' }),
          { ...task('bad'), fields: { title: 7 } },
          task('child', { parent_uuid: 'root' }),
        ],
      });
    },
  ],
];

describe('the writing thread of a SQLite file', () => {
  it.each(cases)('answers %s as a store in memory does', async (_, run) => {
    const answers = [];
    // Memory comes first, so answers[0] is the reference. Both stores start empty, which lets even
    // seq numbers be compared.
    for (const store of [new SqliteStore(null), fileStore()]) {
      const svc = open(store);
      // Arguments are evaluated left to right, so dev-a logs in before dev-b on both stores.
      answers.push(seen(await run(await svc.login('a@example.com', 'dev-a'), await svc.login('b@example.com', 'dev-b'))));
    }
    expect(answers[1]).toEqual(answers[0]);
  });

  it('applies a batch sent three times at once once, answers each alike, counts it once, and leaves no gap', async () => {
    const svc = open(fileStore());
    const dev = await svc.login('a@example.com', 'dev-a');
    const counted: number[] = [];
    const count = svc.api.sync.pushed;
    // Wraps the counter and still calls the original, so each counted push leaves one entry with
    // its accepted ops.
    svc.api.sync.pushed = (c) => {
      counted.push(c.accepted);
      count(c);
    };
    const ops = [task('root'), ...Array.from({ length: 30 }, (_, i) => task(`t${i}`, { parent_uuid: 'root' }))];
    // All three requests start before any is awaited, so the copies compete instead of finding a
    // finished batch.
    const replies = await Promise.all([1, 2, 3].map(() => dev.ok('POST', '/v1/sync/push', { batch_id: 'once', ops })));
    expect(replies[1]).toEqual(replies[0]);
    expect(replies[2]).toEqual(replies[0]);
    // One root and 30 children make 31; a second entry would mean that a repeated batch was
    // counted again.
    expect(counted).toEqual([31]);
    // Other batches of the same device, at once: every seq is taken once, heads and pulls agree.
    await Promise.all(
      [0, 1, 2, 3].map((k) =>
        dev.ok('POST', '/v1/sync/push', { batch_id: `more-${k}`, ops: Array.from({ length: 10 }, (_, i) => task(`m${k}-${i}`, { parent_uuid: 'root' })) }),
      ),
    );
    const page = await dev.ok('GET', '/v1/sync/pull?stream=task&after=0&limit=1000');
    // 31 ops of the first batch plus 4 × 10 of the others give 71. Comparing with 1 to 71 in order
    // catches a repeated seq as well as a skipped one.
    expect(page.items.map((i: any) => i.seq)).toEqual(Array.from({ length: 71 }, (_, i) => i + 1));
    expect((await dev.ok('GET', '/v1/sync/head')).seq).toBe(71);
  });

  it('keeps each transaction of a group but the one that failed, whose engine error keeps its class and code', async () => {
    const store = fileStore();
    const put = (key: string, fail = false) =>
      store.gate(async (g) => {
        // Written before the insert that may fail, so a failing transaction has something to roll
        // back.
        await g.setMetaOnce(key, 'v');
        if (fail) await g.addIdentity('mail', 'same', 'acct');
        return key;
      });
    // Committed beforehand, so the same identity added again by b breaks a constraint.
    await store.gate((g) => g.addIdentity('mail', 'same', 'acct'));
    // Started together so that they can share a group; allSettled keeps b's rejection from hiding
    // the other results.
    const results = await Promise.allSettled([put('a'), put('b', true), put('c')]);
    expect(results.map((r) => (r.status === 'fulfilled' ? r.value : { name: r.reason.name, code: r.reason.code }))).toEqual([
      'a',
      { name: 'SqliteError', code: expect.stringMatching(/^SQLITE_CONSTRAINT/) },
      'c',
    ]);
    // The value of b is missing although its own statement succeeded: its savepoint was undone
    // without touching a or c.
    expect(await store.gateRead(async (g) => [await g.meta('a'), await g.meta('b'), await g.meta('c')])).toEqual(['v', undefined, 'v']);
    // This store never went through open, so afterEach does not close it.
    await store.close();
  });

  it('when it ends, fails what it was doing as the database being unavailable, and the next write starts another', async () => {
    const store = fileStore();
    const svc = open(store);
    const dev = await svc.login('a@example.com', 'dev-a');
    let entered!: () => void;
    // The executor runs at once, so entered is assigned before the transaction below can call it.
    const inside = new Promise<void>((r) => (entered = r));
    const held = store.gate(async (g) => {
      await g.setMetaOnce('held', 'v');
      entered();
      // Never settles, so the transaction stays open until the thread ends.
      await new Promise(() => {});
    });
    // Waits until the write has been made, so the thread is cut inside an open transaction.
    await inside;
    // Not awaited yet, since the transaction ahead of it never finishes by itself.
    const waiting = dev.call('POST', '/v1/sync/push', { batch_id: 'cut', ops: [task('root')] });
    await (store as unknown as { _writer: Worker })._writer.terminate();
    await expect(held).rejects.toBeInstanceOf(StoreUnavailable);
    expect(seen(await waiting)).toMatchObject({ status: 503, error: { code: 'UNAVAILABLE' } });
    // The same batch id goes through as new work and gets seq 1, so the cut push left neither a
    // record nor a used number.
    const again = await dev.ok('POST', '/v1/sync/push', { batch_id: 'cut', ops: [task('root')] });
    expect(again.accepted).toEqual([{ uuid: 'root', seq: 1, display_id: null, renumbered: false }]);
    // The held write was never committed, so it is gone with the connection that made it.
    expect(await store.gateRead((g) => g.meta('held'))).toBeUndefined();
  });
});
