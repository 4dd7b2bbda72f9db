// @vitest-environment jsdom
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Task } from '../models/task';
import { LocalDateTime } from '../utils/local_date_time';
import { useTabState } from './tasks_list_view';
import { TasksScreenController, type TaskListCore, type TasksScreenState } from './tasks_screen_controller';

const when = LocalDateTime.local(2024, 5, 1);
const task = (uuid: string) => new Task({ id: 1, uuid, title: uuid, createdAt: when, updatedAt: when });

describe('the tab state outside the list', () => {
  // Each patch goes over a list that already holds row 'a'. Growing from one row to two must cause
  // no render, while dropping to none must. In the last case the rows alone would not count, but
  // the total count changed with them does.
  it.each<[string, Partial<TasksScreenState>, boolean]>([
    ['a page appended below', { _tasks: [task('a'), task('b')] }, false],
    ['the paging itself', { _isLoadingMore: true, _hasMore: false }, false],
    ['the rows emptied', { _tasks: [] }, true],
    ['a header field', { _isSearchExpanded: true }, true],
    ['a page and a header field at once', { _tasks: [task('a'), task('b')], _totalCount: 2 }, true],
  ])('%s: builds the header again only when it shows something new', (_name, patch, rebuilds) => {
    const c = new TasksScreenController({} as TaskListCore);
    c.mount();
    // Set before the hook is rendered, so that moving from the starting state to one loaded row is
    // not counted.
    c.store.setState({ _tasks: [task('a')], _isLoading: false });
    let renders = 0;
    const { result } = renderHook(() => {
      renders++;
      return useTabState(c);
    });
    // Taken after the first render, so only renders caused by the patch make the count grow. The
    // comparison asks whether there were more, not how many.
    const before = renders;
    act(() => c.store.setState(patch));
    expect(renders > before).toBe(rebuilds);
    // What it hands back is the store's state whenever it did build again.
    if (rebuilds) expect(result.current).toBe(c.store.getState());
  });
});
