// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { Task } from '../models/task';
import { LocalDateTime } from '../utils/local_date_time';
import { taskCardDateRange } from '../widgets/task_row_parts';
import { FlyRows, type FlyRow } from './task_list_fly_rows';

const when = LocalDateTime.local(2024, 5, 1);
/**
 * Every task has the same dates, so the range worked out for the first one serves in the
 * expectations for all four.
 */
const task = (uuid: string, displayId: number) => new Task({ id: displayId, uuid, title: `任务 ${uuid}`, displayId, createdAt: when, updatedAt: when, dueDate: when });
const row = (t: Task, index: number): FlyRow => ({ task: t, index, top: index * 95, selected: false });

describe('the rows sketched while the list flies', () => {
  const tasks = ['a', 'b', 'c', 'd'].map((u, i) => task(u, i + 10));
  // Lists the visible elements in document order, which need not be row order once elements have
  // been handed on.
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
    fly.show([row(tasks[1], 1), row(tasks[2], 2)]);
    expect(host.children.length).toBe(2);
    // The element that showed 'a' now shows 'c', while 'b' stayed on the page and kept its own.
    expect(first.textContent).toBe(`3.#12任务 c${dates}`);
    fly.show([row(tasks[3], 3)]);
    // Both 'b' and 'c' go and only 'd' comes, so one element is rewritten and the other is hidden.
    expect(shown(host)).toEqual([`translateY(285px) 4.#13任务 d${dates}`]);
    fly.show([]);
    // Showing no rows hides what is left; the elements stay in the host for later rows.
    expect([shown(host), fly.size]).toEqual([[], 0]);
  });
});
