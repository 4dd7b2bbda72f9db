/*
 * Pins how comments, change-log entries, field changes and segments are read from JSON, turned
 * into display text and written back. Input goes through decodeJsonObject rather than JSON.parse,
 * because the readers tell 7 from 7.0. Tests of written output compare encoded text where key
 * order or an absent key matters, and plain objects elsewhere. Failure tests match the key named
 * in the message, so an input that fails for another reason does not pass.
 */
import { describe, expect, it } from 'vitest';
import { decodeJsonObject, encodeJson } from '../utils/json_codec';
import { LocalDateTime } from '../utils/local_date_time';
import { FieldChange, TaskChangeLog } from './task_change_log';
import { TaskComment } from './task_comment';
import { Segment } from './segment';

/**
 * The extra text is pasted right after created_at, so it has to begin with a comma. The fixed time
 * has a one-digit month, day, hour and minute, which makes the copied head line show the zero
 * padding.
 */
const changeLog = (changes: string, extra = '') =>
  TaskChangeLog.fromJson(decodeJsonObject(`{"id": "c1", "changes": ${changes}, "created_at": "2025-03-05T09:07:00"${extra}}`));

describe('TaskComment', () => {
  // Supplies the required id, content and both dates, so a case can vary one optional key without
  // tripping a required one.
  const comment = (extra: string) => TaskComment.fromJson(decodeJsonObject(`{"id": "m", "content": "hi", "created_at": 0, "updated_at": 0${extra}}`));

  // The flag may arrive as a number or as a boolean, and a missing key reads as false.
  it.each([
    [', "deleted": 1', true],
    [', "deleted": 0', false],
    ['', false],
    [', "deleted": true', true],
  ])('reads deleted%s as %s', (extra, deleted) => {
    expect(comment(extra).deleted).toBe(deleted);
  });

  // A numeric id is refused rather than turned into "1". Each input has one defect, and the
  // pattern ties the failure to that key.
  it('fails without a text id or content or its dates', () => {
    expect(() => TaskComment.fromJson(decodeJsonObject('{"id": 1, "content": "x", "created_at": 0, "updated_at": 0}'))).toThrow(/"id"/);
    expect(() => TaskComment.fromJson(decodeJsonObject('{"id": "1", "created_at": 0, "updated_at": 0}'))).toThrow(/"content"/);
    expect(() => TaskComment.fromJson(decodeJsonObject('{"id": "1", "content": "x", "created_at": 0}'))).toThrow(/updated_at/);
  });

  it('writes its keys in order with ISO dates', () => {
    const c = new TaskComment({
      id: 'm',
      taskUuid: 't',
      content: 'hi',
      editCount: 2,
      deleted: false,
      createdAt: LocalDateTime.local(2024, 5, 1, 9, 30),
      updatedAt: LocalDateTime.local(2024, 5, 1, 10),
    });
    // Comparing the text pins the key order as well as the values. The dates carry milliseconds
    // and no zone suffix.
    expect(encodeJson(c)).toBe('{"id":"m","task_uuid":"t","content":"hi","edit_count":2,"deleted":false,"created_at":"2024-05-01T09:30:00.000","updated_at":"2024-05-01T10:00:00.000"}');
  });
});

describe('TaskChangeLog', () => {
  it('copies a status change with its time and platform', () => {
    const log = changeLog('[{"field": "status", "old": "待办", "new": "已完成"}]', ', "platform": "ios"');
    expect(log.toCopyText()).toBe('2025-03-05 09:07 [iOS]\n状态: 待办 → 已完成');
  });

  // An empty old value counts like a missing one, so no arrow is written, while a missing new
  // value becomes （空）. The deleted field takes a branch of its own: it ignores the new value and
  // puts no space after the colon.
  it.each([
    ['{"field": "title", "new": "X"}', '标题: X'],
    ['{"field": "title", "old": "", "new": "X"}', '标题: X'],
    ['{"field": "title", "old": "A"}', '标题: A → （空）'],
    ['{"field": "title"}', '标题: （空）'],
    ['{"field": "deleted", "old": "Fix", "new": "whatever"}', '已删除:Fix'],
    ['{"field": "deleted"}', '已删除:'],
    ['{"field": "foo", "new": "1"}', 'foo: 1'],
  ])('copies %s as %s', (change, line) => {
    // Element 0 is the head line with the time; the single change stands at index 1.
    expect(changeLog(`[${change}]`).toCopyText().split('\n')[1]).toBe(line);
  });

  // The lookup is by exact key, so "Android" with a capital finds no label, and an unknown
  // platform leaves the brackets out altogether.
  it.each([['android', ' [Android]'], ['cli', ' [CLI]'], ['mac', ' [Mac]'], ['Android', ''], ['', ''], ['web', '']])(
    'labels platform %j with %j',
    (platform, label) => {
      // Without changes the text is the head line alone, with no line break after it.
      expect(changeLog('[]', `, "platform": "${platform}"`).toCopyText()).toBe(`2025-03-05 09:07${label}`);
    },
  );

  // An absent list of changes is an error, whereas an empty one is allowed. The operator has to be
  // text although toCopyText makes no use of it.
  it.each([
    ['without changes', '{"id": "c", "created_at": 0}', /"changes"/],
    ['with a change that is not an object', '{"id": "c", "changes": [1], "created_at": 0}', /element 0 of "changes"/],
    ['with a change without field', '{"id": "c", "changes": [{"old": "a"}], "created_at": 0}', /"field"/],
    ['without a text id', '{"id": 3, "changes": [], "created_at": 0}', /"id"/],
    ['with a numeric operator', '{"id": "c", "changes": [], "operator": 1, "created_at": 0}', /"operator"/],
    ['without created_at', '{"id": "c", "changes": []}', /created_at/],
  ])('fails %s', (_name, json, message) => {
    expect(() => TaskChangeLog.fromJson(decodeJsonObject(json))).toThrow(message);
  });
});

describe('FieldChange', () => {
  const change = (json: string) => FieldChange.fromJson(decodeJsonObject(json));

  // Keys are matched with their case, so "Title" is not the known "title" and comes back as its
  // own label.
  it('labels known fields and passes others through', () => {
    expect(change('{"field": "parentTaskUUID"}').fieldLabel).toBe('父任务');
    expect(change('{"field": "dateLock"}').fieldLabel).toBe('日期锁定');
    expect(change('{"field": "Title"}').fieldLabel).toBe('Title');
  });

  // Items that are not objects are skipped, and a list with nothing left gives null rather than an
  // empty list. An object without a type is not skipped: it fails the whole read.
  it('reads segment lists, giving none when nothing usable is there', () => {
    expect(change('{"field": "f", "old_segments": [1, 2]}').oldSegments).toBeNull();
    expect(change('{"field": "f", "old_segments": []}').oldSegments).toBeNull();
    expect(change('{"field": "f", "old_segments": "x"}').oldSegments).toBeNull();
    expect(change('{"field": "f", "new_segments": [1, {"type": "text", "text": "a"}]}').newSegments).toEqual([new Segment({ type: 'text', text: 'a' })]);
    expect(() => change('{"field": "f", "new_segments": [{"text": "a"}]}')).toThrow(/"type"/);
  });

  it('writes missing values as empty texts and segment lists only when present', () => {
    // The unusable segment list was read as null, so its key is left out. Only the encoded text
    // proves this, since toEqual treats an undefined member like a missing one.
    expect(encodeJson(change('{"field": "title", "old_segments": [3]}'))).toBe('{"field":"title","old":"","new":""}');
    expect(change('{"field": "t", "new": "b", "new_segments": [{"type": "task_ref", "display_id": 4}]}').toJson()).toEqual({
      field: 't', old: '', new: 'b', new_segments: [{ type: 'task_ref', display_id: 4 }],
    });
    expect(FieldChange.action('完成').toJson()).toEqual({ field: '_action', old: '', new: '完成' });
  });
});

describe('Segment', () => {
  // The input puts name before type and has a null text. The output follows the field table
  // instead, and the null is dropped like an absent key.
  it('writes type first and only present keys, in table order', () => {
    const s = Segment.fromJson(decodeJsonObject('{"name": "王", "type": "member_ref", "member_uuid": "m", "text": null}'));
    expect(encodeJson(s)).toBe('{"type":"member_ref","member_uuid":"m","name":"王"}');
  });

  it('takes display ids as exact integers only', () => {
    expect(Segment.fromJson(decodeJsonObject('{"type": "task_ref", "display_id": 7}')).displayId).toBe(7);
    // 7.0 equals 7 in JavaScript, so this refusal depends on the decoder keeping the two spellings
    // apart.
    expect(() => Segment.fromJson(decodeJsonObject('{"type": "task_ref", "display_id": 7.0}'))).toThrow(/"display_id", got double/);
  });
});
