/*
 * Covers dependency and reference entries, the rescheduling preview with its apply result, and the
 * outcome of purging change logs. Each case decodes a JSON text and reads it with one `fromJson`,
 * then checks fields or expects an error. Most of these readers are strict, down to nested lists,
 * where one bad entry fails the whole reply. The purge outcome at the end is the contrast: its
 * numbers and flags fall back to 0 or false, and only its texts can fail.
 */
import { describe, expect, it } from 'vitest';
import { decodeJsonObject } from '../utils/json_codec';
import { dateTimeOf } from '../utils/json_dates';
import { TaskStatus } from './task';
import { DependencyItem } from './dependency_item';
import { RefLabelRefresh, ReferenceItem } from './reference_item';
import { RescheduleApplyResult, ReschedulePreview, RescheduleChange } from './reschedule';
import { PurgeChangeLogsOutcome } from './purge_change_logs_outcome';

/**
 * Decoding with `decodeJsonObject` matters: some cases below tell 3.0 from 3, which `JSON.parse`
 * would turn into the same number.
 */
const read = <T>(fromJson: (j: ReturnType<typeof decodeJsonObject>) => T, json: string) => fromJson(decodeJsonObject(json));

describe('DependencyItem', () => {
  // The match is exact, so a different case or a missing direction counts as not up.
  it.each([
    ['{"direction": "up"}', true],
    ['{"direction": "Up"}', false],
    ['{}', false],
  ])('%s is up: %s', (json, up) => {
    expect(read(DependencyItem.fromJson, json).isUp).toBe(up);
  });

  it('reads the other task with its status and ancestors', () => {
    const d = read(DependencyItem.fromJson, '{"task_uuid": "t", "display_id": 4.0, "status": "进行中", "did_offline": 1, "ancestors": [{"display_id": 1, "title": "R"}]}');
    // The status arrives as its Chinese label and is mapped to the enum, and 4.0 is accepted as
    // the whole number 4.
    expect(d).toMatchObject({ taskUuid: 't', displayId: 4, status: TaskStatus.inProgress, didOffline: true, displayIdLabel: '#4' });
    expect(d.ancestors[0].title).toBe('R');
    expect(read(DependencyItem.fromJson, '{}').displayIdLabel).toBe('#0');
  });

  // `type` is checked although no other case here uses it, and `did_offline` takes a number, so
  // even a false fails.
  it.each([
    ['a numeric direction', '{"direction": 1}'],
    ['a numeric title', '{"title": 2}'],
    ['a boolean did_offline', '{"did_offline": false}'],
    ['a numeric type', '{"type": 0}'],
    ['an ancestor that is not an object', '{"ancestors": [1]}'],
  ])('fails on %s', (_name, json) => {
    expect(() => read(DependencyItem.fromJson, json)).toThrow(TypeError);
  });
});

describe('ReferenceItem and RefLabelRefresh', () => {
  // Only a positive id counts; 0, a negative number and a missing key all become null.
  it.each([['{"display_id": 0}', null], ['{}', null], ['{"display_id": 5}', 5], ['{"display_id": -2}', null]])(
    '%s has display id %s',
    (json, id) => {
      expect(read(ReferenceItem.fromJson, json).displayId).toBe(id);
    },
  );

  it('fails on a boolean did_offline', () => {
    expect(() => read(ReferenceItem.fromJson, '{"did_offline": true}')).toThrow(/did_offline/);
  });

  it('reads a label refresh, checking the flag it drops', () => {
    // `changed` is true in the reply but has no place in the expected record.
    expect(read(RefLabelRefresh.fromJson, '{"description": "d", "changed": true, "unresolved_uuids": ["a"]}')).toEqual(new RefLabelRefresh({ description: 'd', unresolvedUuids: ['a'] }));
    // This flag must be a real boolean, the reverse of `did_offline`, which rejects one.
    expect(() => read(RefLabelRefresh.fromJson, '{"changed": 1}')).toThrow(/"changed"/);
    expect(() => read(RefLabelRefresh.fromJson, '{"unresolved_uuids": [1]}')).toThrow(/unresolved_uuids/);
  });
});

describe('reschedule', () => {
  it('reads a preview; conflicts decide hasConflicts whatever the change count', () => {
    const empty = read(ReschedulePreview.fromJson, '{"conflicts": [], "change_count": 0, "plan_token": "p"}');
    expect(empty).toMatchObject({ hasConflicts: false, changeCount: 0, planToken: 'p' });
    // Five changes do not hide the single conflict: the flag follows the conflict list, not the
    // count.
    const conflicted = read(ReschedulePreview.fromJson, '{"change_count": 5, "conflicts": [{"display_id": 3, "peers": [{"title": "x", "due_date": 1714521600}]}]}');
    expect(conflicted.hasConflicts).toBe(true);
    expect(conflicted.conflicts[0]).toMatchObject({ displayId: 3, title: '', detail: '' });
    expect(conflicted.conflicts[0].peers[0]).toMatchObject({ title: 'x', dueDate: 1_714_521_600 });
  });

  it('keeps stamps as sent, seconds and milliseconds naming the same instant', () => {
    const p = read(ReschedulePreview.fromJson, '{"min_start": 1714521600, "max_due": 1714521600000}');
    // 1714521600 seconds times 1000 is 1714521600000 milliseconds, so both convert to one date.
    // The fields themselves keep the numbers unconverted.
    expect(dateTimeOf(p.minStart).equals(dateTimeOf(p.maxDue))).toBe(true);
  });

  // Whole numbers written with a fraction or exponent are refused too: 3.0 and 1e1 fail just as
  // 1.5 does. The last rows place the bad number inside nested entries to show that the error
  // reaches the top.
  it.each([
    ['"base_date": 3.0'],
    ['"total_leaves": 1e1'],
    ['"changes": [1]'],
    ['"changes": [{"to_due": 2.0}]'],
    ['"ignored_edges": [{"display_id": 1.5}]'],
    ['"conflicts": [{"peers": [{"due_date": 1.0}]}]'],
  ])('fails a preview with %s', (member) => {
    expect(() => read(ReschedulePreview.fromJson, `{${member}}`)).toThrow(TypeError);
  });

  it('accepts an empty change and reads ignored edges', () => {
    expect(read(RescheduleChange.fromJson, '{}')).toBeInstanceOf(RescheduleChange);
    expect(read(ReschedulePreview.fromJson, '{"ignored_edges": [{"reason": "cycle", "peer_title": "p"}]}').ignoredEdges[0].reason).toBe('cycle');
  });

  it('reads an apply result and fails on a non-text uuid', () => {
    const r = read(RescheduleApplyResult.fromJson, '{"updated": 2, "failed": 1, "uuids": ["a"], "errors": [{"uuid": "u", "title": "T"}]}');
    // Stamps missing from the reply read as 0, not null.
    expect(r).toMatchObject({ updated: 2, minStart: 0, maxDue: 0 });
    expect(r.errors[0]).toMatchObject({ title: 'T', error: '' });
    expect(() => read(RescheduleApplyResult.fromJson, '{"uuids": [1]}')).toThrow(/uuids/);
    expect(() => read(RescheduleApplyResult.fromJson, '{"failed": 1.0}')).toThrow(/"failed"/);
  });
});

describe('PurgeChangeLogsOutcome', () => {
  it('reads numbers and flags leniently', () => {
    const o = read(PurgeChangeLogsOutcome.fromJson, '{"ok": 1, "vacuum_ok": "true", "server_skipped": true, "server_deleted": "5", "local_deleted": 7.9, "vacuum_busy": "x"}');
    // Neither 1 nor "true" passes for the literal true, "5" and "x" count as 0, and 7.9 is cut to
    // 7. Missing texts read as empty.
    expect(o).toMatchObject({ ok: false, vacuumOk: false, serverSkipped: true, serverDeleted: 0, localDeleted: 7, errorMessage: '', failedStage: '' });
  });

  it('fails only on texts of the wrong kind', () => {
    // A wrong kind of text must not be taken for an empty message, so it throws.
    expect(() => read(PurgeChangeLogsOutcome.fromJson, '{"error_message": 1}')).toThrow(/error_message/);
    expect(() => read(PurgeChangeLogsOutcome.fromJson, '{"failed_stage": false}')).toThrow(/failed_stage/);
  });
});
