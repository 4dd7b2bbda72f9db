// Lines of a text wrapped to a width, as a paragraph lays them out: breaks after blanks and
// between wide characters, and inside a run that is wider than a whole line.
import type { DrawContext, TextStyle } from './draw_context';

const TOKENS = /[\u2E80-\uFFFF]|[^\s\u2E80-\uFFFF]+\s*|\s+/gu;

export function wrapText(canvas: DrawContext, text: string, style: TextStyle, width: number, maxLines: number): string[] {
  const out: string[] = [];
  const fits = (s: string) => canvas.measureText(s.trimEnd(), style) <= width;
  for (const paragraph of text.split('\n')) {
    let line = '';
    for (const token of paragraph.match(TOKENS) ?? []) {
      if (fits(line + token)) {
        line += token;
        continue;
      }
      if (line.trim()) out.push(line.trimEnd());
      line = '';
      const run = token.trim() ? token : '';
      if (fits(run)) {
        line = run;
        continue;
      }
      for (const ch of run) {
        if (line && !fits(line + ch)) {
          out.push(line.trimEnd());
          line = '';
        }
        line += ch;
      }
    }
    out.push(line.trimEnd());
  }
  return out.slice(0, maxLines);
}
