// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { Task } from '../../models/task';
import { LocalDateTime } from '../../utils/local_date_time';
import { taskCardHeight } from '../../widgets/task_list/task_card';
import { taskCardDateRange } from '../../widgets/shared/task_row_parts';
import { FlyRows, SketchLayer, fitted, type FlyRow, type IdleSchedule } from './task_list_fly_rows';

const when = LocalDateTime.local(2024, 5, 1);
const task = (uuid: string, displayId: number) =>
  new Task({ id: displayId, uuid, title: `任务 ${uuid}`, displayId, createdAt: when, updatedAt: when, dueDate: when });
const row = (t: Task, index: number): FlyRow => ({ task: t, index, top: index * 95, selected: false });

describe('the rows sketched while the list flies', () => {
  // Display ids start at 10 and list numbers at 1, so a label and a badge that got swapped would
  // show in the text.
  const tasks = ['a', 'b', 'c', 'd'].map((u, i) => task(u, i + 10));
  // Reads the visible rows in element order. `textContent` joins label, badge, title and dates
  // without separators, hence 1.#10任务 a and then the dates.
  const shown = (host: HTMLElement) =>
    [...host.children]
      .filter((el) => (el as HTMLElement).style.visibility !== 'hidden')
      .map((el) => `${(el as HTMLElement).style.transform} ${el.textContent}`);

  it('shows each row its number, badge, title and dates where its card goes, and hands the elements of rows going to rows coming', () => {
    const host = document.createElement('div');
    const fly = new FlyRows(host);
    fly.show([row(tasks[0], 0), row(tasks[1], 1)]);
    const dates = taskCardDateRange(tasks[0]);
    expect(shown(host)).toEqual([`translateY(0px) 1.#10任务 a${dates}`, `translateY(95px) 2.#11任务 b${dates}`]);
    const first = host.children[0];
    // Row a goes, c comes and b stays: c takes over a's element, so the host still has two and its
    // first child now reads as the third row. The transform, not the element order, places a row.
    fly.show([row(tasks[1], 1), row(tasks[2], 2)]);
    expect(host.children.length).toBe(2);
    expect(first.textContent).toBe(`3.#12任务 c${dates}`);
    // Two rows go and one comes, so one sketch is reused and the other is hidden and kept. Row d
    // lands at 3 * 95 = 285 px.
    fly.show([row(tasks[3], 3)]);
    expect(shown(host)).toEqual([`translateY(285px) 4.#13任务 d${dates}`]);
    fly.show([]);
    expect([shown(host), fly.size]).toEqual([[], 0]);
  });
});

describe('the sketches under the cards', () => {
  const tasks = ['a', 'b', 'c', 'd', 'e', 'f'].map((u, i) => task(u, i + 10));
  const rows = (list: Task[], selected = new Set<string>()) =>
    list.map((t, index): FlyRow => ({ task: t, index, top: index * 95, selected: selected.has(t.uuid) }));
  /** Idle moments the test hands out, each with time left for `budget` rows. */
  const idleMoments = () => {
    const waiting: ((timeLeft: () => number) => void)[] = [];
    const schedule: IdleSchedule = (work) => {
      waiting.push(work);
      return () => waiting.splice(waiting.indexOf(work), 1);
    };
    // `budget` counts calls of `timeLeft`: it answers 5 that many times, then 0. The layer asks
    // once before each row, so `run(5)` writes at most five rows, and the next question makes it
    // request another moment, which joins `waiting`.
    return { schedule, waiting, run: (budget: number) => waiting.shift()?.(() => (budget-- > 0 ? 5 : 0)) };
  };
  /** The layer's rows in the page's order: height, then what shows. */
  const inPage = (host: HTMLElement) =>
    [...host.querySelectorAll('.task-list-under-row')].map((el) => {
      const card = el.firstElementChild as HTMLElement;
      // A sketch under the cards keeps its texts in `data-text` attributes, title before dates, so
      // they are read from there and not from `textContent`.
      const text = [...card.querySelectorAll<HTMLElement>('[data-text]')].map((t) => t.dataset.text).join(' ');
      const shows = card.style.display === 'none' ? '-' : `${text}${card.classList.contains('is-selected') ? ' selected' : ''}`;
      return `${(el as HTMLElement).style.height} ${shows}`;
    });
  const dates = taskCardDateRange(tasks[0]);
  const h = `${taskCardHeight(tasks[0], true) + 8}px`;

  it('writes the rows at idle moments, a slice at a time, and after a change only the rows that differ', () => {
    const host = document.createElement('div');
    const idle = idleMoments();
    const layer = new SketchLayer(host, idle.schedule);
    const first = Array.from({ length: 12 }, (_, i) => task(`m${i}`, 50 + i));
    layer.update(rows(first), 0);
    const written = () => host.querySelectorAll('.task-list-under-row').length;
    expect(written()).toBe(0);
    // A moment writes what its time allows, a few rows at most, and the next moment goes on.
    idle.run(0);
    expect([written(), idle.waiting.length]).toEqual([0, 1]);
    idle.run(5);
    expect([written(), idle.waiting.length]).toEqual([5, 1]);
    // Seven rows are left, fewer than the twelve a moment may write, so this finishes the list and
    // requests no further moment.
    idle.run(100);
    expect([written(), layer.size, idle.waiting.length]).toEqual([12, 12, 0]);
    expect(inPage(host)[11]).toBe(`${h} 任务 m11 ${dates}`);

    // Another list altogether: each row keeps only its height, and the rows from the view (row 6)
    // down are written first, then those above it.
    layer.update(rows(tasks.concat(tasks.map((t) => task(`${t.uuid}2`, t.displayId! + 10)))), 6);
    expect(inPage(host).every((r) => r === `${h} -`)).toBe(true);
    idle.run(8);
    // The eight writes go to rows 6 to 11 and then up to 5 and 4, so rows 0 to 3 are still blank.
    expect(inPage(host).map((r) => r.endsWith('-'))).toEqual([true, true, true, true, false, false, false, false, false, false, false, false]);
    idle.run(100);
    expect(layer.size).toBe(12);

    // A task changed, one selected and the list shorter: written at once, nothing else touched.
    const kept = host.querySelector('.task-list-under-row');
    const edited = new Task({ id: 12, uuid: 'c', title: '改过的任务', displayId: 12, createdAt: when, updatedAt: when, dueDate: when });
    // Rows 3 to 11 are removed, row 0 just toggles its selection and row 1 is left alone. Row 2
    // has a different task record, and a single differing row is within the eight written at once.
    layer.update(rows([tasks[0], tasks[1], edited], new Set(['a'])), 0);
    expect([idle.waiting.length, host.querySelector('.task-list-under-row'), layer.ready(2, edited), layer.ready(1, tasks[1])]).toEqual([0, kept, true, true]);
    expect(inPage(host)).toEqual([`${h} 任务 a ${dates} selected`, `${h} 任务 b ${dates}`, `${h} 改过的任务 ${dates}`]);
    expect(host.textContent).toBe('');

    // A page of rows appended: only they wait for a moment.
    layer.update(rows([tasks[0], tasks[1], edited, tasks[3]]), 0);
    expect([layer.ready(3, tasks[3]), idle.waiting.length]).toEqual([false, 1]);
    idle.run(5);
    expect(layer.ready(3, tasks[3])).toBe(true);
    layer.dispose();
    expect([host.children.length, idle.waiting.length]).toEqual([0, 0]);
  });
});

describe('a title cut to fit a row under the cards', () => {
  // With 48 px of inset and 15 px a character, 93 px has room for three: five characters become
  // two and the ellipsis, while three fit exactly. At 10 px the room comes out negative and is
  // raised to one, which leaves just the ellipsis.
  it.each([
    ['任务', 48 + 15 * 3, '任务'],
    ['一二三四五', 48 + 15 * 3, '一二…'],
    ['一二三', 48 + 15 * 3, '一二三'],
    ['abc', 10, '…'],
  ])('%s in %i px reads %s', (title, width, shown) => {
    expect(fitted(title, width)).toBe(shown);
  });
});
