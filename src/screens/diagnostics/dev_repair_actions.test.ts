/*
 * Runs the data handlers against a fake screen and core that record what was called, in which
 * order, and what the user was told. The root repair goes through the real repair gate, so its
 * tests cover the handler and the gate's decision to repeat or rethrow together. The archive
 * switches are tested on a small in-memory store. Logged lines are caught by patching the logger's
 * prototype for the length of a test.
 */
import { describe, expect, it, vi } from 'vitest';
import { InboxIdentityState } from '../../models/inbox_identity_state';
import { BoundLogger } from '../../utils/app_logger';
import { ArchiveSettingsState, onClearData, onRecomputeArchiveStates, onRepairRootTasks, onSeedData, type DevDataEnv } from './dev_repair_actions';

/**
 * By default everything succeeds and every question is answered with yes. An override replaces the
 * whole fake request, including its entry in `order`, so an overridden step is missing from that
 * list.
 */
function env(overrides: Partial<DevDataEnv['core']> = {}) {
  const snacks: string[] = [];
  const order: string[] = [];
  const core = {
    seedData: vi.fn(async () => void order.push('seed')),
    clearData: vi.fn(async () => void order.push('clear')),
    resetInboxAsRoot: vi.fn(async () => void order.push('reset')),
    restoreDeletedRootTasks: vi.fn(async () => (order.push('restore'), 2)),
    reparentOrphansToInbox: vi.fn(async () => (order.push('reparent'), 5)),
    recomputeArchiveStates: vi.fn(async () => 3),
    getInboxIdentityState: vi.fn(async () => InboxIdentityState.fromJson({ uuid: 'u', state: 'ok' })),
    ...overrides,
  };
  const e = {
    core,
    mounted: () => true,
    confirmDanger: vi.fn(async () => true),
    snack: (t: string) => void snacks.push(t),
    repairUi: { mounted: true, confirmFix: vi.fn(async () => true), pickRoot: vi.fn(async () => true) },
    stopSync: vi.fn(async () => void order.push('stop')),
    dataChanged: vi.fn(() => void order.push('changed')),
  };
  // The combined type lets the handlers take the object as their environment while the tests still
  // reach the mock methods on it.
  return { e: e as unknown as DevDataEnv & typeof e, core, snacks, order };
}

describe('test data and clearing', () => {
  it.each([
    ['initialising test data', onSeedData, 'seedData'],
    ['clearing the task data', onClearData, 'clearData'],
  ] as const)('sends nothing when %s is not confirmed', async (_, handler, request) => {
    const w = env();
    // Refuses the next question only; later ones would get the default yes again.
    w.e.confirmDanger.mockResolvedValueOnce(false);
    await handler(w.e);
    expect(w.core[request]).not.toHaveBeenCalled();
    expect(w.snacks).toEqual([]);
  });

  it('clears only after the sync has stopped, and says so', async () => {
    const w = env();
    await onClearData(w.e);
    expect(w.e.confirmDanger).toHaveBeenCalledWith(expect.objectContaining({ actionLabel: '清除任务数据' }));
    // `changed` has to come last, or the screens would load again while the old tasks still exist.
    expect(w.order).toEqual(['stop', 'clear', 'changed']);
    expect(w.snacks).toEqual(['任务数据已清空']);
  });

  it('reports a failed clear itself instead of throwing', async () => {
    const w = env({ clearData: vi.fn(async () => Promise.reject(new Error('磁盘忙'))) });
    await onClearData(w.e);
    expect(w.snacks).toEqual(['清除任务数据失败：磁盘忙']);
    // The handler returns from its catch, so no reload is announced for data that was not cleared.
    expect(w.e.dataChanged).not.toHaveBeenCalled();
  });

  it('lets a failed seed reach the screen', async () => {
    const w = env({ seedData: vi.fn(async () => Promise.reject(new Error('不行'))) });
    // Seeding has no catch of its own; the rejection travels on to the tile runner, which words it
    // for the user.
    await expect(onSeedData(w.e)).rejects.toThrow('不行');
  });
});

describe('the root repair', () => {
  it('runs the three steps in order and reports the counts', async () => {
    const w = env();
    await onRepairRootTasks(w.e);
    expect(w.order).toEqual(['reset', 'restore', 'reparent', 'changed']);
    // 2 and 5 are the results of the fake restore and reparent steps.
    expect(w.snacks).toEqual(['已修复：恢复 2 个根任务，重定向 5 个游离任务']);
  });

  it('logs how far a failed run came, and after the gate fixed the identity reports the second run', async () => {
    const lines: string[] = [];
    // The handler creates its own logger, so the patch sits on the prototype, where it reaches
    // every instance.
    const spy = vi.spyOn(BoundLogger.prototype, 'error').mockImplementation((m: string) => void lines.push(m));
    let calls = 0;
    const w = env({
      restoreDeletedRootTasks: vi.fn(async () => {
        // Only the first call fails, so the repetition after the root was picked can succeed.
        if (calls++ === 0) throw new Error('本机根身份不可信');
        return 1;
      }),
      getInboxIdentityState: vi.fn(async () => InboxIdentityState.fromJson({ uuid: 'u', state: 'missing' })),
    });
    await onRepairRootTasks(w.e);
    // Undone before the assertions, so a failing one cannot leave the logger patched for later
    // tests.
    spy.mockRestore();
    // Both counts are 0 because the second step threw before its result was assigned and the third
    // had not begun.
    expect(lines.find((l) => l.startsWith('[RepairRoot] 三步中断'))).toMatch(/error=本机根身份不可信 stack=.* restoredSoFar=0 reparentedSoFar=0$/);
    expect(w.e.repairUi.pickRoot).toHaveBeenCalled();
    // The counts belong to the second run alone: 1 from the repeated restore, 5 from the reparent
    // step it now reaches.
    expect(w.snacks).toEqual(['已修复：恢复 1 个根任务，重定向 5 个游离任务']);
  });

  it('throws the failure on when the identity was sound', async () => {
    // The default identity state is `ok`, so the gate has nothing to fix and passes the error on.
    const w = env({ reparentOrphansToInbox: vi.fn(async () => Promise.reject(new Error('坏了'))) });
    await expect(onRepairRootTasks(w.e)).rejects.toThrow('坏了');
    expect(w.snacks).toEqual([]);
  });
});

describe('recomputing archive states', () => {
  it.each([
    [3, '已修复 3 个任务'],
    [0, '归档状态一致，无需修复'],
  ])('answers %d with "%s"', async (n, text) => {
    const w = env({ recomputeArchiveStates: vi.fn(async () => n) });
    await onRecomputeArchiveStates(w.e);
    expect(w.snacks).toEqual([text]);
  });

  it('reports a failure itself', async () => {
    const w = env({ recomputeArchiveStates: vi.fn(async () => Promise.reject(new Error('忙'))) });
    await onRecomputeArchiveStates(w.e);
    expect(w.snacks).toEqual(['修复失败：忙']);
  });
});

describe('the archive switches', () => {
  it('reads "1" as on and anything else as off, and stores each change at once', async () => {
    // Covers the three readings: "1" is on, "true" is off because only "1" counts, and the missing
    // statistics key comes back as null and is off.
    const kept: Record<string, string> = { archive_include_in_list: '1', archive_include_in_search: 'true' };
    const s = new ArchiveSettingsState({ get: async (k) => kept[k] ?? null, set: async (k, v) => void (kept[k] = v) });
    await s.load();
    expect([s.loaded, s.values]).toEqual([true, { archive_include_in_list: true, archive_include_in_search: false, archive_include_in_stats: false }]);
    await s.change('archive_include_in_stats', true);
    expect(kept.archive_include_in_stats).toBe('1');
  });

  it('puts a switch back when the core refuses the write, and leaves the switches off after a failed load', async () => {
    const lines: string[] = [];
    const spy = vi.spyOn(BoundLogger.prototype, 'info').mockImplementation((m: string) => void lines.push(m));
    const s = new ArchiveSettingsState({ get: async () => Promise.reject(new Error('读不了')), set: async () => Promise.reject(new Error('写不了')) });
    await s.load();
    // Loading counts as finished even when the read failed; the switches then keep their initial
    // off.
    expect(s.loaded).toBe(true);
    // Not awaited on purpose: the new value is set before the first await, so the next line can
    // see it ahead of the refused write.
    const change = s.change('archive_include_in_stats', true);
    expect(s.values.archive_include_in_stats).toBe(true);
    await change;
    spy.mockRestore();
    expect(s.values.archive_include_in_stats).toBe(false);
    expect(lines).toContain('[Archive] settings save failed archive_include_in_stats=true err=写不了');
  });
});
