/*
 * Checks that a draft copies the filter it is built from, takes edits through field writes and set
 * toggles, and hands back a separate filter. The cases share one tagged filter, so an edit leaking
 * into it would also upset its neighbours. Comparisons go through toJson or single fields.
 */
import { describe, expect, it } from 'vitest';
import { FilterState } from '../../models/filter_state';
import { FilterSheetDraft } from './filter_sheet_draft';

const tagged = FilterState.defaults.copyWith({ tagUUID: 't', tagLabel: '工作', mentionUUID: 'm', assigneeUUID: 'a', assigneeLabel: '组长', star: true });

describe('the filter sheet draft', () => {
  it('confirms an untouched draft as the initial filter, field by field', () => {
    expect(new FilterSheetDraft(tagged).buildResult().toJson()).toEqual(tagged.toJson());
  });

  it('edits its own copies of the sets, never the caller\'s filter', () => {
    const d = new FilterSheetDraft(tagged);
    // Both statuses are on from the start, so each toggle removes one and the set ends empty; the
    // next line leaves only 子任务 the same way.
    for (const s of ['待办', '进行中']) FilterSheetDraft.toggle(d.statuses, s);
    FilterSheetDraft.toggle(d.parentChild, '父任务');
    const result = d.buildResult();
    expect(result.statuses.size).toBe(0);
    expect([...result.parentChild]).toEqual(['子任务']);
    expect([...tagged.statuses]).toEqual(['待办', '进行中']);
    // This edit comes after buildResult, so a result sharing the draft's set would grow to size 1.
    FilterSheetDraft.toggle(d.statuses, '放弃');
    expect(result.statuses.size).toBe(0);
  });

  it('keeps a tag set elsewhere through a period change', () => {
    const d = new FilterSheetDraft(tagged);
    d.period = 'today';
    d.period = 'today';
    const r = d.buildResult();
    expect([r.period, r.tagUUID, r.tagLabel, r.assigneeLabel]).toEqual(['today', 't', '工作', '组长']);
  });

  it('"清空" gives all dates, no status, no mark, both types, due date ascending and nobody', () => {
    // Starts with one type and descending order, so clearing has to restore both.
    const d = new FilterSheetDraft(tagged.copyWith({ parentChild: new Set(['子任务']), sortAsc: false }));
    d.sortBy = 'points';
    d.clearAll();
    expect(d.buildResult().toJson()).toEqual({
      period: 'all', statuses: [], parentChild: ['父任务', '子任务'], star: false, hasTag: false, hasEmoji: false, sortBy: 'plannedEnd', sortAsc: true,
      mentionUUID: null, mentionLabel: null, tagUUID: null, tagLabel: null, assigneeUUID: null, assigneeLabel: null,
    });
  });
});
