/*
 * Sends `Insert` requests to a fresh test core for each test and reads `msg_box` directly, to see
 * both what was stored and that a refused message left no row.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { openTestCore, type TestCore } from '../../core.testutil';

let t: TestCore;
beforeEach(async () => {
  t = await openTestCore();
});

/**
 * A valid message by default; each test overrides only the fields it is about.
 */
const insert = (p: Record<string, unknown>) => t.rpc('MsgBox', 'Insert', { owner_uuid: '', kind: 'db_backup', title: '备份完成', body: '', ...p });

describe('inbox messages', () => {
  it('stores an unread message with its texts as given and answers its uuid', async () => {
    // Quotes and SQL in the body must come back unchanged, as the insert binds its values.
    const body = "已备份到 '下载'; DROP TABLE msg_box; --";
    const r = await insert({ body, owner_uuid: 'u1' });
    expect(r.data).toMatchObject({ uuid: expect.stringMatching(/^[0-9a-f-]{36}$/), id: expect.any(Number), created_at: t.now });
    expect(t.db.get('SELECT owner_uuid, kind, title, body, created_at, read_at FROM msg_box WHERE uuid = ?', [r.data.uuid])).toEqual({
      owner_uuid: 'u1',
      kind: 'db_backup',
      title: '备份完成',
      body,
      created_at: t.now,
      read_at: null,
    });
  });

  it.each([
    ['an empty kind', { kind: ' ' }],
    ['an empty title', { title: '' }],
    ['a title over 200 characters', { title: '长'.repeat(201) }],
    ['a body over 64 KiB', { body: 'x'.repeat(64 * 1024 + 1) }],
    ['a title that is not text', { title: 3 }],
  ])('refuses %s', async (_, p) => {
    const r = await insert(p);
    expect(r.code).toBe('INVALID_ARGUMENT');
    // The refusal must hold Chinese text, since the user may read it.
    expect(r.error).toMatch(/[\u4e00-\u9fff]/);
    // The checks run before the insert, so the table stays empty.
    expect(Number(t.db.value('SELECT count(*) FROM msg_box'))).toBe(0);
  });
});
