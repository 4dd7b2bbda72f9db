/*
 * Drives the quick create flow with queued core answers and a recording view, then compares the
 * requests sent and the dialogs shown as plain arrays. The creator is the real `QuickTaskCreator`
 * over a fake core call, so an error's text passes through the real classification before the flow
 * chooses a dialog. Request and event records are built anew inside each test that needs them;
 * only the two drafts and the created task are shared. The last table calls `promotionParentTitle`
 * directly.
 */
import { describe, expect, it } from 'vitest';
import { quickTaskDraftFrom } from '../../models/quick_task_draft';
import { Task } from '../../models/task';
import { LocalDateTime } from '../../utils/local_date_time';
import type { CreateTaskOptions } from './core_requests/task_edit';
import { DependencyPromotionOutcome } from './dependency_release';
import { promotionParentTitle, QuickTaskCreator, runQuickTaskCreateFlow, type QuickTaskFlowUi } from './quick_task_create_flow';

const today = LocalDateTime.local(2024, 5, 1);
const made = new Task({ id: 3, uuid: 'made', title: '新任务', createdAt: today, updatedAt: today });

/** A creator answering the queued replies in turn, recording each request's options. */
function creator(...answers: Array<Task | Error>) {
  const sent: Array<[string, CreateTaskOptions]> = [];
  const c = new QuickTaskCreator(async (_ctx, title, options) => {
    // Recorded before the answer is taken, so refused requests show up in `sent` too.
    sent.push([title, options]);
    // Queue one answer per expected request: an empty queue gives undefined, which is no Error and
    // would be returned as if it were the task.
    const a = answers.shift()!;
    if (a instanceof Error) throw a;
    return a;
  });
  return { c, sent, flags: () => sent.map(([, o]) => [o.forceCreate, o.releaseParentDeps]) };
}

function ui(release = DependencyPromotionOutcome.confirmed) {
  const events: string[] = [];
  const u: QuickTaskFlowUi = {
    mounted: () => true,
    // The snack bar's kind is dropped here, so these tests check its text only.
    showSnackBar: (t) => void events.push(`snack ${t}`),
    // The comma expression records the call and then answers `allowContinue`: this user agrees
    // whenever continuing is offered. The trim removes the space left once "DEPTH_WARN:" is cut
    // from the message.
    showDepthDialog: async (m, allowContinue, isLimit) => (
      events.push(`depth${isLimit ? ' limit' : ''}${allowContinue ? ' +continue' : ''} ${m.trim()}`),
      allowContinue
    ),
    resolveDependencyPromotion: async (uuid, title) => (events.push(`release ${uuid} ${title}`), release),
  };
  return { u, events };
}

const underParent = quickTaskDraftFrom('root', 'parent', '新任务', today, { allowLongTitle: true });
/**
 * With no parent there is nothing to release, so a dependency refusal is reported without a
 * dialog.
 */
const noParent = quickTaskDraftFrom(null, null, '新任务', today);

describe('the quick create flow', () => {
  it('sends the draft with 0.1 points and both flags, and at most three requests: force, then release', async () => {
    const { u, events } = ui();
    // The warning answers (false, false), consent resends with force, the dependency refusal
    // answers (true, false), and the confirmed release resends with both. Force has to survive the
    // second retry.
    const k = creator(new Error('DEPTH_WARN: 将位于最深层'), new Error('DEP_PROMOTE:父任务有依赖'), made);
    let created = 0;
    expect(await runQuickTaskCreateFlow(u, k.c, underParent, () => created++, '父', 'parent')).toBe(made);
    expect(k.flags()).toEqual([
      [false, false],
      [true, false],
      [true, true],
    ]);
    const [title, options] = k.sent[0]!;
    expect([title, options.points, options.parentUUID, options.projectUUID, options.allowLongTitle]).toEqual(['新任务', 0.1, 'parent', 'root', true]);
    expect([created, events]).toEqual([1, ['depth +continue 将位于最深层', 'release parent 父', 'snack 任务创建成功']]);
  });

  it('offers no "继续创建" for a depth warning that answers a forced request', async () => {
    const { u, events } = ui();
    // The second warning answers a request that already had force, so `allowContinue` is false and
    // the flow ends with null. Its "Exception: " prefix is stripped as well.
    const k = creator(new Error('DEPTH_WARN: 一'), new Error('Exception: DEPTH_WARN: 二'));
    expect(await runQuickTaskCreateFlow(u, k.c, underParent, () => {}, null, null)).toBeNull();
    expect(events).toEqual(['depth +continue 一', 'depth 二']);
  });

  // The last column holds the dialogs expected before the failure text: none without a parent, one
  // when the release was tried but its list failed.
  it.each([
    ['without a parent', noParent, DependencyPromotionOutcome.confirmed, []],
    ['when the dependencies cannot be listed', underParent, DependencyPromotionOutcome.listFailed, ['release parent 父']],
  ])('a dependency refusal %s fails with its text, marker removed', async (_name, draft, outcome, asked) => {
    const { u, events } = ui(outcome);
    await runQuickTaskCreateFlow(u, creator(new Error('DEP_PROMOTE:父任务有依赖')).c, draft, () => {}, '父', 'parent');
    expect(events).toEqual([...asked, 'snack 创建失败: 父任务有依赖']);
  });

  it('a second dependency refusal after the release fails instead of asking again', async () => {
    const { u, events } = ui();
    // The second request already carries the release flag, which makes the flow report the refusal
    // at once.
    const k = creator(new Error('DEP_PROMOTE:一'), new Error('DEP_PROMOTE:二'));
    await runQuickTaskCreateFlow(u, k.c, underParent, () => {}, '父', 'parent');
    expect(events).toEqual(['release parent 父', 'snack 创建失败: 二']);
  });

  // The caller's title is used only if its uuid equals the draft's parent; otherwise the generic
  // name stands in. A matching parent with no title gives an empty string.
  it.each([
    ['the caller offered that parent', 'parent', '父', 'parent', '父'],
    ['the caller offered another parent', 'parent', '父', 'other', '所选父任务'],
    ['the caller offered none', 'parent', null, null, '所选父任务'],
    ['the caller gave no title', 'parent', null, 'parent', ''],
  ])('the release dialog names the parent when %s', (_name, draftParent, title, uuid, expected) => {
    expect(promotionParentTitle(draftParent, title, uuid)).toBe(expected);
  });
});
