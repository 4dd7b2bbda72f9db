// How code fences are shown: tabs expanded to 4-column stops, and which fences hold diagrams.
import type { MarkdownToken } from '../../utils/markdown_parser';

/** Tabs to the next multiple of 4 columns; columns count code points (a Chinese character is 1). */
export function expandTabs(text: string): string {
  if (!text.includes('\t')) return text;
  let out = '';
  let column = 0;
  for (const ch of text) {
    if (ch === '\n') {
      out += ch;
      column = 0;
    } else if (ch === '\t') {
      const n = 4 - (column % 4);
      out += ' '.repeat(n);
      column += n;
    } else {
      out += ch;
      column++;
    }
  }
  return out;
}

/** A fence whose info word is "mermaid" in any letter case; an indented code block never is. */
export function isMermaidFence(token: MarkdownToken): boolean {
  if (token.type !== 'fence') return false;
  const word = token.info.trim().split(/\s+/)[0] ?? '';
  return `language-${word}`.toLowerCase().split(/\s+/).includes('language-mermaid');
}
