/*
 * Pins down how a filter is written and read back, and how a changed copy is made. Cases enter
 * either as plain objects through `fromJson` or as text through `toStoredText` and
 * `fromStoredText`, and most are checked through `toJson`, which shows all the fields at once. A
 * bad value has one of two outcomes, kept in separate tables: the whole filter reads as null, or
 * just that field falls back.
 */
import { describe, expect, it } from 'vitest';
import { FilterState } from './filter_state';

/**
 * The cast lets values of the wrong shape past the type checker, so malformed input can reach the
 * reader.
 */
const read = (json: unknown) => FilterState.fromJson(json as never);
/**
 * Just the three fields a read cannot do without. A case that spreads this and changes one key
 * owes its result to that key alone.
 */
const base = { period: 'today', statuses: ['待办'], parentChild: ['子任务'] };

describe('FilterState JSON', () => {
  it('writes all fourteen keys in order and reads the default filter back field by field', () => {
    const json = FilterState.defaults.toJson();
    // Comparing the key arrays checks position too; `toEqual` on the objects themselves would pass
    // with the keys in another order.
    expect(Object.keys(json)).toEqual([
      'period',
      'statuses',
      'parentChild',
      'star',
      'hasTag',
      'hasEmoji',
      'sortBy',
      'sortAsc',
      'mentionUUID',
      'mentionLabel',
      'tagUUID',
      'tagLabel',
      'assigneeUUID',
      'assigneeLabel',
    ]);
    const back = FilterState.fromStoredText(FilterState.defaults.toStoredText())!;
    expect(back.toJson()).toEqual(json);
    expect([...back.statuses]).toEqual(['待办', '进行中']);
  });

  it('round-trips every field of a full filter', () => {
    // Each value differs from the one in `defaults`, so a field lost on the way out or back would
    // show up as a difference. The statuses stand out of label order to prove that the set's own
    // order is kept.
    const full = new FilterState({
      period: 'near_120d',
      statuses: new Set(['放弃', '待办']),
      parentChild: new Set(['子任务']),
      star: true,
      hasTag: true,
      hasEmoji: true,
      mentionUUID: 'm',
      mentionLabel: '小王',
      tagUUID: 't',
      tagLabel: '工作',
      assigneeUUID: 'a',
      assigneeLabel: '组长',
      sortBy: 'points',
      sortAsc: false,
    });
    expect(FilterState.fromStoredText(full.toStoredText())!.toJson()).toEqual(full.toJson());
  });

  it('fills what a sparse filter leaves out', () => {
    const f = read(base)!;
    expect(f.toJson()).toEqual({
      ...base,
      star: false,
      hasTag: false,
      hasEmoji: false,
      sortBy: 'plannedEnd',
      sortAsc: true,
      mentionUUID: null,
      mentionLabel: null,
      tagUUID: null,
      tagLabel: null,
      assigneeUUID: null,
      assigneeLabel: null,
    });
  });

  // One failing field costs the whole filter, not just that field. Text for `sortAsc` belongs
  // here, while a `sortBy` of the wrong kind falls back to the default key in the next table.
  it.each([
    ['no period', { statuses: ['待办'], parentChild: ['父任务'] }],
    ['a number for period', { ...base, period: 3 }],
    ['no statuses', { period: 'all', parentChild: ['父任务'] }],
    ['an object for statuses', { ...base, statuses: { a: 1 } }],
    ['null task types', { ...base, parentChild: null }],
    ['an empty status list (cleared by the user)', { period: 'all', statuses: [], parentChild: ['父任务'] }],
    ['an empty task-type list', { ...base, parentChild: [] }],
    ['text for sortAsc', { ...base, sortAsc: 'no' }],
    ['an array', [base]],
    ['text', 'filter'],
  ])('reads none for %s', (_name, json) => {
    expect(read(json)).toBeNull();
  });

  // The period is checked for being text, not for being a known key, so "next_year" survives.
  // Statuses pass through their text forms into a set: 1 becomes "1", and a repeated label keeps
  // its first place.
  it.each([
    ['an unknown sort key', { sortBy: 'priority' }, (f: FilterState) => f.sortBy, 'plannedEnd'],
    ['a sort key of the wrong kind', { sortBy: 3 }, (f: FilterState) => f.sortBy, 'plannedEnd'],
    ['a known sort key', { sortBy: 'points' }, (f: FilterState) => f.sortBy, 'points'],
    ['sortAsc false', { sortAsc: false }, (f: FilterState) => f.sortAsc, false],
    ['star 1', { star: 1 }, (f: FilterState) => f.star, false],
    ['hasTag "true"', { hasTag: 'true' }, (f: FilterState) => f.hasTag, false],
    ['an empty tag uuid', { tagUUID: '' }, (f: FilterState) => f.tagUUID, null],
    ['a numeric label', { tagLabel: 7 }, (f: FilterState) => f.tagLabel, null],
    ['an unknown period', { period: 'next_year' }, (f: FilterState) => f.period, 'next_year'],
    ['repeated statuses', { statuses: ['待办', '待办', '已完成'] }, (f: FilterState) => [...f.statuses], ['待办', '已完成']],
    ['non-text statuses', { statuses: [1, true] }, (f: FilterState) => [...f.statuses], ['1', 'true']],
  ])('reads %s leniently', (_name, change, pick, expected) => {
    expect(pick(read({ ...base, ...change })!)).toEqual(expected);
  });

  it('reads none for text that is not JSON and for no text', () => {
    // Text cut off midway makes `JSON.parse` throw, which must end as null rather than reach the
    // caller.
    expect(FilterState.fromStoredText('{"period":')).toBeNull();
    expect(FilterState.fromStoredText(null)).toBeNull();
  });
});

describe('FilterState.copyWith', () => {
  // `sortAsc` is false here, unlike the default, so a copy that reset it would be noticed.
  const tagged = FilterState.defaults.copyWith({ tagUUID: 't', tagLabel: '工作', sortAsc: false });

  it('keeps every field not given, the sort key always, and shares unchanged sets', () => {
    const f = tagged.copyWith({ period: 'all' });
    expect(f.toJson()).toEqual({ ...tagged.toJson(), period: 'all' });
    // `toBe` compares identity: the copy holds the same set object. Changing a set after handing
    // it to a filter would therefore change the copies that share it.
    expect(f.statuses).toBe(tagged.statuses);
    expect(f.parentChild).toBe(tagged.parentChild);
  });

  // Two rows pass a new value along with the clear flag, to show that the flag is tested first.
  it.each([
    ['clearTag', { clearTag: true, tagUUID: 'new' }, ['tagUUID', 'tagLabel']],
    ['clearMention', { clearMention: true }, ['mentionUUID', 'mentionLabel']],
    ['clearAssignee', { clearAssignee: true, assigneeLabel: 'x' }, ['assigneeUUID', 'assigneeLabel']],
  ] as const)('%s empties both fields whatever else is given', (_name, change, keys) => {
    // Fills the mention and assignee beside the existing tag, so that a null afterwards can come
    // only from the clear flag.
    const full = tagged.copyWith({ mentionUUID: 'm', mentionLabel: 'M', assigneeUUID: 'a', assigneeLabel: 'A' });
    const json = full.copyWith(change).toJson();
    for (const k of keys) expect(json[k]).toBeNull();
  });

  it('answers the status and type flags from its sets', () => {
    const f = new FilterState({ ...FilterState.defaults, statuses: new Set(['已完成', '放弃']), parentChild: new Set(['子任务']) });
    expect([f.showTodo, f.showInProgress, f.showDone, f.showDiscard, f.showParentTasks, f.showChildTasks]).toEqual([false, false, true, true, false, true]);
  });
});
