/*
 * Feeds error texts and Error objects through the redaction, then fills a fresh SyncRoundLog past
 * its limit, so the shared instance stays untouched.
 */
import { describe, expect, it } from 'vitest';
import { redactSyncError, SyncRoundLog } from './sync_round_log';

describe('redacting a sync error', () => {
  // The address rule runs first and swallows a whole URL with its query, so the parameter rule
  // shows only on a path without a scheme. A name must start at a word boundary, which leaves
  // mytoken alone.
  it.each([
    ['fetch https://cos.example.cn/a?q-ak=AK&q-signature=SIG failed', 'fetch <url> failed'],
    ['GET /x?q-ak=AK1&q-signature=S1 refused', 'GET /x?q-ak=<redacted>&q-signature=<redacted> refused'],
    ['token=abc, password=hunter2; ACCESS_TOKEN=zz', 'token=<redacted>, password=<redacted>; ACCESS_TOKEN=<redacted>'],
    ['Authorization: Bearer eyJhbGciOi.x.y end', 'Authorization: Bearer <redacted> end'],
    ['bearer   tok', 'Bearer <redacted>'],
    ['mytoken=x stays', 'mytoken=x stays'],
    ['无法连接账号服务，请稍后再试', '无法连接账号服务，请稍后再试'],
  ])('%j → %j', (raw, shown) => {
    expect(redactSyncError(raw)).toBe(shown);
  });

  it('keeps 200 characters and cuts a longer text to 199 and an ellipsis', () => {
    expect(redactSyncError('x'.repeat(200))).toBe('x'.repeat(200));
    expect(redactSyncError('x'.repeat(250))).toBe(`${'x'.repeat(199)}…`);
  });

  it('reads an error object by its text', () => {
    expect(redactSyncError(new Error('token=s3cret'))).toBe('token=<redacted>');
  });
});

describe('the round log', () => {
  it('keeps the newest 50, newest first', () => {
    const log = new SyncRoundLog();
    // Rounds 0 to 54 go in; 54 ends up in front, 5 last, and 0 to 4 drop off.
    for (let i = 0; i < 55; i++) log.add({ at: new Date(i), outcome: 'success', seconds: i, error: null });
    expect(log.list).toHaveLength(50);
    expect(log.list[0].seconds).toBe(54);
    expect(log.list[49].seconds).toBe(5);
  });
});
