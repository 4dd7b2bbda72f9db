/*
 * Pins how check items, their steps and the replies to step changes are read from JSON. Lists are
 * read leniently, dropping entries that are not objects, whereas a member of the wrong type inside
 * an object fails the read. Several replies carry values that are checked but not kept, so those
 * tests can only observe them through the error thrown.
 */
import { describe, expect, it } from 'vitest';
import { decodeJsonObject } from '../utils/json_codec';
import { CheckItem, CheckItemDetail, CheckItemStepsStatusResult, CheckStep, CheckStepStatusResult, CheckStepWriteResult } from './check_item';

/**
 * Takes the reader as an argument so that each test can pass JSON as text and still get the type
 * of the record it reads.
 */
const read = <T>(fromJson: (j: ReturnType<typeof decodeJsonObject>) => T, json: string) => fromJson(decodeJsonObject(json));

describe('CheckItem', () => {
  // An explicit boolean wins over the count, so 3 steps with `has_steps` false is not in step
  // form. When the flag is absent or null the count decides: 0 gives false, 2 or 3 gives true.
  it.each([
    ['{"step_count": 0}', false],
    ['{"step_count": 3}', true],
    ['{"step_count": 3, "has_steps": false}', false],
    ['{"has_steps": true}', true],
    ['{"step_count": 2, "has_steps": null}', true],
  ])('%s is in step form: %s', (json, hasSteps) => {
    expect(read(CheckItem.fromJson, json).hasSteps).toBe(hasSteps);
  });

  it.each([
    ['"has_steps" as a number', '{"has_steps": 1}', /has_steps/],
    ['a text status', '{"status": "1"}', /"status"/],
    ['a numeric content', '{"content": 5}', /"content"/],
  ])('fails on %s', (_name, json, message) => {
    expect(() => read(CheckItem.fromJson, json)).toThrow(message);
  });
});

describe('CheckItemDetail', () => {
  it('reads an absent item with every default', () => {
    // Even without an "item" member the detail holds an item filled with defaults, so callers need
    // no null test.
    const d = read(CheckItemDetail.fromJson, '{}');
    expect(d.item).toMatchObject({ uuid: '', taskUuid: '', content: '', status: 0, stepCount: 0, hasSteps: false });
    expect(d.steps).toEqual([]);
  });

  it('skips steps that are not objects and tolerates a steps value that is not a list', () => {
    expect(read(CheckItemDetail.fromJson, '{"steps": [{"uuid": "a"}, 3, {"uuid": "b"}]}').steps.map((s) => s.uuid)).toEqual(['a', 'b']);
    expect(read(CheckItemDetail.fromJson, '{"steps": {"uuid": "a"}}').steps).toEqual([]);
  });

  // The leniency towards steps has limits: an item of the wrong kind fails, and so does a step
  // that is an object but has a text `phase`.
  it('fails on an item that is not an object and on a bad step member', () => {
    expect(() => read(CheckItemDetail.fromJson, '{"item": []}')).toThrow(/"item", got List/);
    expect(() => read(CheckItemDetail.fromJson, '{"steps": [{"phase": "1"}]}')).toThrow(/"phase"/);
  });

  it('selects steps of one phase in list order and keeps unnamed phases in the list', () => {
    // Phase 1 must return steps 2 and 4 in list order. Step 5 has phase 5, which none of the
    // phases 0 to 2 selects, so it is reachable only through `steps`.
    const d = read(CheckItemDetail.fromJson, '{"steps": [{"uuid": "1", "phase": 0}, {"uuid": "2", "phase": 1}, {"uuid": "3", "phase": 2}, {"uuid": "4", "phase": 1}, {"uuid": "5", "phase": 5}]}');
    expect(d.stepsOfPhase(1).map((s) => s.uuid)).toEqual(['2', '4']);
    expect([0, 1, 2].flatMap((p) => d.stepsOfPhase(p)).map((s) => s.uuid)).not.toContain('5');
    expect(d.steps).toHaveLength(5);
    const replaced = d.withSteps([new CheckStep({ uuid: 'x' })]);
    // `toBe` compares identity: replacing the steps carries over the same item object, not a copy.
    expect(replaced.item).toBe(d.item);
    expect(replaced.steps.map((s) => s.uuid)).toEqual(['x']);
  });
});

describe('step write and status results', () => {
  it('reads a write result and checks the count it drops', () => {
    const r = read(CheckStepWriteResult.fromJson, '{"steps": [{"uuid": "a"}, null], "item_status": 1, "done_count": 1, "total_count": 2}');
    expect(r).toMatchObject({ itemStatus: 1, totalCount: 2 });
    expect(r.steps).toHaveLength(1);
    // `done_count` is not kept in this result, so a text value shows that it is still checked.
    expect(() => read(CheckStepWriteResult.fromJson, '{"done_count": "1"}')).toThrow(/done_count/);
  });

  it('reads a status result, checking the step it drops', () => {
    expect(read(CheckStepStatusResult.fromJson, '{"item_status": 0, "done_count": 2, "total_count": 3}')).toEqual(new CheckStepStatusResult({ itemStatus: 0, doneCount: 2, totalCount: 3 }));
    // The status result drops the step too, but validates it in depth: it must be an object, and
    // its own members must have the right types.
    expect(() => read(CheckStepStatusResult.fromJson, '{"step": 1}')).toThrow(/"step"/);
    expect(() => read(CheckStepStatusResult.fromJson, '{"step": {"kind": true}}')).toThrow(/"kind"/);
  });

  it('accepts an all-steps status reply and fails on a bad count', () => {
    // Only the class is compared here; the bad count below shows that the reply's numbers are
    // checked.
    expect(read(CheckItemStepsStatusResult.fromJson, '{"item_status": 1}')).toBeInstanceOf(CheckItemStepsStatusResult);
    expect(() => read(CheckItemStepsStatusResult.fromJson, '{"total_count": []}')).toThrow(/total_count/);
  });
});
