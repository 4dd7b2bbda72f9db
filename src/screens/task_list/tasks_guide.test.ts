/*
 * Covers the first-run guide from its steps and its drawing positions to the moment it shows and
 * ends. The first two groups call pure functions with rows and rectangles. The last group drives a
 * `TasksGuide` over a real zustand store and a fake settings store: `_maybeStartGuide` reads the
 * stored state and puts the steps in the store, and finishing or a change of mode clears them and
 * writes the end.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createStore } from 'zustand/vanilla';
import { Task } from '../../models/task';
import { buildGuideSteps, guideArrow, guideBubble, guideFinger, TaskListGuide } from '../../services/task_list/task_list_guide';
import { LocalDateTime } from '../../utils/local_date_time';
import { TasksGuide } from './tasks_guide';
import { initialTasksScreenState, type TasksScreenState } from './tasks_screen_controller';

const when = LocalDateTime.local(2024, 5, 1);
/**
 * With no `childrenCount` the row is a leaf; the steps depend on that difference.
 */
const row = (uuid: string, childrenCount = 0) => new Task({ id: 1, uuid, title: uuid, createdAt: when, updatedAt: when, childrenCount });

// `held` is static, so left true it would keep the guide from starting in later tests.
afterEach(() => {
  TaskListGuide.held = false;
});

describe('guide steps', () => {
  it.each([
    [
      'leaves only',
      [row('a'), row('b')],
      [
        ['expandToggle', null],
        ['swipeRightStatus', 'a'],
        ['swipeLeftCreateSubtask', 'a'],
      ],
    ],
    [
      'parents only',
      [row('p', 2), row('q', 1)],
      [
        ['expandToggle', null],
        ['swipeLeftSubtasks', 'p'],
      ],
    ],
    [
      'both, the first of each',
      [row('p', 2), row('a'), row('q', 3), row('b')],
      [
        ['expandToggle', null],
        ['swipeRightStatus', 'a'],
        ['swipeLeftSubtasks', 'p'],
        ['swipeLeftCreateSubtask', 'a'],
      ],
    ],
    ['no rows', [], []],
  ])('%s', (_name, rows, expected) => {
    // The toggle step belongs to no row, hence its null; with no rows even that step is left out.
    expect(buildGuideSteps(rows).map((s) => [s.kind, s.taskUuid])).toEqual(expected);
  });
});

describe('guide geometry', () => {
  it.each([
    [300, 268],
    [400, 280],
  ])('a %i-point-wide screen gets a %i-point bubble', (w, width) => {
    expect(guideBubble(null, w, 800).width).toBe(width);
  });

  it('points up and stands the bubble below a target with room under it', () => {
    // The target ends at 100 + 80 = 180: the arrow stands 6 below it and the bubble 12. The
    // target's centre is 16 + 380 / 2 = 206, and the bubble's height stops 16 short of the
    // screen's end.
    const r = { left: 16, top: 100, width: 380, height: 80 };
    expect(guideArrow(r, 412, 800)).toEqual({ pointsUp: true, top: 186, left: 206 - 6 });
    expect(guideBubble(r, 412, 800)).toMatchObject({ top: 192, bottom: null, maxHeight: 800 - 192 - 16 });
  });

  it('near the bottom points down with the bubble above; with under 80 points above it sits at the bottom', () => {
    // The bubble's `bottom` counts up from the screen's end: 800 - 212 = 588, which is 12 above
    // the target's top at 600.
    const low = { left: 16, top: 600, width: 380, height: 80 };
    expect(guideArrow(low, 412, 800)).toMatchObject({ pointsUp: false, top: 588 });
    expect(guideBubble(low, 412, 800)).toMatchObject({ top: null, bottom: 212 });
    // This target leaves 70 points above and 800 - 770 = 30 below, so the bubble lies over it, 16
    // from the bottom.
    const tall = { left: 16, top: 70, width: 380, height: 700 };
    expect(guideBubble(tall, 412, 800)).toMatchObject({ top: null, bottom: 16 });
  });

  it('slides the finger right from the left edge, and left from the right edge', () => {
    // At the end of a right swipe the finger is centred on 70% of the width (280), at the end of a
    // left swipe on 40% (160); the 14 is taken off to get its left edge.
    const r = { left: 0, top: 100, width: 400, height: 80 };
    expect(guideFinger('swipeRightStatus', r, 0)).toEqual({ left: 10, top: 126 });
    expect(guideFinger('swipeRightStatus', r, 1).left).toBe(280 - 14);
    expect(guideFinger('swipeLeftSubtasks', r, 1).left).toBe(160 - 14);
  });
});

/**
 * The defaults meet every condition for starting, with one leaf and one parent in the list; `over`
 * is spread last so that a case can break a single condition.
 */
function setup(stored: string | null, over: Partial<TasksScreenState> = {}) {
  const store = createStore<TasksScreenState>(() => ({ ...initialTasksScreenState(), _isLoading: false, _tasks: [row('a'), row('p', 1)], ...over }));
  const host = { store, mounted: true };
  const settings = { getSetting: vi.fn(async () => stored), setSetting: vi.fn(async () => {}) };
  const guide = new TasksGuide(host, settings);
  return { guide, store, settings, host };
}

describe('starting and ending the guide', () => {
  it.each([
    ['v1:pending', true],
    ['v1:done', false],
    [null, false],
    ['v2:pending', false],
  ])('stored %j shows the guide: %s', async (stored, shows) => {
    const { guide, store } = setup(stored);
    await guide._maybeStartGuide();
    expect(store.getState()._isGuideShowing).toBe(shows);
    // `a` comes twice because two steps, the status swipe and the new subtask, point at the same
    // leaf.
    if (shows) expect(store.getState()._guideSteps.map((s) => s.targetKey)).toEqual(['guide-toggle', 'guide-card-a', 'guide-card-p', 'guide-card-a']);
  });

  it.each([
    ['a full load runs', { _isLoading: true }],
    ['the list is empty', { _tasks: [] }],
    ['in full screen', { _isFullScreen: true }],
    ['in selection mode', { _isSelectionMode: true }],
  ])('does not start while %s', async (_name, over) => {
    const { guide, store, settings } = setup('v1:pending', over);
    await guide._maybeStartGuide();
    expect(store.getState()._isGuideShowing).toBe(false);
    // The idle check comes before the settings are read, so a busy tab costs no read.
    expect(settings.getSetting).not.toHaveBeenCalled();
  });

  it('does not start on another tab, nor while held', async () => {
    const { guide, store } = setup('v1:pending');
    guide.tabActive = () => false;
    await guide._maybeStartGuide();
    // The tab is active again, so `held` alone stops the second try.
    guide.tabActive = () => true;
    TaskListGuide.held = true;
    await guide._maybeStartGuide();
    expect(store.getState()._isGuideShowing).toBe(false);
  });

  it('ends for good whether finished or skipped', async () => {
    for (const skipped of [false, true]) {
      const { guide, store, settings } = setup('v1:pending');
      await guide._maybeStartGuide();
      guide._onGuideFinish({ skipped });
      expect(store.getState()._isGuideShowing).toBe(false);
      // Nothing is awaited after the finish, so the write has to be sent in the same turn.
      expect(settings.setSetting).toHaveBeenCalledWith(expect.anything(), 'onboarding_tour_state', 'v1:done');
    }
  });

  it('entering full screen or selection mode while it shows ends it as done', async () => {
    // In the third case the mode's own change also hides the guide. The new state no longer shows
    // it, so the end is recorded only because the previous state is looked at as well.
    for (const mode of [{ _isFullScreen: true }, { _isSelectionMode: true }, { _isSelectionMode: true, _isGuideShowing: false }]) {
      const { guide, store, settings } = setup('v1:pending');
      const off = guide.watchModes();
      await guide._maybeStartGuide();
      store.setState(mode);
      expect(store.getState()._isGuideShowing).toBe(false);
      expect(settings.setSetting).toHaveBeenCalledWith(expect.anything(), 'onboarding_tour_state', 'v1:done');
      off();
    }
  });

  it('a failed store of the end is only logged', async () => {
    const { guide, settings } = setup('v1:pending');
    settings.setSetting.mockRejectedValue(new Error('disk full'));
    await guide._maybeStartGuide();
    // `not.toThrow` sees just the synchronous part; the wait after it gives the rejected write
    // time to settle while this test still runs.
    expect(() => guide._onGuideFinish({ skipped: true })).not.toThrow();
    await new Promise((r) => setTimeout(r, 0));
  });
});
