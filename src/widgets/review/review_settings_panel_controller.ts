// The state of the settings group "回顾设置": for each of the five review settings (scope parent,
// tag query, card order, carousel interval, read-aloud parts) the value known to be stored and the
// value the control shows. Each control saves the moment it changes; the saves run one after
// another in the order of the changes, and a failed one puts its control back only while the
// control still shows what that save wrote (a newer pick stays).
import type { Task } from '../../models/task';
import { CardSpeechContent } from '../../services/review/card_speech_content';
import { ReviewCardOrder, reviewCardOrderText } from '../../services/review/review_card_order';
import { errorText } from '../../utils/app_logger';
import { ChangeNotifier } from '../../utils/change_notifier';

export interface ReviewSettingsPanelPorts {
  readParentUuid(): Promise<string | null>;
  getTask(uuid: string): Promise<Task | null>;
  /** The resolved tag query, none when none is set. */
  readTagQuery(): Promise<string | null>;
  loadCarousel(): Promise<number>;
  loadSpeechContent(): Promise<CardSpeechContent>;
  loadOrder(): Promise<ReviewCardOrder>;
  saveOrder(order: ReviewCardOrder): Promise<void>;
  saveCarousel(seconds: number): Promise<void>;
  saveSpeechContent(content: CardSpeechContent): Promise<void>;
  /** Writes the parent's uuid, "" for none. */
  saveParentUuid(uuid: string): Promise<void>;
  /** Runs a save as a status-island operation with its success text and no failure mark. */
  runStatusOp<T>(successText: string, op: () => Promise<T>): Promise<T>;
  logError(line: string): void;
  showErrorSnack(text: string): void;
  reviewParentChanged(): void;
  reviewTagQueryChanged(): void;
  /** The parent picker: a task, "clear" for "不使用父节点", or none when dismissed. */
  pickParent(current: { title: string } | null): Promise<Task | 'clear' | null>;
  /** The tag query sheet (it saves the query itself); answers the query as it then stands. */
  pickTagQuery(draft: string | null): Promise<string | null>;
}

export const CAROUSEL_STOPS: readonly number[] = [10, 30, 60];

export const carouselLabel = (seconds: number): string => (seconds === 60 ? '1 分钟' : `${seconds} 秒`);

interface ParentValue {
  readonly uuid: string | null;
  readonly task: Task | null;
  readonly title: string;
}

const NO_PARENT: ParentValue = { uuid: null, task: null, title: '' };

export class ReviewSettingsPanelController extends ChangeNotifier {
  expanded: boolean;
  loaded = false;
  savedParent: ParentValue = NO_PARENT;
  draftParent: ParentValue = NO_PARENT;
  savedTagQuery: string | null = null;
  draftTagQuery: string | null = null;
  savedOrder = ReviewCardOrder.random;
  draftOrder = ReviewCardOrder.random;
  savedCarouselSeconds = 30;
  draftCarouselSeconds = 30;
  savedSpeechContent = CardSpeechContent.all;
  draftSpeechContent = CardSpeechContent.all;
  private _saveChain: Promise<void> = Promise.resolve();
  private _disposed = false;

  constructor(
    private readonly ports: ReviewSettingsPanelPorts,
    initiallyExpanded: boolean,
  ) {
    super();
    this.expanded = initiallyExpanded;
  }

  get shown(): boolean {
    return !this._disposed;
  }

  private _changed(): void {
    if (!this._disposed) this.notifyListeners();
  }

  // ---------------------------------------------------------------- texts

  /** The header's summary of the saved parent. */
  get summary(): string {
    if (!this.loaded) return '…';
    if (this.savedParent.uuid === null) return '未配置';
    return this.savedParent.title || '已配置';
  }

  get parentTrailing(): string {
    if (!this.loaded) return '…';
    if (this.draftParent.uuid === null) return '未选择';
    return this.draftParent.title || '已选择';
  }

  get tagTrailing(): string {
    if (!this.loaded) return '…';
    return this.draftTagQuery ?? '未设置';
  }

  /** Whether a read-aloud part's switch may be flipped: never the last one on. */
  speechSwitchEnabled(part: 'title' | 'dueDate' | 'tags' | 'detail'): boolean {
    if (!this.loaded) return false;
    const c = this.draftSpeechContent;
    const on = [c.title, c.dueDate, c.tags, c.detail].filter(Boolean).length;
    return !(c[part] && on === 1);
  }

  // ---------------------------------------------------------------- loading

  async loadAll(): Promise<void> {
    await Promise.all([this._loadParent(), this.loadTagQuery()]);
    const seconds = await this.ports.loadCarousel();
    const content = await this.ports.loadSpeechContent();
    const order = await this.ports.loadOrder();
    if (this._disposed) return;
    this.savedCarouselSeconds = seconds;
    this.savedSpeechContent = content;
    this.savedOrder = order;
    this.draftCarouselSeconds = seconds;
    this.draftSpeechContent = content;
    this.draftOrder = order;
    this.draftParent = this.savedParent;
    this.draftTagQuery = this.savedTagQuery;
    this.loaded = true;
    this._changed();
  }

  private async _loadParent(): Promise<void> {
    let uuid: string | null = null;
    let task: Task | null = null;
    try {
      uuid = await this.ports.readParentUuid();
      if (uuid !== null) task = await this.ports.getTask(uuid);
    } catch {
      // Unreadable: as if none were set.
      task = null;
    }
    if (this._disposed) return;
    this.savedParent = { uuid, task, title: task?.title ?? '' };
    this.draftParent = this.savedParent;
    this._changed();
  }

  /** Also after every change of the tags: a renamed tag shows its new name. */
  async loadTagQuery(): Promise<void> {
    let query: string | null = null;
    try {
      query = await this.ports.readTagQuery();
    } catch {
      query = null;
    }
    if (this._disposed) return;
    const previous = this.savedTagQuery;
    this.savedTagQuery = query;
    if (!this.loaded || this.draftTagQuery === previous) this.draftTagQuery = query;
    this._changed();
  }

  toggleExpanded(): void {
    this.expanded = !this.expanded;
    this._changed();
  }

  // ---------------------------------------------------------------- saving

  /** Appends a save: it starts once every earlier one has finished, whatever their outcome. */
  private _enqueue(save: () => Promise<void>): Promise<void> {
    const link = this._saveChain.then(save);
    this._saveChain = link.catch(() => {});
    return link;
  }

  private async _save(run: () => Promise<void>, onSaved: () => void, onFailed: (e: unknown) => void): Promise<void> {
    try {
      await this._enqueue(() => this.ports.runStatusOp('已保存', run));
    } catch (e) {
      onFailed(e);
      return;
    }
    onSaved();
  }

  private _failed(line: string, revert: () => boolean): void {
    this.ports.logError(line);
    if (this._disposed) return;
    if (revert()) {
      this._changed();
      this.ports.showErrorSnack('保存失败，请重试');
    }
  }

  selectOrder(order: ReviewCardOrder): Promise<void> {
    if (!this.loaded || order === this.draftOrder) return Promise.resolve();
    this.draftOrder = order;
    this._changed();
    return this._save(
      () => this.ports.saveOrder(order),
      () => {
        this.savedOrder = order;
        this._changed();
      },
      (e) =>
        this._failed(`[1919] review order save FAILED order=${reviewCardOrderText(order)} error=${errorText(e)}`, () => {
          if (this.draftOrder !== order) return false;
          this.draftOrder = this.savedOrder;
          return true;
        }),
    );
  }

  /** While the slider is dragged: the nearest stop. */
  dragCarousel(stop: number): void {
    if (!this.loaded) return;
    const seconds = CAROUSEL_STOPS[Math.min(CAROUSEL_STOPS.length - 1, Math.max(0, Math.round(stop)))];
    if (seconds === this.draftCarouselSeconds) return;
    this.draftCarouselSeconds = seconds;
    this._changed();
  }

  /** When the drag ends. */
  commitCarousel(): Promise<void> {
    const seconds = this.draftCarouselSeconds;
    if (!this.loaded || seconds === this.savedCarouselSeconds) return Promise.resolve();
    return this._save(
      () => this.ports.saveCarousel(seconds),
      () => {
        this.savedCarouselSeconds = seconds;
        this._changed();
      },
      (e) =>
        this._failed(`[1919] review carousel save FAILED seconds=${seconds} error=${errorText(e)}`, () => {
          if (this.draftCarouselSeconds !== seconds) return false;
          this.draftCarouselSeconds = this.savedCarouselSeconds;
          return true;
        }),
    );
  }

  setSpeechContent(content: CardSpeechContent): Promise<void> {
    if (!this.loaded || content.isEmpty || content.equals(this.draftSpeechContent)) return Promise.resolve();
    this.draftSpeechContent = content;
    this._changed();
    return this._save(
      () => this.ports.saveSpeechContent(content),
      () => {
        this.savedSpeechContent = content;
        this._changed();
      },
      (e) =>
        this._failed(`[2076] speech content save FAILED content=${content.toString()} error=${errorText(e)}`, () => {
          if (!this.draftSpeechContent.equals(content)) return false;
          this.draftSpeechContent = this.savedSpeechContent;
          return true;
        }),
    );
  }

  async pickParent(): Promise<void> {
    if (!this.loaded) return;
    const current = this.draftParent.uuid === null ? null : { title: this.draftParent.title || '已配置' };
    const picked = await this.ports.pickParent(current);
    if (this._disposed || picked === null) return;
    this.draftParent = picked === 'clear' ? NO_PARENT : { uuid: picked.uuid, task: picked, title: picked.title };
    this._changed();
    await this.persistParent();
  }

  persistParent(): Promise<void> {
    const value = this.draftParent;
    if (value.uuid === this.savedParent.uuid) return Promise.resolve();
    return this._save(
      () => this.ports.saveParentUuid(value.uuid ?? ''),
      () => {
        this.savedParent = value;
        this._changed();
        this.ports.reviewParentChanged();
      },
      (e) =>
        this._failed(`[1919] review parent save FAILED uuid=${value.uuid ?? ''} error=${errorText(e)}`, () => {
          // A pick made since this save was queued is newer: it stays (its own save decides).
          if (this.draftParent !== value) return false;
          this.draftParent = this.savedParent;
          return true;
        }),
    );
  }

  async pickTagQuery(): Promise<void> {
    if (!this.loaded) return;
    const answer = await this.ports.pickTagQuery(this.draftTagQuery);
    if (this._disposed) return;
    const differed = answer !== this.savedTagQuery;
    this.draftTagQuery = answer;
    this.savedTagQuery = answer;
    this._changed();
    if (differed) this.ports.reviewTagQueryChanged();
  }

  dispose(): void {
    this._disposed = true;
  }
}
