// The state of a review deck: its queue and the current card, the body's states (loading, load
// error, cards, summary), each action committed as the card leaves (status and date writes, the
// date-lock refusal, failure texts), the undo stack, the counts of the session, the line-number
// preference, the review session clock and the reactions to the app going to the background.
// Plain TypeScript over narrow ports; the deck screen renders it.
import { BatchUpdateDateResult } from '../../models/batch_update_date_result';
import { Task, TaskStatus } from '../../models/task';
import type { BatchDateChange } from '../../services/shared/core_requests/task_edit';
import { NavControls, type NavControl } from '../../services/shared/nav_tracking';
import { ChangeNotifier } from '../../utils/change_notifier';
import { errorText, userErrorText } from '../../utils/app_logger';
import { LocalDateTime } from '../../utils/local_date_time';
import { unixOfOrNull } from '../../utils/json_dates';
import { SWIPE_ACTIONS, SwipeAction, isDeferAction, swipeActionName } from '../../widgets/review/swipe_action';
import { targetForPreset } from '../../widgets/shared/date_range_presets';
import type { TraceContext } from '../../utils/trace_context';

export const CARD_LINE_NUMBERS_PREF = 'card_show_line_numbers';

/** The core writes of a deck; `CoreService` is it. */
export interface DeckCore {
  updateTaskStatus(ctx: TraceContext, uuid: string, status: TaskStatus): Promise<Task>;
  batchUpdateDate(ctx: TraceContext, change: BatchDateChange): Promise<BatchUpdateDateResult>;
  getTask(ctx: TraceContext, uuid: string): Promise<Task | null>;
}

export interface DeckLog {
  info(line: string): void;
  error(line: string): void;
}

/** Everything outside the deck's state: replaceable as a whole in tests. */
export interface DeckPorts {
  core: DeckCore;
  newContext(): TraceContext;
  log(ctx?: TraceContext): DeckLog;
  /** Reads the deck's queue holder afresh (it is invalidated first). */
  loadQueue(): Promise<Task[]>;
  /** Fetches the queue again without the holder. */
  fetchQueue(ctx: TraceContext): Promise<Task[]>;
  ordering: ((tasks: readonly Task[]) => Task[]) | null;
  now(): number;
  tap(control: NavControl): void;
  /** Runs a write as a status-island operation with its success text and no failure mark. */
  runStatusOp<T>(successText: string, op: () => Promise<T>): Promise<T>;
  showSnack(text: string): void;
  showErrorSnack(text: string): void;
  readBoolPref(key: string): Promise<boolean | null>;
  writeBoolPref(key: string, value: boolean): Promise<void>;
  /** Pushes the task's detail page; completes when it is popped. */
  openDetail(task: Task): Promise<void>;
  openDescription(text: string): Promise<void>;
  /** Makes the card's share picture and shares it; throws on failure. */
  shareCard(task: Task): Promise<boolean>;
}

export interface UndoEntry {
  readonly index: number;
  readonly task: Task;
  readonly action: SwipeAction;
  readonly counted: boolean;
  readonly previousStatus: TaskStatus;
  readonly previousStart: LocalDateTime | null;
  readonly previousDue: LocalDateTime | null;
}

/** A write the core answered without applying it. */
export class WriteNotApplied extends Error {
  constructor() {
    super('写入未生效');
  }
}

export type LifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

const CONTROL_OF: Readonly<Record<SwipeAction, NavControl>> = {
  [SwipeAction.skip]: NavControls.overdueSkip,
  [SwipeAction.discard]: NavControls.overdueDiscard,
  [SwipeAction.done]: NavControls.overdueComplete,
  [SwipeAction.deferTomorrow]: NavControls.overdueDeferTomorrow,
  [SwipeAction.deferSaturday]: NavControls.overdueDeferSaturday,
  [SwipeAction.deferNextWeek]: NavControls.overdueDeferNextWeek,
};

const PRESET_OF: Partial<Record<SwipeAction, string>> = {
  [SwipeAction.deferTomorrow]: 'tomorrow',
  [SwipeAction.deferSaturday]: 'this_saturday',
  [SwipeAction.deferNextWeek]: 'next_week',
};

export const DATE_LOCKED_TEXT = '日期已锁定，请到编辑页解锁';

export class OverdueCardSwipeController extends ChangeNotifier {
  queue: Task[] | null = null;
  loadError: unknown = null;
  index = 0;
  readonly counts = new Map<SwipeAction, number>(SWIPE_ACTIONS.map((a) => [a, 0]));
  undoStack: UndoEntry[] = [];
  undoing = false;
  cardDragging = false;
  sharing = false;
  showLineNumbers = false;
  /** Whether the top card is dragged or animated; installed by the view from the card's controller. */
  cardBusy: () => boolean = () => false;
  /** The carousel is firing the top card: its skip logs no control. */
  carouselFiring = false;
  /** The next card change is the carousel's: not counted, and its undo entry changes no count. */
  carouselAdvance = false;
  /** Called as a card leaves, before the deck moves on (its reading ends). */
  onCardLeft: () => void = () => {};
  /** Called after a successful undo (it switches the carousel off). */
  onUndone: () => void = () => {};

  sessionStarted = false;
  sessionRunningSince: number | null = null;
  sessionAccumulated = 0;
  sessionFrozen: number | null = null;
  /** Commits answered true whose card has not finished leaving yet. */
  private _leaving = 0;
  private _lifecycle: LifecycleState | null = null;
  private _disposed = false;
  private _loadGeneration = 0;

  constructor(private readonly ports: DeckPorts) {
    super();
  }

  get disposed(): boolean {
    return this._disposed;
  }

  get current(): Task | null {
    return this.queue !== null && this.index < this.queue.length ? this.queue[this.index] : null;
  }

  get finished(): boolean {
    return this.queue !== null && this.index >= this.queue.length;
  }

  countOf(action: SwipeAction): number {
    return this.counts.get(action) ?? 0;
  }

  get undoEnabled(): boolean {
    return this.undoStack.length > 0 && !this._cardBlocksUndo && !this.undoing;
  }

  /** The top card is dragged or animated, or its action is still being written: an undo would cross it. */
  private get _cardBlocksUndo(): boolean {
    return (this.current !== null && this.cardBusy()) || this._pendingCommits > 0 || this._leaving > 0;
  }

  private _pendingCommits = 0;

  /** The app counts as in the foreground until told otherwise. */
  get appResumed(): boolean {
    return this._lifecycle === null || this._lifecycle === 'resumed';
  }

  private _changed(): void {
    if (!this._disposed) this.notifyListeners();
  }

  // ---------------------------------------------------------------- loading

  start(): void {
    void this._loadLineNumberPreference();
    void this._load();
  }

  private async _load(): Promise<void> {
    const generation = ++this._loadGeneration;
    try {
      const list = await this.ports.loadQueue();
      if (this._disposed || generation !== this._loadGeneration) return;
      this.queue = this.ports.ordering ? this.ports.ordering(list) : [...list];
      this.loadError = null;
      this._beginSessionIfNeeded();
      this._changed();
    } catch (e) {
      if (this._disposed || generation !== this._loadGeneration) return;
      this.loadError = e;
      this._changed();
    }
  }

  retry(): void {
    this.queue = null;
    this.loadError = null;
    this._changed();
    void this._load();
  }

  private async _loadLineNumberPreference(): Promise<void> {
    let on = false;
    try {
      on = (await this.ports.readBoolPref(CARD_LINE_NUMBERS_PREF)) ?? false;
    } catch {
      // A preference that cannot be read counts as off.
    }
    if (this._disposed) return;
    this.ports.log().info(`[CardLineNumbers] pref on=${on}`);
    if (on !== this.showLineNumbers) {
      this.showLineNumbers = on;
      this._changed();
    }
  }

  toggleLineNumbers(): void {
    this.showLineNumbers = !this.showLineNumbers;
    this._changed();
    this.ports.log().info(`[CardLineNumbers] toggle on=${this.showLineNumbers}`);
    void this.ports.writeBoolPref(CARD_LINE_NUMBERS_PREF, this.showLineNumbers).catch(() => {});
  }

  setCardDragging(dragging: boolean): void {
    if (this._disposed || dragging === this.cardDragging) return;
    this.cardDragging = dragging;
    this._changed();
  }

  // ---------------------------------------------------------------- actions

  /** The card's commit: true when the action was carried out (the card leaves), false when refused or failed. */
  async commit(task: Task, action: SwipeAction): Promise<boolean> {
    this._pendingCommits++;
    this._changed();
    try {
      const ok = await this._commit(task, action);
      if (ok) this._leaving++;
      return ok;
    } finally {
      this._pendingCommits--;
      this._changed();
    }
  }

  private async _commit(task: Task, action: SwipeAction): Promise<boolean> {
    if (!this.carouselFiring) this.ports.tap(CONTROL_OF[action]);
    if (action === SwipeAction.skip) return true;
    const ctx = this.ports.newContext();
    if (action === SwipeAction.discard || action === SwipeAction.done) {
      const status = action === SwipeAction.done ? TaskStatus.done : TaskStatus.discard;
      return this._guard(() =>
        this._runWrite(action === SwipeAction.done ? '已完成' : '已放弃', async () => {
          await this.ports.core.updateTaskStatus(ctx, task.uuid, status);
          return true;
        }),
      );
    }
    if (task.dateLock !== 0) {
      if (!this._disposed) this.ports.showSnack(DATE_LOCKED_TEXT);
      return false;
    }
    const target = this.deferTarget(action);
    const start = task.startDate === null ? null : task.startDate.isAfter(target) ? target : task.startDate;
    return this._guard(() => this._runWrite('已延后', () => this._writeDates(ctx, task.uuid, target, start)));
  }

  /** Local midnight of the defer's target day. */
  deferTarget(action: SwipeAction): LocalDateTime {
    const today = LocalDateTime.fromEpochMs(this.ports.now()).startOfDay();
    return targetForPreset(PRESET_OF[action] ?? 'tomorrow', today).startOfDay();
  }

  private async _writeDates(ctx: TraceContext, uuid: string, due: LocalDateTime | null, start: LocalDateTime | null): Promise<boolean> {
    const r = await this.ports.core.batchUpdateDate(ctx, { taskUuids: [uuid], dueDate: unixOfOrNull(due), startDate: unixOfOrNull(start) });
    return r.updated === 1;
  }

  private _runWrite(successText: string, write: () => Promise<boolean>): Promise<true> {
    return this.ports.runStatusOp(successText, async () => {
      if (!(await write())) throw new WriteNotApplied();
      return true as const;
    });
  }

  private async _guard(op: () => Promise<boolean>): Promise<boolean> {
    try {
      const ok = await op();
      if (!ok && !this._disposed) this.ports.showErrorSnack('操作失败，请重试');
      return ok;
    } catch (e) {
      if (!this._disposed) this.ports.showErrorSnack(e instanceof WriteNotApplied ? '操作失败，请重试' : `操作失败：${userErrorText(e)}`);
      return false;
    }
  }

  /** After a card left the deck: counted, recorded for undo and passed. */
  onDone(task: Task, action: SwipeAction, { recordUndo = true, counted = true }: { recordUndo?: boolean; counted?: boolean } = {}): void {
    if (this._disposed || this.queue === null) return;
    this.onCardLeft();
    if (this.carouselAdvance) counted = false;
    this.carouselAdvance = false;
    if (this._leaving > 0) this._leaving--;
    if (counted) this.counts.set(action, this.countOf(action) + 1);
    if (recordUndo) {
      this.undoStack = [
        ...this.undoStack,
        { index: this.index, task, action, counted, previousStatus: task.status, previousStart: task.startDate, previousDue: task.dueDate },
      ];
    }
    this.index++;
    this.cardDragging = false;
    if (this.index >= this.queue.length) this._freezeSession();
    this._changed();
  }

  async undoLast(): Promise<void> {
    if (this.undoing || this.undoStack.length === 0 || this._cardBlocksUndo) return;
    const entry = this.undoStack[this.undoStack.length - 1];
    this.ports.tap(NavControls.overdueUndo);
    this.undoing = true;
    this._changed();
    const ctx = this.ports.newContext();
    try {
      if (entry.action !== SwipeAction.skip) {
        await this._runWrite('已撤销', async () => {
          if (isDeferAction(entry.action)) return this._writeDates(ctx, entry.task.uuid, entry.previousDue, entry.previousStart);
          await this.ports.core.updateTaskStatus(ctx, entry.task.uuid, entry.previousStatus);
          return true;
        });
      }
    } catch {
      if (this._disposed) return;
      this.undoing = false;
      this._changed();
      this.ports.showErrorSnack('撤销失败');
      return;
    }
    if (this._disposed) return;
    this.undoStack = this.undoStack.slice(0, -1);
    this.index = entry.index;
    if (entry.counted) this.counts.set(entry.action, this.countOf(entry.action) - 1);
    this.sessionFrozen = null;
    this.undoing = false;
    this.onUndone();
    this._resumeSession();
    this._changed();
    this.ports.log(ctx).info(`[Undo] pop indexAt=${entry.index} action=${swipeActionName(entry.action)} remain=${this.undoStack.length}`);
  }

  // ---------------------------------------------------------------- leaving the deck for a moment

  /** The tap on the top card: its detail page, then the card follows what happened there. */
  async openDetail(task: Task): Promise<void> {
    await this.ports.openDetail(task);
    if (this._disposed) return;
    const ctx = this.ports.newContext();
    let fresh: Task[];
    try {
      fresh = await this.ports.fetchQueue(ctx);
    } catch {
      return;
    }
    if (this._disposed || this.queue === null) return;
    const found = fresh.find((t) => t.uuid === task.uuid);
    if (found) {
      if (this.current?.uuid !== task.uuid) return;
      const next = [...this.queue];
      next[this.index] = found;
      this.queue = next;
      this._changed();
      return;
    }
    if (this.current?.uuid !== task.uuid) return;
    // The task left the deck on the detail page: counted as what was done to it there (completed
    // or dropped), else as a skip; the page's change is not the deck's to undo.
    let action = SwipeAction.skip;
    try {
      const now = await this.ports.core.getTask(ctx, task.uuid);
      if (now?.status === TaskStatus.done) action = SwipeAction.done;
      else if (now?.status === TaskStatus.discard) action = SwipeAction.discard;
    } catch {
      // Unreadable: counted as a skip.
    }
    if (this._disposed || this.current?.uuid !== task.uuid) return;
    this.onDone(task, action, { recordUndo: false });
  }

  async openDescription(task: Task): Promise<void> {
    const text = task.description ?? '';
    if (text.trim() === '') return;
    await this.ports.openDescription(text);
  }

  async share(task: Task): Promise<void> {
    if (this.sharing) return;
    this.ports.tap(NavControls.overdueShareImage);
    this.sharing = true;
    this._changed();
    const log = this.ports.log();
    try {
      const ok = await this.ports.shareCard(task);
      log.info(`[ShareImage] card done display=#${task.displayId} ok=${ok}`);
      if (!ok && !this._disposed) this.ports.showSnack('生成图片失败，请重试');
    } catch (e) {
      const stack = (e instanceof Error && e.stack ? e.stack : '').split('\n').slice(0, 3).join(' | ');
      log.error(`[ShareImage] card failed display=#${task.displayId}: ${errorText(e)} stack=${stack}`);
      if (!this._disposed) this.ports.showSnack('生成图片失败，请重试');
    } finally {
      if (!this._disposed) {
        this.sharing = false;
        this._changed();
      }
    }
  }

  // ---------------------------------------------------------------- session clock

  get sessionElapsed(): number {
    if (this.sessionFrozen !== null) return this.sessionFrozen;
    if (this.sessionRunningSince !== null) return this.sessionAccumulated + this.ports.now() - this.sessionRunningSince;
    return this.sessionAccumulated;
  }

  private _beginSessionIfNeeded(): void {
    if (this.sessionStarted || this.queue === null || this.queue.length === 0) return;
    this.sessionStarted = true;
    if (this.appResumed) this.sessionRunningSince = this.ports.now();
  }

  private _pauseSession(): void {
    if (this.sessionRunningSince === null) return;
    this.sessionAccumulated += this.ports.now() - this.sessionRunningSince;
    this.sessionRunningSince = null;
  }

  private _resumeSession(): void {
    if (this.sessionStarted && this.sessionFrozen === null && this.sessionRunningSince === null) this.sessionRunningSince = this.ports.now();
  }

  private _freezeSession(): void {
    if (!this.sessionStarted || this.sessionFrozen !== null) return;
    this._pauseSession();
    this.sessionFrozen = this.sessionAccumulated;
  }

  onLifecycle(state: LifecycleState): void {
    if (this._disposed) return;
    this._lifecycle = state;
    if (state === 'resumed') this._resumeSession();
    else this._pauseSession();
    this._changed();
  }

  dispose(): void {
    this._disposed = true;
  }
}
