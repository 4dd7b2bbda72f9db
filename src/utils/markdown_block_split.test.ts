/*
 * Checks that Markdown splits into top-level blocks that carry their 1-based start line, element
 * tag and source.
 */
import { describe, expect, it } from 'vitest';
import { splitTopLevelBlocks } from './markdown_block_split';

describe('top-level blocks', () => {
  it('gives each block its start line, tag and source', () => {
    const text = ['# 标题', '', '第一段', '第二行', '', '- a', '- b', '', '```js', 'x', '```', '', 'Setext', '===', '', '| a | b |', '|---|---|', '| 1 | 2 |', '', '> 引用', '', '---', '', '1. x'].join('\n');
    expect(splitTopLevelBlocks(text).map((b) => [b.startLine, b.tag])).toEqual([
      [1, 'h1'], [3, 'p'], [6, 'ul'], [9, 'pre'], [13, 'h1'], [16, 'table'], [20, 'blockquote'], [22, 'hr'], [24, 'ol'],
    ]);
    expect(splitTopLevelBlocks(text)[1].text).toBe('第一段\n第二行');
  });

  it('appends link and footnote definitions to every block and makes no block of them', () => {
    const blocks = splitTopLevelBlocks('见 [文档][d] 与注[^1]\r\n\r\n第二段\r\n\r\n[d]: https://example.com\r\n[^1]: 脚注');
    expect(blocks.map((b) => b.startLine)).toEqual([1, 3]);
    // Carriage returns are gone, and the definitions follow after a blank line so the block can be
    // rendered alone.
    expect(blocks[1].text).toBe('第二段\n\n[d]: https://example.com\n[^1]: 脚注');
  });

  it('gives no blocks for an empty or blank text', () => {
    expect(splitTopLevelBlocks('')).toEqual([]);
    expect(splitTopLevelBlocks('\n  \n')).toEqual([]);
  });
});
