// The task tab's list: one level's rows as a virtualised list of task cards, with its footer
// (loading more, the end, a failed page) and its empty and error states. A card's height follows
// from its task, so rows are placed without measuring them; a row re-renders only when its own
// task or selection changed. The cards on the page are kept as the list scrolls: a row leaving
// the page hands its card to a row coming in, so scrolling mounts and unmounts none. Under the
// cards lies a sketch of every row (SketchLayer, written at idle moments): while the list flies
// past (a fling) the list does not render, the rows coming show their sketches (or are sketched
// then, where none is written yet), and their cards are drawn over them once it slows. The code
// of the scrolling (the virtual list, the sketches) comes just after the first cards: until then
// the list shows the rows at its top as the virtual list would place them.
import { memo, useCallback, useEffect, useLayoutEffect, useReducer, useRef, useState } from 'react';
import type { Range, VirtualItem, Virtualizer, VirtualizerOptions } from '@tanstack/react-virtual';
import { useStore } from 'zustand';
import { useShallow } from 'zustand/react/shallow';
import type { Task, TaskStatus } from '../../models/task';
import { popToTaskDetailIfOpen } from '../../services/task_detail/task_detail_nav';
import { guideCardKey } from '../../services/task_list/task_list_guide';
import { MAIN_BOTTOM_BAR_HEIGHT } from '../../widgets/shared/main_tab_bar';
import { IonSpinner } from '../../widgets/shared/ionic/components';
import { onDemand } from '../../widgets/shared/on_demand';
import { useMaybeNavigator } from '../../widgets/shared/navigator_host';
import { watchScrolling } from '../../widgets/shared/scroll_watch';
import { useFirstContentDrawn } from '../../widgets/shared/first_content';
import { TASK_CARD_MIN_HEIGHT, TaskCard, taskCardHeight } from '../../widgets/task_list/task_card';
import type { FlyRow, FlyRows, SketchLayer } from './task_list_fly_rows';
import { AppLogger, errorText } from '../../utils/app_logger';
import { loadOnce } from '../../utils/load_once';
import { TraceContext } from '../../utils/trace_context';
import type { GanttBarMap } from '../../widgets/task_list/gantt_background';
import { emptyMessage, type TasksScreenController, type TasksScreenState } from './tasks_screen_controller';
import './tasks_list_view.css';

const ROW_ESTIMATE_PX = 84;
/** The padding above and below each card in the list. */
const ROW_GAP_PX = 8;
/** How long the list stays still before its rows are put back in order in the page. */
const ROWS_IN_ORDER_AFTER_MS = 400;
/** The rows kept on the page above and below the view. */
const OVERSCAN = 6;
/**
 * Faster than this (px a millisecond: 1,500 px a second) the list flies past too fast to read: the
 * rows coming onto the page are drawn as sketches (task_list_fly_rows.ts), in a fraction of a
 * card's time, and their cards follow once it slows.
 */
const FLYING_PX_PER_MS = 1.5;
/** A display frame at 60 Hz. */
const FRAME_MS = 1000 / 60;
/** A scroll step after a pause this long is a jump to a place, not a flight. */
const FLIGHT_STEP_MS = 50;
/** Cards drawn in a frame over the sketches once the list slows, the nearest the view first. */
const CARDS_DRAWN_A_FRAME = 2;
/** A row counts as on screen when at least this much of it shows between the header and the bottom bar. */
const VISIBLE_FRACTION = 0.5;

/** What only the list shows: the rows as they page in further down, and the paging itself. */
function onlyListPaged(last: TasksScreenState, next: TasksScreenState): boolean {
  for (const key of Object.keys(next) as (keyof TasksScreenState)[]) {
    if (key === '_isLoadingMore' || key === '_hasMore') continue;
    if (key === '_tasks') {
      if (last._tasks.length > 0 !== next._tasks.length > 0) return false;
      continue;
    }
    if (!Object.is(last[key], next[key])) return false;
  }
  return true;
}

/**
 * The tab's state for all but the list, whose rows it reads only as "any or none": a page of rows
 * appended as the list scrolls builds the header again for nothing, so such a change keeps the
 * state it had.
 */
export function useTabState(controller: TasksScreenController): TasksScreenState {
  const last = useRef<TasksScreenState | null>(null);
  return useStore(controller.store, (s) => {
    const l = last.current;
    if (l !== null && (l === s || onlyListPaged(l, s))) return l;
    last.current = s;
    return s;
  });
}

/** Ionic's button, for the retry under a failed page: its code comes with the first failure. */
const RetryButton = onDemand(() =>
  import('../../widgets/shared/ionic/button').then(
    ({ IonButton }) =>
      function RetryButton({ onRetry }: { onRetry: () => void }) {
        return (
          <IonButton size="small" fill="outline" data-testid="list-retry" onClick={onRetry}>
            重试
          </IonButton>
        );
      },
  ),
);

function LoadErrorState({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <div data-testid="list-load-error" className="task-list-note">
      <div>加载失败: {message}</div>
      <RetryButton.View onRetry={onRetry} fallback={null} />
    </div>
  );
}

const footerOf = (s: TasksScreenState) => ({
  loadingMore: s._isLoadingMore,
  error: s._loadError?.message ?? null,
  end: !s._hasMore && s._tasks.length > 0,
});

function ListFooter({ controller }: { controller: TasksScreenController }) {
  const footer = useStore(controller.store, useShallow(footerOf));
  const onRetry = useCallback(() => void controller.retry(), [controller]);
  if (footer.loadingMore) {
    return (
      <div className="task-list-spinner">
        <IonSpinner name="crescent" data-testid="list-loading-more" style={{ width: 22, height: 22 }} />
      </div>
    );
  }
  if (footer.error !== null) return <LoadErrorState message={footer.error} onRetry={onRetry} />;
  if (footer.end) {
    return (
      <div data-testid="list-no-more" className="task-list-note">
        没有更多数据
      </div>
    );
  }
  return null;
}

export interface TaskListBodyProps {
  controller: TasksScreenController;
  scrollEl: HTMLElement | null;
  /** The header's height above the rows. */
  scrollMargin: number;
  /** A long press on a card outside selection mode. */
  onLongPress: (task: Task) => void;
}

const bodyOf = (s: TasksScreenState) => ({
  hasRows: s._tasks.length > 0,
  loading: s._isLoading,
  error: s._loadError?.message ?? null,
  empty: s._tasks.length === 0 && !s._isLoading ? emptyMessage(s) : '',
});

/** The rows, or what shows instead of them; the tab's other state changes leave it alone. */
export const TaskListBody = memo(function TaskListBody(props: TaskListBodyProps) {
  const { controller } = props;
  const body = useStore(controller.store, useShallow(bodyOf));
  const onRetry = useCallback(() => void controller.retry(), [controller]);
  useFirstContentDrawn(body.hasRows || !body.loading);
  if (body.hasRows) return <VirtualTaskList {...props} />;
  if (body.loading) return null;
  if (body.error !== null) return <LoadErrorState message={body.error} onRetry={onRetry} />;
  return (
    <div data-testid="list-empty" className="task-list-empty">
      {body.empty}
    </div>
  );
});

interface TaskListRowProps {
  index: number;
  top: number;
  /** Registers the row while it is on the page, for the rows-on-screen reading. */
  track: (el: HTMLElement, uuid: string) => () => void;
  task: Task;
  isSelectionMode: boolean;
  isSelected: boolean;
  isImplied: boolean;
  onSelectionTap: (task: Task) => void;
  onLongPress: (task: Task) => void;
  onStatusSwipe: (task: Task, status: TaskStatus) => void;
  onEnterSubtasks: (task: Task) => void;
  onTap: (task: Task) => void;
  onOpenDetail: (task: Task) => void;
  onChanged: (task: Task) => void;
  /** Set on the card a guide step points at. */
  guideKey?: string;
  ganttBar: GanttBarMap | null;
}

/** One placed card; as the list scrolls, a row re-renders only when it takes another task. */
const TaskListRow = memo(function TaskListRow({ index, top, track, task, ...card }: TaskListRowProps) {
  const uuid = task.uuid;
  const ref = useCallback((el: HTMLDivElement | null) => (el ? track(el, uuid) : undefined), [track, uuid]);
  return (
    <div data-index={index} ref={ref} className="task-list-row" style={{ transform: `translateY(${top}px)` }}>
      <TaskCard task={task} index={index + 1} {...card} showAncestorPath />
    </div>
  );
});

/**
 * The slot of each row on the page, by its key. A row that stays keeps its slot; a row coming in
 * takes a slot a row going out left (the lowest first), so its card's elements are used again
 * rather than made anew. Rows that all come in at once (a new level) take the slots in order.
 */
export function assignRowSlots(last: ReadonlyMap<string, number>, keys: readonly string[]): Map<string, number> {
  const next = new Map<string, number>();
  const taken = new Set<number>();
  for (const key of keys) {
    const slot = last.get(key);
    if (slot !== undefined && !next.has(key)) {
      next.set(key, slot);
      taken.add(slot);
    }
  }
  let free = 0;
  for (const key of keys) {
    if (next.has(key)) continue;
    while (taken.has(free)) free++;
    next.set(key, free);
    taken.add(free);
  }
  return next;
}

/**
 * Puts the rows back in the list's order in the page, moving as few as it can. The rows are drawn
 * in the order of their slots, so none moves in the page while the list scrolls (each is placed by
 * its own offset); once the list is at rest the page's order is the list's again, for assistive
 * technology and whatever reads the rows in order.
 */
export function putRowsInOrder(container: HTMLElement): void {
  const rows = ([...container.children] as HTMLElement[]).filter((el) => el.dataset.index !== undefined);
  const order = rows.map((el) => Number(el.dataset.index));
  let sorted = true;
  for (let i = 1; i < order.length && sorted; i++) sorted = order[i - 1] < order[i];
  if (sorted) return;
  // The rows already in order among themselves (the longest increasing run of indexes) stay; the
  // others move in among them.
  const tails: number[] = [];
  const before = new Array<number>(order.length).fill(-1);
  for (let i = 0; i < order.length; i++) {
    let lo = 0;
    let hi = tails.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (order[tails[mid]] < order[i]) lo = mid + 1;
      else hi = mid;
    }
    before[i] = lo > 0 ? tails[lo - 1] : -1;
    tails[lo] = i;
  }
  const stays = new Set<HTMLElement>();
  for (let i = tails.length > 0 ? tails[tails.length - 1] : -1; i >= 0; i = before[i]) stays.add(rows[i]);
  const wanted = [...rows].sort((a, b) => Number(a.dataset.index) - Number(b.dataset.index));
  let next: Element | null = null;
  for (let i = wanted.length - 1; i >= 0; i--) {
    const el = wanted[i];
    if (!stays.has(el)) container.insertBefore(el, next);
    next = el;
  }
}

/** How fast the list scrolls: px a millisecond over its last step, 0 at rest and after a jump. */
interface ScrollPace {
  top: number;
  at: number;
  pxPerMs: number;
}

const flying = (v: { isScrolling: boolean }, pace: ScrollPace) => v.isScrolling && pace.pxPerMs >= FLYING_PX_PER_MS;

/**
 * The list's scroll offset for the virtual list, from the scroll element's own events, the end of
 * a scroll watched by one timer per scroll (not a timer set again at every event); `pace` follows
 * the speed of each step.
 */
function observeListOffset(
  instance: Virtualizer<HTMLElement, Element>,
  cb: (offset: number, isScrolling: boolean) => void,
  pace: ScrollPace,
): (() => void) | undefined {
  const el = instance.scrollElement;
  if (!el) return undefined;
  pace.top = el.scrollTop;
  pace.at = performance.now();
  pace.pxPerMs = 0;
  return watchScrolling(el, {
    scroll: () => {
      const now = performance.now();
      const top = el.scrollTop;
      // A step that took longer than a frame (frames were dropped) counts as one frame's. A step
      // after a pause, or one of more than two screens (a jump: nothing on the page stays), is
      // no flight.
      const ms = now - pace.at;
      const px = Math.abs(top - pace.top);
      pace.pxPerMs = ms > FLIGHT_STEP_MS || px > 2 * window.innerHeight ? 0 : px / Math.min(Math.max(ms, 1), FRAME_MS);
      pace.top = top;
      pace.at = now;
      cb(top, true);
    },
    end: () => {
      pace.pxPerMs = 0;
      cb(el.scrollTop, false);
    },
  });
}

/**
 * The rows on the page for the rows in view: always as many as the most the view can hold, with
 * `OVERSCAN` more above and below, so that as the list scrolls one row goes out whenever one
 * comes in and its card is handed on (never a card made while another waits unused). Fewer only
 * where the list is shorter.
 */
export function rowWindow(range: Range, viewportPx: number): number[] {
  const size = Math.ceil(viewportPx / (TASK_CARD_MIN_HEIGHT + ROW_GAP_PX)) + 2 * OVERSCAN + 1;
  const lastRow = range.count - 1;
  let first = Math.max(0, range.startIndex - OVERSCAN);
  let last = first + size - 1;
  if (last > lastRow) {
    last = lastRow;
    first = Math.max(0, last - size + 1);
  }
  // Whatever the view's height said, the rows in view and those below them are there.
  const end = Math.max(last, Math.min(lastRow, range.endIndex + OVERSCAN));
  const rows: number[] = [];
  for (let i = first; i <= end; i++) rows.push(i);
  return rows;
}

type ListOptions = Omit<VirtualizerOptions<HTMLElement, Element>, 'observeElementRect' | 'observeElementOffset' | 'scrollToFn' | 'onChange' | 'rangeExtractor'>;

type Scrolling = typeof import('./task_list_scrolling');
let scrolling: Scrolling | null = null;
const loadScrolling = loadOnce(() => import('./task_list_scrolling').then((m) => (scrolling = m)));

/** The scrolling code once it is there, asked for after the frame that drew the list's first cards. */
function useScrolling(): Scrolling | null {
  const [lib, setLib] = useState(scrolling);
  useEffect(() => {
    if (lib) return;
    let live = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // A frame callback runs before its frame is painted; the task after it, once it is.
    const frame = requestAnimationFrame(
      () =>
        (timer = setTimeout(
          () =>
            void loadScrolling().then(
              (m) => live && setLib(m),
              (e: unknown) => AppLogger.fromContext(TraceContext.create()).error(`[TasksScreen] list scrolling not loaded: ${errorText(e)}`),
            ),
          0,
        )),
    );
    return () => {
      live = false;
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [lib]);
  return lib;
}

/** What the list reads of its virtual list. */
interface RowWindow {
  readonly range: { startIndex: number; endIndex: number } | null;
  readonly isScrolling: boolean;
  getVirtualItems(): VirtualItem[];
  getTotalSize(): number;
  measureElement(el: Element | null): void;
}

/**
 * The rows at the top of the list before the virtual list's code is there, placed as it places
 * them: one after another from `scrollMargin` down, each its estimated size; the rows the view
 * holds at the top (`viewportPx` tall) and those `rowWindow` keeps with them. It follows no
 * scrolling; the virtual list takes the same rows at the same places.
 */
export function firstRowWindow(
  { count, estimateSize, getItemKey = (i) => i, scrollMargin = 0 }: Pick<ListOptions, 'count' | 'estimateSize' | 'getItemKey' | 'scrollMargin'>,
  viewportPx: number,
): RowWindow {
  const items: VirtualItem[] = [];
  let start = scrollMargin;
  for (let i = 0; i < count; i++) {
    const size = estimateSize(i);
    items.push({ index: i, start, size, end: start + size, key: getItemKey(i), lane: 0 });
    start += size;
  }
  let endIndex = 0;
  while (endIndex < count - 1 && items[endIndex].end < viewportPx) endIndex++;
  const range = count > 0 ? { startIndex: 0, endIndex } : null;
  const shown = range ? rowWindow({ ...range, overscan: OVERSCAN, count }, viewportPx).map((i) => items[i]) : [];
  const total = Math.max(start - scrollMargin, 0);
  return { range, isScrolling: false, getVirtualItems: () => shown, getTotalSize: () => total, measureElement: () => undefined };
}

/** What a render of the list shows: the rows on the page, the list's length and whether it scrolls. */
function shownBy(v: Virtualizer<HTMLElement, Element>): string {
  const rows = v.getVirtualIndexes();
  return `${rows[0]}-${rows[rows.length - 1]} ${v.getTotalSize()} ${v.isScrolling}`;
}

/**
 * The virtual list, rendered again only when the rows on the page change, or its length, or its
 * scrolling starts or stops; a row scrolling into view among the rows already on the page
 * renders nothing. While the list flies, `fly` draws the rows that come (and says so) instead.
 */
function useRowWindow(options: ListOptions, pace: ScrollPace, fly: (v: Virtualizer<HTMLElement, Element>) => boolean, lib: Scrolling | null): RowWindow {
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const shown = useRef('');
  const self = useRef<Virtualizer<HTMLElement, Element> | null>(null);
  // Kept the same function: a new one would have the list work out its rows again. The rows are
  // counted for the tallest the view can be (the window's height), not its height now: the scroll
  // element grows as the chrome hides, and a window sized for the smaller view would make cards
  // while scrolling.
  const rangeExtractor = useCallback((range: Range) => rowWindow(range, Math.max(self.current?.scrollRect?.height ?? 0, window.innerHeight)), []);
  const full: VirtualizerOptions<HTMLElement, Element> | null = lib && {
    ...options,
    rangeExtractor,
    observeElementRect: lib.observeElementRect,
    // The footer, the one row measured, is measured as the resize observer reports it, after the
    // browser's own layout: read at once, it would lay out the whole tab in the middle of a commit.
    measureElement: (el, entry, instance) => {
      if (entry) return lib.measureElement(el, entry, instance);
      const index = instance.indexFromElement(el);
      return instance.itemSizeCache.get(instance.options.getItemKey(index)) ?? instance.options.estimateSize(index);
    },
    observeElementOffset: (instance, cb) => observeListOffset(instance, cb, pace),
    scrollToFn: lib.elementScroll,
    onChange: (v) => {
      if (shownBy(v) === shown.current) return;
      if (!(flying(v, pace) && fly(v))) rerender();
    },
  };
  const made = useRef<Virtualizer<HTMLElement, Element> | null>(null);
  if (lib && full && !made.current) made.current = new lib.Virtualizer(full);
  const virtualizer = made.current;
  self.current = virtualizer;
  if (virtualizer && full) {
    virtualizer.setOptions(full);
    shown.current = shownBy(virtualizer);
  }
  useLayoutEffect(() => virtualizer?._didMount(), [virtualizer]);
  useLayoutEffect(() => virtualizer?._willUpdate());
  return virtualizer ?? firstRowWindow(options, window.innerHeight);
}

/**
 * The rows at least half visible between the header and the bottom bar. Outside selection mode
 * nothing watches them: they are read from the rows' places when asked (entering selection mode,
 * the list picture). In selection mode an observer reports them as they scroll, for the header's
 * select-all; a row leaving the page (the virtual list drops it) is no longer visible.
 */
function useRowVisibility(controller: TasksScreenController, scrollEl: HTMLElement | null, topInset: number, watching: boolean) {
  const rows = useRef(new Map<Element, string>());
  const observer = useRef<IntersectionObserver | null>(null);

  useEffect(() => {
    if (!scrollEl) return;
    controller.measureVisibleRows = () => {
      const box = scrollEl.getBoundingClientRect();
      const top = box.top + topInset;
      const bottom = box.bottom - MAIN_BOTTOM_BAR_HEIGHT;
      const visible = new Set<string>();
      for (const [el, uuid] of rows.current) {
        const r = el.getBoundingClientRect();
        const shown = Math.min(r.bottom, bottom) - Math.max(r.top, top);
        if (r.height > 0 && shown / r.height >= VISIBLE_FRACTION) visible.add(uuid);
      }
      return visible;
    };
    return () => {
      controller.measureVisibleRows = () => null;
    };
  }, [controller, scrollEl, topInset]);

  useEffect(() => {
    if (!scrollEl || !watching) return;
    const o = new IntersectionObserver(
      (entries) => {
        for (const e of entries) {
          const uuid = rows.current.get(e.target);
          if (uuid) controller._onTaskVisibilityChanged(uuid, e.isIntersecting ? e.intersectionRatio : 0);
        }
      },
      { root: scrollEl, rootMargin: `-${Math.round(topInset)}px 0px -${MAIN_BOTTOM_BAR_HEIGHT}px 0px`, threshold: [0, VISIBLE_FRACTION, 1] },
    );
    observer.current = o;
    for (const el of rows.current.keys()) o.observe(el);
    return () => {
      o.disconnect();
      if (observer.current === o) observer.current = null;
    };
  }, [controller, scrollEl, topInset, watching]);

  return useCallback(
    (el: HTMLElement, uuid: string) => {
      rows.current.set(el, uuid);
      observer.current?.observe(el);
      return () => {
        rows.current.delete(el);
        observer.current?.unobserve(el);
        controller._onTaskVisibilityChanged(uuid, 0);
      };
    },
    [controller],
  );
}

const listOf = (s: TasksScreenState) => ({
  rows: s._tasks,
  isSelectionMode: s._isSelectionMode,
  selected: s._selectedUUIDs,
  implied: s._autoSelectedUUIDs,
  guideSteps: s._guideSteps,
  hasMore: s._hasMore,
  isLoadingMore: s._isLoadingMore,
  isLoading: s._isLoading,
  ganttBars: s._ganttBars,
});

/** A row of the list where it is placed: its task, its number in the list (from 0), its offset. */
export interface PlacedRow {
  task: Task;
  index: number;
  start: number;
}

/**
 * The cards of the rows on the page, by slot (see `assignRowSlots`), after `last`: the rows in
 * `rows` (the page's, in the list's order) that a slot showed stay in it, and at most `draw` of
 * the others come in, the nearest `firstInView` (a list index) first; the rest wait (the list
 * sketches them). While rows wait, a slot that no row took keeps the card it had, out of the way
 * below or above the page (`list` says whether that card's task is still there), to take a row
 * that comes later; otherwise it is emptied.
 */
export function drawRows(
  last: readonly (PlacedRow | undefined)[],
  rows: readonly PlacedRow[],
  draw: number,
  firstInView: number,
  list: readonly Task[],
): { slots: (PlacedRow | undefined)[]; waiting: PlacedRow[] } {
  const lastSlots = new Map<string, number>();
  last.forEach((r, slot) => r && lastSlots.set(r.task.uuid, slot));
  const coming = rows.filter((r) => !lastSlots.has(r.task.uuid));
  let chosen: ReadonlySet<PlacedRow> | null = null;
  if (coming.length > draw) {
    const ahead = coming.filter((r) => r.index >= firstInView);
    const above = coming.filter((r) => r.index < firstInView).reverse();
    chosen = new Set([...ahead, ...above].slice(0, draw));
  }
  const drawn = chosen ? rows.filter((r) => lastSlots.has(r.task.uuid) || chosen.has(r)) : rows;
  const bySlot = assignRowSlots(
    lastSlots,
    drawn.map((r) => r.task.uuid),
  );
  const slots: (PlacedRow | undefined)[] = [];
  for (const r of drawn) slots[bySlot.get(r.task.uuid)!] = r;
  const waiting = chosen ? coming.filter((r) => !chosen.has(r)) : [];
  if (waiting.length > 0) {
    last.forEach((r, slot) => {
      if (r && slots[slot] === undefined && list[r.index]?.uuid === r.task.uuid) slots[slot] = r;
    });
  }
  return { slots, waiting };
}

/** Only the rows on screen (and a few around them) exist in the page, whatever the list's length. */
function VirtualTaskList({ controller, scrollEl, scrollMargin, onLongPress }: TaskListBodyProps) {
  const { rows, isSelectionMode, selected, implied, guideSteps, hasMore, isLoadingMore, isLoading, ganttBars } = useStore(controller.store, useShallow(listOf));
  const lib = useScrolling();
  const navigator = useMaybeNavigator();
  const onStatusSwipe = useCallback((task: Task, status: TaskStatus) => void controller.changeStatus(task, status), [controller]);
  const onEnterSubtasks = useCallback((task: Task) => void controller._drillIntoTask(task.uuid, { knownTask: task }), [controller]);
  const onChanged = useCallback(() => controller.refreshInBackground(), [controller]);
  const onSelectionTap = useCallback((task: Task) => controller.selection._toggleTaskSelection(task), [controller]);
  const onTap = useCallback(
    (task: Task) =>
      void navigator?.pushNamed('/edit-task', task).then((result) => {
        // The editor closes with no result when nothing changed.
        if (result !== undefined && result !== null) controller.refreshInBackground();
      }),
    [controller, navigator],
  );
  const onOpenDetail = useCallback(
    (task: Task) => {
      if (!navigator || popToTaskDetailIfOpen(navigator, task.uuid)) return;
      void navigator.pushNamed('/task-detail', task).then(() => controller.refreshInBackground());
    },
    [controller, navigator],
  );
  const track = useRowVisibility(controller, scrollEl, scrollMargin, isSelectionMode);
  // A card's height follows from its task, so every row is placed right the first time and none
  // is measured (no layout read while the list scrolls). Kept stable: a new function makes the
  // list recompute every row's place. Only the footer, whose content varies, is measured.
  const estimateSize = useCallback((i: number) => (i < rows.length ? taskCardHeight(rows[i], true) + ROW_GAP_PX : ROW_ESTIMATE_PX), [rows]);
  const getItemKey = useCallback((i: number) => (i < rows.length ? rows[i].uuid : '__footer'), [rows]);
  // Rows coming into view render on their own rather than inside the scroll event, so the event
  // returns at once and the frame is not held up by it; the rows kept above and below the view
  // cover the frame in between. While the list flies, the rows that come are sketched, with no
  // render of the list; the cards follow once it slows, a few a frame, or all at once when a
  // finger comes down on the list.
  const pace = useRef<ScrollPace>({ top: 0, at: 0, pxPerMs: 0 }).current;
  const flyHost = useRef<HTMLDivElement>(null);
  const underHost = useRef<HTMLDivElement>(null);
  const underRows = useRef<SketchLayer | null>(null);
  const flyRows = useRef<FlyRows | null>(null);
  const slots = useRef<(PlacedRow | undefined)[]>([]);
  const flown = useRef(false);
  // The rows with no card are sketched.
  const sketch = useRef<(placed: readonly PlacedRow[]) => void>(() => undefined);
  sketch.current = (rowsLeft) => {
    const host = flyHost.current;
    // The rows the layer under the cards holds already need no sketch of their own.
    const layer = underRows.current;
    const placed = layer ? rowsLeft.filter((r) => !layer.ready(r.index, r.task)) : rowsLeft;
    if (!host || !lib || (placed.length === 0 && flyRows.current === null)) return;
    flyRows.current ??= new lib.FlyRows(host);
    flyRows.current.show(placed.map((r): FlyRow => ({ task: r.task, index: r.index, top: r.start - scrollMargin + 4, selected: selected.has(r.task.uuid) })));
  };
  const fly = useCallback(
    (v: Virtualizer<HTMLElement, Element>) => {
      const drawn = new Set(slots.current.map((r) => r?.task.uuid));
      const placed: PlacedRow[] = [];
      for (const item of v.getVirtualItems()) {
        if (item.index < rows.length && !drawn.has(rows[item.index].uuid)) placed.push({ task: rows[item.index], index: item.index, start: item.start });
      }
      sketch.current(placed);
      flown.current = true;
      const last = v.getVirtualIndexes();
      if (last.length > 0) controller.onRowShown(Math.min(last[last.length - 1], rows.length - 1));
      return true;
    },
    [controller, rows],
  );
  const virtualizer = useRowWindow(
    {
      count: rows.length + 1,
      getScrollElement: () => scrollEl,
      // The list fills the window: its first rows are placed in its first render, before the
      // scroll element is measured.
      initialRect: { width: window.innerWidth, height: window.innerHeight },
      estimateSize,
      overscan: OVERSCAN,
      scrollMargin,
      getItemKey,
    },
    pace,
    fly,
    lib,
  );
  const items = virtualizer.getVirtualItems();
  // Every row's sketch under the cards, written at idle moments (see SketchLayer).
  const firstRow = virtualizer.range?.startIndex ?? 0;
  const firstRowNow = useRef(firstRow);
  firstRowNow.current = firstRow;
  useLayoutEffect(() => {
    const host = underHost.current;
    if (!host || !lib) return;
    underRows.current ??= new lib.SketchLayer(host);
    // The layer's rows lie one after another, each as tall as its card and gap: a row's place
    // follows from those above it.
    underRows.current.update(
      rows.map((task, index): FlyRow => ({ task, index, top: 0, selected: selected.has(task.uuid) })),
      firstRowNow.current,
    );
  }, [rows, selected, lib]);
  useEffect(
    () => () => {
      underRows.current?.dispose();
      underRows.current = null;
    },
    [],
  );
  const lastShown = items.length > 0 ? items[items.length - 1].index : -1;
  const drawAll = useRef(false);
  const waitingRows = useRef(0);
  const inFlight = flying(virtualizer, pace);
  // Rows sketched in flight, or still waiting for their cards: the cards come a few a frame.
  const sketching = waitingRows.current > 0 || flown.current;
  flown.current = false;
  const placed = items.filter((item) => item.index < rows.length).map((item): PlacedRow => ({ task: rows[item.index], index: item.index, start: item.start }));
  // The list's first cards are the rows in view alone; those kept above and below it follow in
  // the next frame, so the first frame is not held up by cards nobody sees yet.
  const range = virtualizer.range;
  const firstCards = !inFlight && range !== null && slots.current.length === 0;
  const drawn = drawRows(
    slots.current,
    placed,
    // A render in flight (the rows' records changed) leaves the rows that came to their sketches.
    inFlight ? 0 : firstCards ? range.endIndex - range.startIndex + 1 : sketching && !drawAll.current ? CARDS_DRAWN_A_FRAME : Infinity,
    range?.startIndex ?? 0,
    rows,
  );
  slots.current = drawn.slots;
  const waiting = drawn.waiting;
  waitingRows.current = waiting.length;
  if (firstCards && waiting.length > 0) drawAll.current = true;
  // Rows out of view waiting for the next frame need no sketch.
  useLayoutEffect(() => sketch.current(firstCards ? [] : waiting));
  const [, drawMore] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    if (waiting.length === 0) drawAll.current = false;
    if (waiting.length === 0 || inFlight) return;
    const frame = requestAnimationFrame(drawMore);
    return () => cancelAnimationFrame(frame);
  });
  const onPointerDownCapture = () => {
    if (waitingRows.current === 0 && !flown.current) return;
    pace.pxPerMs = 0;
    drawAll.current = true;
    drawMore();
  };
  const footer = items.length > 0 && items[items.length - 1].index >= rows.length ? items[items.length - 1] : null;

  // The page's order of the rows is mended once the list has been still for a while: a slow
  // frame in a scroll can look like its end, and moving rows then would lay them out again.
  const listRef = useRef<HTMLDivElement>(null);
  const scrolling = virtualizer.isScrolling;
  useEffect(() => {
    if (scrolling) return;
    const timer = setTimeout(() => listRef.current && putRowsInOrder(listRef.current), ROWS_IN_ORDER_AFTER_MS);
    return () => clearTimeout(timer);
  });

  useEffect(() => {
    if (lastShown >= 0) controller.onRowShown(Math.min(lastShown, rows.length - 1));
  }, [controller, lastShown, rows.length, hasMore, isLoadingMore]);

  // A popped level gets its position back once its rows are on screen again.
  useEffect(() => {
    if (isLoading || rows.length === 0 || !scrollEl) return;
    const offset = controller.takePendingRestore();
    if (offset > 0) requestAnimationFrame(() => (scrollEl.scrollTop = offset));
  }, [controller, scrollEl, isLoading, rows]);

  const guideTargets = guideSteps.length > 0 ? new Set(guideSteps.map((g) => g.taskUuid)) : null;
  return (
    <div
      ref={listRef}
      data-testid="task-list"
      data-row-count={rows.length}
      style={{ position: 'relative', height: virtualizer.getTotalSize() + 8 }}
      onPointerDownCapture={onPointerDownCapture}
    >
      <div key="under" ref={underHost} className="task-list-under" aria-hidden />
      <div key="fly" ref={flyHost} className="task-list-fly" aria-hidden />
      {slots.current.map((row, slot) => {
        if (!row) return null;
        const { task } = row;
        return (
          <TaskListRow
            key={slot}
            index={row.index}
            top={row.start - scrollMargin + 4}
            track={track}
            task={task}
            isSelectionMode={isSelectionMode}
            isSelected={selected.has(task.uuid)}
            isImplied={implied.has(task.uuid)}
            onSelectionTap={onSelectionTap}
            onLongPress={onLongPress}
            onStatusSwipe={onStatusSwipe}
            onEnterSubtasks={onEnterSubtasks}
            onTap={onTap}
            onOpenDetail={onOpenDetail}
            onChanged={onChanged}
            guideKey={guideTargets?.has(task.uuid) ? guideCardKey(task.uuid) : undefined}
            ganttBar={ganttBars.get(task.uuid) ?? null}
          />
        );
      })}
      {footer && (
        <div
          key="footer"
          data-index={footer.index}
          ref={virtualizer.measureElement}
          className="task-list-row"
          style={{ transform: `translateY(${footer.start - scrollMargin + 4}px)` }}
        >
          <ListFooter controller={controller} />
        </div>
      )}
    </div>
  );
}
