/*
 * Checks that a record built from a declaration of JSON keys reads, names and writes its members
 * as declared. `fieldsOf` turns DECLARED into fields, `record` makes them the base of Sample, and
 * the tests pass JSON in through `fromJson` and out through `toJson`. The last function serves the
 * type checker alone: running it would throw.
 */
import { describe, expect, it } from 'vitest';
import { TASK_RECORD_SHAPES } from '../../core/tables/task_record';
import { readerOf, record, requiredInt } from './record';
import { fieldsOf } from './record_shapes';
import { Task } from './task';

const DECLARED = {
  row_id: { shape: 'int', written: true },
  short_name: { shape: 'optText', written: true },
  shown_count: { shape: 'int', written: false },
  is_open: { shape: 'bool', written: false },
  labels: { shape: 'texts', written: true },
} as const;

/**
 * The own reader is keyed by the camel-case name and replaces the `int` reader with default 0 that
 * `row_id` would otherwise get.
 */
class Sample extends record(fieldsOf(DECLARED, { rowId: requiredInt('row_id') }), { toJson: true }) {
  static readonly fromJson = readerOf(Sample);
}

describe('fields derived from a declaration', () => {
  it('read each member by its shape under its camel-case name, and write only the written ones', () => {
    const s = Sample.fromJson({ row_id: 3, short_name: 'a', shown_count: 2, is_open: true, labels: ['x'] });
    expect({ ...s }).toEqual({ rowId: 3, shortName: 'a', shownCount: 2, isOpen: true, labels: ['x'] });
    expect(s.toJson()).toEqual({ row_id: 3, short_name: 'a', labels: ['x'] });
    expect({ ...Sample.fromJson({ row_id: 1 }) }).toEqual({ rowId: 1, shortName: null, shownCount: 0, isOpen: false, labels: [] });
  });

  it('refuse a reader of a member the declaration does not have', () => {
    // @ts-expect-error "rowid" is not a member
    expect(() => fieldsOf(DECLARED, { rowid: requiredInt('row_id') })).toThrow('members the record does not declare: rowid');
  });

  // Both sides are ordered arrays, so a reordered member fails as well as a missing one; a field
  // without a key becomes null and cannot match.
  it('give the app task every member the core writes, in its order', () => {
    expect(Object.values(Task.fields).map((f) => ('key' in f ? f.key : null))).toEqual(Object.keys(TASK_RECORD_SHAPES));
  });
});

/** A member holding records has no reader of its shape: the record must give one. */
export function recordsNeedAReader(): void {
  // @ts-expect-error "kids" needs a reader of its own
  fieldsOf({ kids: { shape: 'records', written: false } } as const, {});
}
