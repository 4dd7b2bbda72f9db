/*
 * Pins down how a task is read from JSON, changed through copyWith and written back. A helper adds
 * the members under test to a minimal valid task, and the results are compared as record members,
 * as written keys or as encoded text. The faster path, decodeJsonForRecords, is held to the same
 * outcome as the exact decodeJson, errors included. Since tasks nest tags, children and ancestors,
 * several cases reach into those readers through the task.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson, decodeJsonForRecords, decodeJsonObject, encodeJson } from '../utils/json_codec';
import { LocalDateTime } from '../utils/local_date_time';
import { FormatError } from '../utils/format_error';
import { AncestorInfo, Task, TaskStatus, parseTaskStatus, taskStatusText } from './task';

/**
 * Seconds and milliseconds of the same instant: the reader tells them apart by size, and both must
 * give 1,714,521,600,000 ms.
 */
const BASE = '"id": 1, "created_at": 1714521600, "updated_at": 1714521600000';
/**
 * The extra members follow BASE, so a case that gives "id" again repeats the key and relies on the
 * later value winning.
 */
const task = (extra = '') => Task.fromJson(decodeJsonObject(`{${BASE}${extra ? `, ${extra}` : ''}}`));

describe('Task.fromJson', () => {
  it('reads a minimal task with the defaults of every member', () => {
    const t = task();
    expect(t).toMatchObject({
      id: 1, uuid: '', title: '', description: null, status: TaskStatus.todo, points: 0.1, star: false, displayId: null,
      tags: [], emojis: [], children: [], ancestors: [], matchReasons: [], rootTaskUuid: '', parentTaskUuid: null,
    });
    expect(t.createdAt.epochMs).toBe(1_714_521_600_000);
    expect(t.updatedAt.epochMs).toBe(1_714_521_600_000);
  });

  it('takes the description as title only when the title is absent or null', () => {
    expect(task('"description": "D"')).toMatchObject({ title: 'D', description: 'D' });
    expect(task('"title": null, "description": "D"').title).toBe('D');
    // An empty title is still a title: the reader falls back with ??, which replaces null and
    // undefined but not the empty text.
    expect(task('"title": "", "description": "D"').title).toBe('');
  });

  it.each([
    ['"star": 1', true],
    ['"star": 2', false],
    ['"star": true', true],
    ['"star": 1.0', true],
  ])('reads %s as star %s', (json, star) => {
    expect(task(json).star).toBe(star);
  });

  // An explicit 0 must not turn into the default of 0.1 points, and a display id of 12.7 is cut to
  // 12. `as const` keeps the member names as literal types, so that they can index a Task.
  it.each([
    ['"points": 0', 'points', 0],
    ['"points": 3', 'points', 3],
    ['"display_id": 12.7', 'displayIdLabel', '#12'],
    ['"display_id": null', 'displayIdLabel', '#-'],
    ['"did_offline": 1', 'didOffline', true],
    ['"progress": 1', 'progress', 1],
  ] as const)('reads %s', (json, member, expected) => {
    expect(task(json)[member]).toBe(expected);
  });

  // Wrong types raise a TypeError, while the missing date of the child raises a FormatError.
  // `star` accepts a boolean or a number, but `did_offline` accepts a number and refuses a
  // boolean.
  it.each([
    ['the text 1 as star', '"star": "1"', TypeError, /"star"/],
    ['a boolean did_offline', '"did_offline": true', TypeError, /"did_offline", got bool/],
    ['a text id', '"id": "1"', TypeError, /"id"/],
    ['a tag that is not an object', '"tags": ["x"]', TypeError, /element 0 of "tags"/],
    ['a tag without a name', '"tags": [{"id": 1, "created_at": 0, "updated_at": 0}]', TypeError, /"name"/],
    ['a match reason that is not a text', '"match_reasons": [1]', TypeError, /match_reasons/],
    ['an emoji object without a text emoji', '"emojis": [{"emoji": 1}]', TypeError, /emoji/],
    ['a child missing created_at', '"children": [{"id": 2, "updated_at": 0}]', FormatError, /created_at/],
    ['an ancestor without display id', '"ancestors": [{"title": "A"}]', TypeError, /display_id/],
    ['a has_anomaly number', '"has_anomaly": 1', TypeError, /has_anomaly/],
  ])('fails on %s', (_name, json, kind, message) => {
    // toThrow takes one expectation at a time, so the read runs twice: once for the error class
    // and once for its message.
    expect(() => task(json)).toThrow(kind);
    expect(() => task(json)).toThrow(message);
  });

  it('fails without an id or its dates', () => {
    expect(() => Task.fromJson(decodeJsonObject('{"created_at": 0, "updated_at": 0}'))).toThrow(/"id"/);
    // An absent date reaches the reader as null, hence "got Null". A string given to toThrow needs
    // to match just a part of the message.
    expect(() => Task.fromJson(decodeJsonObject('{"id": 1, "created_at": 0}'))).toThrow('Expected int or String for date, got Null');
  });

  it('reads emojis as texts, emoji objects and text forms', () => {
    // An element that is neither a text nor an object is turned into its text form, so 5 becomes
    // "5" instead of failing.
    expect(task('"emojis": ["🔥", {"emoji": "✅"}, 5]').emojis).toEqual(['🔥', '✅', '5']);
  });

  it('reads nested children and tags', () => {
    const t = task(`"children": [{"id": 2, "title": "c", "created_at": 0, "updated_at": 0}],
      "tags": [{"id": 3, "name": "bug", "created_at": "2024-05-01T00:00:00Z", "updated_at": 0}]`);
    expect(t.children[0].title).toBe('c');
    expect(t.tags[0]).toMatchObject({ name: 'bug', color: '#1976D2' });
  });
});

describe('a task read from a reply decoded for records', () => {
  // Returns the task or, on failure, the error's name and message as text. That lets one
  // comparison cover both outcomes: two decoders that fail must fail with the same words.
  const read = (text: string, decode: (text: string) => unknown) => {
    try {
      return Task.fromJson(decodeJsonObject(text, decode as never));
    } catch (e) {
      return e instanceof Error ? `${e.name}: ${e.message}` : String(e);
    }
  };

  // The rows aim at places where a shortcut over number literals could go wrong: digits inside a
  // text, reals with a zero fraction, negative zero and an integer above 2^53. In the ancestors
  // row the escaped quote keeps the title open, so the JSON is malformed and the error texts are
  // compared.
  it.each([
    ['"points": 2.5, "progress": 0.25, "title": "v1.0 与 2e3"'],
    ['"points": 2.0, "progress": 1.0'],
    ['"status": 2.0'],
    ['"star": 1.0, "display_id": 12.7'],
    ['"due_date": 1.7e12, "start_date": 1714521600000'],
    ['"id": 9007199254740993'],
    ['"points": -0, "sort_order": -0'],
    ['"tags": [{"id": 3.0, "name": "bug", "created_at": 0, "updated_at": 0}]'],
    ['"ancestors": [{"display_id": 2, "title": "a \\"}], "depth": 1.5'],
    ['"has_anomaly": 1'],
  ])('is the one the exact decoding gives: %s', (extra) => {
    const text = `{${BASE}, ${extra}}`;
    expect(read(text, decodeJsonForRecords)).toEqual(read(text, decodeJson));
  });
});

describe('parseTaskStatus', () => {
  it.each([
    ['0', TaskStatus.todo], ['2', TaskStatus.done], ['3', TaskStatus.discard], ['4', TaskStatus.todo], ['-1', TaskStatus.todo],
    ['1.0', TaskStatus.todo], ['"Done"', TaskStatus.todo], ['"done"', TaskStatus.done], ['"in_progress"', TaskStatus.inProgress],
    ['"inProgress"', TaskStatus.inProgress], ['"进行中"', TaskStatus.inProgress], ['"已完成"', TaskStatus.done],
    ['"放弃"', TaskStatus.discard], ['" done"', TaskStatus.todo], ['true', TaskStatus.todo], ['null', TaskStatus.todo],
    ['{}', TaskStatus.todo],
  ])('reads %s', (json, status) => {
    expect(parseTaskStatus(decodeJson(json))).toBe(status);
  });

  it('names values in their text form', () => {
    // The name comes from the reverse mapping of a numeric enum: TaskStatus[1] is "inProgress".
    expect(taskStatusText(TaskStatus.inProgress)).toBe('TaskStatus.inProgress');
  });
});

describe('Task.toJson', () => {
  it('writes the 28 keys in order, day values at local midnight and points as a real', () => {
    const due = LocalDateTime.local(2024, 5, 1, 18, 45);
    const updated = LocalDateTime.local(2024, 5, 2, 9, 15, 30);
    // The parent title and the offline flag are set here so that the key list below shows they are
    // not written.
    const t = task('"display_id": 7, "points": 2, "status": 1, "children_count": 3, "parent_title": "P", "did_offline": 1')
      .copyWith({ dueDate: due, updatedAt: updated });
    const json = t.toJson();
    // Comparing arrays makes the order count as well as the set of keys.
    expect(Object.keys(json)).toEqual([
      'id', 'uuid', 'title', 'description', 'prerequisite_uuid', 'creator_uuid', 'assignee_uuid', 'assignee_name',
      'start_date', 'due_date', 'priority', 'status', 'created_at', 'updated_at', 'star', 'date_lock', 'starred_at',
      'completed_at', 'tags', 'emojis', 'match_reasons', 'root_task_uuid', 'parent_task_uuid', 'display_id', 'depth',
      'sort_order', 'points', 'children_count',
    ]);
    // 18:45 is dropped, because day values are written as local midnight. Date counts months from
    // 0, so 4 is May here, where LocalDateTime.local takes 5.
    expect(json.due_date).toBe(new Date(2024, 4, 1).getTime());
    expect(json.updated_at).toBe(updated.epochMs);
    expect(json.start_date).toBeNull();
    const text = encodeJson(t);
    // A whole number of points still gets a fraction, through `asReal`; the status stays a plain
    // integer.
    expect(text).toContain('"points":2.0');
    expect(text).toContain('"status":1');
    expect(text).toContain('"description":null');
  });

  it('writes tags with ISO dates and reads back the same task', () => {
    const t = task('"uuid": "u", "tags": [{"id": 3, "name": "bug", "created_at": "2024-05-01T09:30:00.123456", "updated_at": 0}], "emojis": ["🔥"]');
    const again = Task.fromJson(decodeJsonObject(encodeJson(t)));
    expect(again.tags[0].createdAt.equals(t.tags[0].createdAt)).toBe(true);
    // The written forms are compared, so members that toJson leaves out, such as children, play no
    // part. The tag's ISO text carries its fraction, which covers the .123456.
    expect(again.toJson()).toEqual(t.toJson());
  });
});

describe('Task.copyWith', () => {
  it('clears the star time only through starredAt, and keeps others given as none', () => {
    const starred = LocalDateTime.local(2024, 1, 1);
    const t = task('"starred_at": 1700000000, "start_date": 1700000000, "title": "A"');
    // copyWith tests whether the key `starredAt` is present: null clears the time, and leaving the
    // key out keeps it.
    expect(t.copyWith({ starredAt: null }).starredAt).toBeNull();
    expect(t.copyWith({ title: 'B' }).starredAt!.epochMs).toBe(1_700_000_000_000);
    expect(t.copyWith({ starredAt: starred }).starredAt).toBe(starred);
    // For the other members null means "keep", so copyWith cannot clear a start date.
    expect(t.copyWith({ startDate: null, title: null }).startDate!.epochMs).toBe(1_700_000_000_000);
    expect(t.copyWith({ title: null }).title).toBe('A');
  });

  it('keeps everything it does not replace', () => {
    const t = task('"children_count": 4, "completed_at": 1700000000, "ancestors": [{"display_id": 1, "title": "R"}]');
    // 0 points must replace the old value, which holds because copyWith uses ??; with || the 0
    // would be taken as not given.
    const c = t.copyWith({ status: TaskStatus.done, points: 0 });
    expect(c).toMatchObject({ childrenCount: 4, status: TaskStatus.done, points: 0, ancestors: t.ancestors, completedAt: t.completedAt });
  });
});

describe('ancestor path', () => {
  it('joins the ancestors, showing display ids of 1 or more', () => {
    // The second ancestor has display id 0, below the minimum of 1, so its title stands alone.
    expect(task('"ancestors": [{"display_id": 3, "title": "A"}, {"display_id": 0, "title": "B"}]').ancestorPath).toBe('#3 A ▸ B');
  });

  it('falls back to grandparent and parent titles', () => {
    // This path is used when the ancestor list is empty. The grandparent comes first and, having
    // no display id here, shows its bare title.
    expect(task('"grandparent_title": "G", "parent_title": "P", "parent_display_id": 7').ancestorPath).toBe('G ▸ #7 P');
    expect(task('"parent_title": "P", "parent_display_id": 1').ancestorPath).toBe('#1 P');
    expect(task().ancestorPath).toBe('');
  });

  it('writes an ancestor back with its display id and title', () => {
    expect(new AncestorInfo({ displayId: 3, title: 'A' }).toJson()).toEqual({ display_id: 3, title: 'A' });
  });
});
