// The top-level blocks of a Markdown text, each with the line it starts on, the tag of the element
// it produces and its own source, so that a block can be rendered alone: link reference and
// footnote definitions (which form no block) are appended to every block. Heading numbering and
// the line-numbered preview use it.
import { parseMarkdown } from './markdown_parser';

export interface MarkdownBlock {
  /** 1-based number of the block's first line in the whole text. */
  readonly startLine: number;
  /** h1 … h6, p, pre, ul, ol, blockquote, table, hr; none for a block that is no element. */
  readonly tag: string | null;
  readonly text: string;
}

const TAGS: Record<string, string | null> = {
  paragraph_open: 'p',
  fence: 'pre',
  code_block: 'pre',
  bullet_list_open: 'ul',
  ordered_list_open: 'ol',
  blockquote_open: 'blockquote',
  table_open: 'table',
  hr: 'hr',
  html_block: null,
};

/** The text's lines as the splitter counts them: cut at line feeds, one trailing carriage return dropped. */
export const markdownLines = (text: string): string[] => text.split('\n').map((l) => (l.endsWith('\r') ? l.slice(0, -1) : l));

export function splitTopLevelBlocks(text: string): MarkdownBlock[] {
  const lines = markdownLines(text);
  const found: Array<{ start: number; end: number; tag: string | null }> = [];
  for (const t of parseMarkdown(lines.join('\n'))) {
    if (t.level !== 0 || t.nesting === -1 || !t.map) continue;
    const tag = t.type === 'heading_open' ? t.tag : t.type in TAGS ? TAGS[t.type] : null;
    found.push({ start: t.map[0], end: t.map[1], tag });
  }
  // Lines no block covers are blank, or definitions that blocks need to render alone.
  const covered = new Uint8Array(lines.length);
  for (const b of found) covered.fill(1, b.start, b.end);
  const references = lines.filter((l, i) => !covered[i] && l.trim() !== '');
  const suffix = references.length > 0 ? `\n\n${references.join('\n')}` : '';
  return found.map((b) => ({ startLine: b.start + 1, tag: b.tag, text: lines.slice(b.start, b.end).join('\n') + suffix }));
}
