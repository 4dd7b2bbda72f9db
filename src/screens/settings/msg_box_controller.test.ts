/*
 * Drives the inbox controller with fake ports, without a screen or a core. Each test builds a
 * controller through one helper, loads it, acts on it as the page would, and then compares its
 * state with what the fakes recorded. Log lines and snack texts share one array, so their order is
 * checked too, and timers run only when a test fires them.
 */
import { describe, expect, it } from 'vitest';
import { MsgBoxMessage } from '../../models/msg_box_message';
import { MsgBoxController, type MsgBoxPorts } from './msg_box_controller';

/**
 * A read message carries the time 1, which differs from the fake clock, so a test can tell an old
 * read mark from one the controller has just set.
 */
const msg = (id: number, read = false) => new MsgBoxMessage({ id, title: `消息${id}`, readAt: read ? 1 : null });

/**
 * The overrides are spread last and so replace the default ports, which all succeed and confirm.
 */
function make(messages: MsgBoxMessage[], overrides: Partial<MsgBoxPorts> = {}) {
  const log: string[] = [];
  const timers: { run: () => void; ms: number; cancelled: boolean }[] = [];
  const calls: string[] = [];
  const c = new MsgBoxController({
    list: async () => messages,
    markRead: async (id) => calls.push(`read ${id}`),
    markAllRead: async () => calls.push('read all'),
    delete: async (ids) => calls.push(`delete ${ids.join(',')}`),
    now: () => 1_700_000_000_000,
    logError: (l) => log.push(l),
    showSnack: (t) => log.push(`snack ${t}`),
    confirmDelete: async () => true,
    schedule: (run, ms) => {
      const t = { run, ms, cancelled: false };
      timers.push(t);
      return () => (t.cancelled = true);
    },
    ...overrides,
  });
  // The filter takes its list before anything runs, so a timer scheduled by a callback waits for
  // the next call. Marking a timer as cancelled first keeps it from running twice.
  const fire = () => timers.filter((t) => !t.cancelled).forEach((t) => ((t.cancelled = true), t.run()));
  return { c, log, calls, timers, fire };
}

describe('the message inbox', () => {
  it.each([
    ['empty', [], false, false],
    ['only read messages', [msg(1, true)], false, true],
    ['an unread message', [msg(1, true), msg(2)], true, true],
  ])('with %s: "清除" enabled %s, "选择" enabled %s', async (_, list, clear, select) => {
    const { c } = make(list);
    await c.load();
    expect([c.loading, c.canClear, c.canSelect]).toEqual([false, clear, select]);
  });

  it('shows a failed load and logs it', async () => {
    const { c, log } = make([], { list: async () => Promise.reject(new Error('db closed')) });
    await c.load();
    expect([c.loading, c.loadError]).toEqual([false, 'db closed']);
    expect(log).toEqual(['[MsgBox] load failed: db closed']);
  });

  it('marks a tapped unread message read at once and opens it; a refusal brings the dot back', async () => {
    // The promise stays open until the test calls refuse, which leaves time to look at the state
    // between the tap and the core's answer.
    let refuse!: (e: Error) => void;
    const { c, log } = make([msg(1), msg(2)], { markRead: () => new Promise((_, rej) => (refuse = rej)) });
    await c.load();
    expect(c.onRowTap(c.messages[0])?.id).toBe(1);
    // Nothing has been awaited since the tap, so the mark is set before the core answers. The
    // count of 1 is message 2.
    expect([c.messages[0].readAt, c.unreadCount]).toEqual([1_700_000_000_000, 1]);
    refuse(new Error('busy'));
    // A zero timeout runs after the pending promise callbacks, so the controller's catch block has
    // finished by the next line.
    await new Promise((r) => setTimeout(r, 0));
    expect(c.messages[0].readAt).toBeNull();
    expect(log).toEqual(['[MsgBox] mark read failed id=1: busy', 'snack 标记已读失败']);
  });

  it('marks all read only after the core confirmed, and keeps the list when it refuses', async () => {
    const ok = make([msg(1), msg(2, true)]);
    await ok.c.load();
    await ok.c.clearUnread();
    // Message 2 keeps its old time 1: only messages without a mark get the new one.
    expect(ok.c.messages.map((m) => m.readAt)).toEqual([1_700_000_000_000, 1]);

    const bad = make([msg(1)], { markAllRead: () => Promise.reject(new Error('busy')) });
    await bad.c.load();
    await bad.c.clearUnread();
    expect(bad.c.unreadCount).toBe(1);
    expect(bad.log).toEqual(['[MsgBox] markAllRead failed: busy', 'snack 清除失败，请重试']);
  });

  it('a long press starts selecting with that message; in select mode a tap toggles instead of opening', async () => {
    const { c } = make([1, 2, 3].map((id) => msg(id)));
    await c.load();
    c.onRowLongPress(c.messages[2]);
    expect(c.onRowTap(c.messages[0])).toBeNull();
    c.onRowLongPress(c.messages[1]);
    // The second long press changes nothing because select mode is already on, so the set holds 3
    // from the first press and 1 from the tap, in that order. All three stay unread, since a
    // toggling tap marks nothing.
    expect([c.selection.active, [...c.selection.selectedIds], c.unreadCount]).toEqual([true, [3, 1], 3]);
    expect(c.onRowTap(c.messages[2])).toBeNull();
    expect([...c.selection.selectedIds]).toEqual([1]);
  });

  it('waits for the rows to keep still through its own timer, and never once closed', async () => {
    const { c, timers, fire } = make([1, 2, 3].map((id) => msg(id)));
    await c.load();
    c.selection.enter();
    c.selection.onRowVisibilityChanged(2, 0.6);
    expect(timers.map((t) => [t.ms, t.cancelled])).toEqual([[250, false]]);
    fire();
    expect([...c.selection.settledVisibleIds]).toEqual([2]);
    c.selection.onRowVisibilityChanged(1, 1);
    c.dispose();
    // The first timer counts as cancelled because fire marked it so; the second was cancelled by
    // dispose. The report for row 3 then adds no third timer.
    expect(timers.map((t) => t.cancelled)).toEqual([true, true]);
    c.selection.onRowVisibilityChanged(3, 1);
    expect(timers).toHaveLength(2);
  });

  it('deletes the selected messages after the confirmation and leaves select mode', async () => {
    const { c, calls } = make([1, 2, 3].map((id) => msg(id)));
    await c.load();
    // All three rows are reported as visible so that the last check can show the deleted ids
    // leaving that set, with only 2 left.
    [1, 2, 3].forEach((id) => c.selection.onRowVisibilityChanged(id, 1));
    c.selection.enter(3);
    c.selection.toggle(1);
    await c.deleteSelected();
    // The ids go out in the order of selection, not in list order.
    expect(calls).toEqual(['delete 3,1']);
    expect(c.messages.map((m) => m.id)).toEqual([2]);
    const s = c.selection;
    expect([s.active, s.selectedIds.size, s.settledVisibleIds.size, [...s.visibleIds.ids]]).toEqual([false, 0, 0, [2]]);
  });

  it.each([
    ['declined', { confirmDelete: async () => false }, [] as string[]],
    ['refused by the core', { delete: () => Promise.reject(new Error('locked')) }, ['[MsgBox] delete failed: locked', 'snack 删除消息失败']],
  ])('keeps the selection and the mode when the deletion is %s', async (_, overrides, lines) => {
    const { c, log } = make([msg(1), msg(2)], overrides);
    await c.load();
    c.selection.enter(2);
    await c.deleteSelected();
    expect([c.selection.active, [...c.selection.selectedIds], c.messages.length]).toEqual([true, [2], 2]);
    // A declined deletion returns before the core is called, so it logs nothing; a refused one
    // leaves a log line and a snack.
    expect(log).toEqual(lines);
  });

  it('a back gesture leaves select mode first, then lets the page close', async () => {
    const { c } = make([msg(1)]);
    await c.load();
    c.selection.enter(1);
    expect(c.onBack()).toBe(false);
    expect([c.selection.active, c.selection.selectedIds.size]).toEqual([false, 0]);
    expect(c.onBack()).toBe(true);
  });
});
