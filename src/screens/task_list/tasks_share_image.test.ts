/*
 * Tests how the list picture is cut and handed to the share sheet. The cutting rule is tried alone
 * on bare lists of heights, while the whole flow runs against a real store and fake ports that
 * record the specs they are asked to measure and render. A flow test builds its own setup, may
 * swap a port or a store field, awaits the run and then reads the recorded specs, the snack bar
 * mock or the busy flag.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createStore } from 'zustand/vanilla';
import { Task } from '../../models/task';
import { NavTracking } from '../../services/shared/nav_tracking';
import { Completer } from '../../utils/completer';
import { LocalDateTime } from '../../utils/local_date_time';
import { initialTasksScreenState, type TasksScreenState } from './tasks_screen_controller';
import { cardsThatFit, shareTaskListImage, type TasksShareImagePorts, type TasksShareImageSpec } from './tasks_share_image';

const when = LocalDateTime.local(2024, 5, 1);
/**
 * The uuids count from 0 and the ids from 1, so 't29' is the row at index 29 and has id 30.
 */
const rows = (n: number) => Array.from({ length: n }, (_, i) => new Task({ id: i + 1, uuid: `t${i}`, title: `t${i}`, createdAt: when, updatedAt: when }));

beforeEach(() => {
  // A share call that gets past its guard reports a tap first, so the sender is replaced by one
  // that does nothing.
  NavTracking.send = () => {};
});

describe('cards that fit', () => {
  // Heights of 100, 100, 100 in 250 give 2, since a third would make 300. A sum equal to the
  // budget still fits. A first card of 900 in 500 is taken only while nothing has been chosen
  // before it.
  it.each([
    [[100, 100, 100], 250, false, 2],
    [[100, 100], 200, false, 2],
    [[900, 100], 500, false, 1],
    [[900, 100], 500, true, 0],
    [[], 500, false, 0],
  ])('heights %j within %i (chosen before: %s) fit %i', (heights, budget, anyChosen, fit) => {
    expect(cardsThatFit(heights, budget, anyChosen)).toBe(fit);
  });
});

function setup(tasks: Task[], { visible = new Set<string>(), cardHeight = (_: Task): number => 100, frame = 100, screenHeight = 1000 } = {}) {
  const store = createStore<TasksScreenState>(() => ({ ...initialTasksScreenState(), _tasks: tasks, _isLoading: false }));
  const host = { store, mounted: true };
  const measured: TasksShareImageSpec[] = [];
  const rendered: TasksShareImageSpec[] = [];
  const snack = vi.fn();
  const ports: TasksShareImagePorts = {
    screenSize: () => ({ width: 400, height: screenHeight }),
    visibleUUIDs: () => visible,
    filterLabels: () => ['近7天', '创建时间'],
    measureFrame: async () => frame,
    measureCards: async (spec) => (measured.push(spec), spec.tasks.map(cardHeight)),
    render: async (spec) => (rendered.push(spec), { bytes: new Uint8Array([1, 2, 3]), outWidth: 800, outHeight: 100, pixelRatio: 2 }),
    sharePng: vi.fn(async () => true),
  };
  // Every run gets the same ports object, so a test can replace one of its methods after setup and
  // before the run.
  const run = () => shareTaskListImage(host, async () => ports, snack);
  return { store, host, ports, measured, rendered, snack, run };
}

describe('the list picture', () => {
  it('starts at the first row on screen, fills twice the screen height and counts only what it shows', async () => {
    const all = rows(100);
    const { run, measured, rendered, ports } = setup(all, { visible: new Set(['t29', 't30', 't31']) });
    await run();
    // 2 × 1000 points less the 100 of the frame: nineteen 100-point cards.
    expect(rendered[0].tasks.map((t) => t.uuid)).toEqual(all.slice(29, 48).map((t) => t.uuid));
    // The measuring specs carry 71, the rows from the first visible one to the end; the rendered
    // spec has to carry the count after the cut.
    expect(rendered[0].count).toBe(19);
    expect(rendered[0].title).toBe('任务');
    // The first chunk settles it: 19 of its 20 cards fit, and a chunk that doesn't fit whole ends
    // the loop.
    expect(measured.map((m) => m.tasks.length)).toEqual([20]);
    expect(ports.sharePng).toHaveBeenCalledWith(expect.any(Uint8Array), 'task-list');
  });

  it('measures twenty cards at a time and stops at the first that passes the budget', async () => {
    const { run, measured, rendered } = setup(rows(70), { cardHeight: () => 40 });
    await run();
    // 1900 points of room: 47 cards of 40 over three chunks.
    expect(measured.map((m) => m.tasks.length)).toEqual([20, 20, 20]);
    // Two full chunks use 1600 of the 1900, leaving 300, and seven more cards take 280 of that.
    expect(rendered[0].count).toBe(47);
  });

  it('takes a single card taller than twice the screen, and starts at the first row when none is on screen', async () => {
    // No uuid is visible by default, so the search for a first row finds none and the start falls
    // back to 0. The 5000 of 't0' exceeds the room of 1900, yet it is kept because nothing was
    // chosen before it.
    const { run, rendered } = setup(rows(3), { cardHeight: (t) => (t.uuid === 't0' ? 5000 : 100) });
    await run();
    expect(rendered[0].tasks.map((t) => t.uuid)).toEqual(['t0']);
  });

  it('ignores a second request while one is being made, and an empty list', async () => {
    const gate = new Completer<number>();
    const { run, ports, store } = setup(rows(3));
    // Holds the first run inside its frame measurement, so the second one starts while the busy
    // flag is set.
    ports.measureFrame = () => gate.promise;
    const first = run();
    // Readable without awaiting, because the flag is set before the first await of the share call.
    expect(store.getState()._isSharingImage).toBe(true);
    // This must return at the guard: a run that went on would wait for the same gate, which is
    // opened only afterwards.
    await run();
    gate.complete(0);
    await first;
    expect(ports.sharePng).toHaveBeenCalledOnce();
    expect(store.getState()._isSharingImage).toBe(false);

    const empty = setup([]);
    await empty.run();
    expect(empty.ports.sharePng).not.toHaveBeenCalled();
  });

  // The two failures take different ways out: a rejected port lands in the catch, a refused share
  // comes back as false. Both must show the same message once the run is over and clear the flag.
  it.each([
    [
      'measuring fails',
      (p: TasksShareImagePorts) => (p.measureCards = async () => Promise.reject(new Error('ShareImageHandle.heightOf: 这个 key 不在当前挂载的子树里'))),
    ],
    ['the share sheet refuses', (p: TasksShareImagePorts) => (p.sharePng = async () => false)],
  ])('says so when %s, and can be asked again', async (_name, breakIt) => {
    const { run, ports, snack, store } = setup(rows(3));
    breakIt(ports);
    await run();
    expect(snack).toHaveBeenCalledWith('生成图片失败，请重试');
    expect(store.getState()._isSharingImage).toBe(false);
  });

  it('titles a deeper level with its parent', async () => {
    const { run, rendered, store } = setup(rows(2));
    const stack = store.getState()._pageStack;
    const { PageStack } = await import('../../utils/page_stack');
    const deeper = new PageStack(stack.root);
    deeper.push({ parentFilter: { uuid: 'p', title: '父任务', displayId: 3, progress: 0, rootTaskUuid: 'r' }, scrollOffset: 0 });
    // The state is read once at the start of a run, so the deeper stack has to be in the store
    // before it. The parent's title is used only when the stack holds more than one level.
    store.setState({ _pageStack: deeper });
    await run();
    expect(rendered[0].title).toBe('父任务');
  });
});
