/*
 * Runs the controller against a recording fake of its ops and checks both what it sends and what
 * it shows. The harness gives each test a controller that already holds a list, the log of calls,
 * and a gate that can hold a write open or make it fail. A fake write logs itself before it waits,
 * so a test can look at the call and the interim state while the write is pending. It then
 * releases the gate and looks at the state that is left. No view is rendered.
 */
import { describe, expect, it } from 'vitest';
import { CheckItem } from '../../models/check_item';
import { Completer } from '../../utils/completer';
import { CheckItemCardController, type CheckItemCardOps } from './check_item_card_controller';

const item = (uuid: string, extra: Partial<ConstructorParameters<typeof CheckItem>[0]> = {}) => new CheckItem({ uuid, content: uuid, ...extra });
const abc = () => [item('a'), item('b'), item('c')];

function harness(items = abc()) {
  const calls: string[] = [];
  // While `next` is set, a write waits for it. `fail` is read after that wait, so setting both
  // gives a write that stays pending first and then rejects.
  const gate = { next: null as Completer<void> | null, fail: false };
  const wait = async () => {
    if (gate.next) await gate.next.promise;
    if (gate.fail) throw new Error('refused');
  };
  const ops: CheckItemCardOps = {
    // The comma expression logs synchronously and then returns the promise of `wait()`, so the
    // call is in the log before the gate can hold it.
    onToggle: async (i, done) => (calls.push(`toggle ${i.uuid} ${done}`), wait()),
    onClose: async (i) => (calls.push(`close ${i.uuid}`), wait()),
    onInsert: async (text, after) => (calls.push(`insert ${text} ${after}`), wait()),
    onMove: async (i, after) => (calls.push(`move ${i.uuid} "${after}"`), wait()),
    tap: (what) => calls.push(`tap ${what}`),
  };
  const c = new CheckItemCardController(ops);
  c.setItems(items);
  return { c, calls, gate };
}

describe('CheckItemCardController', () => {
  // Columns are from, to, the order shown, and the move sent. Dropping index 0 at 2 becomes index
  // 1 once the item is taken out, giving b, a, c with b as the anchor; an empty anchor means the
  // top.
  it.each([
    ['the second to the top', 1, 0, ['b', 'a', 'c'], 'move b ""'],
    ['the first down by one', 0, 2, ['b', 'a', 'c'], 'move a "b"'],
    ['the first to the end', 0, 3, ['b', 'c', 'a'], 'move a "c"'],
    ['the last between the first two', 2, 1, ['a', 'c', 'b'], 'move c "a"'],
  ])('reorders %s', async (_name, from, to, order, call) => {
    const { c, calls, gate } = harness();
    gate.next = new Completer();
    // Not awaited yet: `reorder` runs synchronously up to its write, so the new order and the call
    // can be checked while the gate is closed.
    const done = c.reorder(from, to);
    expect(c.items.map((i) => i.uuid)).toEqual(order);
    expect(calls).toEqual([call]);
    gate.next.complete(undefined);
    await done;
    expect(c.localOrder).toBeNull();
    expect(c.reordering).toBe(false);
  });

  // A drop just below the item is also its own place: 2 to 3 becomes 2 after the removal and
  // equals `from`.
  it.each([
    [0, 0],
    [0, 1],
    [2, 3],
  ])('sends nothing when %d is dropped at %d, its own place', async (from, to) => {
    const { c, calls } = harness();
    await c.reorder(from, to);
    expect(calls).toEqual([]);
  });

  it('opens the insert row at the end from the entry and below a row from a long press', async () => {
    const { c, calls } = harness();
    c.openInsert(0);
    expect(c.insertRenderIndex).toBe(3);
    c.setInsertText('  新项 ');
    await c.submitInsert();
    c.openInsert(3);
    // Positions 0 and 3 draw the row at the same index in a list of three, but the number sent
    // differs: 0 for the end, 3 for after the third item.
    expect(c.insertRenderIndex).toBe(3);
    c.setInsertText('第四');
    await c.submitInsert();
    expect(calls).toEqual(['tap add', 'insert 新项 0', 'tap add', 'insert 第四 3']);
    expect(c.insertAt).toBeNull();
  });

  it('moves an open insert row to the end when the list shrinks below it', async () => {
    const { c, calls } = harness();
    c.openInsert(3);
    c.setItems([item('a')]);
    expect(c.insertAt).toBe(1);
    c.setInsertText('x');
    await c.submitInsert();
    expect(calls).toEqual(['tap add', 'insert x 1']);
  });

  it.each([
    ['blanks alone', '   ', '请输入检查项标题'],
    ['342 Chinese characters', '字'.repeat(342), '标题最多 1024 字节（约 340 个汉字），当前 1026 字节'],
  ])('refuses %s without a request', async (_name, text, error) => {
    const { c, calls } = harness();
    c.openInsert(0);
    c.setInsertText(text);
    await c.submitInsert();
    expect(c.insertError).toBe(error);
    // Not even the "add" tap is logged, because it is counted after both title checks.
    expect(calls).toEqual([]);
  });

  it('accepts 341 Chinese characters with blanks around them', async () => {
    const { c, calls } = harness();
    c.openInsert(0);
    // 341 characters take 1023 bytes. The four blanks would bring that to 1027, so this passes
    // only if trimming comes before the count.
    c.setInsertText(`  ${'字'.repeat(341)}  `);
    await c.submitInsert();
    expect(calls).toEqual(['tap add', `insert ${'字'.repeat(341)} 0`]);
  });

  it('keeps the row open with its text after a failed insert', async () => {
    const { c, gate } = harness();
    gate.fail = true;
    c.openInsert(2);
    c.setInsertText('重试我');
    await c.submitInsert();
    expect(c.insertAt).toBe(2);
    expect(c.insertText).toBe('重试我');
    expect(c.submitting).toBe(false);
  });

  it('shows a tick at once, ignores a second one meanwhile and shows the stored state again after a failure', async () => {
    const withSteps = item('s', { stepCount: 4, doneStepCount: 1 });
    const { c, calls, gate } = harness([withSteps, item('b')]);
    gate.next = new Completer();
    gate.fail = true;
    const first = c.toggle(withSteps, true);
    expect(c.shownDone(withSteps)).toBe(true);
    expect(c.shownDoneSteps(withSteps)).toBe(4);
    // This await ends although the gate is still closed, because a busy item makes `toggle` return
    // before any write.
    await c.toggle(withSteps, false);
    expect(calls).toEqual(['toggle s true']);
    gate.next.complete(undefined);
    await first;
    expect(c.shownDone(withSteps)).toBe(false);
    expect(c.shownDoneSteps(withSteps)).toBe(1);
  });

  it('refuses sort mode while an insert row is open, and leaves it when the list shrinks to one item', () => {
    const { c, calls } = harness();
    c.openInsert(0);
    // The open row's position is 0 here, so the guard must compare with null; a truthiness test
    // would let sort mode start.
    c.toggleSort();
    expect(c.sorting).toBe(false);
    c.cancelInsert();
    c.toggleSort();
    expect(c.sorting).toBe(true);
    c.setItems([item('a')]);
    expect(c.sorting).toBe(false);
    // Neither the refused attempt nor the exit forced by the short list counts as a tap.
    expect(calls).toEqual(['tap enterSort']);
  });
});
