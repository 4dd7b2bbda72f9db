// The task tab's stored view and root filter, asked of the core as the tab is opened while its
// code is still on its way, and the first page of the root level they select, asked for as soon
// as they are there: the tab's list finds them answered, or on their way, once its code runs.
// Small on purpose: it is part of the first screen's code (the query's code loads with the tab's).
import { FilterState } from '../../models/filter_state';
import type { Task } from '../../models/task';
import type { TaskCountArgs, TaskListArgs } from '../../services/shared/core_service';
import { onboardingSeededTick } from '../../services/shared/onboarding_boot';
import { SyncSignals } from '../../services/shared/sync_signals';
import { EXPAND_DESCENDANTS_KEY, FILTER_STATE_TASKS_KEY } from '../../services/shared/task_list_settings';
import { TraceContext } from '../../utils/trace_context';

/** The first page asked for: its query, its rows and the level's count. */
export interface TasksFirstPage {
  readonly args: TaskListArgs;
  readonly rows: Promise<Task[]>;
  readonly count: Promise<number>;
}

/** The stored texts of the flat view ("1" / "0") and of the root level's filter (none when never stored), and the page they select. */
export interface TasksFirstReadings {
  readonly expand: string | null;
  readonly rootFilter: string | null;
  /** None when the stored filter could not be read: the list asks itself, as it reads it as the default. */
  readonly page: Promise<TasksFirstPage | null>;
}

export interface TasksFirstReadsCore {
  getSetting(ctx: TraceContext, key: string): Promise<string | null>;
  getFilteredTasks(ctx: TraceContext, args: TaskListArgs): Promise<Task[]>;
  countMatchingTasks(ctx: TraceContext, args: TaskCountArgs): Promise<number>;
}

/**
 * What can rewrite those settings or the rows outside the tab: onboarding widening the filter, a
 * sync round. Onboarding writes through the core's queue, which answers in order: a write it
 * finished before the reads were answered was asked for before them, and they read what it wrote;
 * one it finishes later makes them stale. A sync round changes the rows on its own time: any
 * round since the reads were sent does.
 */
const onboardingSeen = () => onboardingSeededTick.value;
const syncSeen = () => SyncSignals.revision.getState();

interface Started {
  readings: Promise<TasksFirstReadings>;
  /** The sync revision when the reads were sent. */
  sync: number;
  /** Onboarding's count when they were answered. */
  onboarding: number | null;
}

let started: Started | null = null;

/** The root level's first page as the list asks for it at start-up, with the stored settings. */
async function firstPage(
  core: TasksFirstReadsCore,
  ctx: TraceContext,
  query: Promise<typeof import('../../services/shared/task_filter_request')>,
  expand: string | null,
  rootFilter: string | null,
): Promise<TasksFirstPage | null> {
  let filter: FilterState | null;
  try {
    filter = FilterState.fromStoredText(rootFilter);
  } catch {
    return null;
  }
  const { listCountArgs, listPageArgs } = await query;
  const q = { filter: filter ?? FilterState.defaults, dateFilter: null, searchQuery: '', parentUUID: null, expandDescendants: expand === '1' };
  const args = listPageArgs(q, 0);
  const rows = core.getFilteredTasks(ctx, args);
  const count = core.countMatchingTasks(ctx, listCountArgs(q));
  // Failures show where they are awaited, or not at all when the list asks again.
  rows.catch(() => undefined);
  count.catch(() => undefined);
  return { args, rows, count };
}

export const TasksFirstReads = {
  /** Sends the reads, and the page once they are there, unless sent already and not yet taken. */
  start(core: TasksFirstReadsCore): void {
    if (started) return;
    const ctx = TraceContext.create();
    const reads = Promise.all([core.getSetting(ctx, EXPAND_DESCENDANTS_KEY), core.getSetting(ctx, FILTER_STATE_TASKS_KEY)]);
    // The query's code loads meanwhile.
    const query = import('../../services/shared/task_filter_request');
    query.catch(() => undefined);
    const s: Started = {
      readings: reads.then(([expand, rootFilter]) => {
        s.onboarding = onboardingSeen();
        const page = firstPage(core, ctx, query, expand, rootFilter).catch(() => null);
        return { expand, rootFilter, page };
      }),
      sync: syncSeen(),
      onboarding: null,
    };
    // A failure shows as none taken: the tab then reads them itself.
    s.readings.catch(() => undefined);
    started = s;
  },

  /**
   * The readings sent by `start`, once; none when none were sent or they may be stale. Taken by
   * a list that follows both writers from then on.
   */
  take(): Promise<TasksFirstReadings> | null {
    const s = started;
    started = null;
    if (!s || s.sync !== syncSeen() || (s.onboarding !== null && s.onboarding !== onboardingSeen())) return null;
    return s.readings;
  },
};
