/*
 * Drives the task list's self-repair and the inbox repair gate against fakes and checks which
 * dialogs appear, in which order, and what is written. The repair tests build their world with
 * setup, whose fakes push into one shared event list, so a single comparison proves both order and
 * absence. The gate tests use smaller fakes of their own, with a scripted series of identity
 * states. The last group covers accounts with several roots, including that its question waits for
 * the orphan dialogs to end.
 */
import { describe, expect, it, vi } from 'vitest';
import { InboxIdentityState } from '../../models/inbox_identity_state';
import { RootSummaries, RootSummary } from '../../models/root_summary';
import { guardRepairAction, type InboxRepairUi } from '../../services/shared/inbox_repair_gate';
import { TaskListSelfRepair, type SelfRepairCore, type SelfRepairUi } from './tasks_self_repair';

/**
 * The uuid is fixed because only the state decides which way the gate goes.
 */
const identity = (state: string) => new InboxIdentityState({ uuid: 'inbox', state });

/**
 * By default nothing needs repair, the inbox identity is sound, and the user agrees to everything
 * except choosing an account root, which answers null. An override replaces the whole fake,
 * including its event: a test that passes its own askRepair sees no 'ask' entry unless that
 * function pushes one.
 */
function setup(over: Partial<SelfRepairCore> = {}, uiOver: Partial<SelfRepairUi> = {}) {
  const events: string[] = [];
  // Both ways of refreshing push the same 'refresh', so the event list shows that the list was
  // reloaded but not by which method.
  const host = { mounted: true, _refreshTasks: vi.fn(async () => void events.push('refresh')), refreshInBackground: vi.fn(() => void events.push('refresh')) };
  const core: SelfRepairCore = {
    fixOrphanDisplayIDs: vi.fn(async () => 0),
    countOrphanRoots: vi.fn(async () => 0),
    reparentOrphansToInbox: vi.fn(async () => 3),
    getInboxIdentityState: vi.fn(async () => identity('ok')),
    resetInboxAsRoot: vi.fn(async () => {}),
    rootSummaries: vi.fn(async () => new RootSummaries({ roots: [], repairDue: false })),
    mergeRoots: vi.fn(async () => 0),
    dismissRootRepair: vi.fn(async () => {}),
    ...over,
  };
  const ui: SelfRepairUi = {
    // A getter, so that a test which sets host.mounted to false changes what the ui reports at the
    // same moment.
    get mounted() {
      return host.mounted;
    },
    askRepair: vi.fn(async (n: number) => (events.push(`ask ${n}`), true)),
    showProgress: vi.fn(() => (events.push('progress'), () => void events.push('progress closed'))),
    showRepaired: vi.fn(async (n: number) => (events.push(`repaired ${n}`), true)),
    showFailure: vi.fn((text: string) => void events.push(`failure ${text}`)),
    confirmFix: vi.fn(async () => (events.push('confirm fix'), true)),
    pickRoot: vi.fn(async () => (events.push('pick root'), true)),
    pickAccountRoot: vi.fn(async () => (events.push('pick account root'), null)),
    showRootsMerged: vi.fn((n: number) => void events.push(`merged ${n}`)),
    ...uiOver,
  };
  return { repair: new TaskListSelfRepair(host, core, ui), host, core, ui, events };
}

describe('display id repair', () => {
  // The refresh depends on count > 0: with 0 renumbered the list is left alone, with 4 it is
  // reloaded once. _repairDisplayIDs awaits that refresh, so the events are complete when it
  // returns.
  it.each([
    [0, []],
    [4, ['refresh']],
  ])('with %i tasks renumbered refreshes %j', async (count, expected) => {
    const { repair, events } = setup({ fixOrphanDisplayIDs: async () => count });
    await repair._repairDisplayIDs();
    expect(events).toEqual(expected);
  });

  it('only logs a failed repair', async () => {
    const { repair, events } = setup({ fixOrphanDisplayIDs: async () => Promise.reject(new Error('boom')) });
    // start() does not await this method, so a rejection here would go unhandled; it has to
    // resolve even when the core fails.
    await expect(repair._repairDisplayIDs()).resolves.toBeUndefined();
    expect(events).toEqual([]);
  });
});

describe('orphan check', () => {
  it('shows nothing without orphans or when the count fails', async () => {
    // A count of zero and a failed count take different exits, but both come before askRepair, so
    // the user sees no question in either case.
    for (const count of [async () => 0, async () => Promise.reject(new Error('no db'))]) {
      const { repair, events, core } = setup({ countOrphanRoots: count });
      await repair._checkOrphanTasks();
      expect(events).toEqual([]);
      expect(core.reparentOrphansToInbox).not.toHaveBeenCalled();
    }
  });

  it.each([false, null])('answer %j changes nothing and shows no further dialog', async (answer) => {
    // False is "稍后" and null is the system back; only a strict true goes on to the repair. This
    // fake records no 'ask', so an empty list here means that no progress, result or failure
    // dialog followed.
    const { repair, events, core } = setup({ countOrphanRoots: async () => 3 }, { askRepair: async (n) => (void n, answer) });
    await repair._checkOrphanTasks();
    expect(core.reparentOrphansToInbox).not.toHaveBeenCalled();
    expect(events).toEqual([]);
  });

  it('asks with the count, repairs behind the progress dialog, reports and refreshes on "知道了"', async () => {
    const { repair, events } = setup({ countOrphanRoots: async () => 3, reparentOrphansToInbox: async () => 3 });
    await repair._checkOrphanTasks();
    await Promise.resolve();
    expect(events).toEqual(['ask 3', 'progress', 'progress closed', 'repaired 3', 'refresh']);
  });

  it('a result dialog closed another way does not refresh', async () => {
    // Zero repaired tasks still get a result dialog. The refresh hangs on the dialog's answer
    // alone: false skips it, whatever the count.
    const { repair, events } = setup(
      { countOrphanRoots: async () => 1, reparentOrphansToInbox: async () => 0 },
      { showRepaired: async (n) => (events.push(`repaired ${n}`), false) },
    );
    await repair._checkOrphanTasks();
    await Promise.resolve();
    expect(events).toEqual(['ask 1', 'progress', 'progress closed', 'repaired 0']);
  });

  it('a failed repair with a trusted inbox closes the progress and says it failed', async () => {
    const { repair, events, core } = setup({
      countOrphanRoots: async () => 2,
      reparentOrphansToInbox: vi.fn(async () => Promise.reject(new Error('disk I/O error'))),
    });
    // The progress dialog closes before the gate is entered, so the gate's own dialogs would not
    // open beneath it. With a sound identity the gate answers false, and the message then carries
    // the first error, 'disk I/O error'.
    await repair._checkOrphanTasks();
    expect(events).toEqual(['ask 2', 'progress', 'progress closed', 'failure 修复失败: disk I/O error']);
    // The gate does not run the repair a second time when the identity is sound.
    expect(core.reparentOrphansToInbox).toHaveBeenCalledTimes(1);
  });

  it('a failed repair with an unknown inbox lets the user pick the root, retries and shows the retry count', async () => {
    // The first call is the one made by _checkOrphanTasks and fails; the second is the gate's
    // retry and answers 5. That 5 reaches showRepaired through the variable the retry closure
    // fills.
    const reparent = vi.fn<() => Promise<number>>().mockRejectedValueOnce(new Error('no inbox')).mockResolvedValueOnce(5);
    const { repair, events } = setup({
      countOrphanRoots: async () => 5,
      reparentOrphansToInbox: reparent,
      getInboxIdentityState: async () => identity('missing'),
    });
    await repair._checkOrphanTasks();
    await Promise.resolve();
    expect(events).toEqual(['ask 5', 'progress', 'progress closed', 'confirm fix', 'pick root', 'repaired 5', 'refresh']);
  });

  it('a retry that fails again reports the retry error', async () => {
    // The two errors differ so that the last event shows which one is reported. A retry that
    // throws reports its own error; the first error is used only when the gate gives up without a
    // throw.
    const reparent = vi.fn<() => Promise<number>>().mockRejectedValueOnce(new Error('first')).mockRejectedValueOnce(new Error('second'));
    const { repair, events } = setup({
      countOrphanRoots: async () => 1,
      reparentOrphansToInbox: reparent,
      getInboxIdentityState: async () => identity('missing'),
    });
    await repair._checkOrphanTasks();
    expect(events.at(-1)).toBe('failure 修复失败: second');
  });

  it('writes nothing once the tab is gone', async () => {
    // The comma expression unmounts the tab while the question is open and then answers yes. The
    // mounted check right after the answer must stop the repair before the progress dialog
    // appears.
    const { repair, events, host } = setup({ countOrphanRoots: async () => 2 }, { askRepair: async () => ((host.mounted = false), true) });
    await repair._checkOrphanTasks();
    expect(events).toEqual([]);
  });
});

describe('inbox repair gate', () => {
  // A separate ui for calling guardRepairAction directly. It records the notLiveRoot flag given to
  // confirmFix, so a test can tell the moved-root explanation from the other one.
  const ui = (over: Partial<InboxRepairUi> = {}): InboxRepairUi & { calls: string[] } => {
    const calls: string[] = [];
    return {
      calls,
      mounted: true,
      confirmFix: async (notLiveRoot) => (calls.push(`confirm ${notLiveRoot}`), true),
      pickRoot: async () => (calls.push('pick'), true),
      ...over,
    };
  };
  // Each identity read takes the next state from the list, and reads past its end answer 'ok'.
  // core(['not_live_root', 'ok']) is thus unsound at the first read and sound at the second, as
  // after a successful reset.
  const core = (states: string[], reset: () => Promise<void> = async () => {}) => ({
    getInboxIdentityState: vi.fn(async () => identity(states.shift() ?? 'ok')),
    resetInboxAsRoot: vi.fn(reset),
  });

  it('answers true at once for a repair that works', async () => {
    const c = core([]);
    expect(await guardRepairAction(c, ui(), async () => {})).toBe(true);
    // A repair that works costs no identity read: the gate looks at the inbox only after a
    // failure.
    expect(c.getInboxIdentityState).not.toHaveBeenCalled();
  });

  it('gives the repair its own error back when the identity is sound', async () => {
    await expect(guardRepairAction(core(['ok']), ui(), async () => Promise.reject(new Error('own')))).rejects.toThrow('own');
  });

  it('with the repair already failed and a sound identity answers false without running it', async () => {
    const action = vi.fn(async () => {});
    // With actionAlreadyFailed the gate never ran the action and holds no error to throw, so it
    // answers false. In the test above it ran the action itself and rethrows that error.
    expect(await guardRepairAction(core(['ok']), ui(), action, { actionAlreadyFailed: true })).toBe(false);
    expect(action).not.toHaveBeenCalled();
  });

  it('resets a moved root and retries without the picker when the reset made it sound', async () => {
    const u = ui();
    // The first read finds the moved root, the user confirms, the reset runs, and the next read is
    // sound. The action then runs once, and 'pick' is absent from the calls.
    const c = core(['not_live_root', 'ok']);
    const action = vi.fn(async () => {});
    expect(await guardRepairAction(c, u, action, { actionAlreadyFailed: true })).toBe(true);
    expect(u.calls).toEqual(['confirm true']);
    expect(c.resetInboxAsRoot).toHaveBeenCalledOnce();
    expect(action).toHaveBeenCalledOnce();
  });

  it('falls through to the picker when the reset fails', async () => {
    const u = ui();
    // The reset's error 'gone' must not reach the caller. The picker is offered instead, and once
    // a root is picked the action runs and the gate answers true.
    const c = core(['not_live_root', 'not_live_root'], async () => Promise.reject(new Error('gone')));
    expect(await guardRepairAction(c, u, async () => {}, { actionAlreadyFailed: true })).toBe(true);
    expect(u.calls).toEqual(['confirm true', 'pick']);
  });

  it.each([
    ['the explanation is cancelled', { confirmFix: async () => false }],
    ['no root is picked', { pickRoot: async () => false }],
  ])('gives up when %s', async (_name, over) => {
    // Either refusal ends in false without a retry, since the inbox is still unsound and the
    // repair would run against the same state.
    const action = vi.fn(async () => {});
    expect(await guardRepairAction(core(['missing']), ui(over), action, { actionAlreadyFailed: true })).toBe(false);
    expect(action).not.toHaveBeenCalled();
  });

  it('an unreadable identity gives up, or hands back the error of a repair it ran', async () => {
    // The read error itself never surfaces. The caller gets false if the repair had failed
    // beforehand, or the repair's own error if the gate ran it.
    const c = { getInboxIdentityState: async () => Promise.reject(new Error('read')), resetInboxAsRoot: async () => {} };
    expect(await guardRepairAction(c, ui(), async () => {}, { actionAlreadyFailed: true })).toBe(false);
    await expect(guardRepairAction(c, ui(), async () => Promise.reject(new Error('repair')))).rejects.toThrow('repair');
  });
});

describe('an account of several roots', () => {
  // Both roots bear the same title, so title alone cannot tell them apart; task count, creation
  // time and madeHere differ.
  const roots = [
    new RootSummary({ uuid: 'r1', title: 'Inbox', taskCount: 10, createdAt: 1, madeHere: false }),
    new RootSummary({ uuid: 'r2', title: 'Inbox', taskCount: 0, createdAt: 2, madeHere: true }),
  ];
  const due = (repairDue: boolean) => async () => new RootSummaries({ roots, repairDue });

  it('asks once which root to keep, merges into it and refreshes the list', async () => {
    // This pickAccountRoot records nothing, so the list starts at the merge. The 10 is what
    // mergeRoots answers, passed on to showRootsMerged.
    const { repair, events, core } = setup({ rootSummaries: due(true), mergeRoots: async () => 10 }, { pickAccountRoot: async () => 'r1' });
    await repair._checkSeveralRoots();
    expect(events).toEqual(['merged 10', 'refresh']);
    expect(core.dismissRootRepair).not.toHaveBeenCalled();
  });

  it('records a decline so that it is not asked again, and asks nothing when not due or unreadable', async () => {
    // The default pickAccountRoot answers null, which counts as a decline: dismissRootRepair is
    // called and mergeRoots is not.
    const declined = setup({ rootSummaries: due(true) });
    await declined.repair._checkSeveralRoots();
    expect(declined.events).toEqual(['pick account root']);
    expect(declined.core.dismissRootRepair).toHaveBeenCalledOnce();
    expect(declined.core.mergeRoots).not.toHaveBeenCalled();
    for (const summaries of [due(false), async () => Promise.reject(new Error('no db'))]) {
      const { repair, events } = setup({ rootSummaries: summaries });
      await repair._checkSeveralRoots();
      expect(events).toEqual([]);
    }
  });

  it('reports a merge that failed', async () => {
    const { repair, events } = setup(
      { rootSummaries: due(true), mergeRoots: async () => Promise.reject(new Error('boom')) },
      { pickAccountRoot: async () => 'r1' },
    );
    await repair._checkSeveralRoots();
    // Only the prefix is checked, as the rest of the text comes from userErrorText.
    expect(events.some((e) => e.startsWith('failure 修复失败'))).toBe(true);
  });

  it('asks after the orphan repair has been answered, its result dialog closed, not over it', async () => {
    // Filled in when the result dialog opens. Until the test calls it, the promise from
    // showRepaired stays pending, which keeps that dialog open.
    let closeResult = () => {};
    const { repair, events } = setup(
      { countOrphanRoots: async () => 2, reparentOrphansToInbox: async () => 2, rootSummaries: due(true) },
      { showRepaired: (n) => new Promise((r) => ((closeResult = () => (events.push(`closed ${n}`), r(true))), events.push(`repaired ${n}`))) },
    );
    // start() returns before its repairs finish and hands back no promise, so the test has to poll
    // for the events.
    repair.start();
    await vi.waitFor(() => expect(events).toContain('repaired 2'));
    // With the result dialog still open, the roots question must not have appeared. Starting both
    // checks side by side would fail here.
    expect(events).not.toContain('pick account root');
    closeResult();
    await vi.waitFor(() => expect(events.at(-1)).toBe('pick account root'));
    // Closing pushes 'closed 2' before it resolves the dialog, so this order shows that the roots
    // question came after the closing.
    expect(events.indexOf('closed 2')).toBeLessThan(events.indexOf('pick account root'));
  });
});
