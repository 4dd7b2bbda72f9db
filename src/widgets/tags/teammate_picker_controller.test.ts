/*
 * Drives the picker controller without a DOM, over a real TeammateListNotifier whose service is a
 * fake `listTeammates`. `setUp` opens the controller, which starts the first list read, so a test
 * awaits `flush` before it types, selects or submits. Creating goes through a promise that the
 * test settles by hand, which lets it act while a create is still pending. Results are read back
 * from `body`, the selection, the picked names and the port's spies. The load text of a cell is
 * checked separately, as a pure function.
 */
import { describe, expect, it, vi } from 'vitest';
import { Teammate } from '../../models/teammate';
import { TeammateListNotifier } from '../../providers/teammate_provider';
import type { CoreService } from '../../services/shared/core_service';
import { Completer } from '../../utils/completer';
import { TeammatePickerController, teammateLoadText, type TeammatePickerPort } from './teammate_picker_controller';

/**
 * Shared by the whole file, so no two teammates built here have the same id or uuid, even across
 * tests.
 */
let nextId = 1;
/**
 * `id` is evaluated before `nextId++` in the uuid, so both carry the same number: the first
 * teammate gets id 1 and uuid `m1`. Fields in `extra` come last and override the defaults.
 */
const mate = (nickname: string, extra: Record<string, unknown> = {}) =>
  Teammate.fromJson({ id: nextId, uuid: `m${nextId++}`, nickname, created_at: 0, updated_at: 0, ...extra });

/**
 * A zero timer fires after the promise callbacks already queued, so a settled fake reply has
 * reached the store and the controller when this resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

function setUp(initial: Teammate[], assignee: string | null = null) {
  let teammates = initial;
  // Reads the variable at call time, so a list given to `setList` is what the next reload returns.
  const listTeammates = vi.fn(async () => teammates);
  const list = new TeammateListNotifier(() => ({ listTeammates }) as unknown as CoreService);
  // Every create in a test waits on this one completer, so nothing is created until the test
  // completes or fails it.
  const created = new Completer<Teammate>();
  const port = {
    list,
    createTeammate: vi.fn((_name: string) => created.promise),
    logError: vi.fn(),
    showSnack: vi.fn(),
    unfocus: vi.fn(),
  } satisfies TeammatePickerPort;
  const picked: string[] = [];
  const c = new TeammatePickerController(assignee, (t) => picked.push(t.displayId), port);
  c.open();
  return { c, port, picked, created, listTeammates, setList: (next: Teammate[]) => (teammates = next) };
}

describe('TeammatePickerController', () => {
  it('shows the six most recently used teammates and then everyone by name', async () => {
    // Seven used teammates against a limit of six: 用过0 has the oldest time and drops out of the
    // recent section, yet still counts among the 7 + 2 = 9 in the full one.
    const used = Array.from({ length: 7 }, (_, i) => mate(`用过${i}`, { last_used_at: 1_700_000_000 + i }));
    const { c } = setUp([mate('b'), ...used, mate('a')]);
    expect(c.body.kind).toBe('loading');
    await flush();
    const body = c.body;
    if (body.kind !== 'sections') throw new Error(body.kind);
    expect(body.recent.map((t) => t.displayId)).toEqual(['用过6', '用过5', '用过4', '用过3', '用过2', '用过1']);
    expect(body.all.map((t) => t.displayId).slice(0, 2)).toEqual(['a', 'b']);
    expect(body.all).toHaveLength(9);
  });

  // In the third row the teammate with nickname Lee is displayed by its account id Ann, so typing
  // `lee` finds "Ann" and must not offer to create a second Lee.
  it.each([
    ['a new name offers to create it, blanks trimmed', ' 王五 ', [], '王五'],
    ['an existing name in another letter case hides the offer', 'ANN ', ['Ann'], null],
    ['a nickname behind an account id counts as existing', 'lee', ['Ann'], null],
    ['pinyin initials rank a Chinese name', 'zsf', ['张三丰'], 'zsf'],
  ])('%s', async (_name, query, matches, createName) => {
    const { c } = setUp([mate('Lee', { account_id: 'Ann' }), mate('张三丰', { pinyin_full: 'zhangsanfeng', pinyin_initials: 'zsf' })]);
    await flush();
    c.onInputChanged(query);
    const body = c.body;
    if (body.kind !== 'matches') throw new Error(body.kind);
    expect([body.matches.map((t) => t.displayId), body.createName]).toEqual([matches, createName]);
  });

  it('selecting reports the teammate, clears the input and keeps the sheet on the new selection', async () => {
    const ann = mate('Ann');
    // The initial selection is a uuid absent from the list, which the controller accepts as it
    // stands.
    const { c, port, picked } = setUp([ann, mate('Bob')], 'someone');
    await flush();
    c.onInputChanged('an');
    c._select(ann);
    expect([c.selectedUuid, c.query, c.inputText, picked]).toEqual([ann.uuid, '', '', ['Ann']]);
    expect(port.unfocus).toHaveBeenCalled();
    expect(c.shown).toBe(true);
  });

  it('submitting an existing name selects that teammate without creating one', async () => {
    const { c, port, picked } = setUp([mate('Ann')]);
    await flush();
    // Differs from Ann in letter case and by a trailing blank; the exact match ignores both.
    c.onInputChanged('ann ');
    await c.submit();
    expect(picked).toEqual(['Ann']);
    expect(port.createTeammate).not.toHaveBeenCalled();
  });

  it('creates the typed name once, reloads the list and selects the new teammate', async () => {
    const { c, port, picked, created, listTeammates, setList } = setUp([mate('Ann')]);
    await flush();
    c.onInputChanged(' 王五 ');
    const first = c._createFromInput();
    // The first call has already run up to its await and set the creating flag, so this one
    // returns at once.
    void c._createFromInput();
    const wang = mate('王五');
    // Must precede the completion, because the controller invalidates the list and reads it again
    // as soon as the create is answered.
    setList([mate('Ann'), wang]);
    created.complete(wang);
    await first;
    await flush();
    expect(port.createTeammate).toHaveBeenCalledTimes(1);
    expect(port.createTeammate).toHaveBeenCalledWith('王五');
    expect([c.selectedUuid, c.query, picked]).toEqual([wang.uuid, '', ['王五']]);
    // One read came from `open`, the other from the invalidation after the create.
    expect(listTeammates).toHaveBeenCalledTimes(2);
    const body = c.body;
    expect(body.kind === 'sections' && body.all.map((t) => t.displayId)).toEqual(['Ann', '王五']);
  });

  it('a create answered after the sheet closed selects and shows nothing, but the list still reloads', async () => {
    const { c, port, picked, created, listTeammates } = setUp([]);
    await flush();
    c.onInputChanged('王五');
    const pending = c._createFromInput();
    // Closing drops the store subscription, so the later `invalidate` clears the list without the
    // controller reading it again: one call in total and nothing loaded.
    c.close();
    created.complete(mate('王五'));
    await pending;
    expect(picked).toEqual([]);
    expect(c.selectedUuid).toBeNull();
    expect(port.showSnack).not.toHaveBeenCalled();
    expect(listTeammates).toHaveBeenCalledTimes(1);
    expect(port.list.loaded).toBeNull();
  });

  it('a failed create logs, tells the user and keeps the input and the selection', async () => {
    const { c, port, created } = setUp([], 'old');
    await flush();
    c.onInputChanged('王五');
    const pending = c._createFromInput();
    created.completeError(new Error('磁盘已满'));
    await pending;
    expect(port.logError).toHaveBeenCalledWith('[TeammateSheet] create failed: 磁盘已满');
    expect(port.showSnack).toHaveBeenCalledWith('成员创建失败: 磁盘已满');
    expect([c.inputText, c.selectedUuid]).toEqual(['王五', 'old']);
  });

  it('keeps showing the last list while a reload runs, and says why a first load failed', async () => {
    const { c, port, listTeammates } = setUp([mate('Ann')]);
    await flush();
    // Queued before `invalidate`, since the controller starts the new read as soon as the store
    // turns to loading.
    listTeammates.mockRejectedValueOnce(new Error('断开'));
    port.list.invalidate();
    // The last loaded list covers both the loading state here and the failed reload after the
    // flush.
    expect(c.body.kind).toBe('sections');
    await flush();
    expect(c.body.kind).toBe('sections');

    const failing = setUp([]);
    failing.listTeammates.mockReset().mockRejectedValue(new Error('断开'));
    // The read started by `open` is still unanswered at this point. The failed body appears only
    // while no list has ever loaded, so that earlier reply must not be taken up after the
    // invalidation.
    failing.port.list.invalidate();
    await flush();
    expect(failing.c.body).toEqual({ kind: 'failed', error: '断开' });
  });
});

describe('teammateLoadText', () => {
  it.each([
    [0, 0, '未分配'],
    [2, 1, '2 · 1.0'],
    [3, 2.5, '3 · 2.5'],
  ])('%i tasks and %d points read %s', (taskCount, points, text) => {
    expect(teammateLoadText(mate('x', { task_count: taskCount, workload_points: points }))).toBe(text);
  });
});
