// The card order of the review decks ("review_card_order"): starred tasks first, then shuffled or
// by due date. The app-wide `current` value is loaded at start-up and changed by the settings.
import type { Task } from '../../models/task';
import { AppLogger, errorText } from '../../utils/app_logger';
import { ValueNotifier } from '../../utils/change_notifier';
import type { RandomSource } from '../../utils/random_order';
import { starFirstDueOrder, starFirstRandomOrder } from '../../utils/star_order';
import { TraceContext } from '../../utils/trace_context';
import { settingsStorePort, type ReviewSettingsPort } from '../shared/review_settings_port';

export enum ReviewCardOrder {
  random = 'random',
  dueAsc = 'dueAsc',
  dueDesc = 'dueDesc',
}

export const REVIEW_CARD_ORDER_KEY = 'review_card_order';

/** "ReviewCardOrder.dueAsc", as log lines write it. */
export const reviewCardOrderText = (o: ReviewCardOrder): string => `ReviewCardOrder.${o}`;

export class ReviewCardOrderConfig {
  static readonly current = new ValueNotifier<ReviewCardOrder>(ReviewCardOrder.random);
  static settings: ReviewSettingsPort = settingsStorePort;

  static parse(text: string | null): ReviewCardOrder {
    return text === 'dueAsc' ? ReviewCardOrder.dueAsc : text === 'dueDesc' ? ReviewCardOrder.dueDesc : ReviewCardOrder.random;
  }

  static async load(): Promise<ReviewCardOrder> {
    try {
      ReviewCardOrderConfig.current.value = ReviewCardOrderConfig.parse(await ReviewCardOrderConfig.settings.get(REVIEW_CARD_ORDER_KEY));
    } catch (e) {
      AppLogger.fromContext(TraceContext.create()).warn(`[ReviewOrder] 读排序设置失败，用默认值: ${errorText(e)}`);
      ReviewCardOrderConfig.current.value = ReviewCardOrder.random;
    }
    return ReviewCardOrderConfig.current.value;
  }

  static async set(order: ReviewCardOrder): Promise<void> {
    await ReviewCardOrderConfig.settings.set(REVIEW_CARD_ORDER_KEY, order);
    ReviewCardOrderConfig.current.value = order;
  }

  /** A new list in card order under the current setting; no source draws a new order each time. */
  static orderQueue(tasks: readonly Task[], { random }: { random?: RandomSource } = {}): Task[] {
    switch (ReviewCardOrderConfig.current.value) {
      case ReviewCardOrder.dueAsc:
        return starFirstDueOrder(tasks, true);
      case ReviewCardOrder.dueDesc:
        return starFirstDueOrder(tasks, false);
      default:
        return starFirstRandomOrder(tasks, random);
    }
  }
}
