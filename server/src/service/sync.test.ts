/*
 * Drives the sync service, mostly through its API, on each store engine that is not skipped. A
 * test opens a service into the shared `svc`, logs devices in, pushes ops built by `taskOp` and
 * checks the reply, then usually pulls to see what was really stored. `openStore` is set for an
 * engine before its tests run and `svc` is closed after each test, so the tests have to run one
 * after another. Time comes from the service's own clock, which tests move with `svc.advance`
 * instead of waiting.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { hlc, openTestService, type TestDevice, type TestService } from '../service.testutil.ts';
import { testEngines } from '../store/engines.testutil.ts';
import type { Settings } from '../settings.ts';
import type { Store } from '../store/store.ts';

let svc: TestService;
// The optional call covers a first test that fails before a service has been assigned; without it
// the hook would add a second error on top of the real one.
afterEach(async () => svc?.close());

/**
 * Awaited at the top level because the `describe` blocks below are generated from `engines` while
 * the tests are being collected, before any hook runs.
 */
const { engines, stop } = await testEngines();
// Stopping the cluster can take a while on a loaded machine.
afterAll(stop, 60_000);
let openStore: () => Promise<Store>;
const open = async (settings: Partial<Settings> = {}) => openTestService({ store: await openStore(), settings });

const DAY = 86_400_000;
/**
 * One counter feeds both batch ids and op ids and is not reset between tests. Two calls of
 * `taskOp` for the same uuid therefore differ in `op_id`, and two calls of `batch` give different
 * keys.
 */
let n = 0;
const batch = () => `batch-${n++}`;
/** An array nested `levels` deep inside the value it is given as (levels counted from that value). */
const nest = (levels: number): unknown => {
  // Starts from a plain number and wraps it once a round, so `nest(3)` is `[[[1]]]` and `nest(0)`
  // is just 1.
  let v: unknown = 1;
  for (let i = 0; i < levels; i++) v = [v];
  return v;
};

/**
 * A batch id left out is made anew, so the push counts as a new request; tests of retries pass the
 * same id again. `dev.ok` hands back the reply's body alone, so tests that look at a status go
 * through `dev.call`.
 */
async function push(dev: TestDevice, ops: unknown[], batchId = batch()) {
  return dev.ok('POST', '/v1/sync/push', { batch_id: batchId, ops });
}

/**
 * Follows `next_after` from page to page until `has_more` is false. With the default `after` of 0
 * this is a full pull. The returned `after` is the cursor a device would keep for its next pull,
 * and `pages` counts the last page too, however short it is.
 */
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

/**
 * Gives each field its own stamp in `hlc`, because edits are merged field by field, and takes the
 * stamps from the service's clock. `base_seq: 0` says that the device has seen no version of the
 * row. `extra` is spread last, so it can replace any default. Other kinds are made by spreading
 * the result and overriding `kind`. A retry must send the same object again, since a second call
 * makes a new op id.
 */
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
  // Both logins use one e-mail and so reach one account from two devices. The task pushed next has
  // no `parent_uuid`, which makes it a root; it takes sequence 1, and later tasks are hung below
  // it.
  const a = await svc.login('pat@example.com', 'dev-a');
  const b = await svc.login('pat@example.com', 'dev-b');
  await push(a, [taskOp('root', { title: 'Inbox' }, a)]);
  return { a, b };
}

for (const engine of engines) {
  describe.skipIf(engine.skip)(`on ${engine.name}`, () => {
    // Set in a hook and not in the `describe` body: the bodies all run during collection, so a
    // plain assignment there would leave every block with the last engine's store.
    beforeAll(() => {
      openStore = engine.open;
    });

    describe('push and pull', () => {
      it('gives numbers and sequences, and another device pulls the rows', async () => {
        const { a, b } = await twoDevices();
        // `t1` asks for 7 and gets it. `t2` asks for 7 as well, finds it taken by the op before
        // it, gets 8 and is marked as renumbered. `t3` asks for nothing and gets 9, which is no
        // renumbering because no wish was refused.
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
        // A batch takes consecutive sequences in the order of its ops; the test does not depend on
        // where they start.
        expect(seqs).toEqual([seqs[0], seqs[0] + 1, seqs[0] + 2]);
        const { items } = await pullAll(b);
        // Rows arrive in sequence order, so the root pushed earlier comes first. It has no display
        // number: roots are not numbered.
        expect(items.map((i) => [i.uuid, i.row.title, i.row.display_id])).toEqual([
          ['root', 'Inbox', undefined],
          ['t1', '买菜', 7],
          ['t2', '做饭', 8],
          ['t3', '洗碗', 9],
        ]);
        // The head call compares the device's cursor with the newest sequence of the stream. At
        // `items[3].seq` nothing is new; one row back, at `items[2].seq`, it reports a change.
        const head = await b.ok('GET', `/v1/sync/head?task=${items[3].seq}`);
        expect(head).toMatchObject({ changed: false, task_seq: items[3].seq });
        expect((await b.ok('GET', `/v1/sync/head?task=${items[2].seq}`)).changed).toBe(true);
      });

      it('pulls each row as it was pushed, escapes and all, a page at a time', async () => {
        const { a, b } = await twoDevices();
        // Text that is easily damaged when rows are written into a JSON reply: quotes,
        // backslashes, control characters, U+2028 and U+2029, and an emoji that takes two UTF-16
        // units. A title may hold U+0001, while uuids and tag names may not.
        const odd = ['引号 "x" \\ 反斜杠', 'tab\tnew\nline\r\u0001', '😀 \u2028\u2029 ü', '</script>'];
        const ops = odd.map((title, i) => taskOp(`odd${i}`, { title, description: `${title}\n${title}`, parent_uuid: 'root' }, a));
        const { accepted } = await push(a, [...ops, taskOp('gone', { title: '删掉', parent_uuid: 'root' }, a)]);
        const gone = accepted[accepted.length - 1];
        await push(a, [taskOp('gone', { deleted_at: 1767225600000 }, a, { base_seq: gone.seq })]);
        // A limit of 2 splits the six rows over several pages, so page borders are covered too.
        // The final cursor must be the last row's sequence, or the next pull would repeat or skip
        // rows.
        const { items, after } = await pullAll(b, 'task', 0, 2);
        expect(after).toBe(items[items.length - 1].seq);
        expect(items.map((i) => i.seq)).toEqual([...items.map((i) => i.seq)].sort((x, y) => x - y));
        expect(items.slice(1, 5).map((i) => [i.kind, i.uuid, i.row.title, i.row.description, i.row.display_id, i.deleted_at])).toEqual(
          odd.map((title, i) => ['task', `odd${i}`, title, `${title}\n${title}`, accepted[i].display_id, null]),
        );
        // The deletion time is given twice, beside the row and inside it, and the deleted task
        // still shows its display number.
        expect(items[5]).toMatchObject({ uuid: 'gone', deleted_at: 1767225600000, row: { deleted_at: 1767225600000, display_id: gone.display_id } });
        // The root's row holds just the title that was pushed. A null `display_id` or `deleted_at`
        // filled in by the server would fail here.
        expect(items[0].row).toEqual({ title: 'Inbox' });
        expect((await b.ok('GET', `/v1/sync/pull?stream=task&after=${after}`)).items).toEqual([]);
      });

      it('merges field by field: edits of different fields both stand', async () => {
        const { a, b } = await twoDevices();
        // Both later edits name this sequence as their base, so the second device pushes without
        // having seen the first one's change. That is no conflict, because `title` and `priority`
        // are merged separately.
        const base = (await push(a, [taskOp('t1', { title: 'x', parent_uuid: 'root', priority: 0 }, a)])).accepted[0].seq;
        await push(a, [taskOp('t1', { title: 'A 的标题' }, a, { base_seq: base })]);
        const r = await push(b, [taskOp('t1', { priority: 3 }, b, { base_seq: base })]);
        expect(r.conflicts).toEqual([]);
        const row = (await pullAll(a)).items.find((i) => i.uuid === 't1').row;
        expect(row).toMatchObject({ title: 'A 的标题', priority: 3 });
      });

      it('refuses a batch over the size limit and ops of an unknown kind', async () => {
        const { a } = await twoDevices();
        // An oversized batch is refused as a whole with 413, and one op of an unknown kind fails
        // its whole push with 400. A bad field value is milder: it costs its own op and the rest
        // of the batch goes in.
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
        // Uuids are unique across accounts, so `private` is taken for this account too, and the op
        // is refused instead of changing the row. The second op names the other account's `root`
        // as its parent, which is answered as if there were no such task.
        const r = await push(eve, [taskOp('private', { title: '改掉' }, eve), taskOp('mine', { title: '挂到别人名下', parent_uuid: 'root' }, eve)]);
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
        // Both pushes carry the same batch id and the same ops and are under way together, so the
        // second cannot count on a finished reply being stored when it arrives. It must still get
        // the same answer, as must the third push, sent afterwards.
        const [first, second] = await Promise.all([push(a, ops, id), push(a, ops, id)]);
        const third = await push(a, ops, id);
        expect(second).toEqual(first);
        expect(third).toEqual(first);
        // The same op in a new batch (a retry after a lost reply) is acknowledged as it was.
        const again = await push(a, ops);
        expect(again.accepted).toEqual(first.accepted);
        const { items } = await pullAll(b);
        expect(items.filter((i) => i.uuid === 't1')).toHaveLength(1);
        // A retry must not use up a sequence either: the head is still the one named in the first
        // reply.
        const head = await b.ok('GET', '/v1/sync/head');
        expect(head.seq).toBe(first.head);
        // One op twice in one batch is applied once too.
        const op = taskOp('t2', { title: 'twice', parent_uuid: 'root' }, a);
        // The same object twice means one `op_id` twice. The second entry gets the result of the
        // first, and the head moves by one, not two.
        const both = await push(a, [op, op]);
        expect(both.accepted[1]).toEqual(both.accepted[0]);
        expect(both.head).toBe(first.head + 1);
      });

      it('keeps one gap-free sequence when several devices push at once, each batch also sent twice', async () => {
        const { a, b } = await twoDevices();
        svc.advance(61_000);
        const c = await svc.login('pat@example.com', 'dev-c');
        // Starts 3 devices × 6 batches × 2 sends = 36 pushes before any is awaited. Each batch
        // yields a pair of promises and `flat` puts the pair side by side, so replies `i` and `i +
        // 1` belong to the same batch for every even `i`.
        const sends = [a, b, c]
          .flatMap((dev) =>
            Array.from({ length: 6 }, (_, k) => {
              const id = `${dev.deviceId}-batch-${k}`;
              // The ops are built once and used for both sends. Building them again would give new
              // op ids, and so another body under the same key, which is refused. All 180 tasks
              // ask for number 1, which makes the pushes compete for display numbers as well.
              const ops = Array.from({ length: 10 }, (_, j) => taskOp(`${id}-${j}`, { title: 'x', parent_uuid: 'root' }, dev, { want_display_id: 1 }));
              return [push(dev, ops, id), push(dev, ops, id)];
            }),
          )
          .flat();
        const replies = await Promise.all(sends);
        for (let i = 0; i < replies.length; i += 2) expect(replies[i + 1]).toEqual(replies[i]);
        const { items } = await pullAll(a);
        // The root plus 180 tasks gives 181 rows. Each was written once, so their sequences must
        // be exactly 1 to 181: a gap would mean a sequence spent on a repeated send, and a
        // duplicate that two pushes drew the same one.
        expect(items).toHaveLength(1 + 3 * 6 * 10);
        expect(items.map((x) => x.seq)).toEqual(items.map((_, i) => i + 1));
        // The root is left out because it has no number. Among the others a repeated number would
        // make the set smaller than the list.
        const numbers = items.filter((x) => x.row.display_id != null).map((x) => x.row.display_id);
        expect(new Set(numbers).size).toBe(numbers.length);
      });

      it('refuses an idempotency key reused for another body', async () => {
        const { a } = await twoDevices();
        const id = batch();
        await push(a, [taskOp('t1', { title: 'one', parent_uuid: 'root' }, a)], id);
        // The key is the one already used, but the op differs. Replaying the stored reply would
        // tell the device that `t2` was handled when it never was, so the push is refused with its
        // own error code.
        const r = await a.call('POST', '/v1/sync/push', { batch_id: id, ops: [taskOp('t2', { title: 'two', parent_uuid: 'root' }, a)] });
        expect(r.status).toBe(422);
        expect(r.body).toMatchObject({ error: { code: 'IDEMPOTENCY_KEY_REUSED' } });
      });
    });

    describe('clocks', () => {
      it('lets the truly later edit win over a device whose clock runs two days ahead', async () => {
        const { a, b } = await twoDevices();
        const base = (await push(a, [taskOp('t1', { title: 'start', parent_uuid: 'root' }, a)])).accepted[0].seq;
        // The spread op's `hlc` is replaced by a stamp two days in the future, as a fast clock
        // would give.
        await push(b, [{ ...taskOp('t1', { title: 'B 快两天' }, b, { base_seq: base }), hlc: { title: hlc(svc.now() + 2 * DAY, 'dev-b') } }]);
        svc.advance(5 * 60_000);
        // Five minutes later the other device edits the same title without having seen that
        // change. Compared as sent, its stamp would be older by two days less five minutes and
        // would lose. It must win, so a stamp from the future may not count at face value.
        const r = await push(a, [taskOp('t1', { title: 'A 后改' }, a, { base_seq: base })]);
        expect(r.conflicts).toEqual([]);
        expect((await pullAll(b)).items.find((i) => i.uuid === 't1').row.title).toBe('A 后改');
      });

      it('applies an edit from a device two days behind that had seen the latest version', async () => {
        const { a, b } = await twoDevices();
        await push(a, [taskOp('t1', { title: 'start', parent_uuid: 'root' }, a)]);
        const seen = (await push(a, [taskOp('t1', { title: 'A 改' }, a)])).accepted[0].seq;
        // The stamp is two days older than the title it replaces, but `base_seq: seen` shows that
        // the device knew that version. An edit made on top of the latest version is applied,
        // whatever its clock says.
        const r = await push(b, [{ ...taskOp('t1', { title: 'B 慢两天' }, b, { base_seq: seen }), hlc: { title: hlc(svc.now() - 2 * DAY, 'dev-b') } }]);
        expect(r.conflicts).toEqual([]);
        // A stale edit of the same field from a device that had not seen A's loses and says so.
        const stale = await push(b, [{ ...taskOp('t1', { title: '旧的' }, b, { base_seq: 1 }), hlc: { title: hlc(svc.now() - 2 * DAY - 1000, 'dev-b') } }]);
        // This edit is based on sequence 1, before `t1` existed, and its stamp is older still, so
        // it has neither ground for winning. A conflict entry carries the value that stands on the
        // server, not the one that lost, so the device can correct itself.
        expect(stale.conflicts).toEqual([{ uuid: 't1', fields: { title: 'B 慢两天' } }]);
      });
    });

    describe('the tree', () => {
      it('keeps a child added under a subtree deleted elsewhere, under the nearest live ancestor', async () => {
        const { a, b } = await twoDevices();
        await push(a, [taskOp('p', { title: 'P', parent_uuid: 'root' }, a), taskOp('c', { title: 'C', parent_uuid: 'p' }, a)]);
        // B adds one child before the delete arrives and one after it.
        await push(b, [taskOp('early', { title: 'early', parent_uuid: 'c' }, b)]);
        // The deleting device has not pulled `early`, so it cannot delete or move it. The server
        // walks up from `c` past `p`, both deleted, and puts the child under `root`. `c` is not
        // reported as rescued although its parent goes first, because the same batch deletes it
        // too.
        const del = await push(a, [taskOp('p', { deleted_at: svc.now() }, a), taskOp('c', { deleted_at: svc.now() }, a)]);
        expect(del.rescued).toEqual([{ uuid: 'early', parent_uuid: 'root' }]);
        const late = await push(b, [taskOp('late', { title: 'late', parent_uuid: 'c' }, b)]);
        expect(late.rescued).toEqual([{ uuid: 'late', parent_uuid: 'root' }]);
        // An edit to a deleted task does not revive it.
        const edit = await push(b, [taskOp('c', { title: 'C2' }, b)]);
        // The refused part is reported as the standing `deleted_at`, which tells the editing
        // device that the task it still shows is gone.
        expect(edit.conflicts).toEqual([{ uuid: 'c', fields: { deleted_at: expect.any(Number) } }]);
        const rows = new Map((await pullAll(a)).items.map((i) => [i.uuid, i]));
        expect(rows.get('early').row.parent_uuid).toBe('root');
        expect(rows.get('late').row.parent_uuid).toBe('root');
        expect(rows.get('c').deleted_at).not.toBeNull();
      });

      it('brings a deleted task back only when the op says so, with its number unless another task took it', async () => {
        const { a, b } = await twoDevices();
        const made = await push(a, [
          taskOp('r1', { title: 'R1', parent_uuid: 'root' }, a),
          taskOp('r2', { title: 'R2', parent_uuid: 'root' }, a),
          taskOp('r3', { title: 'R3', parent_uuid: 'root' }, a),
        ]);
        const [n1, n2] = made.accepted.map((x: { display_id: number }) => x.display_id);
        await push(a, [taskOp('r1', { deleted_at: svc.now() }, a), taskOp('r2', { deleted_at: svc.now() }, a)]);
        // Takes the number from the deleted `r1` and gives it to the live `r3`. This sets up the
        // case where a task comes back and finds its old number in use; `r2` keeps its number
        // while deleted.
        const took = await a.call('POST', '/v1/sync/display-ids', { ops: [{ uuid: 'r3', want: n1, mode: 'clear_tombstone' }] });
        expect((took.body as { results: { result: string }[] }).results[0].result).toBe('tombstone_cleared');
        // Moves the clock so that the next edit has newer stamps than the deletion. It still does
        // not bring `r2` back: a newer `deleted_at: null` is not enough without `revive`.
        svc.advance(1000);
        const edit = await push(b, [taskOp('r2', { deleted_at: null, title: '改' }, b)]);
        expect(edit.conflicts).toEqual([{ uuid: 'r2', fields: { deleted_at: expect.any(Number) } }]);
        const back = await push(b, [
          taskOp('r1', { deleted_at: null, title: 'R1 回来' }, b, { revive: true }),
          taskOp('r2', { deleted_at: null }, b, { revive: true }),
        ]);
        expect(back.conflicts).toEqual([]);
        const numbers = back.accepted.map((x: { display_id: number }) => x.display_id);
        // `r2` returns with its old number, which nobody took. `r1` cannot have `n1` back, as `r3`
        // holds it now, so it gets another one and `r3` is left alone.
        expect(numbers[1]).toBe(n2);
        expect(numbers[0]).not.toBe(n1);
        const rows = new Map((await pullAll(a)).items.map((i) => [i.uuid, i]));
        expect(rows.get('r1')).toMatchObject({ deleted_at: null, row: { title: 'R1 回来', deleted_at: null } });
        expect(rows.get('r3').row.display_id).toBe(n1);
        // `revive` has to be a boolean; the string 'yes' fails the whole push and is not read as
        // true.
        expect(await a.call('POST', '/v1/sync/push', { batch_id: 'bad-revive', ops: [{ ...taskOp('r1', {}, a), revive: 'yes' }] })).toMatchObject({
          status: 400,
        });
      });

      it('counts the rows a batch makes for its later ops', async () => {
        // Every op here depends on rows that earlier ops of the same batch have made. Checking
        // against the rows stored before the batch would miss them: `n` would stay under a deleted
        // `m`, and an edge could hang on a task that already has a child.
        const { a } = await twoDevices();
        const edge = (uuid: string, task: string, dep: string) => ({ ...taskOp(uuid, { task_uuid: task, depends_on_uuid: dep }, a), kind: 'edge' });
        // A child made under a task the same batch makes and deletes goes under the nearest live ancestor.
        const del = await push(a, [
          taskOp('m', { title: 'M', parent_uuid: 'root' }, a),
          taskOp('n', { title: 'N', parent_uuid: 'm' }, a),
          taskOp('m', { deleted_at: svc.now() }, a),
        ]);
        expect(del.rescued).toEqual([{ uuid: 'n', parent_uuid: 'root' }]);
        // A task the batch gave a child is no leaf for an edge; an edge the batch made goes when its task gains a child.
        const edges = await push(a, [
          taskOp('p', { title: 'P', parent_uuid: 'root' }, a),
          taskOp('q', { title: 'Q', parent_uuid: 'p' }, a),
          taskOp('l1', { title: 'L1', parent_uuid: 'root' }, a),
          taskOp('l2', { title: 'L2', parent_uuid: 'root' }, a),
          taskOp('gone', { title: 'gone', parent_uuid: 'root' }, a),
          taskOp('gone', { deleted_at: svc.now() }, a),
          edge('e-pq', 'p', 'l1'),
          edge('e-l', 'l1', 'l2'),
          taskOp('l1c', { title: 'L1 child', parent_uuid: 'l1' }, a),
        ]);
        // `p` already has the child `q` when the edge arrives, so the edge is refused and leaves
        // no row. `e-l` was valid when it was made and is dropped by the later `l1c`, so it stays
        // in the stream as a deleted row.
        expect(edges.rejected).toEqual([{ uuid: 'e-pq', reason: 'edge_endpoint' }]);
        const rows = new Map([...(await pullAll(a)).items, ...(await pullAll(a, 'edge')).items].map((i) => [i.uuid, i]));
        expect(rows.get('n').row.parent_uuid).toBe('root');
        expect(rows.get('m').deleted_at).not.toBeNull();
        expect(rows.get('e-l').deleted_at).not.toBeNull();
        expect(rows.has('e-pq')).toBe(false);
      });

      it('keeps the server parent when a move would close a cycle or pass the depth limit, and roots gain no parent', async () => {
        const { a } = await twoDevices();
        // Builds `d1` below the root, `d2` below `d1` and so on to `d16`. All are accepted, so
        // sixteen levels below a root are allowed and the next one is too many.
        const chain = Array.from({ length: 16 }, (_, i) => taskOp(`d${i + 1}`, { title: `L${i + 1}`, parent_uuid: i ? `d${i}` : 'root' }, a));
        const made = await push(a, chain);
        expect(made.rejected).toEqual([]);
        // A new task too deep for its parent goes under the deepest ancestor it fits below, with a number.
        const deeper = await push(a, [taskOp('d17', { title: 'too deep', parent_uuid: 'd16' }, a)]);
        expect(deeper.accepted).toEqual([{ uuid: 'd17', seq: expect.any(Number), display_id: expect.any(Number), renumbered: false }]);
        expect(deeper.conflicts).toEqual([]);
        // `d17` asks for `d16` and would be on level 17. Under `d15` it lands on level 16, beside
        // `d16`. A new task is placed elsewhere and reported in `rescued`, since refusing its
        // parent would leave it with none.
        expect(deeper.rescued).toEqual([{ uuid: 'd17', parent_uuid: 'd15' }]);
        expect((await pullAll(a)).items.find((i) => i.uuid === 'd17').row).toMatchObject({ parent_uuid: 'd15', display_id: expect.any(Number) });
        // A move below the limit still loses its parent field.
        const move = await push(a, [taskOp('d16', { parent_uuid: 'd17' }, a)]);
        // `d17` is on level 16, so `d16` below it would be too deep. Here the task already has a
        // parent to fall back on, so it stays under `d15` and the refused field is reported as a
        // conflict.
        expect(move.conflicts).toEqual([{ uuid: 'd16', fields: { parent_uuid: 'd15' } }]);
        // `d5` is a descendant of `d2`, so the move would close the loop d2, d5, d4, d3, d2.
        const cycle = await push(a, [taskOp('d2', { parent_uuid: 'd5' }, a)]);
        expect(cycle.conflicts).toEqual([{ uuid: 'd2', fields: { parent_uuid: 'd1' } }]);
        // A root stays a root: the standing parent is reported as null, which is a value here and
        // not a missing answer.
        const rootMove = await push(a, [taskOp('root', { parent_uuid: 'd1' }, a)]);
        expect(rootMove.conflicts).toEqual([{ uuid: 'root', fields: { parent_uuid: null } }]);
        // Moving up is allowed: below `d3`, `d16` is on level 4.
        const fine = await push(a, [taskOp('d16', { parent_uuid: 'd3' }, a)]);
        expect(fine.conflicts).toEqual([]);
      });
    });

    describe('dependency edges', () => {
      // Reads as "`task` depends on `dep`". The direction matters for cycles, and both ends have
      // to be existing tasks without children that are not roots.
      const edge = (uuid: string, task: string, dep: string, dev: TestDevice) => ({
        ...taskOp(uuid, { task_uuid: task, depends_on_uuid: dep }, dev),
        kind: 'edge',
      });

      // The common start: `p` with the leaves `x`, `y` and `z`, where `x` depends on `y` and `y`
      // on `z`. The tasks go in a push of their own before the edges that need them.
      async function leaves() {
        const { a, b } = await twoDevices();
        await push(a, [taskOp('p', { title: 'P', parent_uuid: 'root' }, a), ...['x', 'y', 'z'].map((u) => taskOp(u, { title: u, parent_uuid: 'p' }, a))]);
        await push(a, [edge('e-xy', 'x', 'y', a), edge('e-yz', 'y', 'z', a)]);
        return { a, b };
      }

      it.each([
        ['a self-edge', 'x', 'x', 'edge_endpoint'],
        ['a root end', 'x', 'root', 'edge_endpoint'],
        ['a task with children', 'x', 'p', 'edge_endpoint'],
        ['a missing task', 'x', 'nowhere', 'edge_endpoint'],
        ['a duplicate', 'x', 'y', 'edge_duplicate'],
        ['a cycle through two edges', 'z', 'x', 'dependency_cycle'],
      ])('refuses %s', async (_, task, dep, reason) => {
        const { a } = await leaves();
        // The edge always gets a new uuid, so the duplicate is recognised by its two ends. The
        // cycle case adds z to x, which closes x, y, z, x through the two stored edges, although
        // no single edge points back.
        const r = await push(a, [edge('e-new', task, dep, a)]);
        expect(r.rejected).toEqual([{ uuid: 'e-new', reason }]);
      });

      it("drops a task's edges when it gains its first child or is deleted", async () => {
        const { a, b } = await leaves();
        // The child makes `x` a parent, which ends `e-xy`; deleting `z` ends `e-yz`. The edges are
        // not removed silently: they come down as deleted rows, so other devices drop them too.
        await push(b, [taskOp('x-child', { title: 'child', parent_uuid: 'x' }, b)]);
        await push(a, [taskOp('z', { deleted_at: svc.now() }, a)]);
        const edges = (await pullAll(a, 'edge')).items;
        expect(edges.map((e) => [e.uuid, e.deleted_at !== null])).toEqual([
          ['e-xy', true],
          ['e-yz', true],
        ]);
        // A new edge between the remaining leaves is fine.
        expect((await push(a, [edge('e-new', 'y', 'x-child', a)])).rejected).toEqual([]);
      });

      it('counts the stored rows a batch changed for its later ops', async () => {
        const { a } = await leaves();
        await push(a, [taskOp('w', { title: 'W', parent_uuid: 'root' }, a), taskOp('v', { title: 'V', parent_uuid: 'root' }, a)]);
        // x moves away before p goes: it is not rescued; y and z go first, so p is a leaf for the new edge.
        const r = await push(a, [
          taskOp('x', { parent_uuid: 'v' }, a),
          taskOp('y', { deleted_at: svc.now() }, a),
          taskOp('z', { deleted_at: svc.now() }, a),
          edge('e-pw', 'p', 'w', a),
          taskOp('w-child', { title: 'child', parent_uuid: 'w' }, a),
        ]);
        expect(r.rejected).toEqual([]);
        expect(r.rescued).toEqual([]);
        const edges = new Map((await pullAll(a, 'edge')).items.map((e) => [e.uuid, e.deleted_at !== null]));
        // w got its first child in the same batch, so its new edge went too.
        expect(Object.fromEntries(edges)).toEqual({ 'e-xy': true, 'e-yz': true, 'e-pw': true });
        const tasks = new Map((await pullAll(a)).items.map((t) => [t.uuid, t]));
        expect(tasks.get('x').row.parent_uuid).toBe('v');
        // Deleting `p` rescues nobody: `x` now lives under `v`, and the other two children are
        // already deleted.
        const p2 = await push(a, [taskOp('p', { deleted_at: svc.now() }, a)]);
        expect(p2.rescued).toEqual([]);
      });
    });

    describe('tags', () => {
      // `created_at` is given by the caller because it decides which of two tags with one name is
      // kept.
      const tag = (uuid: string, name: string, createdAt: number, dev: TestDevice) => ({ ...taskOp(uuid, { name, created_at: createdAt }, dev), kind: 'tag' });

      it('merges a tag whose name differs only in case into the older one and re-points its tasks', async () => {
        const { a, b } = await twoDevices();
        // "Straße" and "STRASSE" are equal only under full case folding. Lower-casing gives
        // "straße" and "strasse", which differ, so a simple lower-case comparison would keep two
        // tags.
        await push(a, [tag('tag-old', 'Straße', 100, a)]);
        const r = await push(b, [tag('tag-new', 'STRASSE', 200, b), taskOp('t1', { title: 't', parent_uuid: 'root', tags: ['tag-new'] }, b)]);
        // Tasks carrying the merged tag, in the same batch or later (a device that had not heard yet), carry the older one.
        expect(r.tag_merges).toEqual([{ from: 'tag-new', into: 'tag-old' }]);
        const late = await push(b, [taskOp('t2', { title: 't2', parent_uuid: 'root', tags: ['tag-new', 'tag-old'] }, b)]);
        expect(late.rejected).toEqual([]);
        const tasks = new Map((await pullAll(a)).items.map((i) => [i.uuid, i.row.tags]));
        // `t2` was pushed with both tags. Once `tag-new` is replaced by `tag-old` the list would
        // name it twice, so repeats are removed and one entry is left.
        expect([tasks.get('t1'), tasks.get('t2')]).toEqual([['tag-old'], ['tag-old']]);
        const tags = new Map((await pullAll(a, 'tag')).items.map((i) => [i.uuid, i]));
        // The merged tag stays as a deleted row with `merged_into`, so a device that still uses
        // its uuid can find the tag that took its place.
        expect(tags.get('tag-new')).toMatchObject({ deleted_at: expect.any(Number), row: { merged_into: 'tag-old' } });
        expect(tags.get('tag-old').deleted_at).toBeNull();
        // A rename onto a live name merges too; the older tag (by creation) is the one kept.
        await push(a, [tag('tag-b', 'Home', 50, a)]);
        // The rename carries no `created_at`, so the stored one counts: `tag-old` has 100 and
        // `tag-b` has 50. The tag being renamed is therefore the one that goes, although it has
        // been on the server longer.
        const rename = await push(b, [{ ...taskOp('tag-old', { name: 'home' }, b), kind: 'tag' }]);
        expect(rename.tag_merges).toEqual([{ from: 'tag-old', into: 'tag-b' }]);
        // Another name is free again once its holder is merged away.
        expect((await push(a, [tag('tag-c', 'strasse', 300, a)])).tag_merges).toEqual([]);
      });
    });

    describe('pushed fields', () => {
      it('refuses an op with a field outside its kind, naming it, takes the rest of the batch, and every device still pulls', async () => {
        const { a, b } = await twoDevices();
        const r = await push(a, [
          taskOp('bad', { title: 'x', parent_uuid: 'root', status: 'not-a-status' }, a),
          taskOp('good', { title: 'fine', parent_uuid: 'root', status: 2 }, a),
          { ...taskOp('odd', { title: 'x', parent_uuid: 'root', colour: 'red' }, a) },
          { ...taskOp('step', { phase: 7 }, a), kind: 'check_step' },
        ]);
        // Each refused op is listed with its field and a message that can be shown to the user, in
        // the order of the batch. A known field with a bad value and a field the kind does not
        // have get different reasons.
        expect(r.rejected).toEqual([
          { uuid: 'bad', reason: 'invalid_field', field: 'status', message: 'status 不合法（0 到 3 的整数：待办、进行中、已完成、放弃）' },
          { uuid: 'odd', reason: 'unsupported_field', field: 'colour', message: 'task 没有字段 colour' },
          { uuid: 'step', reason: 'invalid_field', field: 'phase', message: 'phase 不合法（0 到 2 的整数）' },
        ]);
        expect(r.accepted.map((x: any) => x.uuid)).toEqual(['good']);
        // A refused op must leave nothing behind: a stored row with a status outside the range
        // would reach every device at its next pull.
        expect((await pullAll(b)).items.map((i) => i.uuid).sort()).toEqual(['good', 'root']);
      });

      // The table holds functions, not finished ops, because an op needs a logged-in device and
      // the service's clock, and neither exists while the tests are being collected.
      it.each([
        ['parent uuid', (a: TestDevice) => taskOp('p', { title: 'x', parent_uuid: 'ro\u0000ot' }, a), 'parent_uuid'],
        ['tag name', (a: TestDevice) => ({ ...taskOp('t', { name: 'wo\u0000rk', created_at: 1 }, a), kind: 'tag' }), 'name'],
        ['tag list', (a: TestDevice) => taskOp('p', { title: 'x', parent_uuid: 'root', tags: ['t\u0001'] }, a), 'tags'],
      ])('refuses an op whose %s holds a control character, with the field named', async (_, op, field) => {
        const { a } = await twoDevices();
        const r = await push(a, [op(a)]);
        expect(r.rejected).toEqual([expect.objectContaining({ reason: 'invalid_field', field })]);
      });

      // A control character in an identifier fails the whole push with 400, not just its own op.
      // The first row sets `op_id` by hand because the helper derives it from the uuid; otherwise
      // the op would have two bad identifiers and would not show which one was checked.
      it.each([
        ['an op uuid', (a: TestDevice) => ({ batch_id: batch(), ops: [{ ...taskOp('ro\u0000ot', { title: 'x' }, a), op_id: 'o1' }] }), 'ops[0].uuid 不合法'],
        ['an op id', (a: TestDevice) => ({ batch_id: batch(), ops: [{ ...taskOp('r', { title: 'x' }, a), op_id: 'o\u0000' }] }), 'ops[0].op_id 不合法'],
        ['a batch id', (a: TestDevice) => ({ batch_id: 'b\u0000', ops: [taskOp('r', { title: 'x' }, a)] }), 'batch_id 不合法'],
      ])('answers 400 with a reason for a control character in %s', async (_, body, message) => {
        const { a } = await twoDevices();
        const r = await a.call('POST', '/v1/sync/push', body(a));
        expect(r).toMatchObject({ status: 400, body: { error: { code: 'INVALID_ARGUMENT', message: expect.stringContaining(message) } } });
      });

      /** A task below the root under this uuid, its op id well formed. */
      const childOp = (uuid: string, dev: TestDevice) => ({ ...taskOp(uuid, { title: 'x', parent_uuid: 'root' }, dev), op_id: `op-${n++}` });

      // A store keeps text as UTF-8, where half a surrogate pair becomes U+FFFD: such identifiers
      // would name the row of another uuid (another account's too), so no part of the push is taken.
      it.each([
        ['an op uuid', (a: TestDevice) => ({ batch_id: batch(), ops: [childOp('t\ud800', a)] }), 'ops[0].uuid 不合法'],
        ['an op uuid (low half)', (a: TestDevice) => ({ batch_id: batch(), ops: [childOp('\udc00t', a)] }), 'ops[0].uuid 不合法'],
        [
          'the second of two op uuids that differ only there',
          (a: TestDevice) => ({ batch_id: batch(), ops: [childOp('t\ufffd', a), childOp('t\udbff', a)] }),
          'ops[1].uuid 不合法',
        ],
        [
          'an op id',
          (a: TestDevice) => ({ batch_id: batch(), ops: [{ ...taskOp('t', { title: 'x', parent_uuid: 'root' }, a), op_id: 'o\ud83d' }] }),
          'ops[0].op_id 不合法',
        ],
        ['a batch id', (a: TestDevice) => ({ batch_id: 'b\udfff', ops: [taskOp('t', { title: 'x', parent_uuid: 'root' }, a)] }), 'batch_id 不合法'],
        [
          'an hlc key',
          (a: TestDevice) => ({
            batch_id: batch(),
            ops: [{ ...taskOp('t', { title: 'x', parent_uuid: 'root' }, a), hlc: { ['title\ud800']: hlc(svc.now(), a.deviceId) } }],
          }),
          'ops[0].hlc 的键不合法',
        ],
      ])('answers 400 naming the field for half a surrogate pair in %s, and stores nothing', async (_, body, message) => {
        const { a, b } = await twoDevices();
        // Reads the tables directly, because a pull shows neither the applied-op records nor the
        // idempotency keys that a half-taken push might leave. The result is sorted so that two
        // reads can be compared as lists.
        const rows = () =>
          svc.store.gate(async (g) =>
            (g as any)._sql.all('SELECT uuid AS k FROM entities UNION ALL SELECT op_id FROM applied_ops UNION ALL SELECT idem_key FROM idempotency ORDER BY 1'),
          );
        const before = await rows();
        const r = await a.call('POST', '/v1/sync/push', body(a));
        expect(r).toMatchObject({ status: 400, body: { error: { code: 'INVALID_ARGUMENT', message: expect.stringContaining(message) } } });
        expect((r.body as any).error.message).toMatch(/不成对的代理项/);
        expect(await rows()).toEqual(before);
        expect((await pullAll(b)).items.map((i) => i.uuid)).toEqual(['root']);
      });

      it("refuses a uuid with half a surrogate pair that another account's row would answer for", async () => {
        const { a } = await twoDevices();
        // U+FFFD is a valid character and may be part of a uuid. UTF-8 cannot hold the lone half
        // U+D800 and would store it as U+FFFD, so the second account's uuid would turn into this
        // one.
        await push(a, [taskOp('shared\ufffd', { title: 'A 的任务', parent_uuid: 'root' }, a)]);
        const c = await svc.login('other@example.com', 'dev-c');
        // The second account gets a root of its own, so the parent of its next op is valid and the
        // uuid is the one thing left to refuse.
        await push(c, [taskOp('croot', { title: 'Inbox' }, c)]);
        const r = await c.call('POST', '/v1/sync/push', {
          batch_id: batch(),
          ops: [{ ...taskOp('shared\ud800', { title: 'C 的任务', parent_uuid: 'croot' }, c), op_id: 'c-op' }],
        });
        expect(r).toMatchObject({ status: 400, body: { error: { code: 'INVALID_ARGUMENT', message: expect.stringContaining('ops[0].uuid 不合法') } } });
        expect((await pullAll(a)).items.find((i) => i.uuid === 'shared\ufffd')?.row.title).toBe('A 的任务');
        expect((await pullAll(c)).items.map((i) => i.uuid)).toEqual(['croot']);
      });

      it.each([
        ['a code request', 'POST', '/v1/auth/email-otp', { email: 'half\ud800@example.com', purpose: 'login' }],
        ['a code request (low half)', 'POST', '/v1/auth/email-otp', { email: '\udc00half@example.com', purpose: 'login' }],
        ['a log-in', 'POST', '/v1/auth/email-otp/verify', { email: 'half\udbff@example.com', code: '123456' }],
      ])('answers 400 for half a surrogate pair in the e-mail of %s, and stores nothing', async (_, method, path, body) => {
        svc = await open();
        // Covers the codes, the development mailbox, the accounts and the rate counters. The
        // address has to be checked before all of them: even a counter kept for a refused request
        // would store a key made from damaged text.
        const rows = () =>
          svc.store.gate(async (g) =>
            (g as any)._sql.all(
              'SELECT email FROM otp_codes UNION ALL SELECT email FROM dev_mailbox UNION ALL SELECT id FROM accounts UNION ALL SELECT key FROM rate_counters',
            ),
          );
        const before = await rows();
        const r = await svc.call(method, path, body, { 'X-Vextora-Device': 'dev-h' });
        expect(r).toMatchObject({ status: 400, body: { error: { code: 'INVALID_ARGUMENT', message: '邮箱格式不正确' } } });
        expect(await rows()).toEqual(before);
      });

      it.each([
        ['a title', { title: '半个\ud800字', parent_uuid: 'root' }, 'task', 'title'],
        ['a description', { title: 'x', parent_uuid: 'root', description: '\udc00' }, 'task', 'description'],
        ['a tag name', { name: '标\ud83d签', created_at: 1 }, 'tag', 'name'],
        ['a check item', { task_uuid: 'root', content: '项\udbff' }, 'check_item', 'content'],
        ['a comment', { entity_type: 'task', entity_uuid: 'root', content: '\udfff' }, 'comment', 'content'],
      ])('refuses half a surrogate pair in %s, as the phone does, and stores nothing of it', async (_, fields, kind, field) => {
        const { a, b } = await twoDevices();
        // The bad op travels with a good one. Unlike half a pair in an identifier, half a pair in
        // a field costs just its own op, so `whole` must still arrive, emoji and all.
        const r = await push(a, [{ ...taskOp('half', fields, a), kind }, taskOp('whole', { title: '🍎 苹果', parent_uuid: 'root' }, a)]);
        expect(r.rejected).toEqual([{ uuid: 'half', reason: 'invalid_field', field, message: `${field} 含有无效字符（不成对的代理项），请重新输入` }]);
        // Check items come down in the task stream, so only tags and comments need a stream of
        // their own. For the other kinds the task stream is pulled twice, which does no harm
        // because the checks only ask whether a uuid is present.
        const pulled = [...(await pullAll(b)).items, ...(await pullAll(b, kind === 'tag' ? 'tag' : kind === 'comment' ? 'comment' : 'task')).items];
        expect(pulled.map((i) => i.uuid)).not.toContain('half');
        expect(pulled.find((i) => i.uuid === 'whole')?.row.title).toBe('🍎 苹果');
      });

      it.each([
        ['an account name', 'PATCH', '/v1/account', { name: '名\udbff' }, '用户名不合法'],
        ['an app key name', 'POST', '/v1/app-secrets', { name: '钥\ud800匙' }, 'APP key 名称含有无效字符（不成对的代理项），请重新输入'],
      ])('refuses half a surrogate pair in %s', async (_, method, path, body, message) => {
        const { a } = await twoDevices();
        // The account is read before and after, so a name that was refused but saved all the same,
        // in whole or in part, would show as a difference.
        const before = await a.ok('GET', '/v1/account');
        expect(await a.call(method, path, body)).toMatchObject({ status: 400, body: { error: { code: 'INVALID_ARGUMENT', message } } });
        expect(await a.ok('GET', '/v1/account')).toEqual(before);
        expect((await a.ok('GET', '/v1/app-secrets')).items).toEqual([]);
      });

      it('keeps an app key name cut at 40 characters whole', async () => {
        const { a } = await twoDevices();
        // The name has 39 letters and two emoji, 41 characters. An emoji takes two UTF-16 units,
        // so cutting after 40 units would split the first one. Cutting after 40 characters keeps
        // it whole and drops the second.
        await a.ok('POST', '/v1/app-secrets', { name: `${'x'.repeat(39)}🍎🍎` });
        expect((await a.ok('GET', '/v1/app-secrets')).items[0].name).toBe(`${'x'.repeat(39)}🍎`);
      });

      it.each([
        [
          'an unknown value 4,500 levels deep in a field',
          (ops: unknown[]) => ({ batch_id: batch(), ops: [{ ...(ops[0] as object), fields: { title: 'x', deep: nest(4500) } }] }),
        ],
        ['an unknown top-level member that nests deep', (ops: unknown[]) => ({ batch_id: batch(), ops, extra: nest(4500) })],
        ['a value just past the limit', (ops: unknown[]) => ({ batch_id: batch(), ops: [{ ...(ops[0] as object), fields: { title: 'x', deep: nest(29) } }] })],
      ])('answers 400 with the reason for %s, and stores nothing', async (_, body) => {
        const { a, b } = await twoDevices();
        // The depth counts from the body itself: body, `ops`, op and `fields` are four levels, so
        // `nest(29)` reaches 33, one past the limit of 32. Nesting is also reported ahead of the
        // unknown field or member that holds the value, since the message is about depth in all
        // three cases.
        const r = await a.call('POST', '/v1/sync/push', body([taskOp('deep', { title: 'x', parent_uuid: 'root' }, a)]));
        expect(r).toMatchObject({ status: 400, body: { error: { code: 'INVALID_ARGUMENT', message: '请求内容嵌套过深（最多 32 层）' } } });
        expect((await pullAll(b)).items.map((i) => i.uuid)).toEqual(['root']);
      });

      it('refuses a push with a member it does not know, naming it', async () => {
        const { a } = await twoDevices();
        // An unknown member beside `batch_id` and `ops` fails the whole push, while an unknown
        // field inside an op costs that op alone.
        const r = await a.call('POST', '/v1/sync/push', { batch_id: batch(), ops: [taskOp('t', { title: 'x', parent_uuid: 'root' }, a)], note: 1 });
        expect(r).toMatchObject({ status: 400, body: { error: { code: 'INVALID_ARGUMENT', message: 'note 不合法（没有这个键）' } } });
      });

      it('ties a stored reply to the text that was sent, not to a serialisation of it', async () => {
        const { a } = await twoDevices();
        const body = { batch_id: 'same-key', ops: [taskOp('t', { title: 'x', parent_uuid: 'root' }, a)] };
        const headers = { 'X-Vextora-Device': a.deviceId, Authorization: `Bearer ${a.access}` };
        // Calls the handler directly so that the test decides the exact text of the body. `body`
        // and `bodyText` come from the same string, as they would for a real request, and header
        // names are lower-cased by hand because no HTTP server does it here.
        const send = (text: string) =>
          svc.api.handle({
            method: 'POST',
            path: '/v1/sync/push',
            query: new URLSearchParams(),
            headers: Object.fromEntries(Object.entries(headers).map(([k, v]) => [k.toLowerCase(), v])),
            body: JSON.parse(text),
            bodyText: text,
            ip: '127.0.0.1',
          });
        const text = JSON.stringify(body);
        const first = await send(text);
        expect((await send(text)).body).toEqual(first.body);
        // The same value written out another way is another body under the same key.
        expect((await send(JSON.stringify(body, null, 1))).status).toBe(422);
      });

      it('answers 400 for control characters in an e-mail, an app key name, a revoked key, a job id and a mock account', async () => {
        svc = await open();
        const a = await svc.login('ctl@example.com', 'dev-a');
        // Each request is awaited before the next, and together they cover text from JSON bodies
        // and, with `%00`, from a query string. The first, second and last need no login, so these
        // checks cannot depend on a session.
        const refusals = [
          await svc.call('POST', '/v1/auth/email-otp', { email: 'a\u0000@example.com' }),
          await svc.call('POST', '/v1/auth/email-otp/verify', { email: 'ctl\u0000@example.com', code: '123456' }, { 'X-Vextora-Device': 'd' }),
          await a.call('POST', '/v1/app-secrets', { name: 'key\u0000' }),
          await a.call('POST', '/v1/app-secrets/revoke', { uuid: 'u\u0000' }),
          await a.call('GET', '/v1/jobs?uuid=j%00'),
          await svc.call('POST', '/v1/auth/mock', { account_uuid: 'x\u0000' }, { 'X-Vextora-Device': 'd' }),
        ];
        for (const r of refusals) expect(r).toMatchObject({ status: 400, body: { error: { code: 'INVALID_ARGUMENT', message: expect.any(String) } } });
      });

      it('refuses a description over 1 MiB as content_too_large and takes one at the limit', async () => {
        const { a } = await twoDevices();
        // One byte over: 1 MiB is 1,048,576 bytes and this text has 1,048,577.
        const over = await push(a, [taskOp('big', { title: 'x', parent_uuid: 'root', description: 'x'.repeat(1024 * 1024 + 1) }, a)]);
        expect(over.rejected).toEqual([{ uuid: 'big', reason: 'content_too_large', field: 'description', message: 'description 过长（最多 1 MiB）' }]);
        // The limit counts bytes, not characters. This character takes three bytes in UTF-8, so
        // 349,525 of them make 1,048,575 bytes; one more would pass the limit.
        const fits = await push(a, [taskOp('fits', { title: 'x', parent_uuid: 'root', description: '汉'.repeat(349_525) }, a)]);
        expect(fits.rejected).toEqual([]);
      });
    });

    describe('limits', () => {
      it.each([
        ['task', { title: '字'.repeat(4001) }, 'title 过长（最多 4000 个字符）'],
        ['check_item', { task_uuid: 'root', content: 'é'.repeat(513) }, 'content 过长（最多 1024 字节）'],
        ['tag', { name: 'x'.repeat(31) }, 'name 过长（最多 30 个字符）'],
        ['comment', { entity_type: 'task', entity_uuid: 'root', content: 'x'.repeat(64 * 1024 + 1) }, 'content 过长（最多 64 KiB）'],
      ])('refuses an oversized %s with content_too_large, the field and the limit, and takes one at the limit', async (kind, fields, message) => {
        const { a } = await twoDevices();
        const r = await push(a, [{ ...taskOp(`big-${kind}`, fields, a), kind }]);
        // The oversized text has to be the last key of each table row: it is picked by position
        // here and again below.
        const field = Object.keys(fields).at(-1);
        expect(r.rejected).toEqual([{ uuid: `big-${kind}`, reason: 'content_too_large', field, message }]);
        const [key, text] = Object.entries(fields).at(-1) as [string, string];
        // Dropping one character from a text that is one too long lands exactly on the limit, for
        // example 4,000 from 4,001. The check item is limited in bytes: 513 two-byte characters
        // are 1,026, and 512 are the allowed 1,024.
        const fits = kind === 'check_item' ? 'é'.repeat(512) : [...text].slice(1).join('');
        expect((await push(a, [{ ...taskOp(`ok-${kind}`, { ...fields, [key]: fits }, a), kind }])).rejected).toEqual([]);
      });
    });

    describe('display numbers', () => {
      it('sets asked numbers when free, names the blocker when taken, and clears a tombstone on request', async () => {
        const { a, b } = await twoDevices();
        await push(a, [
          taskOp('t1', { title: '1', parent_uuid: 'root' }, a, { want_display_id: 1 }),
          taskOp('t2', { title: '2', parent_uuid: 'root' }, a, { want_display_id: 2 }),
          taskOp('t3', { title: '3', parent_uuid: 'root' }, a, { want_display_id: 3 }),
        ]);
        await push(a, [taskOp('t3', { deleted_at: svc.now() }, a)]);
        // The ops run in order within one request, each seeing the changes before it. `t1` moves
        // from 1 to 10, so `t2` finds 10 taken by `t1`. Number 3 is still held by the deleted `t3`
        // and is given up only in the `clear_tombstone` mode. The root has no number to change and
        // is not found.
        const r = await b.ok('POST', '/v1/sync/display-ids', {
          ops: [
            { uuid: 't1', want: 10, mode: 'if_free' },
            { uuid: 't2', want: 10, mode: 'if_free' },
            { uuid: 't2', want: 3, mode: 'if_free' },
            { uuid: 't2', want: 3, mode: 'clear_tombstone' },
            { uuid: 'root', want: 5 },
          ],
        });
        expect(r.results.map((x: any) => [x.uuid, x.display_id, x.result, x.blocker])).toEqual([
          ['t1', 10, 'assigned', null],
          ['t2', 2, 'taken', 't1'],
          ['t2', 2, 'taken', 't3'],
          ['t2', 3, 'tombstone_cleared', null],
          ['root', null, 'not_found', null],
        ]);
        // The changed numbers travel to other devices, and a freed number can be taken again.
        const rows = new Map((await pullAll(a)).items.map((i) => [i.uuid, i.row.display_id]));
        expect([rows.get('t1'), rows.get('t2')]).toEqual([10, 3]);
        // Number 1 became free when `t1` moved to 10, so the new task gets it without being
        // renumbered.
        const reuse = await push(a, [taskOp('t4', { title: '4', parent_uuid: 'root' }, a, { want_display_id: 1 })]);
        expect(reuse.accepted[0]).toMatchObject({ display_id: 1, renumbered: false });
      });
    });

    describe('purges', () => {
      it('removes change-log entries by age and demotes long-deleted tasks in a job', async () => {
        const { a } = await twoDevices();
        // `at` becomes the entry's own `created_at`, so a log entry can be made to look old
        // without moving the clock.
        const log = (uuid: string, entity: string, at: number) => ({
          ...taskOp(uuid, { entity_type: 'task', entity_uuid: entity, changes: '[]', created_at: at }, a),
          kind: 'log',
        });
        await push(a, [
          taskOp('gone', { title: 'gone', parent_uuid: 'root' }, a),
          taskOp('live', { title: 'live', parent_uuid: 'root' }, a),
          { ...taskOp('item', { task_uuid: 'gone', content: 'c' }, a), kind: 'check_item' },
          { ...taskOp('step', { check_item_uuid: 'item', content: 's' }, a), kind: 'check_step' },
          { ...taskOp('note', { entity_type: 'task', entity_uuid: 'gone', content: 'n' }, a), kind: 'comment' },
          log('old-log', 'live', svc.now() - 11 * DAY),
          log('new-log', 'live', svc.now()),
        ]);
        // The purge goes by the age of the entry: of the two, one is eleven days old and passes
        // the ten-day line. Only fixed periods are accepted, so 14 is refused and not rounded to a
        // near one.
        expect(await a.ok('POST', '/v1/sync/purge/change-logs', { days: 10 })).toEqual({ ok: true, server_deleted: 1 });
        expect((await a.call('POST', '/v1/sync/purge/change-logs', { days: 14 })).body).toMatchObject({ error: { message: 'days 只接受 7 / 10 / 30' } });

        await push(a, [taskOp('gone', { deleted_at: svc.now() }, a)]);
        svc.advance(2 * DAY);
        // The call only queues a job and returns its id; the total of 1 counts the deleted task,
        // not the rows attached to it.
        const started = await a.ok('POST', '/v1/sync/purge/soft-deleted', {});
        expect(started).toMatchObject({ ok: true, server_mode: 'async', progress_total: 1 });
        // Runs the queue by hand instead of waiting for the timer. It returns once no due job is
        // left, so the job's final state can be read straight away.
        await svc.api.maintenance.runDueJobs();
        // The three attachment rows are the check item, its step and the comment. The step hangs
        // on the item and not on the task, so the purge has to follow that second link.
        expect(await a.ok('GET', `/v1/jobs?uuid=${started.job_uuid}`)).toMatchObject({
          status: 2,
          progress_done: 1,
          demoted: 1,
          attachment_rows: 3,
          last_error: '',
        });
        expect((await a.call('GET', '/v1/jobs?uuid=nope')).status).toBe(404);
        const rows = new Map((await pullAll(a)).items.map((i) => [i.uuid, i]));
        // A demoted task loses its content, here the title, but keeps its parent, number and
        // deletion time. The attached rows are not kept as deleted rows: they are missing from the
        // streams altogether.
        expect(rows.get('gone').row).toEqual({ parent_uuid: 'root', deleted_at: expect.any(Number), demoted: true, display_id: expect.any(Number) });
        expect([rows.has('item'), rows.has('step'), rows.get('live').row.title]).toEqual([false, false, 'live']);
        expect((await pullAll(a, 'comment')).items).toEqual([]);
      });
    });

    describe('expiry', () => {
      it('forgets stored replies after a day and applied-op records after the retention period', async () => {
        const { a } = await twoDevices();
        const ops = [taskOp('t1', { title: 'once', parent_uuid: 'root' }, a)];
        const id = batch();
        const first = await push(a, ops, id);
        // One millisecond past `REPLY_TTL_MS`, so the next round removes the stored reply. The
        // applied-op record lives for the retention period and stays.
        svc.advance(DAY + 1);
        await svc.api.maintenance.tick();
        // The key is free for another body now, and the op is still acknowledged, not applied again.
        const reuse = await push(a, [...ops, taskOp('t2', { title: 'two', parent_uuid: 'root' }, a)], id);
        // Within the first day this push would be refused, as the key would still be tied to
        // another body. `t1` is answered from its applied-op record with the sequence it had, and
        // `t2` is new.
        expect(reuse.accepted[0]).toEqual(first.accepted[0]);
        // Now the retention period is over too, and the round removes the record of the op. From
        // here on nothing tells the server that it has seen this op before.
        svc.advance(31 * DAY);
        await svc.api.maintenance.tick();
        expect(await svc.store.account(a.accountId, (h) => h.appliedOp(ops[0].op_id))).toBeUndefined();
        // A retry that old merges like any op: its stamps are not newer, so nothing changes.
        const late = await push(a, ops);
        // An unchanged sequence and head show that the merge wrote nothing. A write would give the
        // row a new sequence and send it to every device again for no change.
        expect(late.accepted[0].seq).toBe(first.accepted[0].seq);
        expect(late.head).toBe(reuse.head);
      });
    });

    describe('concurrent accounts', () => {
      it('gives a uuid two accounts create at the same moment to one of them and refuses the other', async () => {
        const { a } = await twoDevices();
        const eve = await svc.login('eve@example.com', 'dev-e');
        // The second account needs a root of its own; below the first account's root its ops would
        // be refused for the parent, and the race over the uuid would not be tested.
        await push(eve, [taskOp('eve-root', { title: 'Inbox' }, eve)]);
        const uuids = Array.from({ length: 12 }, (_, i) => `race-${i}`);
        // Starts 24 pushes at once, two for each uuid, one from each account. They stay in that
        // order in `replies`, so uuid `i` has its pair at `2 * i` and `2 * i + 1`.
        const replies = await Promise.all(
          uuids.flatMap((u) => [
            a.call('POST', '/v1/sync/push', { batch_id: batch(), ops: [taskOp(u, { title: 'A', parent_uuid: 'root' }, a)] }),
            eve.call('POST', '/v1/sync/push', { batch_id: batch(), ops: [taskOp(u, { title: 'E', parent_uuid: 'eve-root' }, eve)] }),
          ]),
        );
        // Losing the race is an ordinary refusal of one op inside a successful reply. A uniqueness
        // error from the store must not come out as a failed request.
        expect(replies.map((r) => r.status)).toEqual(replies.map(() => 200));
        for (let i = 0; i < uuids.length; i++) {
          const pair = [replies[2 * i].body, replies[2 * i + 1].body] as any[];
          // Sorting makes the check independent of who wins: one account has its op accepted, the
          // other has none.
          expect(pair.map((p) => p.accepted.length).sort()).toEqual([0, 1]);
          expect(pair.flatMap((p) => p.rejected)).toEqual([{ uuid: uuids[i], reason: 'uuid_owned_by_other' }]);
        }
        // Together the two accounts hold each uuid once, so the loser has not kept a row of its
        // own either.
        const owned = [...(await pullAll(a)).items, ...(await pullAll(eve)).items].filter((i) => i.uuid.startsWith('race-'));
        expect(owned).toHaveLength(uuids.length);
      });
    });

    describe('long offline spells', () => {
      it('catches up by paging with no gap after a week offline', async () => {
        const { a, b } = await twoDevices();
        const { after: cursor } = await pullAll(b);
        // A day's batch a day; pages cut through the batches and the last one is short. Every op
        // costs the store several round trips, so the batches stay small.
        for (let i = 0; i < 5; i++) {
          await push(
            a,
            Array.from({ length: 40 }, (_, j) => taskOp(`w${i}-${j}`, { title: `w${j}`, parent_uuid: 'root' }, a)),
          );
          svc.advance(DAY);
        }
        // Compaction runs between the cursor and the catch-up. Nothing was deleted in these five
        // days, so it must neither remove rows nor make the cursor expire.
        await svc.api.sync.compact(a.accountId);
        const { items, pages } = await pullAll(b, 'task', cursor, 60);
        // Five batches of 40 are 200 rows; at 60 a page that is three full pages and one of 20.
        expect(pages).toBe(4);
        expect(items).toHaveLength(200);
        const seqs = items.map((i) => i.seq);
        // Each sequence is one more than the one before, so no row was lost or repeated where a
        // page ended inside a batch.
        expect(seqs.every((s, i) => i === 0 || s === seqs[i - 1] + 1)).toBe(true);
      });

      it('answers CURSOR_EXPIRED past the retention horizon; a full pull and the pending push still work', async () => {
        const { a, b } = await twoDevices();
        await push(a, [taskOp('gone', { title: 'gone', parent_uuid: 'root' }, a), taskOp('kept', { title: 'kept', parent_uuid: 'root' }, a)]);
        // The cursor is taken while `gone` is still live. This device never hears of the deletion
        // that follows.
        const { after: cursor } = await pullAll(b);
        await push(a, [taskOp('gone', { deleted_at: svc.now() }, a)]);
        svc.advance(31 * DAY);
        // Removes the old tombstone. A pull from the saved cursor could no longer mention the
        // deletion, and the device would show `gone` for good. That is why the cursor is refused
        // with 410 instead of being answered with an incomplete list.
        await svc.api.sync.compact(a.accountId);
        const expired = await b.call('GET', `/v1/sync/pull?stream=task&after=${cursor}`);
        expect(expired.status).toBe(410);
        expect(expired.body).toMatchObject({ error: { code: 'CURSOR_EXPIRED' } });
        const full = await pullAll(b);
        // Starting from 0 is always possible. The full list leaves `gone` out, so a device that
        // replaces its rows with this list loses the deleted task too.
        expect(full.items.map((i) => i.uuid)).toEqual(['root', 'kept']);
        // An expired cursor stops pulling, not pushing: work written offline is still accepted.
        const pending = await push(b, [taskOp('offline', { title: '离线时写的', parent_uuid: 'kept' }, b)]);
        expect(pending.accepted).toHaveLength(1);
      });
    });
  });
}
