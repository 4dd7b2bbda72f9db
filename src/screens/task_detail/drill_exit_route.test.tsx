// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Task } from '../../models/task';
import { AppNavigator, PageRoute } from '../../services/shared/app_navigator';
import { NavPages } from '../../services/shared/nav_tracking';
import { NavigatorHost } from '../../widgets/shared/navigator_host';
import { taskDetailRoute } from './drill_exit_route';

const task = Task.fromJson({ id: 1, uuid: 't1', title: '写周报', created_at: 1714521600, updated_at: 1714521600 });
/**
 * Looks the layer up afresh on each call, so it yields null as soon as the host has removed the
 * layer; a stored element would still be there after removal.
 */
const detailLayer = () => document.querySelector<HTMLElement>('.nav-layer[data-route="/task-detail"]');

let nav: AppNavigator;
beforeEach(() => {
  // The fake clock has to be in place before a route is pushed, otherwise the transitions would
  // run on real timers that `advanceTimersByTime` cannot move.
  vi.useFakeTimers();
  nav = new AppNavigator();
  // The list page gives the detail page something to cover and to return to.
  void nav.push(new PageRoute(() => <div>列表</div>, { name: '/' }));
  render(<NavigatorHost navigator={nav} browserHistory={false} />);
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('taskDetailRoute', () => {
  it('is named "/task-detail" without arguments and logs as the detail page', () => {
    const route = taskDetailRoute(task);
    expect(route).toMatchObject({ name: '/task-detail', arguments: undefined, navPage: NavPages.taskDetail });
    expect(taskDetailRoute(task, { name: '/task-detail', arguments: task }).arguments).toBe(task);
  });

  it('pops with the standard page transition normally', () => {
    const route = taskDetailRoute(task);
    // `void` keeps the pop result's promise away from `act`, which would otherwise treat the
    // callback as asynchronous.
    act(() => void nav.push(route));
    act(() => void vi.advanceTimersByTime(300));
    act(() => void nav.pop(true));
    expect(detailLayer()?.dataset.transition).toBe('page');
    // 299 ms and then 1 ms pin the end of the standard transition to exactly 300 ms.
    act(() => void vi.advanceTimersByTime(299));
    expect(detailLayer()).not.toBeNull();
    act(() => void vi.advanceTimersByTime(1));
    expect(detailLayer()).toBeNull();
  });

  it('after a drill exit shows the page beneath and leaves after 220 ms without a transition', () => {
    const route = taskDetailRoute(task);
    act(() => void nav.push(route));
    act(() => void vi.advanceTimersByTime(300));
    const below = document.querySelector<HTMLElement>('.nav-layer[data-route="/"]')!;
    expect(below.style.visibility).toBe('hidden');
    // The page beneath must become visible before the pop, since the exit animation plays over it.
    act(() => route.beginDrillExit());
    expect(below.style.visibility).toBe('');
    act(() => void nav.pop());
    expect(detailLayer()?.dataset.transition).toBe('none');
    // 220 ms is `DRILL_EXIT_MS`; with the standard 300 ms the layer would still be present here.
    act(() => void vi.advanceTimersByTime(220));
    expect(detailLayer()).toBeNull();
    expect(route.drillExiting.value).toBe(true);
  });
});
