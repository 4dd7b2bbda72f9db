// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Task } from '../../models/task';
import { TaskCandidateRow } from './task_candidate_row';

// Unmounts what a case rendered, so a later query by test id can't match a row left in the
// document.
afterEach(cleanup);

/**
 * `extra` is spread last, so a case can override the defaults as well as add fields.
 */
const task = (extra: Record<string, unknown>) => Task.fromJson({ id: 1, uuid: 't1', created_at: 1714521600, updated_at: 1714521600, ...extra });

describe('candidate row', () => {
  it('shows a placeholder title and "#-" without a number; the star hands back the core\'s task without tapping the row', async () => {
    const updated = task({ title: '', star: true });
    const updateTaskStar = vi.fn(async () => updated);
    const onTap = vi.fn();
    const onStarChanged = vi.fn();
    render(<TaskCandidateRow task={task({ title: '' })} onTap={onTap} onStarChanged={onStarChanged} core={{ updateTaskStar }} />);
    expect(screen.getByTestId('task-candidate-title').textContent).toBe('（无标题）');
    expect(screen.getByTestId('task-number-badge').textContent).toBe('#-');
    // The async act lets the stubbed write settle, so `onStarChanged` has run before the checks
    // below.
    await act(async () => {
      fireEvent.click(screen.getByTestId('task-candidate-star'));
    });
    expect(onStarChanged).toHaveBeenCalledWith(updated);
    // The star button sits inside the row, so its click would reach `onTap` if it bubbled.
    expect(onTap).not.toHaveBeenCalled();
    fireEvent.click(screen.getByTestId('task-candidate-title'));
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});
