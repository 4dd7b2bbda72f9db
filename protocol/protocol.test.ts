/*
 * Pins down what the protocol refuses and the exact texts it refuses with, at two levels. The
 * compiler checks the static types derived from the schemas, while the runner sends sample rows,
 * bodies, queries and pulled items through the problem functions. Those return undefined for a fit
 * and a reason otherwise, so a reworded hint in a schema shows up here as a failing expectation.
 * The cases share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { bodyProblem, feedItemProblem, fieldsProblem, placeOf, queryProblem, type BodyOf, type FieldsOf, type ReplyOf } from './index.ts';

describe('the protocol declarations', () => {
  it('type bodies, replies and fields so that a misspelt key does not compile', () => {
    const push: BodyOf<'POST /v1/sync/push'> = { batch_id: 'b', ops: [{ kind: 'task', uuid: 'u', fields: {} }] };
    // @ts-expect-error a misspelt key of a body
    const bad: BodyOf<'POST /v1/sync/push'> = { batch_id: 'b', opps: [] };
    // @ts-expect-error a misspelt reply member
    const reply: Pick<ReplyOf<'GET /v1/sync/head'>, 'task_sq'> = {};
    // @ts-expect-error a kind that is not one
    const op: BodyOf<'POST /v1/sync/push'>['ops'][number] = { kind: 'taks', uuid: 'u', fields: {} };
    // @ts-expect-error a task field of the wrong type
    const fields: FieldsOf<'task'> = { status: 'done' };
    // Reads all five constants, so that under a no-unused-locals setting an "unused" error cannot
    // satisfy a directive in place of the mistake it is meant to catch.
    expect([push, bad, reply, op, fields].length).toBe(5);
  });

  // Columns: label, kind, fields, then the expected reason, field and message. The field is the
  // leading word of the message, so `tags: ['t', 1]` fails at `/tags/1`, reads `tags[1]` and
  // yields the field `tags`. An undeclared key is looked for before any value error is reported,
  // which is why `colour` gets `unsupported_field`.
  it.each([
    ['a status that is not one', 'task', { status: 7 }, 'invalid_field', 'status', 'status 不合法（0 到 3 的整数：待办、进行中、已完成、放弃）'],
    ['a title that is a number', 'task', { title: 3 }, 'invalid_field', 'title', 'title 不合法'],
    [
      'a parent uuid with NUL',
      'task',
      { parent_uuid: 'a\u0000b' },
      'invalid_field',
      'parent_uuid',
      'parent_uuid 不合法（1 到 80 个字符，不含控制字符和不成对的代理项，或 null）',
    ],
    ['a tag list with a number', 'task', { tags: ['t', 1] }, 'invalid_field', 'tags', 'tags[1] 不合法（1 到 80 个字符，不含控制字符和不成对的代理项）'],
    [
      'a parent uuid with half a surrogate pair',
      'task',
      { parent_uuid: 'p\udc00' },
      'invalid_field',
      'parent_uuid',
      'parent_uuid 不合法（1 到 80 个字符，不含控制字符和不成对的代理项，或 null）',
    ],
    ['points below 0', 'task', { points: -1 }, 'invalid_field', 'points', 'points 不合法（不小于 0 的数）'],
    ['a tag name with a control character', 'tag', { name: 'a\u0007' }, 'invalid_field', 'name', 'name 不合法（不含控制字符）'],
    ['a step phase out of range', 'check_step', { phase: 3 }, 'invalid_field', 'phase', 'phase 不合法（0 到 2 的整数）'],
    ['a field no kind declares', 'task', { colour: 'red' }, 'unsupported_field', 'colour', 'task 没有字段 colour'],
  ] as const)('refuses %s, naming the field', (_, kind, fields, reason, field, message) => {
    expect(fieldsProblem(kind, fields)).toEqual({ reason, field, message });
  });

  it('takes the fields the core sends', () => {
    // Holds every declared task field except `demoted`, which only the service writes. The values
    // probe the ranges: `sort_order` may be negative, `points` may be a fraction, and flags are
    // the integers 0 and 1, not booleans.
    const task = {
      title: '任务',
      description: null,
      status: 2,
      completed_at: 1767225600000,
      priority: 1,
      points: 0.5,
      parent_uuid: 'p',
      sort_order: -3,
      start_date: null,
      due_date: 1767225600000,
      date_lock: 1,
      star: 0,
      starred_at: null,
      emojis: '["🍎"]',
      assignee_uuid: null,
      archived: 0,
      deleted_at: null,
      tags: ['t1'],
      created_at: 1767225600000,
    };
    expect(fieldsProblem('task', task)).toBeUndefined();
    // A `created_at` of 0 is the lowest time allowed.
    expect(fieldsProblem('edge', { task_uuid: 'a', depends_on_uuid: 'b', dep_type: 'FS', created_at: 0, deleted_at: null })).toBeUndefined();
    // Every field is optional, so a row may carry just the one that changed.
    expect(fieldsProblem('check_step', { deleted_at: 5 })).toBeUndefined();
  });

  // A schema's own `message` replaces the whole text; otherwise the text is the place plus the
  // hint. A bad `hlc` key names the map and leaves the key out, and a body that is no object has
  // an empty path, so the text falls back to the name of the whole.
  it.each([
    ['an e-mail with NUL', 'POST /v1/auth/email-otp', { email: 'a\u0000@example.com' }, '邮箱格式不正确'],
    [
      'an op id with NUL',
      'POST /v1/sync/push',
      { ops: [{ op_id: 'o\u0000', kind: 'task', uuid: 'u', fields: {} }] },
      'ops[0].op_id 不合法（1 到 80 个字符，不含控制字符和不成对的代理项）',
    ],
    ['a batch id with a line break', 'POST /v1/sync/push', { batch_id: 'b\n', ops: [] }, 'batch_id 不合法（1 到 80 个字符，不含控制字符和不成对的代理项）'],
    [
      'a uuid with DEL',
      'POST /v1/sync/push',
      { ops: [{ kind: 'task', uuid: 'u\u007f', fields: {} }] },
      'ops[0].uuid 不合法（1 到 80 个字符，不含控制字符和不成对的代理项）',
    ],
    [
      'an unknown kind',
      'POST /v1/sync/push',
      { ops: [{ kind: 'taks', uuid: 'u', fields: {} }] },
      expect.stringMatching(/^ops\[0\]\.kind 不合法（task \/ check_item/),
    ],
    // Half a surrogate pair: UTF-8 has no such character, so a store would keep U+FFFD in its place.
    ['an e-mail with half a surrogate pair', 'POST /v1/auth/email-otp', { email: 'a\ud800@example.com' }, '邮箱格式不正确'],
    [
      'a uuid with a lone high surrogate',
      'POST /v1/sync/push',
      { ops: [{ kind: 'task', uuid: 'u\ud83d', fields: {} }] },
      'ops[0].uuid 不合法（1 到 80 个字符，不含控制字符和不成对的代理项）',
    ],
    [
      'a uuid with a lone low surrogate',
      'POST /v1/sync/push',
      { ops: [{ kind: 'task', uuid: '\ude00u', fields: {} }] },
      'ops[0].uuid 不合法（1 到 80 个字符，不含控制字符和不成对的代理项）',
    ],
    [
      'an op id with half a surrogate pair',
      'POST /v1/sync/push',
      { ops: [{ op_id: 'o\ud800x', kind: 'task', uuid: 'u', fields: {} }] },
      'ops[0].op_id 不合法（1 到 80 个字符，不含控制字符和不成对的代理项）',
    ],
    [
      'a batch id with half a surrogate pair',
      'POST /v1/sync/push',
      { batch_id: 'b\udbff', ops: [] },
      'batch_id 不合法（1 到 80 个字符，不含控制字符和不成对的代理项）',
    ],
    [
      'an hlc key with half a surrogate pair',
      'POST /v1/sync/push',
      { ops: [{ kind: 'task', uuid: 'u', hlc: { ['title\ud800']: '1:0:d' }, fields: {} }] },
      'ops[0].hlc 的键不合法（字段名不含不成对的代理项）',
    ],
    ['an app key name with NUL', 'POST /v1/app-secrets', { name: 'k\u0000' }, 'APP key 名称不能含有控制字符'],
    ['no ops', 'POST /v1/sync/push', { batch_id: 'b' }, 'ops 不合法'],
    ['a body that is no object', 'POST /v1/sync/push', [1], '请求内容不合法'],
  ] as const)('refuses a body with %s', (_, route, body, message) => {
    // `toEqual`, because one row expects a `stringMatching` matcher, which `toBe` would compare by
    // identity.
    expect(bodyProblem(route, body)).toEqual(message);
  });

  it('checks queries and feed items', () => {
    expect(queryProblem('GET /v1/jobs', { uuid: 'j\u0000' })).toBe('uuid 不合法（1 到 80 个字符，不含控制字符和不成对的代理项）');
    // Query values arrive as text, so `after` is the string '12', not a number.
    expect(queryProblem('GET /v1/sync/pull', { stream: 'task', after: '12' })).toBeUndefined();
    expect(queryProblem('GET /v1/sync/pull', { stream: 'tasks' })).toMatch(/^stream 不合法/);
    // `display_id` is no declared task field; it is taken off the row before the field check,
    // which would otherwise refuse it as unsupported.
    const item = { kind: 'task', uuid: 'u', seq: 3, row: { title: 'x', display_id: 4 }, deleted_at: null };
    expect(feedItemProblem(item)).toBeUndefined();
    expect(feedItemProblem({ ...item, row: { title: 'x', status: 'zzz' } })).toMatch(/^status 不合法/);
    // Numbers start at 1, so 0 is refused; null would pass.
    expect(feedItemProblem({ ...item, row: { display_id: 0 } })).toBe('display_id 不合法（正整数）');
    expect(feedItemProblem({ ...item, seq: 'x' })).toMatch(/^seq 不合法/);
    // The envelope takes any string as `kind`, so this one is refused by the later kind lookup.
    expect(feedItemProblem({ ...item, kind: 'gadget' })).toBe('未知的 kind gadget');
    expect(feedItemProblem({ ...item, uuid: 'u\ud800' })).toBe('uuid 不合法（1 到 80 个字符，不含控制字符和不成对的代理项）');
    expect(feedItemProblem({ ...item, row: { title: 'x', parent_uuid: '\udfffp' } })).toMatch(/^parent_uuid 不合法/);
  });

  it('names a place by its path, without control characters or half a surrogate pair', () => {
    // An all-digit segment becomes an index in brackets, with no dot before it.
    expect(placeOf('/ops/12/fields/status')).toBe('ops[12].fields.status');
    expect(placeOf('/a\u0000b')).toBe('a?b');
    // Each lone half turns into one `?`, while the emoji, a complete pair, stays as it is.
    expect(placeOf('/a\ud800b/\udc00/😀')).toBe('a?b.?.😀');
  });
});
