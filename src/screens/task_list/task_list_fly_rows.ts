// The rows a task list draws while it flies past (a fling): each task's sketch, its number, title
// and dates where its card draws them, in a few plain elements written directly rather than
// rendered. A fling brings a couple of rows onto the page every frame, faster than a card can be
// built for each on a phone; the list draws the whole cards in their places once it slows.
import type { Task } from '../../models/task';
import { breadcrumbShows } from '../../widgets/shared/breadcrumb_bar';
import { badgeLook } from '../../widgets/shared/display_id_badge';
import { TASK_CARD_ROWS, taskCardHeight } from '../../widgets/task_list/task_card';
import { taskCardDateRange } from '../../widgets/shared/task_row_parts';

/** A row the list has no card for yet: its task, its number in the list (from 0) and its offset. */
export interface FlyRow {
  task: Task;
  index: number;
  top: number;
  selected: boolean;
}

interface Sketch {
  root: HTMLDivElement;
  card: HTMLDivElement;
  label: Text;
  badge: HTMLSpanElement;
  path: HTMLDivElement;
  title: Text;
  titleRow: HTMLDivElement;
  tags: HTMLDivElement;
  dates: HTMLDivElement;
  /** What it shows: the task record (a changed record is a new one) and where. */
  task: Task | null;
  index: number;
  top: number;
  /** The row's height with its gap. */
  height: number;
  /**
   * Whether it is a sketch of a flight, its title cut to the card's width by the page, or one
   * under the cards: its title shortened to fit (see `fitted`), its texts drawn from attributes
   * rather than held as text, as they are no text of the page's own (a search of the page's text
   * finds each task's card only).
   */
  fits: boolean;
  selected: boolean;
}

function element<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, parent: HTMLElement): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  el.className = className;
  parent.append(el);
  return el;
}

function makeSketch(host: HTMLElement, className = 'task-list-fly-row', fits = true): Sketch {
  const root = element('div', className, host);
  const card = element('div', 'task-card', root);
  const meta = element('div', 'task-list-fly-meta', card);
  const label = document.createTextNode('');
  element('span', 'meta-row-label', meta).append(label);
  const badge = element('span', 'task-list-fly-badge', meta);
  const path = element('div', '', card);
  const titleRow = element('div', 'task-card-title', card);
  titleRow.style.height = titleRow.style.lineHeight = `${TASK_CARD_ROWS.title}px`;
  const title = document.createTextNode('');
  titleRow.append(title);
  const tags = element('div', '', card);
  const dates = element('div', 'task-list-fly-dates', card);
  return { root, card, label, badge, path, title, titleRow, tags, dates, task: null, index: -1, top: NaN, height: NaN, fits, selected: false };
}

/** Writes what differs of `row` into `s`; `place` puts it at its offset. */
function fill(s: Sketch, row: FlyRow, place = placeByTransform): void {
  const { task } = row;
  if (s.task !== task || s.index !== row.index) {
    if (s.fits) {
      s.label.data = `${row.index + 1}.`;
      // A tree's root never gets a number; it reads "#0", as the card shows it.
      const look = badgeLook(task.uuid, task.displayId ?? (task.parentTaskUuid === null ? 0 : null), task.didOffline, false);
      s.badge.textContent = look.text ?? '#-';
      s.badge.style.background = look.color;
    }
    const height = taskCardHeight(task, true);
    s.card.style.height = `${height}px`;
    if (s.height !== height + 8) {
      s.root.style.height = `${height + 8}px`;
      s.height = height + 8;
    }
    s.path.style.height = breadcrumbShows(task) ? `${TASK_CARD_ROWS.path}px` : '';
    if (s.fits) s.title.data = task.title;
    else s.titleRow.dataset.text = fitted(task.title);
    s.tags.style.height = task.emojis.length > 0 || task.tags.length > 0 ? `${TASK_CARD_ROWS.emojiTags}px` : '';
    if (s.fits) s.dates.textContent = taskCardDateRange(task);
    else s.dates.dataset.text = taskCardDateRange(task);
    s.dates.classList.toggle('is-expired', task.isDateExpired);
    s.task = task;
    s.index = row.index;
  }
  if (s.selected !== row.selected) {
    s.card.classList.toggle('is-selected', row.selected);
    s.selected = row.selected;
  }
  if (s.top !== row.top) {
    place(s.root, row.top);
    s.top = row.top;
  }
}

function placeByTransform(el: HTMLElement, top: number): void {
  el.style.transform = `translateY(${top}px)`;
}

/**
 * The sketched rows in `host`, by task. The elements of rows that go are given to rows that come,
 * or kept out of sight for later ones, so a fling makes no elements after its first frames.
 */
export class FlyRows {
  private readonly shown = new Map<string, Sketch>();
  private readonly spare: Sketch[] = [];

  constructor(private readonly host: HTMLElement) {}

  get size(): number {
    return this.shown.size;
  }

  /** Shows these rows, and only these. */
  show(rows: readonly FlyRow[]): void {
    if (rows.length === 0 && this.shown.size === 0) return;
    const wanted = new Set<string>();
    for (const r of rows) wanted.add(r.task.uuid);
    // A row that goes hands its sketch to one that comes, as it is: only what differs is written.
    const going: Sketch[] = [];
    for (const [uuid, s] of this.shown) {
      if (wanted.has(uuid)) continue;
      this.shown.delete(uuid);
      going.push(s);
    }
    for (const r of rows) {
      let s = this.shown.get(r.task.uuid);
      if (s === undefined) {
        s = going.pop();
        if (s === undefined) {
          s = this.spare.pop() ?? makeSketch(this.host);
          s.root.style.visibility = '';
        }
        this.shown.set(r.task.uuid, s);
      }
      fill(s, r);
    }
    for (const s of going) {
      s.root.style.visibility = 'hidden';
      this.spare.push(s);
    }
  }
}

/** Runs `work` at the page's next idle moment, with the time it has; returns how to cancel it. */
export type IdleSchedule = (work: (timeLeft: () => number) => void) => () => void;

const whenIdle: IdleSchedule = (work) => {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback((deadline) => work(() => deadline.timeRemaining()), { timeout: 1000 });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(() => {
    const end = performance.now() + 8;
    work(() => end - performance.now());
  }, 50);
  return () => clearTimeout(id);
};

/**
 * The rows written at an idle moment at most. The page lays them out in its next frame, not in
 * the moment itself, so a few at a time keep that frame on time if the list scrolls meanwhile.
 */
const ROWS_AT_IDLE = 12;

/** The layer's rows in each of its blocks. */
const ROWS_A_BLOCK = 50;

/** A list change that makes more rows than this differ is written at idle moments, not at once. */
const WRITTEN_AT_ONCE = 8;

/**
 * A sketch of every row of the list, under its cards: a fling then brings rows that are already
 * in the page, and changes none of its elements as it goes, as a list of text scrolls. The rows
 * lie one after another in the page's flow (none placed on its own, which would give each its own
 * layer to paint), each as tall as its card with its gap. They are written a slice at a time at
 * idle moments, a changed row near the view first; a row whose sketch differs from its task (the
 * list changed) keeps only its height until it is written again, so a sketch that shows is always
 * right. Only the rows that differ are written: a task edited, a page of rows appended, a
 * selection.
 */
export class SketchLayer {
  /** By the list's index; a sketch whose `task` is null shows nothing until it is written. */
  private readonly rows: Sketch[] = [];
  private list: readonly FlyRow[] = [];
  private around = 0;
  private cancel: (() => void) | null = null;

  constructor(
    private readonly host: HTMLElement,
    private readonly idle: IdleSchedule = whenIdle,
  ) {}

  /** Whether row `index` shows `task` in the page now. */
  ready(index: number, task: Task): boolean {
    return this.rows[index]?.task === task;
  }

  /** The rows whose sketch shows. */
  get size(): number {
    let n = 0;
    for (const s of this.rows) if (s.task) n++;
    return n;
  }

  /** The list's rows are now these, in order; the view is near row `around`. */
  update(list: readonly FlyRow[], around: number): void {
    this.list = list;
    this.around = Math.max(0, Math.min(around, list.length - 1));
    for (const s of this.rows.splice(list.length)) s.root.remove();
    const differ: number[] = [];
    for (let i = 0; i < this.rows.length; i++) {
      const s = this.rows[i];
      const row = list[i];
      if (s.task === row.task && s.index === row.index) {
        if (s.selected !== row.selected) fill(s, row, noPlace);
      } else if (s.task !== null || rowHeight(s) !== rowHeight(row.task)) differ.push(i);
    }
    if (differ.length <= WRITTEN_AT_ONCE) {
      for (const i of differ) write(this.rows[i], list[i]);
    } else {
      for (const i of differ) blank(this.rows[i], list[i].task);
    }
    this.schedule();
  }

  /** Takes every sketch out of the page and writes no more. */
  dispose(): void {
    this.cancel?.();
    this.cancel = null;
    this.host.replaceChildren();
    this.rows.length = 0;
  }

  /**
   * The block that holds row `index`, a run of rows: a row written or blanked has the page lay out
   * its block again, not every row of the list.
   */
  private chunk(index: number): HTMLElement {
    const n = Math.floor(index / ROWS_A_BLOCK);
    while (this.host.children.length <= n) this.host.append(document.createElement('div'));
    return this.host.children[n] as HTMLElement;
  }

  private schedule(): void {
    if (this.cancel !== null) return;
    if (this.rows.length >= this.list.length && this.rows.every((s) => s.task !== null)) return;
    this.cancel = this.idle((timeLeft) => {
      this.cancel = null;
      this.work(timeLeft);
    });
  }

  /** Writes the blank rows, from the view down and then up, then the rows still to come, while there is time. */
  private work(timeLeft: () => number): void {
    let written = 0;
    const more = () => written < ROWS_AT_IDLE && timeLeft() >= 1;
    const n = this.rows.length;
    for (let k = 0; k < n; k++) {
      const i = this.around + k < n ? this.around + k : n - 1 - k;
      const s = this.rows[i];
      if (s.task !== null) continue;
      if (!more()) return this.schedule();
      write(s, this.list[i]);
      written++;
    }
    while (this.rows.length < this.list.length) {
      if (!more()) return this.schedule();
      const s = makeSketch(this.chunk(this.rows.length), 'task-list-under-row', false);
      this.rows.push(s);
      write(s, this.list[this.rows.length - 1]);
      written++;
    }
  }
}

/** The card's padding and the row's, either side: what of the window's width a title has. */
const TITLE_INSET_PX = 48;
/** The title's font size: the widest of its characters (a Chinese one) is as wide. */
const TITLE_EM_PX = 15;

/**
 * A title shortened to what the card's width surely holds. A row under the cards clips nothing
 * (a clip would make each row a layer of its own for the page to keep up to date as it scrolls),
 * so its title is cut here, counting every character as wide as a Chinese one.
 */
export function fitted(title: string, width = window.innerWidth): string {
  const room = Math.max(1, Math.floor((width - TITLE_INSET_PX) / TITLE_EM_PX));
  return title.length <= room ? title : `${title.slice(0, room - 1)}…`;
}

const rowHeight = (s: Sketch | Task): number => ('root' in s ? s.height : taskCardHeight(s, true) + 8);

function noPlace(): void {}

/** Writes a row of the layer: its sketch shows. */
function write(s: Sketch, row: FlyRow): void {
  if (s.task === null) s.card.style.display = '';
  fill(s, row, noPlace);
}

/** A row of the layer that shows nothing for now but is as tall as the row it stands for. */
function blank(s: Sketch, task: Task): void {
  if (s.task !== null) s.card.style.display = 'none';
  s.task = null;
  const height = rowHeight(task);
  if (s.height !== height) {
    s.root.style.height = `${height}px`;
    s.height = height;
  }
}
