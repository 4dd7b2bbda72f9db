// What the windowed field of long texts needs of the text controller, kept apart from the view so
// that it loads with the small field and tests in Node: when a text is long enough to be windowed,
// how the view's changes become the controller's value, how the controller's own edits (list
// markers, whole references removed, undo) go back into the view as one small change, and which
// references the visible lines draw.
import { refPillStyle, type MentionSpan, type RefTextStyle } from '../shared/mention_renderer';
import { composeTextEdits, type TextEdit, type TextEditingController } from '../shared/text_editing_controller';
import { commonPrefixLength, commonSuffixLength } from '../../utils/text_diff';

/** A text of this many characters or more is shown in the windowed field. */
export const WINDOWED_FROM = 20_000;
/** A windowed text goes back to the plain field only below this, so typing near the line never flips it. */
export const PLAIN_BELOW = 15_000;

/** Whether a text of `length` characters is windowed, given whether it is windowed now. */
export function windowedFor(length: number, windowed: boolean): boolean {
  return length >= (windowed ? PLAIN_BELOW : WINDOWED_FROM);
}

/** One replacement: [from, to) of the text before becomes `insert`. */
export interface TextChange {
  readonly from: number;
  readonly to: number;
  readonly insert: string;
}

/**
 * The text after `changes`, given in offsets of the text before, in order and not overlapping (as
 * an editor's change set lists them). Built of slices of `text`, so no more is copied than the
 * string engine flattens later.
 */
export function applyChanges(text: string, changes: readonly TextChange[]): string {
  if (changes.length === 1) {
    const c = changes[0];
    return text.slice(0, c.from) + c.insert + text.slice(c.to);
  }
  let out = '';
  let read = 0;
  for (const c of changes) {
    out += text.slice(read, c.from) + c.insert;
    read = c.to;
  }
  return out + text.slice(read);
}

/** The one edit that covers `changes` (in order, not overlapping, in the old text's offsets); none for none. */
export function editOfChanges(changes: readonly TextChange[]): TextEdit | null {
  if (changes.length === 0) return null;
  let delta = 0;
  for (const c of changes) delta += c.insert.length - (c.to - c.from);
  const last = changes[changes.length - 1];
  return { start: changes[0].from, oldEnd: last.to, newEnd: last.to + delta };
}

/**
 * The controller's text as a view shows it: the text and the controller's edit count it stands at.
 * `catchUp` answers the one change that brings the view to the controller's current text.
 */
export class ViewMirror {
  constructor(
    private _text: string,
    private _version: number,
  ) {}

  get text(): string {
    return this._text;
  }

  get version(): number {
    return this._version;
  }

  /** The view took the user's edit itself, showing `text` now, and the controller was told: it stands at `version`. */
  took(text: string, version: number): void {
    this._text = text;
    this._version = version;
  }

  /**
   * The change from the text the view shows to the controller's, none when they are the same
   * characters (a reference drawn otherwise); afterwards the mirror stands at the controller's.
   * It comes from the controller's edit log, or from comparing the two texts when the log no
   * longer reaches back (a loaded text, an undo).
   */
  catchUp(c: TextEditingController): TextChange | null {
    const target = c.text;
    const old = this._text;
    let change: TextChange | null = null;
    if (old !== target) {
      const edits = c.editsSince(this._version);
      const e = edits && composeTextEdits(edits);
      if (e && e.oldEnd <= old.length && e.newEnd <= target.length && old.length - e.oldEnd === target.length - e.newEnd) {
        change = { from: e.start, to: e.oldEnd, insert: target.slice(e.start, e.newEnd) };
      } else {
        const prefix = commonPrefixLength(old, target);
        const suffix = commonSuffixLength(old, target, Math.min(old.length, target.length) - prefix);
        change = { from: prefix, to: old.length - suffix, insert: target.slice(prefix, target.length - suffix) };
      }
      // The log may name a wider stretch than what differs (a restyled reference beside the edit).
      const head = commonPrefixLength(old.slice(change.from, change.to), change.insert);
      const tail = commonSuffixLength(old.slice(change.from + head, change.to), change.insert.slice(head));
      change = { from: change.from + head, to: change.to - tail, insert: change.insert.slice(head, change.insert.length - tail) };
      if (change.from === change.to && change.insert === '') change = null;
    }
    this._text = target;
    this._version = c.editVersion;
    return change;
  }
}

/** One reference drawn in the visible lines: [from, to) in its style. */
export interface RefRun {
  readonly from: number;
  readonly to: number;
  readonly style: RefTextStyle;
}

/** The references that lie in `ranges` (the visible stretches, in order), cut to them, in text order. */
export function visibleRefRuns(spans: readonly MentionSpan[], ranges: ReadonlyArray<{ from: number; to: number }>, dead: ReadonlySet<string>): RefRun[] {
  const out: RefRun[] = [];
  if (ranges.length === 0) return out;
  const lo = ranges[0].from;
  const hi = ranges[ranges.length - 1].to;
  const near = spans.filter((s) => s.start < hi && s.end > lo && s.start < s.end).sort((a, b) => a.start - b.start);
  for (const r of ranges) {
    for (const s of near) {
      const from = Math.max(s.start, r.from);
      const to = Math.min(s.end, r.to);
      if (from < to) out.push({ from, to, style: refPillStyle(s.kind, s.uuid, dead) });
    }
  }
  return out;
}

/** A style as inline CSS text (the view's marks carry it as their style attribute). */
export function styleText(s: RefTextStyle): string {
  const parts: string[] = [];
  if (s.color) parts.push(`color:${s.color}`);
  if (s.backgroundColor) parts.push(`background-color:${s.backgroundColor}`);
  if (s.fontWeight) parts.push(`font-weight:${s.fontWeight}`);
  if (s.textDecorationLine) parts.push(`text-decoration-line:${s.textDecorationLine}`);
  if (s.textDecorationColor) parts.push(`text-decoration-color:${s.textDecorationColor}`);
  return parts.join(';');
}
