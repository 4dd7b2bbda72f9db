// The rows a task list draws while it flies past (a fling): each task's sketch, its number, title
// and dates where its card draws them, in a few plain elements written directly rather than
// rendered. A fling brings a couple of rows onto the page every frame, faster than a card can be
// built for each on a phone; the list draws the whole cards in their places once it slows.
import type { Task } from '../models/task';
import { breadcrumbShows } from '../widgets/breadcrumb_bar';
import { badgeLook } from '../widgets/display_id_badge';
import { TASK_CARD_ROWS, taskCardHeight } from '../widgets/task_card';
import { taskCardDateRange } from '../widgets/task_row_parts';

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
  tags: HTMLDivElement;
  dates: HTMLDivElement;
  /** What it shows: the task record (a changed record is a new one) and where. */
  task: Task | null;
  index: number;
  top: number;
  selected: boolean;
}

function element<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, parent: HTMLElement): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  el.className = className;
  parent.append(el);
  return el;
}

function makeSketch(host: HTMLElement): Sketch {
  const root = element('div', 'task-list-fly-row', host);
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
  return { root, card, label, badge, path, title, tags, dates, task: null, index: -1, top: NaN, selected: false };
}

function fill(s: Sketch, row: FlyRow): void {
  const { task } = row;
  if (s.task !== task || s.index !== row.index) {
    s.label.data = `${row.index + 1}.`;
    // A tree's root never gets a number; it reads "#0", as the card shows it.
    const look = badgeLook(task.uuid, task.displayId ?? (task.parentTaskUuid === null ? 0 : null), task.didOffline, false);
    s.badge.textContent = look.text ?? '#-';
    s.badge.style.background = look.color;
    const height = taskCardHeight(task, true);
    s.card.style.height = `${height}px`;
    s.root.style.height = `${height + 8}px`;
    s.path.style.height = breadcrumbShows(task) ? `${TASK_CARD_ROWS.path}px` : '';
    s.title.data = task.title;
    s.tags.style.height = task.emojis.length > 0 || task.tags.length > 0 ? `${TASK_CARD_ROWS.emojiTags}px` : '';
    s.dates.textContent = taskCardDateRange(task);
    s.dates.classList.toggle('is-expired', task.isDateExpired);
    s.task = task;
    s.index = row.index;
  }
  if (s.selected !== row.selected) {
    s.card.classList.toggle('is-selected', row.selected);
    s.selected = row.selected;
  }
  if (s.top !== row.top) {
    s.root.style.transform = `translateY(${row.top}px)`;
    s.top = row.top;
  }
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
