/*
 * Drives the comment section's controller against a fake core and a fake UI, with nothing drawn.
 * `setUp` builds the usual set, and a case replaces single core calls to make them fail. The cases
 * then check what a user would notice: the list, the text left in the composer or editor, the
 * snacks, and which core calls were made. None of them calls `open`, so a case that needs a loaded
 * list awaits `reload` first.
 */
import { describe, expect, it, vi } from 'vitest';
import { TaskComment } from '../../models/task_comment';
import { CoreRpcException } from '../../services/shared/core_service';
import { NavControls } from '../../services/shared/nav_tracking';
import { TaskCommentSectionController, type CommentCore, type CommentSectionUi } from './task_comment_section_controller';

/**
 * Built from the core's JSON form. `extra` is spread last, so it can add `deleted` or `edit_count`
 * and also replace the default content.
 */
const comment = (id: string, extra: Record<string, unknown> = {}) =>
  TaskComment.fromJson({ id, content: `c-${id}`, created_at: 1_700_000_000_000, updated_at: 1_700_000_000_000, ...(extra as Record<string, string>) });

/**
 * `list` is called anew on every load, so a case can change the answer between two loads.
 * `overrides` is spread last and wins over the default fakes.
 */
function setUp(list: () => Promise<TaskComment[]>, overrides: Partial<CommentCore> = {}) {
  const core: CommentCore = {
    getEntityComments: vi.fn(list),
    addEntityComment: vi.fn(async (_c, _t, _u, content: string) => comment('new', { content })),
    editEntityComment: vi.fn(async (_c, id: string, content: string) => comment(id, { content, edit_count: 1 })),
    deleteEntityComment: vi.fn(async () => {}),
    ...overrides,
  };
  const snacks: string[] = [];
  const ui: CommentSectionUi = {
    snack: (t) => void snacks.push(t),
    confirmDelete: vi.fn(async () => true),
    copy: vi.fn(async () => {}),
    tap: vi.fn(),
  };
  const c = new TaskCommentSectionController('task', 'T', () => core, ui, NavControls.detailSendComment);
  const changed = vi.fn();
  c.onChanged = changed;
  return { c, core, ui, snacks, changed };
}

describe('TaskCommentSectionController', () => {
  it('shows the loaded comments without deleted ones, adds at the top and removes a confirmed delete', async () => {
    // The entry marked deleted comes back from the core and has to be filtered out by the
    // controller.
    const { c, core, changed } = setUp(async () => [comment('a'), comment('gone', { deleted: true }), comment('b')]);
    await c.reload();
    expect(c.comments!.map((x) => x.id)).toEqual(['a', 'b']);
    // The outer spaces are trimmed before sending, while the reference keeps its stored markup
    // instead of becoming plain text.
    c.input.loadStorage('  看一下 [#3 登录](task:t3) ');
    await c.send();
    expect(core.addEntityComment).toHaveBeenCalledWith(expect.anything(), 'task', 'T', '看一下 [#3 登录](task:t3)');
    expect([c.comments!.map((x) => x.id), c.input.toStorageText(), c.commentCount]).toEqual([['new', 'a', 'b'], '', 3]);
    await c.deleteComment('a');
    expect(c.comments!.map((x) => x.id)).toEqual(['new', 'b']);
    // The load, the add and the delete.
    expect(changed).toHaveBeenCalledTimes(3);
  });

  it('keeps the typed text when the core refuses it, and sends nothing for white space while still logging the tap', async () => {
    const { c, core, ui, snacks } = setUp(async () => [], {
      addEntityComment: vi.fn(async () => {
        // The code is not NOT_FOUND, so the message is kept and shown behind the "发送失败: " prefix.
        throw new CoreRpcException('评论内容过长', 'INVALID_ARGUMENT');
      }),
    });
    await c.reload();
    c.input.loadStorage('   ');
    await c.send();
    expect(core.addEntityComment).not.toHaveBeenCalled();
    c.input.loadStorage('太长的评论');
    await c.send();
    expect([snacks, c.input.toStorageText(), c.comments]).toEqual([['发送失败: 评论内容过长'], '太长的评论', []]);
    // One tap for the blank text and one for the refused text: `send` logs before it looks at the
    // content.
    expect(ui.tap).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['task', '该任务已被删除'],
    ['check_item', '该检查项已被删除'],
    ['tag', '该标签已被删除'],
  ] as const)("says a %s deleted meanwhile was deleted, not the core's words with its uuid, and keeps the text", async (kind, text) => {
    // No load comes first: `send` works without a list, and the failure must leave the text in
    // place.
    const core: CommentCore = {
      getEntityComments: vi.fn(async () => []),
      addEntityComment: vi.fn(async () => {
        throw new CoreRpcException('不存在（not found）: 0f1e2d3c-4b5a-6978-8796-a5b4c3d2e1f0', 'NOT_FOUND');
      }),
      editEntityComment: vi.fn(),
      deleteEntityComment: vi.fn(),
    };
    const snacks: string[] = [];
    const ui: CommentSectionUi = { snack: (t) => void snacks.push(t), confirmDelete: vi.fn(), copy: vi.fn(), tap: vi.fn() };
    const c = new TaskCommentSectionController(kind, 'gone', () => core, ui, NavControls.detailSendComment);
    c.input.loadStorage('还在吗');
    await c.send();
    expect([snacks, c.input.toStorageText()]).toEqual([[text], '还在吗']);
  });

  it('adds before the first load succeeded as a one-entry list, and retries the load on expanding', async () => {
    let fail = true;
    const { c } = setUp(async () => {
      if (fail) throw new Error('磁盘忙');
      return [comment('a')];
    });
    await c.reload();
    expect([c.error, c.comments]).toEqual(['磁盘忙', null]);
    c.input.loadStorage('第一条');
    // The failed load left `comments` null; `send` treats that as empty and puts the new entry in
    // front. It does not set `loaded`, which is why expanding still loads.
    await c.send();
    expect(c.comments!.map((x) => x.id)).toEqual(['new']);
    fail = false;
    c.toggleExpanded();
    // The section starts expanded, so the first toggle collapses it and only this one loads.
    // `toggleExpanded` does not return the load's promise, hence the polling below.
    c.toggleExpanded();
    await vi.waitFor(() => expect(c.comments!.map((x) => x.id)).toEqual(['a']));
  });

  it('replaces an edited comment and closes its editor; an empty edit or a failed save keeps the editor open', async () => {
    let refuse = false;
    const { c, core, snacks } = setUp(async () => [comment('a')], {
      editEntityComment: vi.fn(async (_c, id: string, content: string) => {
        if (refuse) throw new Error('冲突');
        return comment(id, { content, edit_count: 3 });
      }),
    });
    await c.reload();
    c.startEdit(c.comments![0]);
    c.editors.get('a')!.loadStorage('  ');
    await c.saveEdit('a');
    expect(c.isEditing('a')).toBe(true);
    expect(core.editEntityComment).not.toHaveBeenCalled();
    refuse = true;
    c.editors.get('a')!.loadStorage('改过');
    await c.saveEdit('a');
    expect([snacks, c.isEditing('a'), c.editors.get('a')!.toStorageText()]).toEqual([['保存失败: 冲突'], true, '改过']);
    refuse = false;
    // The refused save left the same editor with its text, so it can be retried as it is. The
    // count of 3 shows that the core's reply replaced the comment.
    await c.saveEdit('a');
    expect([c.isEditing('a'), c.comments![0].content, c.comments![0].editCount]).toEqual([false, '改过', 3]);
  });

  it('does nothing after a cancelled delete or a reply that comes after the section closed', async () => {
    const { c, core, ui } = setUp(async () => [comment('a')]);
    await c.reload();
    vi.mocked(ui.confirmDelete).mockResolvedValueOnce(false);
    await c.deleteComment('a');
    expect(core.deleteEntityComment).not.toHaveBeenCalled();
    // Not awaited, so the controller is disposed while the reply is still pending; `reload` then
    // returns without touching the list.
    const late = c.reload();
    c.dispose();
    await late;
    expect(c.comments!.map((x) => x.id)).toEqual(['a']);
  });
});
