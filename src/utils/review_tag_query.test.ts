import { describe, expect, it } from 'vitest';
import { renameTagInReviewTagQuery, type ReviewSettingsCore } from '../services/review_tag_query';
import { TraceContext } from './trace_context';
import { _tagTokens, renameTagInReviewTagQueryText } from './review_tag_query';

describe('review tag query tokens', () => {
  it.each([
    ['TAG:工作 AND TAG:紧急', ['工作', '紧急']],
    ['tag:Work or Tag: 家', ['Work', '家']],
    ['TAG: AND TAG:x', ['x']],
    ['TAG: owner:me', []],
    ['TAG: TAG:a', ['a']],
    ['TAG:', []],
    ['tags 工作 TAG', []],
    ['NOT TAG:周报  TAG:  日报', ['周报', '日报']],
  ])('%s has the tag names %j', (query, names) => {
    expect(_tagTokens(query).map((t) => t.text)).toEqual(names);
  });

  it.each([
    ['TAG:工作 AND TAG: 紧急', '工作', '办公', 'TAG:办公 AND TAG: 紧急'],
    ['tag:WORK  OR tag:work', ' Work ', 'Job', 'tag:Job  OR tag:Job'],
    ['TAG:工作 AND 工作', '工作', '办公', 'TAG:办公 AND 工作'],
    ['TAG:工作', '家', '办公', 'TAG:工作'],
    ['TAG:工作', ' ', '办公', 'TAG:工作'],
  ])('%s with %s renamed to %s reads %s', (query, oldName, newName, renamed) => {
    expect(renameTagInReviewTagQueryText(query, oldName, newName)).toBe(renamed);
  });
});

describe('renameTagInReviewTagQuery', () => {
  function store(query: string | null) {
    const settings = new Map<string, string>(query === null ? [] : [['cockpit_review_tag_query', query]]);
    const writes: string[] = [];
    const core: ReviewSettingsCore = {
      getSetting: async (_ctx, key) => settings.get(key) ?? null,
      setSetting: async (_ctx, key, value) => {
        writes.push(key);
        settings.set(key, value);
      },
    };
    return { core, settings, writes };
  }

  it('stores the renamed query, and writes nothing when the query does not name the tag or no query is stored', async () => {
    const ctx = TraceContext.create();
    const named = store('TAG:工作 AND TAG:紧急');
    await renameTagInReviewTagQuery(named.core, ctx, '办公', '工作');
    expect(named.settings.get('cockpit_review_tag_query')).toBe('TAG:办公 AND TAG:紧急');
    for (const s of [store('TAG:家'), store(null)]) {
      await renameTagInReviewTagQuery(s.core, ctx, '办公', '工作');
      expect(s.writes).toEqual([]);
    }
  });
});
