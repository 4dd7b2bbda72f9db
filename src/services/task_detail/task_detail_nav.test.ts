/*
 * Builds a real navigator with a route observer attached and checks which pages remain after
 * asking for a task's detail page. The observer answers whether the page is open and the navigator
 * does the popping, so both must watch the same stack.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Task } from '../../models/task';
import { AppNavigator, PageRoute } from '../shared/app_navigator';
import { EnhancedRouteObserver } from '../shared/route_observers';
import { AppLogger } from '../../utils/app_logger';
import { popToTaskDetailIfOpen } from './task_detail_nav';

afterEach(() => vi.restoreAllMocks());

/**
 * A real Task is needed, since the pop condition tests the route argument with instanceof.
 */
const task = (uuid: string) => Task.fromJson({ id: 1, uuid, title: uuid, created_at: 1714521600, updated_at: 1714521600 });

describe('popToTaskDetailIfOpen', () => {
  it('pops back to the open detail page of the task, and leaves the stack alone otherwise', () => {
    vi.spyOn(AppLogger, '_emit').mockImplementation(() => {});
    const observer = new EnhancedRouteObserver();
    const nav = new AppNavigator({ observers: [observer] });
    void nav.push(new PageRoute(() => null, { name: '/' }));
    void nav.push(new PageRoute(() => null, { name: '/task-detail', arguments: task('t1') }));
    void nav.push(new PageRoute(() => null, { name: '/edit-task', arguments: task('t1') }));
    void nav.push(new PageRoute(() => null, { name: '/task-detail', arguments: task('t2') }));
    expect(popToTaskDetailIfOpen(nav, 't9', observer)).toBe(false);
    expect(nav.routes).toHaveLength(4);
    // Neither the name nor the task alone identifies the page: t2's detail page shares the route
    // name and the edit page shares t1. Both are popped, taking the stack from four routes to two.
    expect(popToTaskDetailIfOpen(nav, 't1', observer)).toBe(true);
    expect(nav.routes.map((r) => r.name)).toEqual(['/', '/task-detail']);
  });
});
