/*
 * Pins how the results of batch operations, date conflicts, archiving, drafts and voice parsing
 * are read, and how a quick task draft is filled in. The readers differ in strictness: some
 * truncate a count such as 2.0, others refuse it, and some drop a malformed row where others fail
 * on it. The cases record which reader does which, so a change to shared reading code shows up
 * here. Stamps are built in the machine's own zone, which lets the day checks hold wherever the
 * tests run.
 */
import { describe, expect, it } from 'vitest';
import { decodeJsonObject } from '../utils/json_codec';
import { LocalDateTime } from '../utils/local_date_time';
import { BatchUpdateResult } from './batch_update_result';
import { BatchUpdateDateResult } from './batch_update_date_result';
import { BatchDeleteResult } from './batch_delete_result';
import { BatchChangeParentResult } from './batch_change_parent_result';
import { StartDateConflict } from './start_date_conflict';
import { TaskArchiveContext, TaskArchiveResult } from './task_archive';
import { TaskDraft } from './task_draft';
import { VoiceTimeParse } from './voice_time_parse';
import { quickTaskDraftFrom, resolveProjectUUID } from './quick_task_draft';

/**
 * The reader is passed on its own and called without its class, so fromJson must not depend on
 * "this".
 */
const read = <T>(fromJson: (j: ReturnType<typeof decodeJsonObject>) => T, json: string) => fromJson(decodeJsonObject(json));
/**
 * Takes the month from 1, unlike Date, and gives milliseconds. Cases that divide the result by
 * 1000 feed the reader a stamp in seconds.
 */
const localMs = (y: number, m: number, d: number, h = 0) => new Date(y, m - 1, d, h).getTime();

describe('batch results', () => {
  it('turns batch update errors into texts', () => {
    // The four rows cover the ways to a text: a null error and a missing one both become 未知错误, a
    // bare 5 becomes "5", and "busy" stays as it is. The count 2.0 is read as 2.
    const r = read(BatchUpdateResult.fromJson, '{"success": true, "updated": 2.0, "errors": [{"error": null}, 5, {"error": "busy"}, {}]}');
    expect(r).toEqual(new BatchUpdateResult({ updated: 2, errors: ['未知错误', '5', 'busy', '未知错误'] }));
    // A number inside the error key fails, although a bare number as the whole row was turned into
    // text above.
    expect(() => read(BatchUpdateResult.fromJson, '{"errors": [{"error": 3}]}')).toThrow(/"error"/);
    expect(() => read(BatchUpdateResult.fromJson, '{"success": 1}')).toThrow(/"success"/);
    expect(read(BatchUpdateResult.fromJson, '{}')).toEqual(new BatchUpdateResult({ updated: 0, errors: [] }));
  });

  it('reads the date batch, checking its error rows', () => {
    expect(read(BatchUpdateDateResult.fromJson, '{"updated": 3, "errors": [{"uuid": "u", "error": "locked"}]}').updated).toBe(3);
    // This count must be an exact integer, while the batch update above accepts 2.0.
    expect(() => read(BatchUpdateDateResult.fromJson, '{"updated": 3.0}')).toThrow(/"updated", got double/);
    expect(() => read(BatchUpdateDateResult.fromJson, '{"errors": ["x"]}')).toThrow(/element 0 of "errors"/);
    // The rows are checked key by key, so a status of the wrong type fails the whole result.
    expect(() => read(BatchUpdateDateResult.fromJson, '{"errors": [{"status": 2}]}')).toThrow(/"status"/);
  });

  // Row "b" has no status and counts as failed, so a delete that was not confirmed is not taken
  // for a success.
  it('counts delete rows without a status as failed', () => {
    const r = read(BatchDeleteResult.fromJson, '{"success": true, "deleted": 4, "results": [{"uuid": "a", "status": "ok"}, {"uuid": "b"}]}');
    expect(r.results.map((i) => i.isFailed)).toEqual([false, true]);
    expect(read(BatchDeleteResult.fromJson, '{}')).toEqual(new BatchDeleteResult({ success: false, deleted: 0, results: [] }));
    expect(() => read(BatchDeleteResult.fromJson, '{"results": [1]}')).toThrow(TypeError);
  });

  // Both members are strict here: 2.0 is refused as a count, and an object among the errors is
  // refused where the batch update would write 未知错误.
  it('takes moved as an exact integer and errors as texts', () => {
    expect(read(BatchChangeParentResult.fromJson, '{"success": true, "moved": 2, "errors": ["e"]}')).toEqual(new BatchChangeParentResult({ success: true, moved: 2, errors: ['e'] }));
    expect(() => read(BatchChangeParentResult.fromJson, '{"moved": 2.0}')).toThrow(/"moved"/);
    expect(() => read(BatchChangeParentResult.fromJson, '{"errors": [{}]}')).toThrow(/errors/);
  });
});

describe('StartDateConflict', () => {
  // The required dates become null for a stamp of 0, but a blocker's due date is not nullable: a
  // missing one and -3 both land on 1 January 1970.
  it('takes stamps of 0 or below as none and keeps the time of day of positive ones', () => {
    const c = read(StartDateConflict.fromJson, `{"has_conflict": true, "required_start": 0, "required_due": ${localMs(2024, 5, 1, 18) / 1000}, "blockers": [{"title": "B"}, {"due_date": -3}]}`);
    expect(c.requiredStart).toBeNull();
    // The hour survives, in contrast to the voice dates further down, which are cut to midnight.
    expect(c.requiredDue!.hour).toBe(18);
    // Built from calendar parts because the expected value is local midnight; stamp 0 is another
    // instant in a zone away from UTC.
    const epochDay = LocalDateTime.local(1970, 1, 1);
    expect(c.blockers.map((b) => b.dueDate.equals(epochDay))).toEqual([true, true]);
    expect(c.blockers[0]).toMatchObject({ taskUuid: '', displayId: 0, title: 'B', didOffline: false });
  });

  // Only the numeric form is accepted here; true fails, although the deleted flag of a comment
  // takes both forms.
  it('reads the offline flag of a blocker as a number', () => {
    expect(read(StartDateConflict.fromJson, '{"blockers": [{"did_offline": 1}]}').blockers[0].didOffline).toBe(true);
    expect(() => read(StartDateConflict.fromJson, '{"blockers": [{"did_offline": true}]}')).toThrow(/did_offline/);
    expect(() => read(StartDateConflict.fromJson, '{"required_start": "2024-05-01"}')).toThrow(/required_start/);
  });
});

describe('archive records', () => {
  // Of the three chain items only the object is kept, and a chain that is not a list reads as
  // empty instead of failing. A display id given as text still fails.
  it('keeps only map items of the chain and truncates counts', () => {
    const c = read(TaskArchiveContext.fromJson, '{"chain": [{"uuid": "a", "is_archive": true}, "x", 3], "subtree_count": 2.0, "self_display_id": 4}');
    expect(c.chain).toHaveLength(1);
    expect(c.chain[0]).toMatchObject({ uuid: 'a', isArchive: true, displayId: 0, title: '' });
    expect(c.subtreeCount).toBe(2);
    expect(read(TaskArchiveContext.fromJson, '{"chain": {"uuid": "a"}}').chain).toEqual([]);
    expect(() => read(TaskArchiveContext.fromJson, '{"self_display_id": "4"}')).toThrow(/self_display_id/);
  });

  // The duration 12.5 is cut to 12, and the missing blocker id reads as an empty text.
  it('reads an archive result', () => {
    expect(read(TaskArchiveResult.fromJson, '{"affected_count": 3, "blocked": false, "duration_ms": 12.5}')).toEqual(new TaskArchiveResult({ affectedCount: 3, blocked: false, blockedByUuid: '', durationMs: 12 }));
  });
});

describe('TaskDraft', () => {
  it('reads the camel-case keys and dates the save by its stamp', () => {
    const d = read(TaskDraft.fromJson, '{"uuid": "d", "taskUUID": "t", "description": "x", "createdAt": 1, "updatedAt": 1714521600000}');
    expect(d).toMatchObject({ description: 'x', updatedAt: 1_714_521_600_000 });
    // The stamp is already in milliseconds and comes through unscaled. A draft without the key has
    // 0 there, so it dates to the epoch rather than failing.
    expect(d.savedAt.epochMs).toBe(1_714_521_600_000);
    expect(read(TaskDraft.fromJson, '{}').savedAt.epochMs).toBe(0);
    expect(() => read(TaskDraft.fromJson, '{"taskUUID": 1}')).toThrow(/taskUUID/);
  });
});

describe('VoiceTimeParse', () => {
  // The due stamp is 18:00 on 1 May and comes back as midnight of that day. The start stamp 0 is
  // below 1, hence null, which the text form prints as "null". The span end 2.0 is read as 2.
  it('takes stamps below 1 as none and others as their day', () => {
    const v = read(VoiceTimeParse.fromJson, `{"start_date": 0, "due_date": ${localMs(2024, 5, 1, 18) / 1000}, "spans": [{"start": 0, "end": 2.0}]}`);
    expect(v.startDate).toBeNull();
    expect(v.dueDate!.epochMs).toBe(localMs(2024, 5, 1));
    expect(String(v)).toBe('VoiceTimeParse(null~2024-05-01 00:00:00.000, spans=[VoiceSpan(0,2)])');
  });

  // Both ends of a span are required, and a malformed span fails the whole parse; it is not
  // skipped like an odd item in the archive chain.
  it('fails on a span without end or a span that is not a map', () => {
    expect(() => read(VoiceTimeParse.fromJson, '{"spans": [{"start": 1}]}')).toThrow(/"end"/);
    expect(() => read(VoiceTimeParse.fromJson, '{"spans": [1]}')).toThrow(/element 0 of "spans"/);
  });
});

describe('quickTaskDraftFrom', () => {
  // Today carries 15:30 on purpose: the expected days are midnights, so the equality checks fail
  // if a time of day slips through.
  const today = LocalDateTime.local(2024, 5, 5, 15, 30);
  const day = (d: number) => LocalDateTime.local(2024, 5, d);

  // The last two columns are the expected days of May. One given date serves as both start and
  // due, and today fills in when neither is given.
  it.each([
    ['neither date', {}, 5, 5],
    ['only a due date', { dueDate: LocalDateTime.local(2024, 5, 9, 20) }, 9, 9],
    ['only a start date', { startDate: LocalDateTime.local(2024, 5, 7, 8) }, 7, 7],
    ['both dates', { startDate: day(6), dueDate: day(8) }, 6, 8],
  ])('with %s sets start and due days', (_name, options, start, due) => {
    const d = quickTaskDraftFrom(null, null, 'x', today, options);
    expect(d.startDate.equals(day(start))).toBe(true);
    expect(d.dueDate.equals(day(due))).toBe(true);
  });

  // The empty root gives way to parent "p", which becomes the project as well. The points are 0.1
  // without being passed in.
  it('trims the title, resolves the project and fixes the points', () => {
    const d = quickTaskDraftFrom('', 'p', '  写周报 ', today, { allowLongTitle: true });
    expect(d).toMatchObject({ title: '写周报', parentUUID: 'p', projectUUID: 'p', points: 0.1, allowLongTitle: true });
    expect(String(d)).toBe('QuickTaskDraft(写周报, 2024-05-05 00:00:00.000~2024-05-05 00:00:00.000, parent=p, project=p, points=0.1, allowLongTitle=true)');
  });

  // The root wins over the parent. An empty text counts as missing, so two empty ones give null
  // and not "".
  it.each([
    ['r', 'p', 'r'], ['', 'p', 'p'], [null, 'p', 'p'], ['', '', null], [null, null, null],
  ])('resolves root %j and parent %j to project %j', (root, parent, project) => {
    expect(resolveProjectUUID(root, parent)).toBe(project);
  });
});
