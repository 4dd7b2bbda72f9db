/*
 * Drives the voice quick task from a spoken sentence to a created and tagged task. The first suite
 * replaces parsing, creation and tagging with stubs that record drafts, snack bars and tagged
 * uuids, so dates, filing and failure handling can be checked alone. The second runs the real
 * parser, creator and tagging against an in-process core. Log lines are captured where a failure
 * shows nowhere else.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { QuickTaskDraft } from '../../models/quick_task_draft';
import { Task } from '../../models/task';
import { VoiceTimeParse } from '../../models/voice_time_parse';
import { AppLogger } from '../../utils/app_logger';
import { todayLocal } from '../../utils/json_dates';
import { LocalDateTime } from '../../utils/local_date_time';
import { TitleLimit } from '../../utils/title_limit';
import { TraceContext } from '../../utils/trace_context';
import { CoreService } from '../shared/core_service';
import { startInProcessCore } from '../shared/in_process_core.testutil';
import { QuickTaskCreator, type QuickTaskFlowUi } from '../shared/quick_task_create_flow';
import { VoiceTimeParser, createVoiceQuickTask, type VoiceQuickTaskArgs } from './voice_quick_task';

const DAY = 86_400_000;
const today = () => todayLocal().startOfDay();
/**
 * A missing date travels as 0 and a present one as whole seconds, the form the parse is read from.
 */
const stamp = (d: LocalDateTime | null) => (d === null ? 0 : Math.floor(d.epochMs / 1000));
const parseOf = (start: LocalDateTime | null, due: LocalDateTime | null) =>
  VoiceTimeParse.fromJson({ start_date: stamp(start), due_date: stamp(due), spans: [] });

/**
 * Overrides are spread last, so a test can replace any stub, even with undefined. The creator is a
 * new one, which keeps the patched core call off the shared instance.
 */
function setUp(over: Partial<VoiceQuickTaskArgs> = {}) {
  const drafts: QuickTaskDraft[] = [];
  const snacks: string[] = [];
  const creator = new QuickTaskCreator();
  creator._callCore = async (draft) => (drafts.push(draft), Task.fromJson({ id: 1, uuid: 'new', title: draft.title, created_at: 0, updated_at: 0 }));
  const ui: QuickTaskFlowUi = {
    mounted: () => true,
    showSnackBar: (t) => void snacks.push(t),
    showDepthDialog: async () => null,
    resolveDependencyPromotion: async () => {
      throw new Error('not asked');
    },
  };
  const tagged: string[] = [];
  const args: VoiceQuickTaskArgs = {
    ui,
    title: ' 明天交报告 ',
    parentUUID: null,
    parentRootUUID: null,
    parentTitle: null,
    onCreated: () => {},
    creator,
    parseTime: async () => null,
    applyTag: async (uuid) => void tagged.push(uuid),
    ...over,
  };
  return { args, drafts, snacks, tagged };
}

// The limit is global state; left set, it would change the success text expected by other tests.
afterEach(() => {
  TitleLimit.maxRunes = null;
});

describe('the voice quick task', () => {
  const t = () => today();
  const plus = (n: number) =>
    t()
      .plusMs(n * DAY)
      .startOfDay();
  // A single named day serves as both start and due, and no named day means today for both. The
  // dates are functions, so they are computed when a case runs, not when the table is built.
  it.each([
    ['no day named (or the parse failed)', () => null, () => [t(), t()]],
    ['only a due day', () => parseOf(null, plus(3)), () => [plus(3), plus(3)]],
    ['only a start day', () => parseOf(plus(1), null), () => [plus(1), plus(1)]],
    ['both days', () => parseOf(plus(1), plus(4)), () => [plus(1), plus(4)]],
  ])('dates the draft from the parse with %s', async (_name, parse, expected) => {
    const { args, drafts, snacks, tagged } = setUp({ parseTime: async () => parse() });
    expect((await createVoiceQuickTask(args))?.uuid).toBe('new');
    // Comparing the whole list also proves that exactly one draft was created.
    expect(drafts.map((d) => [d.startDate.epochMs, d.dueDate.epochMs])).toEqual([expected().map((d) => d.epochMs)]);
    expect([drafts[0]!.title, drafts[0]!.allowLongTitle, drafts[0]!.points, snacks, tagged]).toEqual(['明天交报告', true, 0.1, ['任务创建成功'], ['new']]);
  });

  // The project is the parent's root when there is one, otherwise the parent itself, which is then
  // taken as the root.
  it.each([
    ['a parent under a root', 'P', 'R', 'R'],
    ['a parent without a root', 'P', null, 'P'],
    ['neither', null, null, null],
  ])('files the task with %s', async (_name, parent, root, project) => {
    const { args, drafts } = setUp({ parentUUID: parent, parentRootUUID: root });
    await createVoiceQuickTask(args);
    expect([drafts[0]!.parentUUID, drafts[0]!.projectUUID]).toEqual([parent, project]);
  });

  it('creates an over-long sentence and says the limit in the success text', async () => {
    // The trimmed title has 5 characters against a limit of 3; the task is still created, and the
    // excess is only mentioned in the success text.
    TitleLimit.maxRunes = 3;
    const { args, snacks } = setUp();
    await createVoiceQuickTask(args);
    expect(snacks).toEqual(['任务已创建，标题最多 3 字符，当前 5 字符']);
  });

  it('creates nothing when the view went away during the parse, and still answers the task when tagging throws', async () => {
    let shown = true;
    // The view disappears while the parse is under way, so the mounted check has to come after
    // that await for no draft to be made.
    const gone = setUp({ parseTime: async () => ((shown = false), null) });
    gone.args.ui.mounted = () => shown;
    expect(await createVoiceQuickTask(gone.args)).toBeNull();
    expect(gone.drafts).toEqual([]);

    const lines: string[] = [];
    // Keeps only the text after the last "|" of a log line, so the checks below can match the
    // start of the message.
    const stop = AppLogger.listen((l) => lines.push(l.slice(l.lastIndexOf('|') + 1)));
    const failing = setUp({ applyTag: vi.fn(async () => Promise.reject(new Error('tag down'))) });
    expect((await createVoiceQuickTask(failing.args))?.uuid).toBe('new');
    stop();
    expect(lines.filter((l) => l.startsWith('[VoiceQuickTask] applyTag 异常 uuid=new error=') && l.includes('tag down'))).toHaveLength(1);
  });
});

describe('with the core', () => {
  beforeEach(async () => {
    await startInProcessCore();
  });

  it('a spoken sentence is dated by the core, filed under the parent and tagged quickCreate; a failed parse is logged', async () => {
    const core = CoreService.instance();
    const ctx = TraceContext.create();
    const root = await core.createTask(ctx, '项目');
    const parent = await core.createTask(ctx, '阶段', { parentUUID: root.uuid });
    const lines: string[] = [];
    const stop = AppLogger.listen((l) => lines.push(l.slice(l.lastIndexOf('|') + 1)));
    // The undefined entries overwrite the stubs from setUp, which leaves the function to its own
    // parser and tagging; the shared creator likewise reaches the core.
    const { args } = setUp({
      parentUUID: parent.uuid,
      parentRootUUID: root.uuid,
      parentTitle: '阶段',
      creator: QuickTaskCreator.instance,
      parseTime: undefined,
      applyTag: undefined,
    });
    const made = await createVoiceQuickTask(args);
    const stored = await core.getTask(ctx, made!.uuid);
    // The sentence names only tomorrow, so the stored start and due are both expected at that
    // day's midnight.
    const tomorrow = today().plusMs(DAY).startOfDay();
    expect([stored?.title, stored?.startDate?.epochMs, stored?.dueDate?.epochMs, stored?.tags.map((x) => x.name)]).toEqual([
      '明天交报告',
      tomorrow.epochMs,
      tomorrow.epochMs,
      ['quickCreate'],
    ]);
    expect(stored?.parentTitle).toBe('阶段');

    const parser = VoiceTimeParser.instance;
    const call = parser._callCore;
    // The parser is a shared instance, so its core call is swapped for this one parse and put back
    // right after.
    parser._callCore = async () => Promise.reject(new Error('core down'));
    expect(await parser.parse('后天')).toBeNull();
    parser._callCore = call;
    stop();
    // The 7 characters are the five of the sentence plus its outer spaces: the parser gets the
    // text untrimmed, although the stored title is trimmed.
    expect(lines.some((l) => l.startsWith('[VoiceParse] chars=7 start=') && l.endsWith('spans=1'))).toBe(true);
    expect(lines.filter((l) => l.startsWith('[VoiceParse] 解析失败 chars=2 error=') && l.includes('core down'))).toHaveLength(1);
  });
});
