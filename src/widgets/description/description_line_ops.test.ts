/*
 * Runs the numbering operation on a real controller, with the core's own rule answering in place
 * of the worker. The table compares storage text before and after, and the later tests replace the
 * planner to provoke empty, malformed, late and failing answers. Log lines are collected afresh
 * for each test, because a stale or failed run shows its reason there.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { planHeadings } from '../../../core/modules/heading';
import { AppLogger } from '../../utils/app_logger';
import { AutoNumberController } from '../shared/auto_number_controller';
import { collapsed } from '../shared/text_editing_controller';
import { DescriptionEditOps, HeadingNumberOutcome, headingOutcomeMessage } from './description_line_ops';
import { planHeadingNumbersViaCore, type HeadingPlanCall } from '../../services/description/heading_numbering_client';

let lines: string[];
let unlisten: () => void;
beforeEach(() => {
  lines = [];
  // Keeps only what follows the last bar of a log line, so tests can match the message from its
  // start.
  unlisten = AppLogger.listen((l) => lines.push(l.slice(l.lastIndexOf('|') + 1)));
});
afterEach(() => unlisten());

/** The core's own numbering rule, answered in place of the worker. */
const coreRule: HeadingPlanCall = async (_, ls) => planHeadings(ls);
/**
 * Goes through the real client, so its checks of the reply are tested too.
 */
const viaCore = (text: string, headings: Parameters<typeof planHeadingNumbersViaCore>[1]) => planHeadingNumbersViaCore(text, headings, { call: coreRule });

/**
 * Without a caret the controller keeps its initial selection.
 */
async function numbered(storage: string, caret?: number, planner = viaCore) {
  const c = new AutoNumberController(storage);
  if (caret !== undefined) c.value = { ...c.value, selection: collapsed(caret) };
  const outcome = await DescriptionEditOps.numberHeadings(c, planner);
  return { c, outcome };
}

describe('heading numbering', () => {
  // The smallest level present counts as the top, so a text starting at H2 gets 1. and its H3 gets
  // 1.1. A bare 2024 stays as a word of the heading, while 2025. with its dot is replaced as an
  // old number.
  it.each([
    ['numbers from the smallest level present', '## 背景\n正文\n### 细节\n## 方案', '## 1. 背景\n正文\n### 1.1 细节\n## 2. 方案'],
    ['renumbers its own old numbers', '# 3. 旧\n# 1.2 也旧\n## 9.9 子', '# 1. 旧\n# 2. 也旧\n## 2.1 子'],
    ['keeps a year that is the heading\'s own word', '# 2024 计划\n# 2025. 复盘', '# 1. 2024 计划\n# 2. 复盘'],
    ['leaves headings in code, lists, setext and H4 alone', '```\n# 代码\n```\n- # 项\nSetext\n===\n#### 四\n# 真', '```\n# 代码\n```\n- # 项\nSetext\n===\n#### 四\n# 1. 真'],
    ['keeps CRLF line ends', '# 甲\r\n# 乙\r\n', '# 1. 甲\r\n# 2. 乙\r\n'],
    ['keeps a reference in a heading on its target', '# 见 [#5 报告](task:t5)\n## [bob](mention:m1) 的', '# 1. 见 [#5 报告](task:t5)\n## 1.1 [bob](mention:m1) 的'],
  ])('%s', async (_, before, after) => {
    const { c, outcome } = await numbered(before);
    expect(outcome).toBe(HeadingNumberOutcome.applied);
    expect(c.toStorageText()).toBe(after);
  });

  it('sends no request for a text without headings, and says so', async () => {
    let sent = 0;
    const { outcome } = await numbered('正文\n#### 四级', undefined, async () => {
      sent++;
      return [];
    });
    expect(sent).toBe(0);
    expect(headingOutcomeMessage(outcome)).toBe('正文里没有 H1–H3 标题');
  });

  it('keeps the caret behind a new prefix or moved by the edits before it', async () => {
    // Offset 1 lies inside the replaced "# ", so the caret lands behind the five characters of "#
    // 1. ".
    expect((await numbered('# a\n# b', 1)).c.selection.baseOffset).toBe(5);
    // Offset 7 is the end of the text, and each of the two new prefixes is three characters longer
    // than the old.
    expect((await numbered('# a\n# b', 7)).c.selection.baseOffset).toBe(7 + 6);
  });

  it('drops reply items that are malformed or would replace the heading\'s words, applying the rest', async () => {
    // In order: a line that does not exist, a negative strip, one longer than the line, one
    // reaching into the word "ab", an index given as a string, the one good item, a second item
    // for the same line, and an array.
    const reply = [
      { line_index: 2, strip_cells: 2, prefix: 'x' },
      { line_index: 0, strip_cells: -1, prefix: 'x' },
      { line_index: 0, strip_cells: 40, prefix: 'x' },
      { line_index: 0, strip_cells: 3, prefix: 'x' },
      { line_index: '1', strip_cells: 2, prefix: 'x' },
      { line_index: 1, strip_cells: 2, prefix: '# 2. ' },
      { line_index: 1, strip_cells: 2, prefix: '# 7. ' },
      [1],
    ];
    const { c } = await numbered('# ab\n# cd', undefined, (t, h) => planHeadingNumbersViaCore(t, h, { call: async () => reply }));
    expect(c.text).toBe('# ab\n# 2. cd');
    // When the checks leave nothing to apply, the outcome equals that of a text without headings.
    const none = await numbered('# ab', undefined, (t, h) => planHeadingNumbersViaCore(t, h, { call: async () => [reply[0]] }));
    expect(none.outcome).toBe(HeadingNumberOutcome.noHeadings);
  });

  it('applies nothing when the text changed meanwhile, and reports a core failure', async () => {
    const c = new AutoNumberController('# a');
    const stale = await DescriptionEditOps.numberHeadings(c, async (t, h) => {
      // Types a character while the plan is pending; the plan that follows is valid for the old
      // text only.
      c.value = { ...c.value, text: `${c.text}!`, selection: collapsed(4) };
      return viaCore(t, h);
    });
    expect(stale).toBe(HeadingNumberOutcome.stale);
    expect(c.text).toBe('# a!');
    const failed = await numbered('# a', undefined, async () => {
      throw new Error('core down');
    });
    expect(failed.c.text).toBe('# a');
    expect(headingOutcomeMessage(failed.outcome)).toBe('标题编号失败，请重试');
    expect(lines.some((l) => l.startsWith('[HeadingNum] failed len=3 error=core down elapsedMs='))).toBe(true);
    // The length logged is that of the text the run began with, 3, not the 4 after the typed mark.
    expect(lines.some((l) => l.startsWith('[HeadingNum] stale drop len=3'))).toBe(true);
  });
});
