// The app-wide holders of the review decks' queues and counts (overdue, due today, review scope,
// tag query), the resolved tag query they use, and the jump hint's stored choice. Each holder
// computes on its first read with a new request id and keeps its value until invalidated; the
// review scope and tag holders follow the parent and the resolved query they watch.
import type { Task } from '../models/task';
import type { CoreService } from '../services/shared/core_service';
import type { ReviewSettingsCore } from '../services/shared/review_tag_query';
import { readReviewTagQuery } from '../services/shared/review_tag_query';
import { TraceContext } from '../utils/trace_context';
import { provider, type AppStateContainer } from './app_state';
import { DerivedHolder, FutureHolder, type AsyncHolder } from './async_holder';
import {
  fetchOverdueQueue,
  fetchReviewCountFor,
  fetchReviewQueueFor,
  fetchReviewTagCountFor,
  fetchReviewTagQueueFor,
  fetchTodayQueue,
  readReviewParentUUID,
} from './review_queues';
import { coreServiceProvider } from './tab_switch_request_provider';
import { watchTagsRevision } from './tag_provider';

export const REVIEW_JUMP_HINT_KEY = 'review_jump_hint_disabled';

const core = (c: AppStateContainer): CoreService => c.read(coreServiceProvider);

export const overdueCardQueueProvider = provider(
  'overdueCardQueueProvider',
  (c): AsyncHolder<Task[]> => new FutureHolder(() => fetchOverdueQueue(core(c), TraceContext.create())),
);

export const todayCardQueueProvider = provider(
  'todayCardQueueProvider',
  (c): AsyncHolder<Task[]> => new FutureHolder(() => fetchTodayQueue(core(c), TraceContext.create())),
);

export const reviewParentProvider = provider(
  'reviewParentProvider',
  (c): AsyncHolder<string | null> => new FutureHolder(() => readReviewParentUUID(core(c), TraceContext.create())),
);

export const reviewQueueProvider = provider(
  'reviewQueueProvider',
  (c): AsyncHolder<Task[]> =>
    new DerivedHolder(c.read(reviewParentProvider), async (parent) => (parent === null ? [] : fetchReviewQueueFor(core(c), TraceContext.create(), parent))),
);

export const reviewCountProvider = provider(
  'reviewCountProvider',
  (c): AsyncHolder<number | null> =>
    new DerivedHolder(c.read(reviewParentProvider), async (parent) => (parent === null ? null : fetchReviewCountFor(core(c), TraceContext.create(), parent))),
);

/** The resolved tag query; computed again after every change of the tags. */
export class ReviewTagQueryHolder extends FutureHolder<string | null> {
  private readonly _offRevision: () => void;

  constructor(compute: () => Promise<string | null>) {
    super(compute);
    this._offRevision = watchTagsRevision(this);
  }

  dispose(): void {
    this._offRevision();
  }
}

export const reviewTagQueryProvider = provider(
  'reviewTagQueryProvider',
  (c) => new ReviewTagQueryHolder(() => readReviewTagQuery(core(c), TraceContext.create())),
  (h) => h.dispose(),
);

export const reviewTagQueueProvider = provider(
  'reviewTagQueueProvider',
  (c): AsyncHolder<Task[]> =>
    new DerivedHolder(c.read(reviewTagQueryProvider), async (query) => (query === null ? [] : fetchReviewTagQueueFor(core(c), TraceContext.create(), query))),
);

export const reviewTagCountProvider = provider(
  'reviewTagCountProvider',
  (c): AsyncHolder<number | null> =>
    new DerivedHolder(c.read(reviewTagQueryProvider), async (query) => (query === null ? null : fetchReviewTagCountFor(core(c), TraceContext.create(), query))),
);

export async function readReviewJumpHintDisabled(core: ReviewSettingsCore, ctx: TraceContext): Promise<boolean> {
  return (await core.getSetting(ctx, REVIEW_JUMP_HINT_KEY)) === 'true';
}

export function setReviewJumpHintDisabled(core: ReviewSettingsCore, ctx: TraceContext): Promise<void> {
  return core.setSetting(ctx, REVIEW_JUMP_HINT_KEY, 'true');
}
