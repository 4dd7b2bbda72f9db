/*
 * Tests the hand-over of a filter request to the tasks tab, the route popping that goes with it,
 * and the cached task list. goToTasksTab is run against a real container and navigator, so the
 * cases read the request slot and the remaining routes afterwards. The animation cases hold the
 * promise's settle functions themselves, which lets them look at the routes before and after the
 * animation ends.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Task } from '../models/task';
import { AppNavigator, PageRoute } from '../services/shared/app_navigator';
import type { CoreService } from '../services/shared/core_service';
import { AppLogger } from '../utils/app_logger';
import { AppStateContainer } from './app_state';
import { TabFilterRequest, TaskListNotifier, goToTasksTab, tabSwitchRequestProvider } from './tab_switch_request_provider';

afterEach(() => vi.restoreAllMocks());

const task = (uuid: string) => Task.fromJson({ id: 1, uuid, title: uuid, created_at: 1714521600, updated_at: 1714521600 });

/**
 * Four routes in all: the main screen "/" and three above it. The results of push are dropped, not
 * awaited.
 */
function threeDeep() {
  const nav = new AppNavigator();
  for (const name of ['/', '/a', '/b', '/c']) void nav.push(new PageRoute(() => null, { name }));
  return nav;
}

describe('TabFilterRequest.hasFilterConditions', () => {
  // A parent, the leaf flag, the reset flag and an empty ancestor chain do not count as
  // conditions, nor does a search of blanks only.
  it.each([
    [{ parentUUID: 'p', leafOnly: true }, false],
    [{ search: '   ' }, false],
    [{ resetTransient: true, ancestorChain: [] }, false],
    [{ tagUUID: 't' }, true],
    [{ filter: 'today' }, true],
    [{ search: ' 报表 ' }, true],
    [{ assigneeUUID: 'a' }, true],
  ])('%o → %s', (init, expected) => {
    expect(new TabFilterRequest(init).hasFilterConditions).toBe(expected);
  });
});

describe('the tab request slot', () => {
  it('tells its listeners of every assignment, the same object twice included', () => {
    const slot = new AppStateContainer().read(tabSwitchRequestProvider);
    const heard: TabFilterRequest[] = [];
    slot.listen((r) => heard.push(r));
    const r = new TabFilterRequest({ filter: 'overdue' });
    slot.state = r;
    slot.state = r;
    slot.state = null;
    // Two entries for three assignments: setting the same object again is heard, while clearing
    // the slot with null is not.
    expect(heard).toEqual([r, r]);
  });
});

describe('goToTasksTab', () => {
  it('fills the slot without transient reset and pops every route above the main screen', () => {
    const container = new AppStateContainer();
    const nav = threeDeep();
    goToTasksTab(container, nav, { filter: 'all', leafOnly: true, tagUUID: 't1', tagLabel: '工作' });
    // Without an exit animation the routes are already popped when the call returns, so nothing is
    // awaited here.
    expect(nav.routes.map((r) => r.name)).toEqual(['/']);
    expect(container.read(tabSwitchRequestProvider).state).toMatchObject({ filter: 'all', leafOnly: true, tagUUID: 't1', tagLabel: '工作', resetTransient: false });
  });

  it('pops after a failed exit animation, but not once the navigator is gone', async () => {
    vi.spyOn(AppLogger, 'print').mockImplementation(() => {});
    const nav = threeDeep();
    // The promise executor runs synchronously, so this is set by the time goToTasksTab returns,
    // provided the animation is started within that call.
    let fail!: (e: Error) => void;
    goToTasksTab(new AppStateContainer(), nav, { parentUUID: 'p', ancestorChain: [task('p')], exitAnimation: () => new Promise((_, rej) => (fail = rej)) });
    // Nothing is popped while the animation is pending.
    expect(nav.routes).toHaveLength(4);
    fail(new Error('animation'));
    // The pop follows the rejection in a later promise callback, hence the polling.
    await vi.waitFor(() => expect(nav.routes).toHaveLength(1));

    const gone = threeDeep();
    let finish!: () => void;
    goToTasksTab(new AppStateContainer(), gone, { exitAnimation: () => new Promise<void>((res) => (finish = res)) });
    gone.dispose();
    finish();
    // These turns let the callbacks after the finished animation run; checked at once, four routes
    // would prove nothing about the disposed navigator.
    await Promise.resolve();
    await Promise.resolve();
    expect(gone.routes).toHaveLength(4);
  });
});

describe('TaskListNotifier', () => {
  it('caches the list until invalidated and holds a failure as its error', async () => {
    // The first call succeeds and the second fails, so the failure can only show once invalidate
    // has forced a second load.
    const getTasks = vi.fn().mockResolvedValueOnce([task('a')]).mockRejectedValueOnce(new Error('core down'));
    const list = new TaskListNotifier(() => ({ getTasks }) as unknown as CoreService);
    await list.read();
    await list.read();
    expect(getTasks).toHaveBeenCalledTimes(1);
    expect(list.store.getState()).toMatchObject({ status: 'data', value: [task('a')] });
    list.invalidate();
    // A failed load both rejects for the reader and is kept in the store as its error status.
    await expect(list.read()).rejects.toThrow('core down');
    expect(list.store.getState()).toMatchObject({ status: 'error' });
  });
});
