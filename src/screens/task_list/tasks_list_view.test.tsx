// @vitest-environment jsdom
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { Virtualizer, type Range } from '@tanstack/react-virtual';
import { Task } from '../../models/task';
import { LocalDateTime } from '../../utils/local_date_time';
import { assignRowSlots, drawRows, firstRowWindow, putRowsInOrder, rowWindow, useTabState, type PlacedRow } from './tasks_list_view';
import { TasksScreenController, type TaskListCore, type TasksScreenState } from './tasks_screen_controller';

const when = LocalDateTime.local(2024, 5, 1);
/**
 * The tasks share one id, so the uuid is what tells rows apart here.
 */
const task = (uuid: string) => new Task({ id: 1, uuid, title: uuid, createdAt: when, updatedAt: when });

describe('the tab state outside the list', () => {
  // Rows count for the header as "any or none": going from one row to two keeps the old state,
  // going to none does not. In the last case the changed total is enough to build again, although
  // the rows alone would not be.
  it.each<[string, Partial<TasksScreenState>, boolean]>([
    ['a page appended below', { _tasks: [task('a'), task('b')] }, false],
    ['the paging itself', { _isLoadingMore: true, _hasMore: false }, false],
    ['the rows emptied', { _tasks: [] }, true],
    ['a header field', { _isSearchExpanded: true }, true],
    ['a page and a header field at once', { _tasks: [task('a'), task('b')], _totalCount: 2 }, true],
  ])('%s: builds the header again only when it shows something new', (_name, patch, rebuilds) => {
    const c = new TasksScreenController({} as TaskListCore);
    c.mount();
    // Starts with a row there, so that the appended page is not a change from none to some.
    c.store.setState({ _tasks: [task('a')], _isLoading: false });
    let renders = 0;
    const { result } = renderHook(() => {
      renders++;
      return useTabState(c);
    });
    // Read after the mount, so the first render and any it caused do not count as a rebuild.
    const before = renders;
    act(() => c.store.setState(patch));
    expect(renders > before).toBe(rebuilds);
    // What it hands back is the store's state whenever it did build again.
    if (rebuilds) expect(result.current).toBe(c.store.getState());
  });
});

describe('the cards kept as the list scrolls', () => {
  // In the first case `b` and `c` keep slots 1 and 2, and `d` takes 0, which `a` left. In the
  // last, `b` and `d` keep 1 and 3, so `x` gets 0 although 2 is free too.
  it.each<[string, Record<string, number>, string[], Record<string, number>]>([
    ['a row going out hands its slot to the one coming in', { a: 0, b: 1, c: 2 }, ['b', 'c', 'd'], { b: 1, c: 2, d: 0 }],
    ['scrolling back up hands the last slot to the first row', { b: 1, c: 2, d: 0 }, ['a', 'b', 'c'], { a: 0, b: 1, c: 2 }],
    ['rows that all come in at once take the slots in order', { a: 2, b: 0, c: 1 }, ['x', 'y', 'z'], { x: 0, y: 1, z: 2 }],
    ['a row coming in with none going out takes the next slot', { a: 0, b: 1 }, ['a', 'b', 'c'], { a: 0, b: 1, c: 2 }],
    ['the lowest slot left goes first', { a: 0, b: 1, c: 2, d: 3 }, ['b', 'd', 'x'], { b: 1, d: 3, x: 0 }],
  ])('%s', (_name, last, keys, next) => {
    const slots = assignRowSlots(new Map(Object.entries(last)), keys);
    expect(Object.fromEntries(slots)).toEqual(next);
    // The slot is the card's React key, so two rows must not share one.
    expect(new Set(slots.values()).size).toBe(keys.length);
  });

  // The list a..h, rows placed by their index; slots written as the rows' uuids, '-' for none.
  const list = 'abcdefgh'.split('').map(task);
  // `start` can be 0 throughout, as `drawRows` hands offsets on without reading them.
  const placed = (uuids: string) => uuids.split('').map((u): PlacedRow => ({ task: list['abcdefgh'.indexOf(u)], index: 'abcdefgh'.indexOf(u), start: 0 }));
  // The slots may be a sparse array: `Array.from` visits its holes and writes them as '-', where
  // `map` would skip them.
  const written = (slots: readonly (PlacedRow | undefined)[]) => Array.from(slots, (r) => r?.task.uuid ?? '-').join('');

  // Third case: `c` keeps slot 2; of `d`, `e` and `f`, the two from index 4 on come in and take
  // slots 0 and 1, and `d` waits. Fourth: nothing that comes in lies at or below index 3, so the
  // rows above are taken from the nearest up, `c` then `b`. `a` still waits, which is why `g`
  // keeps slot 3 instead of being emptied.
  it.each<[string, string, string, number, number, readonly Task[], string, string]>([
    ['all drawn: a row going out hands its slot to the one coming in', 'abc', 'bcd', Infinity, 1, list, 'dbc', ''],
    ['all drawn: slots no row takes are emptied', 'abc', 'b', Infinity, 1, list, '-b', ''],
    ['a few drawn, the nearest the view first, then those above it', 'abc', 'cdef', 2, 4, list, 'efc', 'd'],
    ['a few drawn and rows above the view next', 'defg', 'abcd', 2, 3, list, 'dbcg', 'a'],
    ['in flight none drawn: the cards that went stay where they were', 'abc', 'cde', 0, 2, list, 'abc', 'de'],
    ['a card that went is dropped once its task left its place', 'abc', 'cde', 0, 2, [list[0], task('x'), ...list.slice(2)], 'a-c', 'de'],
    ['the first cards of a list are those in view, the rows kept around it wait', '', 'abcdef', 2, 1, list, 'bc', 'adef'],
  ])('%s', (_name, last, rows, draw, firstInView, tasks, slots, waiting) => {
    const drawn = drawRows(placed(last), placed(rows), draw, firstInView, tasks);
    expect([written(drawn.slots), drawn.waiting.map((r) => r.task.uuid).join('')]).toEqual([slots, waiting]);
  });

  const range = (startIndex: number, endIndex: number, count = 1000): Range => ({ startIndex, endIndex, overscan: 6, count });

  it('keeps as many rows on the page wherever the list is scrolled, so one goes out as one comes in', () => {
    // 892 px hold at most 10 of the lowest cards with their gaps: 10 + 6 above + 6 below + 1.
    const sizes = [range(0, 7), range(1, 8), range(40, 48), range(41, 47), range(990, 999)].map((r) => rowWindow(r, 892).length);
    expect(new Set(sizes)).toEqual(new Set([23]));
    const middle = rowWindow(range(40, 48), 892);
    // The window starts 6 rows above row 40 and runs for 23 rows: 34 to 34 + 22 = 56.
    expect([middle[0], middle[middle.length - 1]]).toEqual([34, 56]);
    // The end of the list: the same number of rows, ending at the last.
    expect(rowWindow(range(995, 999), 892).slice(-1)[0]).toBe(999);
  });

  it('has the rows in view and those around them even when the view was not measured yet, and no more than a short list', () => {
    // A height of 0 gives a window of just 13 rows, so the end comes from the range instead: row
    // 30 and 6 more, that is rows 0 to 36.
    expect(rowWindow(range(0, 30), 0)).toEqual([...Array(37).keys()]);
    expect(rowWindow(range(0, 4, 5), 892)).toEqual([0, 1, 2, 3, 4]);
  });

  function rowsIn(order: number[]): HTMLElement {
    const list = document.createElement('div');
    for (const i of order) {
      const row = document.createElement('div');
      row.dataset.index = String(i);
      list.append(row);
    }
    return list;
  }

  // The number of moves is the row count less the longest increasing run. For 5, 6, 3, 4, 7 the
  // rows 3, 4 and 7 stay and two move; reversed, a single row stays and three move.
  it.each<[string, number[], number]>([
    ['in order already', [3, 4, 5, 6], 0],
    ['the first row moved to the end (scrolled down)', [4, 5, 6, 3], 1],
    ['the last row moved to the front (scrolled up)', [6, 3, 4, 5], 1],
    ['two rows handed on at once', [5, 6, 3, 4, 7], 2],
    ['reversed', [6, 5, 4, 3], 3],
  ])('puts the rows back in the list order at rest, moving as few as it can: %s', (_name, order, moves) => {
    const list = rowsIn(order);
    // The spy still calls the real method, so the order and the number of moves are checked on the
    // same run.
    const insert = vi.spyOn(list, 'insertBefore');
    putRowsInOrder(list);
    expect([...list.children].map((el) => Number((el as HTMLElement).dataset.index))).toEqual([...order].sort((a, b) => a - b));
    expect(insert).toHaveBeenCalledTimes(moves);
  });
});

describe('the first rows before the virtual list is there', () => {
  // Rows of a few heights, the footer last; the sizes as the list estimates them.
  const sizes = (count: number) => Array.from({ length: count }, (_, i) => (i === count - 1 ? 84 : [108, 132, 164][i % 3]));

  // Under the 150 px header, the first five rows end at 258, 390, 554, 662 and 794, and the sixth
  // at 958, past 892: the range is 0 to 5. In the view of 120 px the first row already ends beyond
  // it, so the range is row 0 alone.
  it.each<[string, number, number, number]>([
    ['a list longer than the view, under a header', 41, 150, 892],
    ['a list longer than the view, no header (full screen)', 41, 0, 892],
    ['a list shorter than the view', 4, 150, 892],
    ['one row and the footer', 2, 150, 892],
    ['a view a row high', 41, 150, 120],
  ])('are the rows the virtual list shows first, at its places, with its range and length: %s', (_name, count, scrollMargin, height) => {
    const size = sizes(count);
    const options = { count, estimateSize: (i: number) => size[i], getItemKey: (i: number) => `k${i}`, scrollMargin };
    // There is no scroll element and the observers do nothing, so the size comes from
    // `initialRect` and the offset stays at the top, the one place `firstRowWindow` covers.
    const virtual = new Virtualizer<HTMLElement, Element>({
      ...options,
      overscan: 6,
      initialRect: { width: 412, height },
      getScrollElement: () => null,
      rangeExtractor: (r) => rowWindow(r, height),
      observeElementRect: () => undefined,
      observeElementOffset: () => undefined,
      scrollToFn: () => undefined,
    });
    const first = firstRowWindow(options, height);
    // The list swaps one for the other once the scrolling code has loaded; a difference in place,
    // key or length would make the rows jump or change cards at that moment.
    expect(first.getVirtualItems()).toEqual(virtual.getVirtualItems());
    expect(first.range).toEqual(virtual.range);
    // The length leaves the header out: one row and the footer make 108 + 84 = 192, whatever the
    // margin.
    expect(first.getTotalSize()).toBe(virtual.getTotalSize());
  });
});
