/*
 * Drives the search history through its public methods on a fresh test core for each case. Save
 * and Delete answer with the list as it then stands, so most checks read the reply instead of
 * asking again with Get. Expected texts show the spacing reduced and the letter case as last
 * typed.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { openTestCore, type TestCore } from '../../core.testutil';
import { SEARCH_HISTORY_MAX } from '.';

let t: TestCore;

beforeEach(async () => {
  t = await openTestCore();
});

const save = (query: string) => t.ok('SearchHistory', 'Save', { query });

describe('SearchHistory', () => {
  it('keeps queries newest first; saving one again moves it to the front instead of repeating it', async () => {
    await save('苹果');
    await save('bug');
    expect(await save('苹果')).toEqual(['苹果', 'bug']);
    // Trimmed and lowercased, this has the same key as "bug", so the older entry is replaced and
    // the new spelling kept.
    expect(await save('  BUG  ')).toEqual(['BUG', '苹果']);
    expect(await save('due:today   tag:家')).toEqual(['due:today tag:家', 'BUG', '苹果']);
    expect(await t.ok('SearchHistory', 'Get')).toEqual(['due:today tag:家', 'BUG', '苹果']);
  });

  it('ignores an empty query, deletes by the same identity, clears, and keeps only the newest', async () => {
    await save('a');
    expect(await save('   ')).toEqual(['a']);
    expect(await t.ok('SearchHistory', 'Delete', { query: ' A ' })).toEqual([]);
    expect(await t.ok('SearchHistory', 'Delete', { query: 'never saved' })).toEqual([]);
    // Of the 55 queries q0 to q54, the oldest five are dropped, leaving q54 first and q5 last.
    for (let i = 0; i < SEARCH_HISTORY_MAX + 5; i++) await save(`q${i}`);
    const all = await t.ok('SearchHistory', 'Get');
    expect(all).toHaveLength(SEARCH_HISTORY_MAX);
    expect(all[0]).toBe(`q${SEARCH_HISTORY_MAX + 4}`);
    expect(all.at(-1)).toBe('q5');
    // The search bar's full history view shows 32 entries and counts the rest: 40 must survive.
    expect(all.length).toBeGreaterThanOrEqual(40);
    expect(await t.ok('SearchHistory', 'Clear')).toEqual({});
    expect(await t.ok('SearchHistory', 'Get')).toEqual([]);
  });

  it('keeps emoji, open quotes and mixed scripts as typed, one entry per query', async () => {
    await save('TITLE:"周报 🍎 Apple');
    expect(await save('  title:"周报   🍎 apple ')).toEqual(['title:"周报 🍎 apple']);
    expect(await t.ok('SearchHistory', 'Delete', { query: 'TITLE:"周报 🍎 APPLE' })).toEqual([]);
  });

  it('refuses a query that is too long or not text, and changes nothing', async () => {
    await save('keep');
    // Comparing snapshots shows that a refused query neither adds an entry nor disturbs the one
    // saved before.
    const before = t.snapshot();
    expect((await t.rpc('SearchHistory', 'Save', { query: 'x'.repeat(1001) })).code).toBe('INVALID_ARGUMENT');
    expect((await t.rpc('SearchHistory', 'Save', { query: 12 })).code).toBe('INVALID_ARGUMENT');
    expect(t.snapshot()).toBe(before);
  });
});
