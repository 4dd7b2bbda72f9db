/*
 * Runs the task tab's early reads against a fake core: the tests call `start`, then look at what
 * `take` hands over and which queries went out. The reads wait in one module-level variable that
 * all the tests share, so a test has to take them before it ends; left there, they would turn the
 * next `start` into a no-op. The onboarding tick and the sync revision are shared too, but need no
 * reset, as `take` compares them with what was noted since the same `start`.
 */
import { describe, expect, it, vi } from 'vitest';
import { FilterState } from '../../models/filter_state';
import type { TaskListArgs } from '../../services/shared/core_service';
import { onboardingSeededTick } from '../../services/shared/onboarding_boot';
import { SyncSignals } from '../../services/shared/sync_signals';
import { TasksFirstReads } from './tasks_first_reads';

/**
 * Rows are empty while the count is 7, so a 7 in a result can come from the count query alone.
 */
const coreWith = (settings: Record<string, string>) => ({
  getSetting: vi.fn(async (_ctx: unknown, key: string) => settings[key] ?? null),
  getFilteredTasks: vi.fn(async (_ctx: unknown, _args: TaskListArgs) => []),
  countMatchingTasks: vi.fn(async () => 7),
});

describe('the task tab reads asked for as it is opened', () => {
  it('are sent once until taken, taken once, and ask for the root page the stored view and filter select', async () => {
    const core = coreWith({ expand_descendants_enabled: '1', filter_state_tasks: FilterState.defaults.copyWith({ period: 'today' }).toStoredText() });
    TasksFirstReads.start(core);
    TasksFirstReads.start(core);
    expect(core.getSetting.mock.calls.map((c) => c[1])).toEqual(['expand_descendants_enabled', 'filter_state_tasks']);
    const readings = await TasksFirstReads.take();
    expect(TasksFirstReads.take()).toBeNull();
    const page = await readings!.page;
    expect([page!.args.period, page!.args.includeAllDescendants, page!.args.parentUUID, page!.args.offset, await page!.count]).toEqual([
      'today',
      true,
      null,
      0,
      7,
    ]);
    expect(core.getFilteredTasks).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a stored filter', FilterState.defaults.copyWith({ period: 'all' }).toStoredText(), 'all'],
    ['none stored', undefined, FilterState.defaults.period],
    ['text that is not a filter', '{period', FilterState.defaults.period],
  ])('ask, with %s, for the page of the filter the list then shows', async (_name, stored, period) => {
    // A null page would fail below, so the text that is no filter has to end in the defaults.
    TasksFirstReads.start(coreWith(stored === undefined ? {} : { filter_state_tasks: stored }));
    const page = await (await TasksFirstReads.take())!.page;
    expect(page!.args.period).toBe(period);
  });

  it.each([
    ['onboarding finished widening the filter after they were answered', 'answered', false],
    ['onboarding finished before they were answered (it wrote before they read)', 'sent', true],
    ['a sync round changed data after they were sent', 'sync', false],
  ])('are used or not when %s', async (_name, when, used) => {
    TasksFirstReads.start(coreWith({}));
    // Raised before the replies' callback runs, so the callback notes the new tick and `take`
    // finds it unchanged.
    if (when === 'sent') onboardingSeededTick.value++;
    if (when === 'sync') SyncSignals.revision.setState((n) => n + 1);
    // The reads' replies come in.
    await new Promise((r) => setTimeout(r, 0));
    // The callback has noted the old tick by now, so the readings are stale.
    if (when === 'answered') onboardingSeededTick.value++;
    expect(TasksFirstReads.take() !== null).toBe(used);
  });
});
