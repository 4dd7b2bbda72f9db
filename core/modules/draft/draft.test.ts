/*
 * Runs the draft calls through a test core: a key is written twice, read back and deleted, then
 * malformed requests are refused. The clock is moved by hand so that both stamps can be checked
 * exactly.
 */
import { describe, expect, it } from 'vitest';
import { openTestCore } from '../../core.testutil';

describe('description drafts', () => {
  it('keeps one draft per key, answers none without one, and deletes quietly', async () => {
    const t = await openTestCore();
    const key = { taskUUID: 'tag:g1:description' };
    expect(await t.ok('TaskDraft', 'Get', key)).toBeNull();
    await t.ok('TaskDraft', 'Upsert', { ...key, description: '第一版' });
    const created = t.now;
    // The second write must keep the creation time and move only the update time.
    t.now += 3000;
    await t.ok('TaskDraft', 'Upsert', { ...key, description: '第二版' });
    expect(await t.ok('TaskDraft', 'Get', key)).toEqual({ uuid: expect.any(String), taskUUID: key.taskUUID, description: '第二版', createdAt: created, updatedAt: t.now });
    await t.ok('TaskDraft', 'Delete', key);
    await t.ok('TaskDraft', 'Delete', key);
    expect(await t.ok('TaskDraft', 'Get', key)).toBeNull();
  });

  // Each case is laid over a valid description, so the second fails only for its misspelt key.
  it.each([[{ taskUUID: '' }], [{ task_uuid: 'x' }], [{ taskUUID: 'x', description: null }]])('refuses %j', async (params) => {
    const t = await openTestCore();
    expect((await t.rpc('TaskDraft', 'Upsert', { description: 'd', ...params })).code).toBe('INVALID_ARGUMENT');
  });
});
