// Text the core saves must be text the account service takes: a description within the size one
// push carries, tag names without control characters.
import { beforeEach, describe, expect, it } from 'vitest';
import { openTestCore, type TestCore } from '../../core.testutil';

let t: TestCore;
beforeEach(async () => {
  t = await openTestCore();
});

describe('text that must sync', () => {
  it('refuses a description over 1 MB on create and update with a clear text, and keeps one at the limit', async () => {
    const over = '汉'.repeat(349_526); // 1 MiB + 2 bytes in UTF-8
    const created = await t.rpc('Task', 'Create', { title: '长描述', description: over, force_create: true });
    expect(created).toMatchObject({ code: 'INVALID_ARGUMENT', error: '描述最多 1 MB，当前约 1.0 MB；请拆分或精简后再保存' });
    const task = await t.ok('Task', 'Create', { title: '长描述', description: '汉'.repeat(349_525), force_create: true });
    expect((await t.rpc('Task', 'Update', { uuid: task.uuid, description: over })).code).toBe('INVALID_ARGUMENT');
    // Escapes count too: a description of line breaks doubles as it travels.
    expect((await t.rpc('Task', 'Update', { uuid: task.uuid, description: '\n'.repeat(1_048_576) })).code).toBe('INVALID_ARGUMENT');
    expect((await t.rpc('Task', 'Update', { uuid: task.uuid, description: '\n'.repeat(1_000_000) })).error).toBeUndefined();
  });

  it.each([
    ['NUL', 'a\u0000b'],
    ['a line break', '工\n作'],
    ['a tab', '工\t作'],
    ['DEL', 'x\u007f'],
  ])('refuses a tag name with %s on create and rename', async (_, name) => {
    expect(await t.rpc('Tag', 'Create', { name, color: '#1976D2' })).toMatchObject({
      code: 'INVALID_ARGUMENT',
      error: '标签名不能包含控制字符（如换行、制表符）',
    });
    const tag = await t.ok('Tag', 'Create', { name: '工作', color: '#1976D2' });
    expect((await t.rpc('Tag', 'Update', { uuid: tag.uuid, name })).code).toBe('INVALID_ARGUMENT');
  });
});
