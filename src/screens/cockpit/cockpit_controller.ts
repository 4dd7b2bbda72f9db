// The dashboard's logic without a view: the header's date line, the task-list jumps of the
// statistic cards and of the charts' days, and the taps and 2-s holds that open the review decks,
// over a narrow port of what they reach.
import { DateFilter, type DateFilterType } from '../../models/date_filter';
import { TabFilterRequest } from '../../providers/tab_switch_request_provider';
import { LocalDateTime } from '../../utils/local_date_time';

const WEEKDAYS = ['周一', '周二', '周三', '周四', '周五', '周六', '周日'];

/** "3月5日 周四": month and day without leading zeros. */
export function cockpitDateLine(date: LocalDateTime): string {
  return `${date.month}月${date.day}日 ${WEEKDAYS[date.weekday - 1]}`;
}

/** The jump of a tapped past day of the completion or creation chart (and of the workload chart). */
export function dayJumpRequest(type: DateFilterType, dayStart: number): TabFilterRequest {
  return new TabFilterRequest({ dateFilter: new DateFilter(type, LocalDateTime.fromEpochMs(dayStart).startOfDay()), leafOnly: true, resetTransient: true });
}

// ---------------------------------------------------------------- statistic cards

export type StatCardId = 'todayStart' | 'todayDue' | 'todayTodo' | 'overdue';

/** The task-list jump of a tap on one of the four counting cards; today is taken at the tap. */
export function statCardRequest(card: StatCardId, now: LocalDateTime): TabFilterRequest {
  const today = now.startOfDay();
  switch (card) {
    case 'todayStart':
      return new TabFilterRequest({ dateFilter: new DateFilter('start_date_on', today), leafOnly: true, resetTransient: true });
    case 'todayDue':
      return new TabFilterRequest({ filter: 'today', leafOnly: true, resetTransient: true });
    case 'todayTodo':
      return new TabFilterRequest({ dateFilter: new DateFilter('span_contains', today), leafOnly: true, resetTransient: true });
    case 'overdue':
      return new TabFilterRequest({ filter: 'overdue', leafOnly: true, resetTransient: true });
  }
}

/** What the review entries and the holds reach. */
export interface CockpitActionPorts {
  /** The review parent's uuid, waiting for a load that runs; none on any failure. */
  readReviewParent(): Promise<string | null>;
  readReviewTagQuery(): Promise<string | null>;
  /** The current load of the count; none on any failure. */
  readReviewCount(): Promise<number | null>;
  readReviewTagCount(): Promise<number | null>;
  /** Whether the dashboard is still shown. */
  shown(): boolean;
  now(): LocalDateTime;
  requestTasks(request: TabFilterRequest): void;
  showSnack(text: string): void;
  /** The settings screen with the review group open; not waited for. */
  openReviewSettings(): void;
  /** The review tag query sheet; answers the saved query or none. */
  openTagQuerySheet(): Promise<string | null>;
  /** Each push completes when the deck's route closes. */
  pushTodayDeck(): Promise<void>;
  pushOverdueDeck(): Promise<void>;
  pushReviewDeck(): Promise<void>;
  pushTagDeck(): Promise<void>;
  reloadStats(): void;
  reloadReviewCount(): void;
  reloadReviewTagCount(): void;
  reloadReviewTagQuery(): void;
}

export class CockpitActions {
  constructor(private readonly p: CockpitActionPorts) {}

  tapStatCard(card: StatCardId): void {
    this.p.requestTasks(statCardRequest(card, this.p.now()));
  }

  async drillReviewParent(): Promise<void> {
    const parent = await this.p.readReviewParent();
    if (!this.p.shown()) return;
    if (parent === null) {
      this.p.openReviewSettings();
      return;
    }
    this.p.requestTasks(new TabFilterRequest({ parentUUID: parent, leafOnly: false, resetTransient: true }));
  }

  async openReviewSwipe(): Promise<void> {
    const parent = await this.p.readReviewParent();
    if (!this.p.shown()) return;
    if (parent === null) {
      this.p.showSnack('先在设置里选择要回顾的父节点');
      return;
    }
    const count = await this.p.readReviewCount();
    if (!this.p.shown()) return;
    if (count === 0) {
      this.p.showSnack('当前没有待回顾的任务');
      return;
    }
    await this.p.pushReviewDeck();
    if (!this.p.shown()) return;
    this.p.reloadStats();
    this.p.reloadReviewCount();
  }

  async drillReviewTag(): Promise<void> {
    const query = await this.p.readReviewTagQuery();
    if (!this.p.shown()) return;
    if (query === null) {
      const saved = await this.p.openTagQuerySheet();
      if (saved === null || !this.p.shown()) return;
      this.p.reloadReviewTagQuery();
      this.p.reloadReviewTagCount();
      this.p.reloadStats();
      return;
    }
    this.p.requestTasks(new TabFilterRequest({ search: query, leafOnly: false, resetTransient: true }));
  }

  async openReviewTagSwipe(): Promise<void> {
    const query = await this.p.readReviewTagQuery();
    if (!this.p.shown()) return;
    if (query === null) {
      this.p.showSnack('先在设置里设置标签筛选条件');
      return;
    }
    const count = await this.p.readReviewTagCount();
    if (!this.p.shown()) return;
    if (count === 0) {
      this.p.showSnack('当前没有待回顾的任务');
      return;
    }
    await this.p.pushTagDeck();
    if (!this.p.shown()) return;
    this.p.reloadStats();
    this.p.reloadReviewTagCount();
  }

  /** The hold on "今日截止", given the count the card shows. */
  async openTodaySwipe(count: number): Promise<void> {
    if (count <= 0) {
      this.p.showSnack('今天没有截止的任务');
      return;
    }
    await this.p.pushTodayDeck();
    if (this.p.shown()) this.p.reloadStats();
  }

  async openOverdueSwipe(count: number): Promise<void> {
    if (count <= 0) {
      this.p.showSnack('当前没有逾期任务');
      return;
    }
    await this.p.pushOverdueDeck();
    if (this.p.shown()) this.p.reloadStats();
  }
}
