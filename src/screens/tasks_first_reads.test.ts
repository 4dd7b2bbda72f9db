/*
 * Tests that the early setting reads go out once, are handed over once, and are dropped when a
 * writer's counter has moved since. They sit in one module-wide slot that these tests share, so
 * each test must end with a take that leaves it empty for the next.
 */
import { describe, expect, it, vi } from 'vitest';
import { onboardingSeededTick } from '../services/onboarding_boot';
import { SyncSignals } from '../services/sync/sync_signals';
import { TasksFirstReads } from './tasks_first_reads';

const coreWith = (settings: Record<string, string>) => ({ getSetting: vi.fn(async (_ctx: unknown, key: string) => settings[key] ?? null) });

describe('the task tab reads asked for as it is opened', () => {
  it('are sent once until taken, and taken once', async () => {
    const core = coreWith({ expand_descendants_enabled: '1' });
    TasksFirstReads.start(core);
    TasksFirstReads.start(core);
    expect(core.getSetting.mock.calls.map((c) => c[1])).toEqual(['expand_descendants_enabled', 'filter_state_tasks']);
    // The filter was never stored, so its reading is null rather than missing.
    await expect(TasksFirstReads.take()).resolves.toEqual({ expand: '1', rootFilter: null });
    expect(TasksFirstReads.take()).toBeNull();
  });

  it.each([
    ['onboarding widened the filter', () => void onboardingSeededTick.value++],
    ['a sync round changed data', () => SyncSignals.revision.setState((n) => n + 1)],
  ])('are not used when %s after they were sent', (_name, change) => {
    TasksFirstReads.start(coreWith({}));
    change();
    // The counters noted at the start no longer match, so even finished readings are withheld.
    expect(TasksFirstReads.take()).toBeNull();
  });
});
