/*
 * Checks when the floating voice button shows and what a recognised sentence turns into. The first
 * block feeds tables to the two pure predicates. The second drives a controller built by `host`,
 * whose replaceable fields are swapped for recorders, and its fake creation hangs until the test
 * completes or fails it, so the state during a running creation can be observed. Where the outcome
 * matters, a test sends text, settles that promise, lets the continuation run and then compares
 * the records.
 */
import { describe, expect, it } from 'vitest';
import { Task } from '../../models/task';
import { TasksPageUi } from '../../providers/tasks_page_ui_provider';
import type { AppNavigator } from '../../services/shared/app_navigator';
import type { QuickTaskFlowUi } from '../../services/shared/quick_task_create_flow';
import type { VoiceQuickTaskArgs } from '../../services/voice/voice_quick_task';
import { Completer } from '../../utils/completer';
import { isChatScene, quickTaskHostShown, VoiceQuickTaskHostController, type QuickTaskHostScene } from './voice_quick_task_host_controller';

/**
 * Each condition here permits the button, so a row that patches one field proves that this field
 * alone hides it.
 */
const shownScene: QuickTaskHostScene = {
  voiceBusy: false,
  fabVisible: true,
  chatScene: false,
  gateActive: true,
  otherRecording: false,
  keyboardOpen: false,
  popupCount: 0,
  taskListSpecial: false,
};

describe('when the floating voice button shows', () => {
  it.each<[string, Partial<QuickTaskHostScene>]>([
    ['the setting off', { fabVisible: false }],
    ['the chat in front', { chatScene: true }],
    ['no recogniser ready', { gateActive: false }],
    ['another view recording', { otherRecording: true }],
    ['the keyboard open', { keyboardOpen: true }],
    ['a dialog or sheet open', { popupCount: 1 }],
    ['the task list in a transient mode', { taskListSpecial: true }],
  ])('hides the idle button with %s, and keeps a running recording in place', (_name, patch) => {
    expect(quickTaskHostShown(shownScene)).toBe(true);
    expect(quickTaskHostShown({ ...shownScene, ...patch })).toBe(false);
    // The busy flag is tested before all the others, so it outweighs whatever the patch changed.
    expect(quickTaskHostShown({ ...shownScene, ...patch, voiceBusy: true })).toBe(true);
  });

  it.each([
    ['a route named /chat on top', null, false, '/chat', true],
    ['the chat tab at the root', '/chat', true, '/', true],
    ['the chat tab left behind a pushed page', '/chat', false, '/edit-task', false],
    ['the task tab', '/tasks', true, '/', false],
  ])('the chat scene with %s: %s', (_name, context, atRoot, top, chat) => {
    expect(isChatScene(context, atRoot, top)).toBe(chat);
  });
});

function host(over: { ui?: TasksPageUi; top?: string | null; navigator?: AppNavigator | null } = {}) {
  const pushed: Array<[string, unknown]> = [];
  const nav = { pushNamed: async (name: string, args: unknown) => void pushed.push([name, args]) } as unknown as AppNavigator;
  const flow = {} as QuickTaskFlowUi;
  const c = new VoiceQuickTaskHostController(() => flow);
  const calls: VoiceQuickTaskArgs[] = [];
  const pending: Completer<Task | null>[] = [];
  // An explicit null must reach the controller, so only undefined selects the default; with `??`
  // the test without a navigator would get the fake one and create a task.
  c.navigator = () => (over.navigator === undefined ? nav : over.navigator);
  c.tasksPageUi = () => over.ui ?? new TasksPageUi(true);
  c.topRouteName = () => (over.top === undefined ? '/' : over.top);
  c.createTask = (args) => {
    calls.push(args);
    const done = new Completer<Task | null>();
    pending.push(done);
    return done.promise;
  };
  let noSpeech = 0;
  c.showNoSpeech = () => void noSpeech++;
  let bumps = 0;
  c.bumpRefresh = () => void bumps++;
  return { c, calls, pending, pushed, flow, noSpeech: () => noSpeech, bumps: () => bumps };
}

const made = Task.fromJson({ id: 7, uuid: 'new', title: '明天交报告', created_at: 0, updated_at: 0 });
/**
 * A zero timer fires after the queued promise callbacks, so the push and the `finally` block of
 * `_createAndEdit` have run by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('a recognised sentence', () => {
  it('becomes a task under the open parent of the task list, refreshes the list and opens the editor', async () => {
    const h = host({ ui: new TasksPageUi(true, 'P', '阶段', 'R') });
    h.c._onVoiceText('  明天交报告 ');
    expect(h.calls.map((a) => [a.title, a.parentUUID, a.parentRootUUID, a.parentTitle, a.ui === h.flow])).toEqual([['明天交报告', 'P', 'R', '阶段', true]]);
    // The fake `createTask` never calls `onCreated` itself, so the one refresh counted below comes
    // from this call and not from completing the promise.
    h.calls[0]!.onCreated();
    h.pending[0]!.complete(made);
    await settle();
    expect([h.bumps(), h.pushed, h.c.creating]).toEqual([1, [['/edit-task', made]], false]);
  });

  it.each([
    ['another tab in front', new TasksPageUi(false, 'P', '阶段', 'R'), '/'],
    ['a named route above the main screen', new TasksPageUi(true, 'P', '阶段', 'R'), '/task-detail'],
  ])('is created without a parent with %s', (_name, ui, top) => {
    const h = host({ ui, top });
    // The two rows fail at different checks: '/task-detail' is rejected by its route name before
    // `tabActive` is read, while '/' passes and the inactive tab decides.
    h.c._onVoiceText('写周报');
    expect(h.calls.map((a) => [a.parentUUID, a.parentRootUUID, a.parentTitle])).toEqual([[null, null, null]]);
  });

  it('is dropped while the first one is still being created, and a blank one says it was not heard', async () => {
    const h = host();
    h.c._onVoiceText('第一句');
    // `_creating` is set before the first await, so the second sentence is turned away without any
    // settling in between. The blank one stops at the trim check, ahead of the busy check, and
    // still gives its notice.
    h.c._onVoiceText('第二句');
    h.c._onVoiceText('   ');
    expect([h.calls.length, h.noSpeech()]).toEqual([1, 1]);
    h.pending[0]!.complete(null);
    await settle();
    expect([h.pushed, h.c.creating]).toEqual([[], false]);
    h.c._onVoiceText('第三句');
    expect(h.calls.length).toBe(2);
  });

  it('opens nothing once the host went away, and clears its busy flag after a failure', async () => {
    const h = host();
    h.c._onVoiceText('一句');
    // Disposal does not cancel the running creation; it clears `mounted`, which both the refresh
    // and the opening of the editor check.
    h.c.dispose();
    h.calls[0]!.onCreated();
    h.pending[0]!.complete(made);
    await settle();
    expect([h.pushed, h.bumps()]).toEqual([[], 0]);

    const f = host();
    f.c._onVoiceText('一句');
    // The rejection passes through `finally`, which frees the flag, and is then caught and logged
    // in `_onVoiceText`.
    f.pending[0]!.completeError(new Error('boom'));
    await settle();
    expect(f.c.creating).toBe(false);
  });

  it('does nothing without a navigator', () => {
    const h = host({ navigator: null });
    h.c._onVoiceText('一句');
    // The notice for blank text also needs a navigator, so both counts stay at zero.
    h.c._onVoiceText('');
    expect([h.calls.length, h.noSpeech()]).toEqual([0, 0]);
  });
});
