import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { hlc, openTestService, type TestDevice, type TestService } from '../service.testutil.ts';
import { testEngines } from '../store/engines.testutil.ts';
import type { Settings } from '../settings.ts';
import type { Store } from '../store/store.ts';

let svc: TestService;
afterEach(async () => svc?.close());

const { engines, stop } = await testEngines();
afterAll(stop);
let openStore: () => Promise<Store>;
const open = async (settings: Partial<Settings> = {}) =>
  openTestService({ store: await openStore(), settings });

const DAY = 86_400_000;
let n = 0;
const batch = () => `batch-${n++}`;

async function push(dev: TestDevice, ops: unknown[], batchId = batch()) {
  return dev.ok('POST', '/v1/sync/push', { batch_id: batchId, ops });
}

async function pullAll(dev: TestDevice, stream = 'task', after = 0, limit = 500) {
  const items: any[] = [];
  let pages = 0;
  for (;;) {
    const page = await dev.ok('GET', `/v1/sync/pull?stream=${stream}&after=${after}&limit=${limit}`);
    items.push(...page.items);
    pages++;
    after = page.next_after;
    if (!page.has_more) return { items, pages, after };
  }
}

const taskOp = (uuid: string, fields: Record<string, unknown>, dev: TestDevice, extra: Record<string, unknown> = {}) => ({
  op_id: `${uuid}-${n++}`,
  kind: 'task',
  uuid,
  base_seq: 0,
  hlc: Object.fromEntries(Object.keys(fields).map((f) => [f, hlc(svc.now(), dev.deviceId)])),
  fields,
  ...extra,
});

async function twoDevices() {
  // Long-lived access tokens: these tests move the clock by weeks.
  svc = await open({ accessTtlMs: 365 * DAY });
  const a = await svc.login('pat@example.com', 'dev-a');
  const b = await svc.login('pat@example.com', 'dev-b');
  await push(a, [taskOp('root', { title: 'Inbox' }, a)]);
  return { a, b };
}

for (const engine of engines) {
  describe.skipIf(engine.skip)(`on ${engine.name}`, () => {
    beforeAll(() => {
      openStore = engine.open;
    });

  describe('push and pull', () => {
    it('gives numbers and sequences, and another device pulls the rows', async () => {
      const { a, b } = await twoDevices();
      const r = await push(a, [
        taskOp('t1', { title: '买菜', parent_uuid: 'root' }, a, { want_display_id: 7 }),
        taskOp('t2', { title: '做饭', parent_uuid: 'root' }, a, { want_display_id: 7 }),
        taskOp('t3', { title: '洗碗', parent_uuid: 'root' }, a),
      ]);
      expect(r.accepted.map((x: any) => [x.uuid, x.display_id, x.renumbered])).toEqual([
        ['t1', 7, false],
        ['t2', 8, true],
        ['t3', 9, false],
      ]);
      const seqs = r.accepted.map((x: any) => x.seq);
      expect(seqs).toEqual([seqs[0], seqs[0] + 1, seqs[0] + 2]);
      const { items } = await pullAll(b);
      expect(items.map((i) => [i.uuid, i.row.title, i.row.display_id])).toEqual([
        ['root', 'Inbox', undefined],
        ['t1', '买菜', 7],
        ['t2', '做饭', 8],
        ['t3', '洗碗', 9],
      ]);
      const head = await b.ok('GET', `/v1/sync/head?task=${items[3].seq}`);
      expect(head).toMatchObject({ changed: false, task_seq: items[3].seq });
      expect((await b.ok('GET', `/v1/sync/head?task=${items[2].seq}`)).changed).toBe(true);
    });

    it('merges field by field: edits of different fields both stand', async () => {
      const { a, b } = await twoDevices();
      const base = (await push(a, [taskOp('t1', { title: 'x', parent_uuid: 'root', priority: 0 }, a)])).accepted[0].seq;
      await push(a, [taskOp('t1', { title: 'A 的标题' }, a, { base_seq: base })]);
      const r = await push(b, [taskOp('t1', { priority: 3 }, b, { base_seq: base })]);
      expect(r.conflicts).toEqual([]);
      const row = (await pullAll(a)).items.find((i) => i.uuid === 't1').row;
      expect(row).toMatchObject({ title: 'A 的标题', priority: 3 });
    });

    it('refuses a batch over the size limit and ops of an unknown kind', async () => {
      const { a } = await twoDevices();
      const many = Array.from({ length: 201 }, (_, i) => taskOp(`m${i}`, { title: 'm', parent_uuid: 'root' }, a));
      expect((await a.call('POST', '/v1/sync/push', { batch_id: batch(), ops: many })).status).toBe(413);
      const bad = await a.call('POST', '/v1/sync/push', { batch_id: batch(), ops: [{ kind: 'nope', uuid: 'z', fields: {} }] });
      expect(bad.status).toBe(400);
      expect((await a.call('GET', '/v1/sync/pull?stream=secret')).status).toBe(400);
    });
  });

  describe('account isolation', () => {
    it("refuses another account's uuids and never shows its rows", async () => {
      const { a } = await twoDevices();
      await push(a, [taskOp('private', { title: '机密', parent_uuid: 'root' }, a)]);
      const eve = await svc.login('eve@example.com', 'dev-e');
      const r = await push(eve, [
        taskOp('private', { title: '改掉' }, eve),
        taskOp('mine', { title: '挂到别人名下', parent_uuid: 'root' }, eve),
      ]);
      expect(r.rejected).toEqual([
        { uuid: 'private', reason: 'uuid_owned_by_other' },
        { uuid: 'mine', reason: 'parent_not_found' },
      ]);
      expect((await pullAll(eve)).items).toEqual([]);
      expect((await pullAll(a)).items.find((i) => i.uuid === 'private').row.title).toBe('机密');
    });
  });

  describe('retries', () => {
    it('applies a batch sent twice, or twice at once, only once', async () => {
      const { a, b } = await twoDevices();
      const ops = [taskOp('t1', { title: 'once', parent_uuid: 'root' }, a)];
      const id = batch();
      const [first, second] = await Promise.all([push(a, ops, id), push(a, ops, id)]);
      const third = await push(a, ops, id);
      expect(second).toEqual(first);
      expect(third).toEqual(first);
      // The same op in a new batch (a retry after a lost reply) is acknowledged as it was.
      const again = await push(a, ops);
      expect(again.accepted).toEqual(first.accepted);
      const { items } = await pullAll(b);
      expect(items.filter((i) => i.uuid === 't1')).toHaveLength(1);
      const head = await b.ok('GET', '/v1/sync/head');
      expect(head.seq).toBe(first.head);
    });

    it('refuses an idempotency key reused for another body', async () => {
      const { a } = await twoDevices();
      const id = batch();
      await push(a, [taskOp('t1', { title: 'one', parent_uuid: 'root' }, a)], id);
      const r = await a.call('POST', '/v1/sync/push', { batch_id: id, ops: [taskOp('t2', { title: 'two', parent_uuid: 'root' }, a)] });
      expect(r.status).toBe(422);
      expect(r.body).toMatchObject({ error: { code: 'IDEMPOTENCY_KEY_REUSED' } });
    });
  });

  describe('clocks', () => {
    it('lets the truly later edit win over a device whose clock runs two days ahead', async () => {
      const { a, b } = await twoDevices();
      const base = (await push(a, [taskOp('t1', { title: 'start', parent_uuid: 'root' }, a)])).accepted[0].seq;
      await push(b, [{ ...taskOp('t1', { title: 'B 快两天' }, b, { base_seq: base }), hlc: { title: hlc(svc.now() + 2 * DAY, 'dev-b') } }]);
      svc.advance(5 * 60_000);
      const r = await push(a, [taskOp('t1', { title: 'A 后改' }, a, { base_seq: base })]);
      expect(r.conflicts).toEqual([]);
      expect((await pullAll(b)).items.find((i) => i.uuid === 't1').row.title).toBe('A 后改');
    });

    it('applies an edit from a device two days behind that had seen the latest version', async () => {
      const { a, b } = await twoDevices();
      await push(a, [taskOp('t1', { title: 'start', parent_uuid: 'root' }, a)]);
      const seen = (await push(a, [taskOp('t1', { title: 'A 改' }, a)])).accepted[0].seq;
      const r = await push(b, [{ ...taskOp('t1', { title: 'B 慢两天' }, b, { base_seq: seen }), hlc: { title: hlc(svc.now() - 2 * DAY, 'dev-b') } }]);
      expect(r.conflicts).toEqual([]);
      // A stale edit of the same field from a device that had not seen A's loses and says so.
      const stale = await push(b, [{ ...taskOp('t1', { title: '旧的' }, b, { base_seq: 1 }), hlc: { title: hlc(svc.now() - 2 * DAY - 1000, 'dev-b') } }]);
      expect(stale.conflicts).toEqual([{ uuid: 't1', fields: { title: 'B 慢两天' } }]);
    });
  });

  describe('the tree', () => {
    it('keeps a child added under a subtree deleted elsewhere, under the nearest live ancestor', async () => {
      const { a, b } = await twoDevices();
      await push(a, [taskOp('p', { title: 'P', parent_uuid: 'root' }, a), taskOp('c', { title: 'C', parent_uuid: 'p' }, a)]);
      // B adds one child before the delete arrives and one after it.
      await push(b, [taskOp('early', { title: 'early', parent_uuid: 'c' }, b)]);
      const del = await push(a, [taskOp('p', { deleted_at: svc.now() }, a), taskOp('c', { deleted_at: svc.now() }, a)]);
      expect(del.rescued).toEqual([{ uuid: 'early', parent_uuid: 'root' }]);
      const late = await push(b, [taskOp('late', { title: 'late', parent_uuid: 'c' }, b)]);
      expect(late.rescued).toEqual([{ uuid: 'late', parent_uuid: 'root' }]);
      // An edit to a deleted task does not revive it.
      const edit = await push(b, [taskOp('c', { title: 'C2' }, b)]);
      expect(edit.conflicts).toEqual([{ uuid: 'c', fields: { deleted_at: expect.any(Number) } }]);
      const rows = new Map((await pullAll(a)).items.map((i) => [i.uuid, i]));
      expect(rows.get('early').row.parent_uuid).toBe('root');
      expect(rows.get('late').row.parent_uuid).toBe('root');
      expect(rows.get('c').deleted_at).not.toBeNull();
    });

    it('keeps the server parent when a move would close a cycle or pass the depth limit, and roots gain no parent', async () => {
      const { a } = await twoDevices();
      const chain = Array.from({ length: 16 }, (_, i) => taskOp(`d${i + 1}`, { title: `L${i + 1}`, parent_uuid: i ? `d${i}` : 'root' }, a));
      const made = await push(a, chain);
      expect(made.rejected).toEqual([]);
      const deeper = await push(a, [taskOp('d17', { title: 'too deep', parent_uuid: 'd16' }, a)]);
      expect(deeper.accepted).toHaveLength(1);
      expect(deeper.conflicts).toEqual([{ uuid: 'd17', fields: { parent_uuid: null } }]);
      const cycle = await push(a, [taskOp('d2', { parent_uuid: 'd5' }, a)]);
      expect(cycle.conflicts).toEqual([{ uuid: 'd2', fields: { parent_uuid: 'd1' } }]);
      const rootMove = await push(a, [taskOp('root', { parent_uuid: 'd1' }, a)]);
      expect(rootMove.conflicts).toEqual([{ uuid: 'root', fields: { parent_uuid: null } }]);
      const fine = await push(a, [taskOp('d16', { parent_uuid: 'd3' }, a)]);
      expect(fine.conflicts).toEqual([]);
    });
  });

  describe('long offline spells', () => {
    it('catches up by paging with no gap after a week offline', async () => {
      const { a, b } = await twoDevices();
      const { after: cursor } = await pullAll(b);
      for (let i = 0; i < 5; i++) {
        await push(a, Array.from({ length: 200 }, (_, j) => taskOp(`w${i}-${j}`, { title: `w${j}`, parent_uuid: 'root' }, a)));
        svc.advance(DAY);
      }
      await svc.api.sync.compact(a.accountId);
      const { items, pages } = await pullAll(b, 'task', cursor, 300);
      expect(pages).toBe(4);
      expect(items).toHaveLength(1000);
      const seqs = items.map((i) => i.seq);
      expect(seqs.every((s, i) => i === 0 || s === seqs[i - 1] + 1)).toBe(true);
    });

    it('answers CURSOR_EXPIRED past the retention horizon; a full pull and the pending push still work', async () => {
      const { a, b } = await twoDevices();
      await push(a, [taskOp('gone', { title: 'gone', parent_uuid: 'root' }, a), taskOp('kept', { title: 'kept', parent_uuid: 'root' }, a)]);
      const { after: cursor } = await pullAll(b);
      await push(a, [taskOp('gone', { deleted_at: svc.now() }, a)]);
      svc.advance(31 * DAY);
      await svc.api.sync.compact(a.accountId);
      const expired = await b.call('GET', `/v1/sync/pull?stream=task&after=${cursor}`);
      expect(expired.status).toBe(410);
      expect(expired.body).toMatchObject({ error: { code: 'CURSOR_EXPIRED' } });
      const full = await pullAll(b);
      expect(full.items.map((i) => i.uuid)).toEqual(['root', 'kept']);
      const pending = await push(b, [taskOp('offline', { title: '离线时写的', parent_uuid: 'kept' }, b)]);
      expect(pending.accepted).toHaveLength(1);
    });
  });
  });
}
