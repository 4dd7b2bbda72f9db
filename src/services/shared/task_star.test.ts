/*
 * Checks the star toggle twice over: the plain copy that starToggled makes, and toggleTaskStar
 * against a core reduced to one mocked method. The clock is a replaceable static shared by the
 * tests, so it is saved once and put back after each.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Task } from '../../models/task';
import { LocalDateTime } from '../../utils/local_date_time';
import { TraceContext } from '../../utils/trace_context';
import { starToggled, toggleTaskStar } from './task_star';

const clock = LocalDateTime.clock;
afterEach(() => {
  LocalDateTime.clock = clock;
});

/**
 * The extra members are spread last, so a test may override a default as well as add a member.
 */
const task = (extra: Record<string, unknown>) => Task.fromJson({ id: 1, uuid: 't1', title: 'x', created_at: 1714521600, updated_at: 1714521600, ...extra });

describe('star toggle', () => {
  it('starring sets the starred time to now; unstarring clears it', () => {
    LocalDateTime.clock = () => 1_750_000_000_000;
    const starred = starToggled(task({ star: false }));
    expect(starred.star).toBe(true);
    expect(starred.starredAt?.epochMs).toBe(1_750_000_000_000);
    // Starts from a task that has a starred time, so the null below proves clearing, not mere
    // absence.
    const unstarred = starToggled(task({ star: true, starred_at: 1714521600 }));
    expect(unstarred.star).toBe(false);
    expect(unstarred.starredAt).toBeNull();
  });

  it('sends only the star of a parent, never its status, dates or points', async () => {
    const reply = task({ star: true });
    const updateTaskStar = vi.fn(async () => reply);
    const parent = task({ star: false, children_count: 2, status: 1, points: 3, due_date: 1714521600 });
    // Compares by identity: the caller gets the core's reply, not the locally flipped copy.
    await expect(toggleTaskStar(TraceContext.create(), parent, { updateTaskStar })).resolves.toBe(reply);
    expect(updateTaskStar).toHaveBeenCalledTimes(1);
    const [, uuid, star, starredAt] = updateTaskStar.mock.calls[0] as unknown as [unknown, string, boolean, LocalDateTime | null];
    // The clock runs freely here, so the time is only checked for being set.
    expect([uuid, star, starredAt !== null]).toEqual(['t1', true, true]);
  });

  it('passes a failure on to the caller', async () => {
    const updateTaskStar = vi.fn(async () => Promise.reject(new Error('网络错误')));
    await expect(toggleTaskStar(TraceContext.create(), task({}), { updateTaskStar })).rejects.toThrow('网络错误');
  });
});
