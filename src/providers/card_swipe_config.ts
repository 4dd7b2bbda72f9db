// What a review deck is given: its texts, whether faces show overdue days, where its queue comes
// from and how it is ordered; and the four decks of the app.
import type { Task } from '../models/task';
import { ReviewCardOrderConfig } from '../services/review/review_card_order';
import type { RandomSource } from '../utils/random_order';
import type { TraceContext } from '../utils/trace_context';
import type { Provider } from './app_state';
import type { AsyncHolder } from './async_holder';
import { overdueCardQueueProvider, reviewQueueProvider, reviewTagQueueProvider, todayCardQueueProvider } from './review_card_provider';
import { fetchOverdueQueue, fetchReviewQueue, fetchReviewTagQueue, fetchTodayQueue, type ReviewQueueCore } from './review_queues';

export interface CardSwipeConfig {
  readonly title: string;
  readonly emptyText: string;
  readonly showOverdueDays: boolean;
  /** Absent: the overdue queue. */
  readonly queueProvider?: Provider<AsyncHolder<Task[]>>;
  /** Fetches the queue again without the holder (after the detail screen); absent: the overdue queue. */
  readonly fetchQueue?: (core: ReviewQueueCore, ctx: TraceContext) => Promise<Task[]>;
  /** Absent: the order of the core's reply. */
  readonly ordering?: (tasks: readonly Task[], options?: { random?: RandomSource }) => Task[];
}

export const effectiveQueueProvider = (c: CardSwipeConfig): Provider<AsyncHolder<Task[]>> => c.queueProvider ?? overdueCardQueueProvider;
export const effectiveFetchQueue = (c: CardSwipeConfig): ((core: ReviewQueueCore, ctx: TraceContext) => Promise<Task[]>) => c.fetchQueue ?? fetchOverdueQueue;

export const overdueDeckConfig: CardSwipeConfig = { title: '逾期挑选', emptyText: '没有逾期任务', showOverdueDays: true };

export const todayDeckConfig: CardSwipeConfig = {
  title: '今日截止',
  emptyText: '今天没有截止的任务',
  showOverdueDays: false,
  queueProvider: todayCardQueueProvider,
  fetchQueue: fetchTodayQueue,
};

export const reviewDeckConfig: CardSwipeConfig = {
  title: '回顾任务',
  emptyText: '没有待回顾的任务',
  showOverdueDays: false,
  queueProvider: reviewQueueProvider,
  fetchQueue: fetchReviewQueue,
  ordering: (tasks, options) => ReviewCardOrderConfig.orderQueue(tasks, options),
};

export const tagDeckConfig: CardSwipeConfig = {
  title: '回顾标签',
  emptyText: '没有待回顾的任务',
  showOverdueDays: false,
  queueProvider: reviewTagQueueProvider,
  fetchQueue: fetchReviewTagQueue,
  ordering: (tasks, options) => ReviewCardOrderConfig.orderQueue(tasks, options),
};
