/*
 * Runs the teammate edit controller without a page: its requests are replaced by mock functions,
 * and the tests look at its fields, its flags and the messages it shows. Promises completed by
 * hand hold a request open, so that the state during a save can be checked as well as the state
 * after it. The last test swaps the mock save for the real `saveTeammate` against an in-process
 * core.
 */
import { describe, expect, it, vi } from 'vitest';
import { Tag } from '../../models/tag';
import { Teammate } from '../../models/teammate';
import { AppStateContainer } from '../../providers/app_state';
import { saveTeammate, teammateListProvider } from '../../providers/teammate_provider';
import { CoreService } from '../../services/shared/core_service';
import { Completer } from '../../utils/completer';
import { TraceContext } from '../../utils/trace_context';
import { TeammateEditController, type TeammateEditPorts } from './teammate_edit_controller';
import { startInProcessCore } from '../../services/shared/in_process_core.testutil';

const tag = (name: string) => Tag.fromJson({ id: 1, uuid: `g-${name}`, name, created_at: 0, updated_at: 0 });
/**
 * A zero timeout runs after the promise callbacks already queued, so a load answered by a mock has
 * settled by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * Given ports replace the defaults because they are spread last. The snack bar and the log are
 * no-ops in the controller until set, so they are mocked here to be checked.
 */
function setUp(ports: Partial<TeammateEditPorts> = {}) {
  const teammate = Teammate.fromJson({
    id: 1,
    uuid: 'm1',
    nickname: '小李',
    email: 'li@x.cn',
    phone: '',
    remark: '跟进 [#3 登录](task:t3)',
    created_at: 0,
    updated_at: 0,
  });
  const all: TeammateEditPorts = {
    teammate,
    onSave: vi.fn(async () => null),
    onSaveRemark: vi.fn(async () => null),
    loadTags: vi.fn(async () => [tag('前端')]),
    saveTags: vi.fn(async () => {}),
    ...ports,
  };
  const c = new TeammateEditController(all);
  c.showSnackBar = vi.fn();
  c.logError = vi.fn();
  return { c, ports: all };
}

describe('TeammateEditController', () => {
  it('saves one contact row with the other rows as saved, so another row keeps its unsaved edit', async () => {
    const { c, ports } = setUp();
    expect([c.fields, c.tagsState]).toEqual([{ nickname: '小李', email: 'li@x.cn', phone: '' }, 'loading']);
    c.setField('phone', '  ');
    c.setField('email', ' li@x.cn');
    expect([c.isModified('phone'), c.isModified('email')]).toEqual([false, false]);
    c.setField('nickname', '李雷');
    // Blanks count for nothing in the comparison but are sent and kept as typed. The request
    // carries the saved '小李', not the unsaved '李雷'.
    c.setField('email', ' lei@x.cn ');
    await c.save('email');
    expect(ports.onSave).toHaveBeenCalledWith({ nickname: '小李', email: ' lei@x.cn ', phone: '' });
    expect([c.isModified('email'), c.isModified('nickname'), c.fields.email]).toEqual([false, true, ' lei@x.cn ']);
    c.dispose();
  });

  // The two ways a save can fail: a returned string is shown as it is, a thrown error gets the
  // '保存失败: ' prefix.
  it.each([
    ['a refused check', async () => '名字最多 20 个字符', '名字最多 20 个字符'],
    [
      'a failed request',
      async () => {
        throw new Error('磁盘已满');
      },
      '保存失败: 磁盘已满',
    ],
  ])('%s is shown and the row stays modified', async (_name, onSave, text) => {
    const { c } = setUp({ onSave });
    c.setField('nickname', '新名字');
    await c.save('nickname');
    expect(c.showSnackBar).toHaveBeenCalledWith(text);
    expect([c.isModified('nickname'), c.fields.nickname]).toEqual([true, '新名字']);
    c.dispose();
  });

  it('a save answered after the page closed shows nothing', async () => {
    const answer = new Completer<string | null>();
    const { c } = setUp({ onSave: () => answer.promise });
    c.setField('nickname', '新名字');
    const pending = c.save('nickname');
    // Disposed while the request is still open, so the refusal that follows meets the check right
    // after the await and is dropped.
    c.dispose();
    answer.complete('请输入名字');
    await pending;
    expect(c.showSnackBar).not.toHaveBeenCalled();
  });

  it('saves the remark as stored text with its references and moves the baseline', async () => {
    const { c, ports } = setUp();
    // The field shows the reference as '#3 登录'; its target 'task:t3' appears only in the stored
    // text, which the save must send back whole.
    expect([c.remarkController.text, c.remarkModified]).toEqual(['跟进 #3 登录', false]);
    c.remarkController.value = { ...c.remarkController.value, text: `${c.remarkController.text} 明天` };
    expect(c.remarkModified).toBe(true);
    expect(await c.saveRemark()).toBe(true);
    expect(ports.onSaveRemark).toHaveBeenCalledWith('跟进 [#3 登录](task:t3) 明天');
    expect(c.remarkModified).toBe(false);
    c.dispose();
  });

  it('opens the tag sheet only over tags that were read; a failed load logs and a retry loads again', async () => {
    const loadTags = vi.fn(async () => [tag('前端')]);
    const { c } = setUp({ loadTags });
    c.open();
    // `open()` does not wait for the load, so the state is still 'loading' here.
    expect(c.canEditTags()).toBe(false);
    expect(c.showSnackBar).toHaveBeenLastCalledWith('标签仍在加载，请稍后再试');
    await flush();
    // Rejects one call only; the retry below gets the normal answer again.
    loadTags.mockRejectedValueOnce(new Error('断开'));
    await c._loadTags();
    expect([c.tagsState, c.canEditTags()]).toEqual(['failed', false]);
    expect(c.showSnackBar).toHaveBeenLastCalledWith('标签未取到，无法保存，请重试');
    expect(c.logError).toHaveBeenCalledWith('[TeammateEdit] loadTags failed uuid=m1 err=断开');
    await c._loadTags();
    expect([c.tagsState, c.canEditTags()]).toEqual(['ok', true]);
    c.dispose();
  });

  it('shows chosen tags at once, then what the core kept; a failed save says so and returns to the stored tags', async () => {
    const saved = new Completer<void>();
    const loadTags = vi.fn(async () => [tag('后端')]);
    const saveTags = vi.fn(() => saved.promise);
    const { c } = setUp({ loadTags, saveTags });
    // Not awaited: the chosen tags are set before the first await inside, so they can be read
    // while the request is open.
    const pending = c.saveTags([tag('前端'), tag('后端')]);
    expect(c.tags.map((t) => t.name)).toEqual(['前端', '后端']);
    saved.complete();
    await pending;
    expect(saveTags).toHaveBeenCalledWith('m1', ['g-前端', 'g-后端']);
    // Two tags were sent, but the list read back holds one, and that one wins.
    expect(c.tags.map((t) => t.name)).toEqual(['后端']);

    saveTags.mockRejectedValueOnce(new Error('断开'));
    await c.saveTags([tag('别的')]);
    expect(c.logError).toHaveBeenCalledWith('[TeammateEdit] saveTags failed uuid=m1 err=断开');
    expect(c.showSnackBar).toHaveBeenCalledWith('标签保存失败');
    // After the failure the list is loaded again, which removes '别的'.
    expect(c.tags.map((t) => t.name)).toEqual(['后端']);
    c.dispose();
  });
});

describe('saving a teammate against the core', () => {
  it('refuses an e-mail another teammate uses even before the app has loaded its list', async () => {
    await startInProcessCore();
    const cs = CoreService.instance();
    const jia = await cs.createTeammate(TraceContext.create(), '甲');
    await cs.updateTeammate(TraceContext.create(), jia.uuid, { nickname: '甲', email: 'Jia@X.cn', phone: '' });
    const yi = await cs.createTeammate(TraceContext.create(), '乙');
    const container = new AppStateContainer();
    // With no list loaded in the app, the refusal cannot rest on teammates already in memory.
    expect(container.read(teammateListProvider).loaded).toBeNull();

    const { c } = setUp({ onSave: (fields) => saveTeammate(container, yi.uuid, fields) });
    c.setField('email', ' jia@x.CN ');
    await c.save('email');
    expect(c.showSnackBar).toHaveBeenCalledWith('保存失败: 该邮箱已被「甲」使用');
    // Read from the core itself, to show that the refused address was not stored.
    expect((await cs.listTeammates(TraceContext.create())).find((t) => t.uuid === yi.uuid)?.email).toBe('');
    c.dispose();
  });
});
