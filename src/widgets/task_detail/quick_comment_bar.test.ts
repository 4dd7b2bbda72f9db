/*
 * Drives the quick comment controller without rendering the bar: a stub core holds its reply open,
 * so the test can act while a send is running.
 */
import { describe, expect, it, vi } from 'vitest';
import { Completer } from '../../utils/completer';
import { QuickCommentBarController } from './quick_comment_bar';

describe('QuickCommentBarController', () => {
  it('ignores empty text and a second send while one runs; a refusal keeps the text', async () => {
    const reply = new Completer<never>();
    const core = { addTaskComment: vi.fn(() => reply.promise) };
    const onSent = vi.fn();
    const snacks: string[] = [];
    const c = new QuickCommentBarController('T', () => core as never, onSent, (t) => void snacks.push(t));
    c.field.loadStorage('  ');
    await c.send();
    c.field.loadStorage(' 看下 ');
    // Not awaited, because it can't finish until the reply is completed below; the second send
    // meets it halfway.
    const first = c.send();
    await c.send();
    expect(core.addTaskComment).toHaveBeenCalledTimes(1);
    expect(core.addTaskComment).toHaveBeenCalledWith(expect.anything(), 'T', '看下');
    reply.completeError(new Error('离线'));
    await first;
    // The field keeps its surrounding spaces, although the core was given the trimmed text.
    expect([snacks, c.field.toStorageText(), c.sending, onSent.mock.calls.length]).toEqual([['发送失败: 离线'], ' 看下 ', false, 0]);
  });
});
