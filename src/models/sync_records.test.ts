/*
 * Pins how the sync, import and restore records turn the core's JSON into typed values. Each test
 * decodes JSON text, passes it to a record's `fromJson`, and checks defaults, truncation and which
 * malformed input is refused. The getters and the copy method are tested on records read this way
 * or built directly. No state is shared between tests.
 */
import { describe, expect, it } from 'vitest';
import { decodeJsonObject } from '../utils/json_codec';
import { ImportProgress, ImportReport, RenumberMismatch, RestoreRollbackInfo, RestoreRollbackReport, RollbackConflictBrief, SyncLocalProgress, SyncRunSummary } from './sync_records';

const json = (text: string) => decodeJsonObject(text);

describe('import reports', () => {
  it('reads an empty reply as zeros, with no mismatches and no compaction', () => {
    const r = ImportReport.fromJson(json('{}'));
    // Absent numbers become 0, but an absent compaction stays null, so "none was done" differs
    // from one that reports zero bytes.
    expect(r).toMatchObject({ state: '', newUpload: 0, localOnly: false, renumberMismatch: 0, renumberMismatches: [], compact: null, containerUuid: '' });
  });

  it('truncates numbers, skips mismatches that are not objects, and recounts them with the new list', () => {
    // The reported count of 7 is kept as sent although only two of the four elements survive:
    // `skippingList` drops 5 and "x", and the count is read from its own key.
    const r = ImportReport.fromJson(json('{"state":"renumbering","pushed":3.9,"renumber_mismatch":7,"renumber_mismatches":[{"uuid":"a","want":4,"got":9,"reason":"number_differs"},5,"x",{"uuid":"b","reason":"no_number"}],"compact":{"bytes_before":2048,"bytes_after":1024,"tasks_deleted":1}}'));
    expect(r.pushed).toBe(3);
    expect(r.renumberMismatch).toBe(7);
    expect(r.renumberMismatches.map((m) => m.uuid)).toEqual(['a', 'b']);
    expect(r.compact).toMatchObject({ bytesBefore: 2048, bytesAfter: 1024 });
    const three = [...r.renumberMismatches, new RenumberMismatch({ uuid: 'c' })];
    // The copy takes its count from the list, 2 read plus 1 added making 3 in place of the 7,
    // while untouched figures such as `pushed` carry over.
    const done = r.withRenumber(three, 'done');
    expect(done).toMatchObject({ state: 'done', renumberMismatch: 3, pushed: 3 });
    expect(done.renumberMismatches).toHaveLength(3);
  });

  it.each([
    ['a text where a number belongs', '{"pushed":"3"}', 'pushed'],
    ['a compaction that is not an object', '{"compact":[1]}', 'compact'],
  ])('fails on %s, naming the key', (_what, text, key) => {
    // The key serves as the pattern for the message, so an error that does not name the failing
    // JSON key fails the test.
    expect(() => ImportReport.fromJson(json(text))).toThrow(new RegExp(key));
  });

  it('keeps an absent number of a mismatch as none, and only two reasons leave the choice to the user', () => {
    const m = RenumberMismatch.fromJson(json('{"uuid":"a","reason":"no_number"}'));
    expect(m).toMatchObject({ want: null, got: null, canUseBackup: false, blocker: '' });
    expect(m.resolvable).toBe(true);
    expect(RenumberMismatch.fromJson(json('{"reason":"number_differs"}')).resolvable).toBe(true);
    // `resolvable` accepts two listed reasons, so one it does not know, here "other", leaves the
    // user no choice.
    for (const reason of ['not_alive', 'offline_minted', 'repair_conflicts', 'other']) expect(RenumberMismatch.fromJson(json(`{"reason":"${reason}"}`)).resolvable).toBe(false);
  });

  it('writes the progress of an import as its text form', () => {
    expect(String(ImportProgress.fromJson(json('{"state":"pushing_rest","origin":"migrate","total":10,"done":4,"still_pending":6}')))).toBe('ImportProgress(pushing_rest origin=migrate 4/10 pending=6)');
  });
});

describe('the undo of a restore', () => {
  // The rows cover the ways `title` falls back: a title that is not text, an array (which `typeof`
  // also calls an object), and text that makes `JSON.parse` throw, which the getter catches.
  it.each([
    ['{"title":"周报"}', '周报'],
    ['{"title":12}', ''],
    ['[{"title":"x"}]', ''],
    ['not json', ''],
    ['', ''],
  ])('takes the title of a skipped row from its present value %j', (value, title) => {
    expect(new RollbackConflictBrief({ currentVal: value }).title).toBe(title);
  });

  it('reads the undo point and report, and fails on a conflict row that is not an object', () => {
    // The millisecond stamp does not fit in 32 bits, so truncating it with a bitwise operator
    // would corrupt it.
    const info = RestoreRollbackInfo.fromJson(json('{"available":true,"finished_ms":1767225600000,"conflicts":1,"conflict_rows":[{"table":"tasks","row_key":"a","reason":"changed_after_restore","current_val":"{}"}],"op_uuid":"u"}'));
    expect(info).toMatchObject({ available: true, stale: false, finishedMs: 1767225600000, conflicts: 1 });
    expect(info.conflictRows[0].rowKey).toBe('a');
    expect(RestoreRollbackInfo.fromJson(json('{}')).conflictRows).toEqual([]);
    // Conflict rows are read with `list`, which refuses a bad element, whereas renumber mismatches
    // use `skippingList` and drop it.
    expect(() => RestoreRollbackInfo.fromJson(json('{"conflict_rows":[1]}'))).toThrow(TypeError);
    expect(() => RestoreRollbackReport.fromJson(json('{"conflicts":["x"]}'))).toThrow(TypeError);
    expect(RestoreRollbackReport.fromJson(json('{"pushed":2,"local_only":true,"tombstones_cleared":1}'))).toMatchObject({ pushed: 2, localOnly: true, conflicts: [] });
  });
});

describe('sync runs', () => {
  it('reads a run summary with its refusal reasons, and a missing still-pending count of the local progress as not reported', () => {
    const s = SyncRunSummary.fromJson(json('{"pushed":2,"loop_id":"L","rejected_reasons":{"parent_not_found":2.0,"rejected":1},"needs_seed":true}'));
    // The JSON holds no `migration_blocked`, and the field is declared unread, so the false here
    // is its default.
    expect(s).toMatchObject({ pushed: 2, loopId: 'L', needsSeed: true, skipped: false, migrationBlocked: false, error: null, seedState: '' });
    // Reasons stay as the core spells them, without camel-casing, and each count is truncated, so
    // 2.0 reads as 2.
    expect(s.rejectedReasons).toEqual({ parent_not_found: 2, rejected: 1 });
    expect(SyncRunSummary.fromJson(json('{"loop_id":null}')).loopId).toBeNull();
    expect(SyncRunSummary.fromJson(json('{"error":"无法连接账号服务，请稍后再试"}')).error).toBe('无法连接账号服务，请稍后再试');
    expect(SyncRunSummary.fromJson(json('{"error":""}')).error).toBeNull();
    // The default of -1 keeps "not reported" apart from a real 0, which means nothing waits to be
    // pushed.
    expect(SyncLocalProgress.fromJson(json('{}')).stillPending).toBe(-1);
    expect(SyncLocalProgress.fromJson(json('{"still_pending":0}')).stillPending).toBe(0);
  });
});
