/*
 * Checks heading numbers mostly on `planHeadings` itself, comparing whole edits or only their
 * prefixes; the last test also goes through the core, where malformed lines are refused before any
 * planning.
 */
import { describe, expect, it } from 'vitest';
import { openTestCore } from '../../core.testutil';
import { planHeadings } from '.';

describe('heading numbers', () => {
  it('numbers from the smallest level present and replaces only hashes, blanks and old numbers', () => {
    const lines = [
      { level: 2, text: '## 背景' },
      { level: 3, text: '### 1.9 旧编号' },
      { level: 3, text: '###\t细节' },
      { level: 2, text: '## 2. 方案' },
      { level: 2, text: '## 2024 计划' },
    ];
    // Level 2 is the smallest, so it counts as the top. Index 1 strips 8 cells, "### " and "1.9 ".
    // Index 3 already reads "## 2. " and gets no edit, yet it counts, so the next is 3; its "2024"
    // has no dot and stays.
    expect(planHeadings(lines)).toEqual([
      { line_index: 0, strip_cells: 3, prefix: '## 1. ' },
      { line_index: 1, strip_cells: 8, prefix: '### 1.1 ' },
      { line_index: 2, strip_cells: 4, prefix: '### 1.2 ' },
      { line_index: 4, strip_cells: 3, prefix: '## 3. ' },
    ]);
  });

  it.each([
    ['a skipped level counts as its first heading', [{ level: 1, text: '# A' }, { level: 3, text: '### B' }], ['# 1. ', '### 1.1.1 ']],
    ['a deeper level restarts under each parent', [{ level: 1, text: '# A' }, { level: 2, text: '## B' }, { level: 1, text: '# C' }, { level: 2, text: '## D' }], ['# 1. ', '## 1.1 ', '# 2. ', '## 2.1 ']],
    ['a heading of only its number', [{ level: 1, text: '# 7.' }], ['# 1. ']],
  ])('%s', (_, lines, prefixes) => {
    expect(planHeadings(lines).map((e) => e.prefix)).toEqual(prefixes);
  });

  it('answers no edits for no lines or lines already numbered, and refuses bad lines', async () => {
    expect(planHeadings([])).toEqual([]);
    expect(planHeadings([{ level: 1, text: '# 1. 已编号' }])).toEqual([]);
    const t = await openTestCore();
    expect(await t.ok('Heading', 'Plan', { lines: [] })).toEqual([]);
    // Level 4 is out of range, and the last line lacks its text.
    for (const lines of [null, [{ level: 4, text: '#### x' }], [{ level: 1 }]]) expect((await t.rpc('Heading', 'Plan', { lines })).code).toBe('INVALID_ARGUMENT');
  });
});
