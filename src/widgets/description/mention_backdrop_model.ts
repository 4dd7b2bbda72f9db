// The backdrop of a reference-aware text field, as the styled segments of each text line
// (references in their colours, the composing range underlined) in groups of lines. It follows the
// controller's text by the edits the controller records, re-cutting only the lines an edit or a
// composing range touched, so a key press costs the same in a short text and in a long one. A group
// that changed is a new object and the others keep theirs, so the view redraws that group alone.
import { refPillStyle, type MentionSpan } from '../shared/mention_renderer';
import type { MentionEditingController } from '../shared/mention_editing_controller';
import { composeTextEdits, type TextEdit, type TextRange } from '../shared/text_editing_controller';

export interface Segment {
  readonly text: string;
  readonly color?: string;
  readonly backgroundColor?: string;
  readonly decoration?: string;
  readonly decorationColor?: string;
}

/** One text line: its characters (without the line break) as segments. */
export interface BackdropLine {
  readonly length: number;
  readonly segments: readonly Segment[];
}

export interface BackdropGroup {
  /** Stable while the group exists: the view's key. */
  readonly id: number;
  readonly lines: readonly BackdropLine[];
  /** Its characters, counting one line break after every line. */
  readonly chars: number;
}

/** Lines per group: a key press rebuilds one group's elements, not every line's. */
export const GROUP_LINES = 64;

/** What the cut of a stretch of lines reads of the field. */
interface Styling {
  readonly text: string;
  readonly spans: readonly MentionSpan[];
  readonly composing: TextRange;
  readonly dead: ReadonlySet<string>;
}

const composingOn = (c: TextRange) => c.start >= 0 && c.end > c.start;

/** The lines of `text` in [from, to), from a line start to a line end, cut into styled segments. */
export function cutLines(s: Styling, from: number, to: number): BackdropLine[] {
  const runs: Array<{ start: number; end: number; style: ReturnType<typeof refPillStyle> | null }> = [];
  const spans = s.spans.filter((x) => x.start < to && x.end > from).sort((a, b) => a.start - b.start);
  let cursor = from;
  for (const x of spans) {
    const a = Math.max(from, Math.min(x.start, to));
    const b = Math.max(from, Math.min(x.end, to));
    if (cursor < a) runs.push({ start: cursor, end: a, style: null });
    if (a < b) runs.push({ start: Math.max(a, cursor), end: b, style: refPillStyle(x.kind, x.uuid, s.dead) });
    cursor = Math.max(cursor, b);
  }
  if (cursor < to) runs.push({ start: cursor, end: to, style: null });
  const c = s.composing;
  const lines: Segment[][] = [[]];
  const add = (a: number, b: number, style: (typeof runs)[number]['style'], composing: boolean) => {
    const seg = {
      // Weight changes glyph widths, which would shift the drawing away from the caret.
      color: style?.color,
      backgroundColor: style?.backgroundColor,
      decoration: composing ? 'underline' : style?.textDecorationLine,
      decorationColor: composing ? undefined : style?.textDecorationColor,
    };
    const parts = s.text.slice(a, b).split('\n');
    parts.forEach((part, i) => {
      if (i > 0) lines.push([]);
      if (part) lines[lines.length - 1].push({ text: part, ...seg });
    });
  };
  for (const r of runs) {
    if (composingOn(c) && c.end > r.start && c.start < r.end) {
      const a = Math.max(r.start, c.start);
      const b = Math.min(r.end, c.end);
      if (r.start < a) add(r.start, a, r.style, false);
      add(a, b, r.style, true);
      if (b < r.end) add(b, r.end, r.style, false);
    } else {
      add(r.start, r.end, r.style, false);
    }
  }
  return lines.map((segments) => ({ segments, length: segments.reduce((n, g) => n + g.text.length, 0) }));
}

export class BackdropModel {
  private _groups: BackdropGroup[] = [];
  private _nextId = 1;
  /** The controller's edit count the groups stand at; -1 before the first build. */
  private _version = -1;
  private _composing: TextRange = { start: -1, end: -1 };
  private _dead: ReadonlySet<string> | null = null;
  private _length = 0;

  get groups(): readonly BackdropGroup[] {
    return this._groups;
  }

  /** Brings the groups in step with the controller; cheap when nothing changed. */
  sync(c: MentionEditingController): readonly BackdropGroup[] {
    const v = c.editVersion;
    const comp = c.value.composing;
    const dead = c.deletedRefUUIDs;
    const sameComposing = comp.start === this._composing.start && comp.end === this._composing.end;
    if (v === this._version && sameComposing && dead === this._dead) return this._groups;
    const styling: Styling = { text: c.text, spans: c.spans, composing: comp, dead };
    const edits = this._version < 0 || dead !== this._dead ? null : c.editsSince(this._version);
    const edit = edits && composeTextEdits(edits);
    if (!edits || (edit && edit.start === 0 && edit.oldEnd === this._length)) this._rebuild(styling);
    else this._apply(styling, this._widen(edit, comp));
    this._version = v;
    this._composing = comp;
    this._dead = dead;
    this._length = c.text.length;
    return this._groups;
  }

  /** The edit widened over the composing range drawn before (old text) and the one to draw (new). */
  private _widen(edit: TextEdit | null, comp: TextRange): TextEdit | null {
    let e = edit;
    const extend = (x: TextEdit | null, startOld: number, endOld: number): TextEdit => {
      if (!x) return { start: startOld, oldEnd: endOld, newEnd: endOld };
      const start = Math.min(x.start, startOld);
      const grow = Math.max(0, endOld - x.oldEnd);
      return { start, oldEnd: x.oldEnd + grow, newEnd: x.newEnd + grow };
    };
    if (composingOn(this._composing)) e = extend(e, this._composing.start, this._composing.end);
    if (composingOn(comp)) {
      // In the new text: before the edit it is where it was, after it past the edit's new end.
      if (!e) e = { start: comp.start, oldEnd: comp.end, newEnd: comp.end };
      else {
        const start = Math.min(e.start, comp.start);
        const grow = Math.max(0, comp.end - e.newEnd);
        e = { start, oldEnd: e.oldEnd + grow, newEnd: e.newEnd + grow };
      }
    }
    return e;
  }

  private _rebuild(s: Styling): void {
    const lines = cutLines(s, 0, s.text.length);
    this._groups = [];
    for (let i = 0; i < lines.length; i += GROUP_LINES) this._groups.push(this._group(lines.slice(i, i + GROUP_LINES)));
  }

  private _group(lines: BackdropLine[], id = this._nextId++): BackdropGroup {
    return { id, lines, chars: lines.reduce((n, l) => n + l.length + 1, 0) };
  }

  /** Where an offset of the text the groups draw lies: its group, its line in it and the line's start. */
  private _locate(offset: number): { group: number; line: number; lineStart: number } {
    let at = 0;
    const groups = this._groups;
    let g = 0;
    while (g < groups.length - 1 && offset >= at + groups[g].chars) at += groups[g++].chars;
    const lines = groups[g].lines;
    let l = 0;
    while (l < lines.length - 1 && offset > at + lines[l].length) at += lines[l++].length + 1;
    return { group: g, line: l, lineStart: at };
  }

  private _apply(s: Styling, edit: TextEdit | null): void {
    if (!edit) return;
    if (this._groups.length === 0) return this._rebuild(s);
    const first = this._locate(edit.start);
    const last = this._locate(edit.oldEnd);
    const lastLine = this._groups[last.group].lines[last.line];
    // The stretch in the new text: from the first touched line's start to the last one's end.
    const from = first.lineStart;
    const to = last.lineStart + lastLine.length + (edit.newEnd - edit.oldEnd);
    const cut = cutLines(s, from, to);
    const before = this._groups[first.group].lines.slice(0, first.line);
    const after = this._groups[last.group].lines.slice(last.line + 1);
    const lines = [...before, ...cut, ...after];
    const replaced: BackdropGroup[] = [];
    if (lines.length <= 2 * GROUP_LINES) replaced.push(this._group(lines, this._groups[first.group].id));
    else
      for (let i = 0; i < lines.length; i += GROUP_LINES)
        replaced.push(this._group(lines.slice(i, i + GROUP_LINES), i === 0 ? this._groups[first.group].id : undefined));
    this._groups.splice(first.group, last.group - first.group + 1, ...replaced);
    this._groups = [...this._groups];
  }
}
