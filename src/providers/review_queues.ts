// The queues of the review decks and their counts, as the core lists them: open tasks (to do or
// in progress) without parent tasks, with descendants at every depth, overdue, due today, under
// the review scope task or matching the tag query.
import type { Task } from '../models/task';
import type { TaskCountArgs, TaskListArgs } from '../services/shared/core_requests/task';
import type { ReviewSettingsCore } from '../services/shared/review_tag_query';
import { readReviewTagQuery } from '../services/shared/review_tag_query';
import type { TraceContext } from '../utils/trace_context';

export const REVIEW_PARENT_KEY = 'cockpit_review_parent_uuid';

/** What the queues need of the core; `CoreService` is it. */
export interface ReviewQueueCore extends ReviewSettingsCore {
  getFilteredTasks(ctx: TraceContext, args: TaskListArgs): Promise<Task[]>;
  countMatchingTasks(ctx: TraceContext, args: TaskCountArgs): Promise<number>;
}

const COMMON = {
  showTodo: true,
  showInProgress: true,
  showDone: false,
  showDiscard: false,
  star: false,
  hasTag: false,
  hasEmoji: false,
  showParentTasks: false,
  showChildTasks: true,
  includeAllDescendants: true,
  dateFilter: null,
} as const;

const list = (core: ReviewQueueCore, ctx: TraceContext, args: Partial<TaskListArgs> & { period: string }): Promise<Task[]> =>
  core.getFilteredTasks(ctx, { ...COMMON, limit: 0, offset: null, sortBy: null, sortAsc: null, ...args });

const count = (core: ReviewQueueCore, ctx: TraceContext, args: TaskCountArgs): Promise<number> => core.countMatchingTasks(ctx, { ...COMMON, ...args });

export const fetchOverdueQueue = (core: ReviewQueueCore, ctx: TraceContext): Promise<Task[]> => list(core, ctx, { period: 'overdue' });
export const fetchTodayQueue = (core: ReviewQueueCore, ctx: TraceContext): Promise<Task[]> => list(core, ctx, { period: 'today' });
export const fetchReviewQueueFor = (core: ReviewQueueCore, ctx: TraceContext, parentUuid: string): Promise<Task[]> =>
  list(core, ctx, { period: 'all', parentUUID: parentUuid });
export const fetchReviewCountFor = (core: ReviewQueueCore, ctx: TraceContext, parentUuid: string): Promise<number> =>
  count(core, ctx, { period: 'all', parentUUID: parentUuid });
export const fetchReviewTagQueueFor = (core: ReviewQueueCore, ctx: TraceContext, query: string): Promise<Task[]> =>
  list(core, ctx, { period: 'all', searchQuery: query });
export const fetchReviewTagCountFor = (core: ReviewQueueCore, ctx: TraceContext, query: string): Promise<number> =>
  count(core, ctx, { period: 'all', searchQuery: query });

/** The review scope task, or none when none is set (an empty value counts as none). */
export async function readReviewParentUUID(core: ReviewSettingsCore, ctx: TraceContext): Promise<string | null> {
  const uuid = await core.getSetting(ctx, REVIEW_PARENT_KEY);
  return uuid ? uuid : null;
}

export async function fetchReviewQueue(core: ReviewQueueCore, ctx: TraceContext): Promise<Task[]> {
  const parent = await readReviewParentUUID(core, ctx);
  return parent === null ? [] : fetchReviewQueueFor(core, ctx, parent);
}

export async function fetchReviewTagQueue(core: ReviewQueueCore, ctx: TraceContext): Promise<Task[]> {
  const query = await readReviewTagQuery(core, ctx);
  return query === null ? [] : fetchReviewTagQueueFor(core, ctx, query);
}
