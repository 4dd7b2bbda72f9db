// The task tab's stored view and root filter, asked of the core as the tab is opened while its
// code is still on its way: the list's first page then goes out as soon as that code runs,
// without a round trip of the core first. Small on purpose: it is part of the first screen's code.
import { onboardingSeededTick } from '../services/onboarding_boot';
import { SyncSignals } from '../services/sync/sync_signals';
import { EXPAND_DESCENDANTS_KEY, FILTER_STATE_TASKS_KEY } from '../services/task_list_settings';
import { TraceContext } from '../utils/trace_context';

/** The stored texts of the flat view ("1" / "0") and of the root level's filter; none when never stored. */
export interface TasksFirstReadings {
  readonly expand: string | null;
  readonly rootFilter: string | null;
}

export interface TasksFirstReadsCore {
  getSetting(ctx: TraceContext, key: string): Promise<string | null>;
}

/**
 * What can rewrite those settings outside the tab: onboarding widening the filter, a sync round.
 * Readings made before either changed are not used.
 */
const writersSeen = () => `${onboardingSeededTick.value} ${SyncSignals.revision.getState()}`;

let started: { readings: Promise<TasksFirstReadings>; writers: string } | null = null;

export const TasksFirstReads = {
  /** Sends both reads, unless sent already and not yet taken. */
  start(core: TasksFirstReadsCore): void {
    if (started) return;
    const ctx = TraceContext.create();
    const readings = Promise.all([core.getSetting(ctx, EXPAND_DESCENDANTS_KEY), core.getSetting(ctx, FILTER_STATE_TASKS_KEY)]).then(([expand, rootFilter]) => ({
      expand,
      rootFilter,
    }));
    // A failure shows as none taken: the tab then reads them itself.
    readings.catch(() => undefined);
    started = { readings, writers: writersSeen() };
  },

  /** The readings sent by `start`, once; none when none were sent or the settings may have changed since. */
  take(): Promise<TasksFirstReadings> | null {
    const s = started;
    started = null;
    if (!s || s.writers !== writersSeen()) return null;
    return s.readings;
  },
};
