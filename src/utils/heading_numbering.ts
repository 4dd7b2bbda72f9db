// The H1 to H3 headings of a description that numbering may touch, and the arithmetic of applying
// the numbering edits to the text, the caret and the reference spans.
import { splitTopLevelBlocks } from './markdown_block_split';

export interface HeadingLine {
  readonly level: number;
  /** Offset of the line's start. */
  readonly start: number;
  /** Offset of the line's end, before a trailing carriage return. */
  readonly end: number;
}

/** Replaces [start, end) at the start of a heading line with `prefix`. */
export interface HeadingEdit {
  readonly start: number;
  readonly end: number;
  readonly prefix: string;
  readonly level: number;
}

const atxHead = /^(#{1,3})[ \t]/;

/** Top-level ATX headings written at the line start with one to three hashes and a blank. */
export function scanHeadingLines(text: string): HeadingLine[] {
  const lines = text.split('\n');
  const starts: number[] = [];
  let at = 0;
  for (const l of lines) {
    starts.push(at);
    at += l.length + 1;
  }
  const out: HeadingLine[] = [];
  for (const block of splitTopLevelBlocks(text)) {
    const level = block.tag === 'h1' ? 1 : block.tag === 'h2' ? 2 : block.tag === 'h3' ? 3 : 0;
    if (level === 0) continue;
    const line = lines[block.startLine - 1];
    const m = atxHead.exec(line);
    if (!m || m[1].length !== level) continue;
    const start = starts[block.startLine - 1];
    out.push({ level, start, end: start + line.length - (line.endsWith('\r') ? 1 : 0) });
  }
  return out;
}

/**
 * The edits that take effect, in text order: an edit that overlaps an earlier one (a second plan
 * item for the same line) or is malformed is dropped here, so the text, the caret and the spans
 * all move by the same edits and never by one twice.
 */
function effectiveEdits(edits: readonly HeadingEdit[], textLength = Infinity): HeadingEdit[] {
  const out: HeadingEdit[] = [];
  let p = 0;
  for (const e of [...edits].sort((a, b) => a.start - b.start)) {
    if (e.start < p || e.end < e.start || e.end > textLength) continue;
    out.push(e);
    p = e.end;
  }
  return out;
}

export function applyEdits(text: string, edits: readonly HeadingEdit[]): string {
  if (edits.length === 0) return text;
  let out = '';
  let p = 0;
  for (const e of effectiveEdits(edits, text.length)) {
    out += text.slice(p, e.start) + e.prefix;
    p = e.end;
  }
  return out + text.slice(p);
}

/** The offset after the edits; one inside a replaced range lands just behind the new prefix; −1 for a negative offset. */
export function shiftOffset(offset: number, edits: readonly HeadingEdit[]): number {
  if (offset < 0) return -1;
  let d = 0;
  for (const e of effectiveEdits(edits)) {
    if (e.end <= offset) d += e.prefix.length - (e.end - e.start);
    else if (e.start < offset) return e.start + d + e.prefix.length;
  }
  return offset + d;
}

/** Reference spans (or anything with a start and an end) moved by the edits before each position. */
export function shiftSpans<S extends { start: number; end: number }>(spans: readonly S[], edits: readonly HeadingEdit[]): S[] {
  if (edits.length === 0) return [...spans];
  const effective = effectiveEdits(edits);
  const moved = (pos: number) => effective.reduce((acc, e) => (e.end <= pos ? acc + e.prefix.length - (e.end - e.start) : acc), pos);
  return spans.map((s) => ({ ...s, start: moved(s.start), end: moved(s.end) }));
}

/** The smallest level among the edits, 0 for none (for the log line). */
export const headingBaseLevel = (edits: readonly HeadingEdit[]): number => (edits.length === 0 ? 0 : Math.min(...edits.map((e) => e.level)));
