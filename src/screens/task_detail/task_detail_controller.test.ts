/*
 * Runs the task detail controller against a fake core whose replies a test can hold back, fail or
 * replace. The clock is faked for each test, so delays are stepped by hand and a load is finished
 * once its promise callbacks have run. A test opens the controller or calls one load, lets replies
 * through in a chosen order, then reads the controller's state. The cases cover reloads after
 * sync, late or missing replies, and when the relations card shows.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Task } from '../../models/task';
import { TaskDetailController, type TaskDetailCore } from './task_detail_controller';

/**
 * Goes through Task.fromJson, so `extra` takes JSON keys such as children_count, not Task property
 * names. It is spread last and wins over the defaults.
 */
const task = (uuid: string, extra: Record<string, unknown> = {}) =>
  Task.fromJson({
    id: 1,
    uuid,
    title: uuid,
    created_at: 1_700_000_000_000,
    updated_at: 1_700_000_000_000,
    root_task_uuid: 'root',
    ...(extra as Record<string, string>),
  });

/**
 * A promise settled from outside, which lets a test choose the order of replies. The executor runs
 * synchronously, so both functions are assigned before the return.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/** A core that answers at once with empty lists, the path [task, root], unless a test swaps a method. */
function quietCore(overrides: Partial<Record<keyof TaskDetailCore, unknown>> = {}) {
  const core = {
    refreshRefLabels: vi.fn(async () => ({ description: '', changed: false, unresolvedUuids: [] })),
    getAncestorPath: vi.fn(async () => [task('t1'), task('root')]),
    getTask: vi.fn(async (_c: unknown, uuid: string): Promise<Task | null> => task(uuid)),
    listDependencies: vi.fn(async () => []),
    listReferences: vi.fn(async () => []),
    listReferrers: vi.fn(async () => []),
    listCheckItems: vi.fn(async () => []),
    getSetting: vi.fn(async () => null),
    setSetting: vi.fn(async () => {}),
    ...overrides,
  };
  // Override values are typed unknown, so this cast hides a reply of the wrong shape from the type
  // checker.
  return core as typeof core & TaskDetailCore;
}

/**
 * Advancing by zero lets pending promise callbacks run without moving the clock towards the 400 ms
 * reload delay.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('reloads after sync', () => {
  it('reloads once, 400 ms after the last of five revisions 100 ms apart', async () => {
    const core = quietCore();
    const c = new TaskDetailController(task('t1'), () => core);
    let bump = () => {};
    // Keeps the controller's callback in `bump`; the returned unlisten function swaps it for a
    // no-op.
    c.listenToSyncRevision = (cb) => ((bump = cb), () => (bump = () => {}));
    // Replaced by a mock so that the call itself is counted, apart from the path load.
    c.reloadSections = vi.fn();
    c.open();
    await settle();
    expect(core.getAncestorPath).toHaveBeenCalledTimes(1);
    // Revisions fall at 0, 100, 200, 300 and 400 ms and the loop ends at 500, so the reload is due
    // at 800. The next two steps stop at 799 and 800.
    for (let i = 0; i < 5; i++) {
      bump();
      await vi.advanceTimersByTimeAsync(100);
    }
    await vi.advanceTimersByTimeAsync(299);
    expect(c.syncReloads).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(c.syncReloads).toBe(1);
    expect(core.getAncestorPath).toHaveBeenCalledTimes(2);
    expect(c.reloadSections).toHaveBeenCalledTimes(1);
    // Labels are refreshed on opening only.
    expect(core.refreshRefLabels).toHaveBeenCalledTimes(1);
    expect(core.refreshRefLabels).toHaveBeenCalledWith(expect.anything(), 't1', true);
    // A timer left over from one of the earlier revisions would show up here as a second reload.
    await vi.advanceTimersByTimeAsync(2000);
    expect(c.syncReloads).toBe(1);
  });

  it('stops listening and reloads nothing after the page closed', async () => {
    const core = quietCore();
    const c = new TaskDetailController(task('t1'), () => core);
    const unlisten = vi.fn();
    c.listenToSyncRevision = () => unlisten;
    c.open();
    // Leaves a reload pending when the page closes, so dispose has to stop both the listener and
    // the delayed work.
    c.onSyncRevision();
    c.dispose();
    await vi.advanceTimersByTimeAsync(1000);
    expect(unlisten).toHaveBeenCalled();
    expect(c.syncReloads).toBe(0);
  });
});

describe('replies', () => {
  it('applies only the newest path load when an older reply arrives last', async () => {
    const replies = [deferred<Task[]>(), deferred<Task[]>()];
    let n = 0;
    // Each call takes the next held reply, so replies[0] belongs to the older load and replies[1]
    // to the newer.
    const core = quietCore({ getAncestorPath: vi.fn(() => replies[n++].promise) });
    const c = new TaskDetailController(task('t1'), () => core);
    void c.loadTaskPath();
    void c.loadTaskPath();
    replies[1].resolve([task('t1', { title: '新' }), task('root')]);
    await settle();
    replies[0].resolve([task('t1', { title: '旧' })]);
    await settle();
    expect(c.task.title).toBe('新');
    expect(c.pathTasks).toHaveLength(2);
  });

  it('keeps the route task and shows the empty path when the task is gone', async () => {
    // Both answers are needed: an empty path alone does not mark the task as deleted.
    const core = quietCore({ getAncestorPath: vi.fn(async () => []), getTask: vi.fn(async () => null) });
    const c = new TaskDetailController(task('t1', { title: '原来' }), () => core);
    c.open();
    await settle();
    expect(c.pathLoading).toBe(false);
    expect(c.pathTasks).toEqual([]);
    expect(c.task.title).toBe('原来');
    expect(c.taskDeleted).toBe(true);
  });

  it('learns from a sync reload that the task was deleted elsewhere, and not from a path that merely failed', async () => {
    const core = quietCore();
    const c = new TaskDetailController(task('t1'), () => core);
    let onSync = () => {};
    c.listenToSyncRevision = (f) => ((onSync = f), () => {});
    c.open();
    await settle();
    expect(c.taskDeleted).toBe(false);
    vi.mocked(core.getAncestorPath).mockResolvedValue([]);
    onSync();
    // Long enough for the 400 ms delay to pass and the reload's core calls to answer.
    await vi.advanceTimersByTimeAsync(500);
    // The task is still there: an empty path alone says nothing about it.
    expect(c.taskDeleted).toBe(false);
    vi.mocked(core.getTask).mockResolvedValue(null);
    let told = 0;
    // Subscribed only now, so the count covers just the reload that finds the task gone.
    c.subscribe(() => told++);
    onSync();
    await vi.advanceTimersByTimeAsync(500);
    expect(c.taskDeleted).toBe(true);
    expect(told).toBeGreaterThan(0);
  });

  it('applies the refreshed labels and dead references over the loaded path', async () => {
    const core = quietCore({ refreshRefLabels: vi.fn(async () => ({ description: '见 [#2 新](task:x)', changed: true, unresolvedUuids: ['gone'] })) });
    const c = new TaskDetailController(task('t1'), () => core);
    c.open();
    await settle();
    expect(c.task.description).toBe('见 [#2 新](task:x)');
    expect([...c.deadRefUuids]).toEqual(['gone']);
  });

  it('changes nothing when every reply comes after the page closed', async () => {
    // One held reply for each read that opening starts, so all of them are still in flight when
    // the page closes.
    const held = {
      refs: deferred<unknown>(),
      path: deferred<Task[]>(),
      deps: deferred<unknown[]>(),
      out: deferred<unknown[]>(),
      in: deferred<unknown[]>(),
      items: deferred<unknown[]>(),
      pref: deferred<string>(),
    };
    const core = quietCore({
      refreshRefLabels: () => held.refs.promise,
      getAncestorPath: () => held.path.promise,
      listDependencies: () => held.deps.promise,
      listReferences: () => held.out.promise,
      listReferrers: () => held.in.promise,
      listCheckItems: () => held.items.promise,
      getSetting: () => held.pref.promise,
    });
    const c = new TaskDetailController(task('t1', { title: '原来' }), () => core);
    const seen = vi.fn();
    c.subscribe(seen);
    c.open();
    c.dispose();
    held.refs.resolve({ description: '新', unresolvedUuids: ['x'] });
    held.path.resolve([task('t1', { title: '别处改了' })]);
    held.deps.resolve([{}]);
    held.out.resolve([{}]);
    // One reply fails instead of answering, so the error path is held to the same rule.
    held.in.reject(new Error('断开'));
    held.items.resolve([{}]);
    held.pref.resolve('1');
    await settle();
    expect(seen).not.toHaveBeenCalled();
    // The loading flags keep their opening values: a late reply may not even clear them.
    expect(c).toMatchObject({ pathLoading: true, depsLoading: true, refsLoading: true, checkItemsLoaded: false, relationPathsExpanded: false });
    expect(c.task.title).toBe('原来');
  });
});

describe('relations card', () => {
  // Columns are the case, the child count, the core overrides and whether the card shows. Only a
  // parent whose loads all succeeded with nothing hides it; a failed load keeps it visible.
  it.each([
    ['a leaf with nothing', 0, {}, true],
    ['a parent whose loads came back empty', 2, {}, false],
    [
      'a parent whose dependency load failed',
      2,
      {
        listDependencies: vi.fn(async () => {
          throw new Error('x');
        }),
      },
      true,
    ],
    [
      'a parent whose referrer load failed',
      2,
      {
        listReferrers: vi.fn(async () => {
          throw new Error('x');
        }),
      },
      true,
    ],
  ])('%s: shown %s', async (_name, children, overrides, shown) => {
    // The path must return this same task, since a loaded path replaces the controller's task and
    // the default one carries no child count.
    const me = task('t1', { children_count: children });
    const c = new TaskDetailController(me, () => quietCore({ getAncestorPath: vi.fn(async () => [me]), ...overrides }));
    c.listenToSyncRevision = () => () => {};
    c.open();
    await settle();
    expect(c.showRelationsCard).toBe(shown);
  });

  it('keeps the user toggle when the stored setting arrives later', async () => {
    const pref = deferred<string>();
    const core = quietCore({ getSetting: () => pref.promise });
    const c = new TaskDetailController(task('t1'), () => core);
    c.open();
    // Completes while the setting read is still held, so the toggle does not wait for the stored
    // value.
    await c.toggleRelationPaths();
    // The stored '0' disagrees with the toggle, so applying it late would collapse the paths
    // again.
    pref.resolve('0');
    await settle();
    expect(c.relationPathsExpanded).toBe(true);
    expect(core.setSetting).toHaveBeenCalledWith(expect.anything(), 'task_detail_relation_path_expanded', '1');
  });
});
