/*
 * Calls the CoreService request methods against a core started in this process, so an assertion
 * covers both the params a method sends and the way it reads the reply. A host is started before
 * each test. Within a test the steps form one story: rows made early are renamed, tagged, moved or
 * deleted further down, and later expectations count on that state, so reordering calls changes
 * the results.
 */
import { strFromU8, unzipSync } from 'fflate';
import { beforeEach, describe, expect, it } from 'vitest';
import { FieldChange } from '../../../models/task_change_log';
import type { InProcessCore } from '../../../platform/core_host_inprocess';
import { TraceContext } from '../../../utils/trace_context';
import { CoreRpcException, CoreService } from '../core_service';
import { startInProcessCore } from '../in_process_core.testutil';

let host: InProcessCore;
const ctx = () => TraceContext.create();

beforeEach(async () => {
  host = await startInProcessCore();
});

/**
 * Looked up at each call, so no instance is captured while the module loads, before beforeEach has
 * run.
 */
const cs = () => CoreService.instance();
const inbox = () => cs().getInboxTask();

describe('the core answers what the request methods read', () => {
  it('check items and steps', async () => {
    const task = (await inbox()).uuid;
    await cs().addCheckItems(ctx(), task, 0, '能登录');
    await cs().addCheckItems(ctx(), task, 0, '能退出');
    const [first, second] = await cs().listCheckItems(ctx(), task);
    expect([first.content, second.content]).toEqual(['能登录', '能退出']);
    // The move puts the later item in front. The names first and second still follow creation
    // order, so first is now the one listed last.
    await cs().moveCheckItem(ctx(), second.uuid, '');
    expect((await cs().listCheckItems(ctx(), task)).map((i) => i.content)).toEqual(['能退出', '能登录']);
    const added = await cs().addCheckStep(ctx(), first.uuid, { content: '输入密码', kind: 1, order: 0, phase: 1 });
    expect(added.totalCount).toBe(1);
    // This is the item's only step, so ticking it brings the item itself to status 1.
    const ticked = await cs().setCheckStepStatus(ctx(), added.steps[0].uuid, true);
    expect(ticked.itemStatus).toBe(1);
    const detail = await cs().getCheckItemDetail(ctx(), first.uuid);
    expect(detail.item.hasSteps).toBe(true);
    // The stored text loses its trailing space.
    expect((await cs().updateCheckItemContent(ctx(), first.uuid, '能登录 ')).content).toBe('能登录');
    // The item has a step by now and refuses a status set directly on it; the call after this one
    // changes it through its steps instead.
    await expect(cs().setCheckItemStatus(ctx(), first.uuid, false)).rejects.toBeInstanceOf(CoreRpcException);
    await cs().setCheckItemStepsStatus(ctx(), first.uuid, false);
    const logs = await cs().getEntityChangeLogs(ctx(), 'check_item', first.uuid);
    expect(logs[0].changes.map((c) => c.fieldLabel)).toContain('状态');
  });

  it('the device identity, made once and kept', async () => {
    const made = await cs().ensureDevice(ctx(), 'documents/users/a', 'raw-1');
    expect(made).toEqual({ deviceId: expect.stringMatching(/^[0-9a-f]{32}$/), fallback: false });
    // The raw value differs from the first call, yet the id made then comes back; only the
    // fallback flag changes.
    expect(await cs().ensureDevice(ctx(), 'documents/users/a', '')).toEqual({ deviceId: made.deviceId, fallback: true });
  });

  it('tags, groups and teammates', async () => {
    const work = await cs().createTag(ctx(), 'work');
    // Names are matched without regard to case, so WORK finds work.
    expect((await cs().getTagByName(ctx(), 'WORK')).uuid).toBe(work.uuid);
    const group = await cs().createTagGroup(ctx(), '优先级', work.uuid);
    expect(group.memberCount).toBe(1);
    const life = await cs().createTag(ctx(), 'life', { color: '#388E3C' });
    await cs().assignTagGroup(ctx(), life.uuid, group.uuid);
    // The map is keyed by the lower-case name, and a tag is not its own peer: the group holds work
    // and life, but only life is listed for work.
    expect((await cs().tagGroupPeers(ctx(), ['Work'])).get('work')?.peers.map((p) => p.name)).toEqual(['life']);
    expect((await cs().tagGroupForTag(ctx(), life.uuid)).group?.uuid).toBe(group.uuid);
    expect(await cs().tagGroupMembers(ctx(), group.uuid)).toHaveLength(2);
    expect(await cs().listTagGroups(ctx())).toHaveLength(1);
    // Only life is marked as used, so the recent list leaves work out.
    await cs().updateTagsLastUsed(ctx(), [life.uuid]);
    expect((await cs().listRecentTags(ctx())).map((t) => t.name)).toEqual(['life']);
    expect((await cs().searchTags(ctx(), 'i'))[0].name).toBe('life');
    const mate = await cs().createTeammate(ctx(), '小王');
    await cs().setEntityTags(ctx(), mate.uuid, [work.uuid, life.uuid]);
    // Both tags belong to one group, and an entity keeps just one tag of a group: of work and
    // life, the later one stays.
    expect((await cs().getEntityTags(ctx(), mate.uuid)).map((t) => t.name)).toEqual(['life']);
    expect(await cs().listTaggedEntityUUIDs(ctx(), life.uuid)).toEqual([mate.uuid]);
    expect((await cs().updateTeammate(ctx(), mate.uuid, { email: 'w@x.cn', nickname: '王', phone: '' })).email).toBe('w@x.cn');
    expect((await cs().updateTeammateRemark(ctx(), mate.uuid, '备注')).remark).toBe('备注');
    expect((await cs().listTeammates(ctx())).map((m) => m.nickname)).toEqual(['王']);
    // A rename that changes only the case is accepted, as the name it matches is the tag's own.
    expect((await cs().updateTag(ctx(), work.uuid, { color: '#C62828', name: 'Work' })).name).toBe('Work');
    expect((await cs().updateTagDescription(ctx(), work.uuid, '工作相关')).description).toBe('工作相关');
    await cs().renameTagGroup(ctx(), group.uuid, 'P');
    // Deletion takes the numeric id, unlike the neighbouring calls, which take the uuid.
    await cs().deleteTag(ctx(), work.id);
    expect((await cs().getTags(ctx())).map((t) => t.name)).toEqual(['life']);
    await cs().assignTagGroup(ctx(), life.uuid, null);
    await cs().deleteTagGroup(ctx(), group.uuid);
    // The rejection is caught as a value so that its code can be matched. LIFE collides with the
    // existing life because case is ignored.
    const e = await cs()
      .createTag(ctx(), 'LIFE')
      .catch((x) => x);
    expect(e).toMatchObject({ code: 'ALREADY_EXISTS' });
    await expect(cs().generateTaskTags(ctx(), (await inbox()).uuid, false)).rejects.toThrow('尚未配置 AI 模型，请在「设置AI模型」中填写 API Key');
  });

  it('comments, change logs and exports', async () => {
    const task = (await inbox()).uuid;
    const c = await cs().addEntityComment(ctx(), 'task', task, '第一条');
    await cs().addTaskComment(ctx(), task, '第二条');
    expect((await cs().editEntityComment(ctx(), c.id, '改过')).editCount).toBe(1);
    // Comments come newest first, and an edit does not move one: the edited first comment stays
    // behind the second.
    expect((await cs().getEntityComments(ctx(), 'task', task)).map((x) => x.content)).toEqual(['第二条', '改过']);
    await cs().deleteEntityComment(ctx(), c.id);
    await cs().addTaskChangeLog(ctx(), [FieldChange.action('短按分享了任务 JSON')], '小王', task);
    const [entry] = await cs().getEntityChangeLogs(ctx(), 'task', task);
    expect(entry.platform).toBe('android');
    expect(entry.changes[0].newValue).toBe('短按分享了任务 JSON');

    // No task has the uuid "gone", so it is counted and named as skipped while the other task is
    // still exported.
    const zip = await cs().exportTasksToZip(true, 'tmp', [task, 'gone']);
    expect(zip).toMatchObject({ exported: 1, skipped: 1, skipped_uuids: ['gone'] });
    // The path in the reply belongs to the core's storage, so the bytes are read through the
    // host's files.
    const files = unzipSync((await host.files.readBytes(zip.file_path))!);
    expect(JSON.parse(strFromU8(files['tasks.json']))[0].task.uuid).toBe(task);
    // Here the task is the top-level object, whereas tasks.json wraps it in a "task" member of a
    // list element.
    expect(JSON.parse(await cs().exportTaskAsSingleLineJSON(task, false)).uuid).toBe(task);
    const report = await cs().exportReportTasks(0, Date.now(), 'tmp', 'completed_leaf');
    expect(report.file_name).toMatch(/^report-completed_leaf-/);
    await expect(cs().exportTasksToZip(false, '../outside', [task])).rejects.toMatchObject({ code: 'INVALID_ARGUMENT' });
  });

  it('accounts: logged out, and the account service unreachable', async () => {
    expect(await cs().accountStatus(ctx())).toBeNull();
    // Logging out with nobody logged in resolves without an error.
    await cs().accountLogout(ctx());
    await expect(cs().requestLoginCode(ctx(), 'a@b.cn')).rejects.toMatchObject({
      code: 'ACCOUNT_SERVICE_UNAVAILABLE',
      message: '无法连接账号服务，请稍后再试',
    });
    await expect(cs().appSecretList(ctx())).rejects.toBeInstanceOf(CoreRpcException);
    await expect(cs().mockLogin(ctx(), 'a1')).rejects.toMatchObject({ code: 'UNKNOWN_METHOD' });
    expect((await cs().updateUserName(ctx(), '小李')).name).toBe('小李');
    // The avatar character is the first one of the name just set, 小 of 小李.
    expect((await cs().getCurrentUser(ctx())).avatarChar).toBe('小');
    expect(await cs().generateRandomName(ctx())).toMatch(/^.+的.+$/);
  });
});
